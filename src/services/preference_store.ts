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

/**
 * The preference store over AsyncStorage. Opening reads the entries the app knows, all in
 * one native call, into memory; later reads come from that copy.
 */
export function createAsyncStoragePreferenceStore(storage: AsyncStorageStatic): PreferenceStore {
  return {
    open(keys): Promise<PreferenceSnapshot> {
      return storage.multiGet([...keys]).then((entries) => {
        const values = new Map<string, string | null>(entries);
        return { getBool: (key: string) => readBool(values.get(key)) };
      });
    },
  };
}
