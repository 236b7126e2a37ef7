/*
 * Checks which look the app starts with, which scheme it draws and how a choice is kept. Stored
 * values are planted through the store's constructor, so every case goes through the provider's
 * own reading of them. A second provider on the same store stands for the next start.
 */
import { MemoryPlainStore } from '../test/fake_device';
import { THEME_MODE_KEY, ThemeModeProvider, type ThemeMode } from './theme_mode_provider';

describe('ThemeModeProvider', () => {
  // The word is stored bare, not as JSON: `"dark"` with its quotes matches no mode and falls back
  // to the system.
  test.each([
    ['nothing stored', null, 'system'],
    ['"light"', 'light', 'light'],
    ['"dark"', 'dark', 'dark'],
    ['"system"', 'system', 'system'],
    ['an unknown word', 'sepia', 'system'],
    ['a JSON value', '"dark"', 'system'],
  ])('with %s stored it starts as %s', (_label, stored, mode) => {
    const store = new MemoryPlainStore(stored === null ? {} : { [THEME_MODE_KEY]: stored });
    expect(new ThemeModeProvider(store).mode).toBe(mode);
  });

  // The system's scheme counts only in 'system' mode, where anything but 'dark' draws light.
  test.each<[ThemeMode, string | null | undefined, 'light' | 'dark']>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ])('%s over a system of %s draws %s', (mode, system, scheme) => {
    const modes = new ThemeModeProvider(new MemoryPlainStore({ [THEME_MODE_KEY]: mode }));
    expect(modes.schemeFor(system)).toBe(scheme);
  });

  test('a choice notifies once and is kept for the next start; the same choice again does nothing', () => {
    const store = new MemoryPlainStore();
    const modes = new ThemeModeProvider(store);
    let notified = 0;
    modes.addListener(() => (notified += 1));
    modes.setMode('dark');
    modes.setMode('dark');
    expect(notified).toBe(1);
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
    expect(new ThemeModeProvider(store).mode).toBe('dark');
  });

  test('a failed disk write keeps the choice for this run', () => {
    const store = new MemoryPlainStore();
    store.failWrites = true;
    const modes = new ThemeModeProvider(store);
    modes.setMode('light');
    // The mode is set before the write starts and does not depend on its result.
    expect(modes.mode).toBe('light');
  });
});
