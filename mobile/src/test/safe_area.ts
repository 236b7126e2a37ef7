// Device safe-area insets for one test: the Jest mock of the safe-area
// library answers zero everywhere unless told otherwise.
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

/** Runs `body` with these insets reported to every component, then puts the mock back. */
export async function withInsets<T>(
  insets: Partial<EdgeInsets>,
  body: () => T | Promise<T>,
): Promise<T> {
  const hook = jest.mocked(useSafeAreaInsets);
  const original = hook.getMockImplementation();
  hook.mockImplementation(() => ({ top: 0, bottom: 0, left: 0, right: 0, ...insets }));
  try {
    return await body();
  } finally {
    if (original) hook.mockImplementation(original);
  }
}
