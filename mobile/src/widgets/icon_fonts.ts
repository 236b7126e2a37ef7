// Phones bundle the icon fonts with the app: nothing to load.
export {};
