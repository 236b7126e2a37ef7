// The bundler's development flag (also declared by React Native's own types).
// eslint-disable-next-line no-var
declare var __DEV__: boolean;

/** Browsers: the navigator's own frame-size module, beside the app's provider (metro.config.js). */
declare module 'velmora-navigation-frame-size' {
  export function useFrameSize<T>(
    selector: (frame: { width: number; height: number }) => T,
    throttle?: boolean,
  ): T;
}
