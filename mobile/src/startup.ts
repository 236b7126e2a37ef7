import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { debugPrint } from './utils/logger';

/** One platform facility to bring up before the app runs. */
export type StartStep = { name: string; start: () => void | Promise<void> };

/**
 * Platform facilities, in start order. React Native links native modules
 * itself, so what is left is each adapter's own start where it has one.
 */
export const platformStartSteps: StartStep[] = [
  {
    name: 'URL launcher',
    start: async () => {
      // Custom Tabs start faster when warmed up; the other platforms need nothing.
      if (Platform.OS === 'android') await WebBrowser.warmUpAsync();
    },
  },
];

/**
 * Runs every step in its own guard: a failing one is reported and the rest
 * still run, so one broken facility does not keep the shop from opening.
 */
export async function runStartSteps(steps: readonly StartStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.start();
    } catch (error) {
      debugPrint(
        `Failed to start ${step.name}: ${String(error)}. The app may not function as expected.`,
      );
    }
  }
}
