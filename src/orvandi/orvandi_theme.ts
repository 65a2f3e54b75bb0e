import { findService } from '../services/registry';
import type { PreferenceSnapshot } from '../services/registry';

/** The app's light or dark appearance: the system's, or fixed. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored preference: true dark, false light, absent follow the system. Never written. */
const THEME_MODE_KEY = '__theme_mode__';

/** The theme-mode preference, read once from the store at start. */
export class OrvandiTheme {
  static _preferenceStore: PreferenceSnapshot | null = null;

  /**
   * Opens the preference store and keeps its entries in memory; fails with the store's
   * error. The theme mode is the one entry the app reads, so it is the one entry read.
   */
  static initialize(): Promise<void> {
    const store = findService('preferenceStore');
    if (store === undefined) return Promise.reject(new Error('No preference store is registered.'));
    return store.open([THEME_MODE_KEY]).then((snapshot) => {
      OrvandiTheme._preferenceStore = snapshot;
    });
  }

  /** The mode by the stored entry; system when the store is not open or holds no boolean. */
  static get themeMode(): ThemeMode {
    const value = OrvandiTheme._preferenceStore?.getBool(THEME_MODE_KEY);
    if (value === undefined) return 'system';
    return value ? 'dark' : 'light';
  }
}
