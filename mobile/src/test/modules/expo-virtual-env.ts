// The bundle inlines EXPO_PUBLIC_* at build time; under Node they come from the environment.
export const env = process.env;
