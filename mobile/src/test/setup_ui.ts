// Native halves of these libraries cannot run under Jest: use the mocks their
// authors ship, and keep the real JavaScript of everything built on them.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Safe-area insets come from the device; the package's mock gives a phone-sized frame.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Jest's native stand-ins look like Expo Go to expo-notifications, which then
// warns on import that Expo Go lacks push; the app ships as its own build.
jest.mock('expo-notifications/build/warnOfExpoGoPushUsage', () => ({
  warnOfExpoGoPushUsage: () => undefined,
}));

// Icon fonts cannot load here; icons draw as if their font were loaded
// rather than updating themselves once a load that never happens settles.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A virtualised list fills in further cells on a timer of its own. In the app
// that is a later draw; under Jest it would be an update outside act(), so
// the timer's work runs inside act, as an event's does.
// (A test's waitFor turns the act environment off while it polls; a timer
// that fires then is left as it is.)
const actEnvironment = () =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
type ScheduledList = { prototype: { _scheduleCellsToRenderUpdate(this: unknown): void } };
const lists = jest.requireActual<{ default: { VirtualizedList: ScheduledList } }>(
  '@react-native/virtualized-lists',
);
const listPrototype = lists.default.VirtualizedList.prototype;
const scheduleCells = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function (this: unknown) {
  const { act } = jest.requireActual<typeof import('react')>('react');
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((work: () => void, ms?: number) =>
    setTimer(() => (actEnvironment() ? act(work) : work()), ms)) as typeof setTimeout;
  try {
    scheduleCells.call(this);
  } finally {
    globalThis.setTimeout = setTimer;
  }
};
