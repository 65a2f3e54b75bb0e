import { readStoredBooleans } from '../../modules/lumenfold-webview';
import type { PreferenceSnapshot, PreferenceStore } from './registry';

/** A value the native side handed back, as a boolean; anything else reads as no boolean. */
export function readBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * The preference store over the app's own native module: opening reads the entries the app
 * knows from Android's SharedPreferences in one synchronous call, into memory; later reads
 * come from that copy. A file that cannot be read fails the opening with its error.
 */
export function createNativePreferenceStore(): PreferenceStore {
  return {
    open(keys): Promise<PreferenceSnapshot> {
      const read = readStoredBooleans(keys);
      if (!read.ok) return Promise.reject(read.error);
      const values = read.value;
      return Promise.resolve({ getBool: (key: string) => readBool(values[key]) });
    },
  };
}
