import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import type { PreferenceSnapshot, PreferenceStore } from './registry';

/**
 * Reads a stored text as a boolean. Entries are kept as JSON text; anything that is not
 * exactly a JSON boolean (a number, a word, corrupt text) reads as no boolean at all.
 */
export function readBool(text: string | null | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/** The preference store over AsyncStorage: every entry is read once, on open. */
export function createAsyncStoragePreferenceStore(storage: AsyncStorageStatic): PreferenceStore {
  return {
    async open(): Promise<PreferenceSnapshot> {
      const keys = await storage.getAllKeys();
      const entries = await storage.multiGet(keys);
      const values = new Map<string, string | null>(entries);
      return { getBool: (key) => readBool(values.get(key)) };
    },
  };
}
