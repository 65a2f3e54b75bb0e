import Constants from 'expo-constants';

import type { BuildSettings } from '../config/build_settings';

export type { BuildSettings };

/** The settings the app reads at run time; the title and application id are Android's. */
const NAMES: readonly (keyof BuildSettings)[] = ['siteHomeAddress', 'clickToChatHost', 'scheme'];

let cached: BuildSettings | undefined;

/**
 * The build-time settings embedded in the app's config. They were checked, rule by rule,
 * when the build was made (config/build_settings.js), so the app trusts their values. A
 * build without them, or with a setting that is not text, was not made by this project's
 * config: that stops the app with an error rather than showing some other site.
 */
export function buildSettings(): BuildSettings {
  if (cached !== undefined) return cached;
  const extra = Constants.expoConfig?.extra?.lumenfold as Record<string, unknown> | undefined;
  const missing = NAMES.filter((name) => typeof extra?.[name] !== 'string' || extra[name] === '');
  if (typeof extra?.extraHandoffPrefixes !== 'string') missing.push('extraHandoffPrefixes');
  if (missing.length > 0) {
    throw new Error(
      `Lumenfold settings missing from this build: ${missing.join(', ')}. Rebuild it.`,
    );
  }
  cached = extra as unknown as BuildSettings;
  return cached;
}
