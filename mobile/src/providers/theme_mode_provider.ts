import type { KeyValueStore } from '../platform/plain_store';
import { ChangeNotifier } from '../state/change_notifier';

/** The shopper's choice of look: the phone's own setting, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_KEY = 'theme_mode';

const isMode = (value: unknown): value is ThemeMode =>
  typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);

/**
 * Light or dark, as the shopper chose it in the profile's settings. Kept on
 * the device; a value it cannot read follows the system, as a new install does.
 */
export class ThemeModeProvider extends ChangeNotifier {
  private _mode: ThemeMode;

  constructor(private readonly _store: Pick<KeyValueStore, 'getString' | 'setString'>) {
    super();
    const stored = _store.getString(THEME_MODE_KEY);
    this._mode = isMode(stored) ? stored : 'system';
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** The scheme to draw, given the system's (null or "unspecified" when it has no preference). */
  schemeFor(system: string | null | undefined): 'light' | 'dark' {
    if (this._mode !== 'system') return this._mode;
    return system === 'dark' ? 'dark' : 'light';
  }

  setMode(mode: ThemeMode): void {
    if (!isMode(mode) || mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
    // The store reports a failed disk write itself; the choice holds for this run.
    void this._store.setString(THEME_MODE_KEY, mode);
  }
}
