// @ts-check
// Build-time settings of the app. Each comes from an environment variable with a
// default, and is checked when the Expo config loads, so that a wrong value stops
// `expo config`, prebuild and export with a message instead of shipping a broken app.
// The app checks the embedded copy again with the same parser at run time.
// Plain CommonJS: Expo's config loader does not compile files that app.config.ts imports.

/**
 * The settings as the app reads them at run time (`extra.lumenfold` of the built config).
 * @typedef {object} BuildSettings
 * @property {string} siteHomeAddress "https://" and the site's host, nothing after it.
 * @property {string} clickToChatHost Lower-case host of the click-to-chat service.
 * @property {string} title The app's name on the launcher and in the task switcher.
 * @property {string} androidPackage Android application id.
 * @property {string} scheme The scheme of the app's own deep links.
 * @property {string} extraHandoffPrefixes Comma-separated address prefixes handed to other
 *   apps like the click-to-chat prefix; empty for none.
 */

/**
 * @typedef {{ ok: true, settings: BuildSettings } | { ok: false, errors: string[] }} SettingsResult
 */

/** @typedef {keyof BuildSettings} SettingName */

/** Where each setting comes from, and its value when the variable is unset or empty. */
const SETTING_SOURCES = Object.freeze({
  siteHomeAddress: { env: 'LUMENFOLD_SITE_HOME_ADDRESS', fallback: 'https://example.com' },
  clickToChatHost: { env: 'LUMENFOLD_CLICK_TO_CHAT_HOST', fallback: 'api.whatsapp.com' },
  title: { env: 'LUMENFOLD_TITLE', fallback: 'Lumenfold' },
  androidPackage: { env: 'LUMENFOLD_ANDROID_PACKAGE', fallback: 'com.lumenfold.app' },
  scheme: { env: 'LUMENFOLD_SCHEME', fallback: 'lumenfold' },
  extraHandoffPrefixes: { env: 'LUMENFOLD_EXTRA_HANDOFF_PREFIXES', fallback: '' },
});

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const LOWER_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const LOWER_HOST_NAME = new RegExp(`^(?=.{1,253}$)${LOWER_LABEL}(?:\\.${LOWER_LABEL})*$`);
const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const HTTPS = 'https://';
const MAX_HANDOFF_PREFIXES = 20;
// Schemes that would hand out the app's own kind of content, or run it: never handed off.
const HANDOFF_REFUSED_SCHEMES = [
  'http',
  'https',
  'intent',
  'javascript',
  'file',
  'content',
  'data',
  'blob',
  'about',
];

/**
 * Why one extra hand-off prefix is refused, or null when it is a good one: an absolute
 * "https://host/…" with a lower-case host, other than the site's own, or "scheme:" /
 * "scheme://…" with a lower-case scheme that is not one of the refused.
 * @param {string} prefix
 * @param {string} siteHomeAddress
 * @returns {string | null}
 */
function handoffPrefixProblem(prefix, siteHomeAddress) {
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(prefix);
  if (scheme === null) return 'it does not start with a lower-case scheme and ":"';
  if (prefix.startsWith(HTTPS)) {
    // The host ends at a "/": "https://wa.me" would also match "https://wa.me.example".
    const host = /^https:\/\/([^/?#]*)\//.exec(prefix)?.[1] ?? '';
    if (!LOWER_HOST_NAME.test(host)) {
      return 'it needs a lower-case host name and "/" after "https://"';
    }
    if (`${HTTPS}${host}` === siteHomeAddress) return "it would hand out the site's own pages";
    return null;
  }
  const name = scheme[1] ?? '';
  if (HANDOFF_REFUSED_SCHEMES.includes(name)) return `the scheme "${name}" is never handed off`;
  if (/\s/.test(prefix)) return 'it holds a blank';
  return null;
}

/**
 * @param {string} value
 * @param {string} siteHomeAddress
 * @returns {string | null}
 */
function handoffListProblem(value, siteHomeAddress) {
  if (value === '') return null;
  const prefixes = value.split(',');
  if (prefixes.length > MAX_HANDOFF_PREFIXES) return `it has ${prefixes.length} entries`;
  const seen = new Set();
  for (const prefix of prefixes) {
    const problem = handoffPrefixProblem(prefix, siteHomeAddress);
    if (problem !== null) return `${JSON.stringify(prefix)} is refused: ${problem}`;
    if (seen.has(prefix)) return `${JSON.stringify(prefix)} is listed twice`;
    seen.add(prefix);
  }
  return null;
}

/** @type {Readonly<Record<SettingName, { test: (value: string) => boolean, text: string }>>} */
const RULES = Object.freeze({
  siteHomeAddress: {
    test: (v) => v.startsWith(HTTPS) && HOST_NAME.test(v.slice(HTTPS.length)),
    text: '"https://" followed by a host name and nothing after it (no path, not even "/", no port, query or credentials)',
  },
  clickToChatHost: {
    test: (v) => LOWER_HOST_NAME.test(v),
    text: 'a lower-case host name, such as api.whatsapp.com',
  },
  title: {
    test: (v) => v.trim().length > 0 && v.length <= 50 && !CONTROL.test(v),
    text: 'a non-blank name of at most 50 characters without control characters',
  },
  androidPackage: {
    test: (v) => JAVA_PACKAGE.test(v),
    text: 'an Android application id of two or more dot-separated Java identifiers, such as com.example.app',
  },
  scheme: {
    test: (v) => SCHEME.test(v) && v !== 'http' && v !== 'https',
    text: 'a lower-case URI scheme (a letter, then letters, digits, "+", "-" or "."), other than http and https',
  },
  extraHandoffPrefixes: {
    test: () => true,
    text: `empty, or up to ${MAX_HANDOFF_PREFIXES} different comma-separated address prefixes, each "https://", a lower-case host other than the site's and "/" (then any path), or a lower-case scheme and ":" (not ${HANDOFF_REFUSED_SCHEMES.join(', ')})`,
  },
});

/**
 * Checks raw values of unknown shape, as read from the environment or the embedded config.
 * @param {Readonly<Record<string, unknown>>} raw
 * @returns {SettingsResult}
 */
function parseBuildSettings(raw) {
  /** @type {string[]} */
  const errors = [];
  /** @type {Partial<BuildSettings>} */
  const settings = {};
  for (const name of /** @type {SettingName[]} */ (Object.keys(RULES))) {
    const value = raw[name];
    const rule = RULES[name];
    const listProblem =
      name === 'extraHandoffPrefixes' && typeof value === 'string'
        ? handoffListProblem(value, String(raw.siteHomeAddress))
        : null;
    if (typeof value !== 'string' || !rule.test(value) || listProblem !== null) {
      errors.push(
        `${name} (${SETTING_SOURCES[name].env}) is ${JSON.stringify(value)}; it must be ${rule.text}` +
          (listProblem === null ? '.' : ` (${listProblem}).`),
      );
    } else {
      settings[name] = value;
    }
  }
  return errors.length === 0
    ? { ok: true, settings: /** @type {BuildSettings} */ (settings) }
    : { ok: false, errors };
}

/**
 * Reads the settings from an environment; an unset or empty variable takes its default.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {SettingsResult}
 */
function settingsFromEnv(env) {
  /** @type {Record<string, string>} */
  const raw = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) {
    const value = env[source.env];
    raw[name] = value === undefined || value === '' ? source.fallback : value;
  }
  return parseBuildSettings(raw);
}

module.exports = { SETTING_SOURCES, parseBuildSettings, settingsFromEnv };
