// Phones: StyleSheet.create is cheap there; nothing to defer.
export {};
