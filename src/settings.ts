import Constants from 'expo-constants';

import { parseBuildSettings, settingsFromEnv } from '../config/build_settings';
import type { BuildSettings } from '../config/build_settings';

export type { BuildSettings };

let cached: BuildSettings | undefined;

/**
 * The build-time settings embedded in the app's config. They were checked when the
 * build was made; a copy that fails the check again (a hand-edited build) is reported
 * and the defaults are used, so the app still starts.
 */
export function buildSettings(): BuildSettings {
  if (cached !== undefined) return cached;
  const extra: unknown = Constants.expoConfig?.extra?.lumenfold;
  const result = parseBuildSettings(
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {},
  );
  if (result.ok) {
    cached = result.settings;
  } else {
    console.error(`The embedded Lumenfold settings are invalid:\n  ${result.errors.join('\n  ')}`);
    const defaults = settingsFromEnv({});
    if (!defaults.ok) throw new Error('The default Lumenfold settings are invalid.');
    cached = defaults.settings;
  }
  return cached;
}
