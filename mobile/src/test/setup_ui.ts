// Native halves of these libraries cannot run under Jest: use the mocks their
// authors ship, and keep the real JavaScript of everything built on them.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Safe-area insets come from the device; the package's mock gives a phone-sized frame.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts cannot load here; icons draw as if their font were loaded
// rather than updating themselves once a load that never happens settles.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
