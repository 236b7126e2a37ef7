// The bundler's development flag (also declared by React Native's own types).
// eslint-disable-next-line no-var
declare var __DEV__: boolean;
