// @ts-check
// Build-time settings of the app. Each comes from an environment variable, which the
// project's .env sets to the app's defaults (Expo's CLI and expo-constants' Gradle step
// both load it; a variable set in the environment wins). They are checked when the Expo
// config loads, so that a wrong value stops `expo config`, prebuild, export and the
// Gradle build with one message listing every wrong setting, instead of shipping a broken
// app. Plain CommonJS: Expo's config loader does not compile files that app.config.ts imports.
const fs = require('fs');
const path = require('path');
const { domainToASCII } = require('url');

const { APP_BACKGROUND, APP_IMAGES } = require('./app_images');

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
 * @property {string} versionName The version users see.
 * @property {string} versionCode Android's version code, an integer from 1 to 2100000000.
 * @property {string} icon Launcher icon, a PNG file relative to the project.
 * @property {string} adaptiveIconForeground Adaptive icon's foreground, a PNG file.
 * @property {string} adaptiveIconMonochrome Adaptive icon's monochrome layer, a PNG file.
 * @property {string} adaptiveIconBackground Adaptive icon's background, "#RRGGBB".
 * @property {string} splashImage Splash screen image, a PNG file.
 * @property {string} splashBackground Splash screen background, "#RRGGBB".
 * @property {string} fileInputCamera "true": a file input for images or video also offers
 *   the camera app. "false" by default, as are the other switches.
 * @property {string} fileInputFollowsPage "true": the picker offers only the types a file
 *   input accepts, and several files where it allows several.
 * @property {string} location "true": a page may ask for the device location.
 * @property {string} cameraMicrophone "true": a page may ask for the camera and microphone.
 */

/** The settings the app reads at run time, embedded in its config as `extra.lumenfold`. */
const RUN_TIME_SETTINGS = Object.freeze([
  'siteHomeAddress',
  'clickToChatHost',
  'title',
  'androidPackage',
  'scheme',
  'extraHandoffPrefixes',
]);

/** Variables that belong to the app but are no setting: release signing, read by Gradle. */
const SIGNING_VARIABLES = Object.freeze([
  'LUMENFOLD_UPLOAD_KEYSTORE',
  'LUMENFOLD_UPLOAD_KEY_ALIAS',
  'LUMENFOLD_UPLOAD_STORE_PASSWORD',
  'LUMENFOLD_UPLOAD_KEY_PASSWORD',
]);

/**
 * The site owner's switches: settings that change what the app's own code does, each with
 * a value that switches it on. The app reads them as `process.env.<variable>`, which the
 * bundle carries as a constant (config/inline_settings.js), so code behind a switch that
 * is off is dropped from the build. `npm run bench` also builds with every one of them on,
 * to show what the app costs with every feature on.
 * @type {Readonly<Record<string, string>>}
 */
const SITE_OWNER_SWITCHES_ON = Object.freeze({
  LUMENFOLD_FILE_INPUT_CAMERA: 'true',
  LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE: 'true',
  LUMENFOLD_LOCATION: 'true',
  LUMENFOLD_CAMERA_MICROPHONE: 'true',
});

/**
 * @typedef {{ ok: true, settings: BuildSettings } | { ok: false, errors: string[] }} SettingsResult
 */

/** @typedef {keyof BuildSettings} SettingName */

/**
 * Where each setting comes from, and its value when the variable is not set at all (the
 * project's .env sets each to this same value). `empty` marks those that may be empty.
 * @type {Readonly<Record<SettingName, { env: string, fallback: string, empty?: boolean }>>}
 */
const SETTING_SOURCES = Object.freeze({
  siteHomeAddress: { env: 'LUMENFOLD_SITE_HOME_ADDRESS', fallback: 'https://example.com' },
  clickToChatHost: { env: 'LUMENFOLD_CLICK_TO_CHAT_HOST', fallback: 'api.whatsapp.com' },
  title: { env: 'LUMENFOLD_TITLE', fallback: 'Lumenfold' },
  androidPackage: { env: 'LUMENFOLD_ANDROID_PACKAGE', fallback: 'com.lumenfold.app' },
  scheme: { env: 'LUMENFOLD_SCHEME', fallback: 'lumenfold' },
  extraHandoffPrefixes: { env: 'LUMENFOLD_EXTRA_HANDOFF_PREFIXES', fallback: '', empty: true },
  versionName: { env: 'LUMENFOLD_VERSION_NAME', fallback: '1.0.0' },
  versionCode: { env: 'LUMENFOLD_VERSION_CODE', fallback: '1' },
  icon: { env: 'LUMENFOLD_ICON', fallback: APP_IMAGES.icon },
  adaptiveIconForeground: {
    env: 'LUMENFOLD_ADAPTIVE_ICON_FOREGROUND',
    fallback: APP_IMAGES.adaptiveForeground,
  },
  adaptiveIconMonochrome: {
    env: 'LUMENFOLD_ADAPTIVE_ICON_MONOCHROME',
    fallback: APP_IMAGES.monochrome,
  },
  adaptiveIconBackground: { env: 'LUMENFOLD_ADAPTIVE_ICON_BACKGROUND', fallback: APP_BACKGROUND },
  splashImage: { env: 'LUMENFOLD_SPLASH_IMAGE', fallback: APP_IMAGES.splash },
  splashBackground: { env: 'LUMENFOLD_SPLASH_BACKGROUND', fallback: APP_BACKGROUND },
  fileInputCamera: { env: 'LUMENFOLD_FILE_INPUT_CAMERA', fallback: 'false' },
  fileInputFollowsPage: { env: 'LUMENFOLD_FILE_INPUT_FOLLOWS_PAGE', fallback: 'false' },
  location: { env: 'LUMENFOLD_LOCATION', fallback: 'false' },
  cameraMicrophone: { env: 'LUMENFOLD_CAMERA_MICROPHONE', fallback: 'false' },
});

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const LOWER_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const LOWER_HOST_NAME = new RegExp(`^(?=.{1,253}$)${LOWER_LABEL}(?:\\.${LOWER_LABEL})*$`);
const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const COLOUR = /^#[0-9A-Fa-f]{6}$/;
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,49}$/;
const MAX_VERSION_CODE = 2100000000;
// XML-safe visible text: no controls (C0, DEL, C1), no noncharacters U+FFFE and U+FFFF, no
// lone surrogate, and at least one character that is neither blank nor invisible.
const NOT_XML_TEXT = /[\u0000-\u001f\u007f-\u009f\ufffe\uffff]|\p{Cs}/u;
const VISIBLE = /[^\p{Z}\p{Cf}\s]/u;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HTTPS = 'https://';
// Schemes that Android or browsers own: a deep link of the app must not take one over.
const OWNED_SCHEMES = [
  'file',
  'content',
  'intent',
  'javascript',
  'data',
  'blob',
  'about',
  'tel',
  'sms',
  'smsto',
  'mailto',
  'market',
  'geo',
  'http',
  'https',
  'ws',
  'wss',
  'ftp',
];
// Java and Kotlin keywords: a segment of the application id that is one breaks the build.
const KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false ' +
    'null var record yield as fun in is object typealias typeof val when'
  ).split(' '),
);

/**
 * Whether a URL parser reads `host` as that same host: not an address written as numbers,
 * no broken "xn--" label, nothing it would rewrite.
 * @param {string} host
 */
function hostRoundTrips(host) {
  const lower = host.toLowerCase();
  if (/^[0-9]+$/.test(lower.split('.').pop() ?? '')) return false;
  if (domainToASCII(lower) !== lower) return false;
  try {
    return new URL(`${HTTPS}${lower}`).hostname === lower;
  } catch {
    return false;
  }
}

/**
 * Why an image setting is refused, or null: a path relative to the project, to a PNG file.
 * @param {string} value
 * @param {string} projectRoot
 * @returns {string | null}
 */
function imageProblem(value, projectRoot) {
  if (path.isAbsolute(value)) return 'the path is absolute';
  const file = path.resolve(projectRoot, value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return 'no such file';
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(PNG_SIGNATURE) ? null : 'the file is not a PNG image';
}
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
    if (!LOWER_HOST_NAME.test(host) || !hostRoundTrips(host)) {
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

/** A switch is on or off, written exactly so: "yes", "1" or "TRUE" would read as off. */
const SWITCH_RULE = Object.freeze({
  test: (/** @type {string} */ v) => v === 'true' || v === 'false',
  text: '"true" or "false"',
});

/**
 * Each setting's rule: a test of its value (with the other raw values and the project
 * root, for the rules that need them), and the text that says what it must be.
 * @typedef {(value: string, raw: Readonly<Record<string, unknown>>, projectRoot: string) => boolean | string} Test
 * @type {Readonly<Record<SettingName, { test: Test, text: string }>>}
 */
const RULES = Object.freeze({
  siteHomeAddress: {
    test: (v) =>
      v.startsWith(HTTPS) &&
      HOST_NAME.test(v.slice(HTTPS.length)) &&
      hostRoundTrips(v.slice(HTTPS.length)),
    text: '"https://" followed by a host name and nothing after it but an optional "/" (no path, port, query or credentials), which a URL parser reads as that same host (not an address of numbers)',
  },
  clickToChatHost: {
    test: (v) => LOWER_HOST_NAME.test(v) && hostRoundTrips(v),
    text: 'a lower-case host name that a URL parser reads as that same host, such as api.whatsapp.com',
  },
  title: {
    test: (v) => v.length <= 50 && !NOT_XML_TEXT.test(v) && VISIBLE.test(v),
    text: 'a name of at most 50 characters with a visible one among them, and no control characters, U+FFFE, U+FFFF or lone surrogates',
  },
  androidPackage: {
    test: (v) => JAVA_PACKAGE.test(v) && !v.split('.').some((segment) => KEYWORDS.has(segment)),
    text: 'an Android application id of two or more dot-separated Java identifiers, none a Java or Kotlin keyword, such as com.example.app',
  },
  scheme: {
    test: (v) => SCHEME.test(v) && !OWNED_SCHEMES.includes(v),
    text: `a lower-case URI scheme (a letter, then letters, digits, "+", "-" or "."), none of those Android or browsers own (${OWNED_SCHEMES.join(', ')})`,
  },
  extraHandoffPrefixes: {
    test: (v, raw) => handoffListProblem(v, String(raw.siteHomeAddress ?? '')) ?? true,
    text: `empty, or up to ${MAX_HANDOFF_PREFIXES} different comma-separated address prefixes, each "https://", a lower-case host other than the site's and "/" (then any path), or a lower-case scheme and ":" (not ${HANDOFF_REFUSED_SCHEMES.join(', ')})`,
  },
  versionName: {
    test: (v) => VERSION_NAME.test(v),
    text: 'a version of at most 50 letters, digits, ".", "+", "_" or "-", starting with a letter or digit, such as 1.2.0',
  },
  versionCode: {
    test: (v) => /^[1-9][0-9]{0,9}$/.test(v) && Number(v) <= MAX_VERSION_CODE,
    text: `a whole number from 1 to ${MAX_VERSION_CODE}, raised for every upload to Google Play`,
  },
  icon: {
    test: (v, _, root) => imageProblem(v, root) ?? true,
    text: 'a PNG file, relative to the project (1024 x 1024 works best)',
  },
  adaptiveIconForeground: {
    test: (v, _, root) => imageProblem(v, root) ?? true,
    text: 'a PNG file, relative to the project, with the mark inside the middle 66%',
  },
  adaptiveIconMonochrome: {
    test: (v, _, root) => imageProblem(v, root) ?? true,
    text: 'a PNG file, relative to the project, whose opaque pixels make the themed icon',
  },
  adaptiveIconBackground: { test: (v) => COLOUR.test(v), text: 'a colour written "#RRGGBB"' },
  splashImage: {
    test: (v, _, root) => imageProblem(v, root) ?? true,
    text: 'a PNG file, relative to the project',
  },
  splashBackground: { test: (v) => COLOUR.test(v), text: 'a colour written "#RRGGBB"' },
  fileInputCamera: SWITCH_RULE,
  fileInputFollowsPage: SWITCH_RULE,
  location: SWITCH_RULE,
  cameraMicrophone: SWITCH_RULE,
});

/**
 * Checks raw values of unknown shape. A site address with a trailing "/" is taken and
 * stored without it. Image paths are read relative to `projectRoot`.
 * @param {Readonly<Record<string, unknown>>} given
 * @param {{ projectRoot?: string }} [options]
 * @returns {SettingsResult}
 */
function parseBuildSettings(given, { projectRoot = path.resolve(__dirname, '..') } = {}) {
  const site = given.siteHomeAddress;
  // Taken once, here, so that every rule sees the address as it is stored.
  const raw =
    typeof site === 'string' && /^https:\/\/[^/]+\/$/.test(site)
      ? { ...given, siteHomeAddress: site.slice(0, -1) }
      : given;
  /** @type {string[]} */
  const errors = [];
  /** @type {Partial<BuildSettings>} */
  const settings = {};
  for (const name of /** @type {SettingName[]} */ (Object.keys(RULES))) {
    const value = raw[name];
    const rule = RULES[name];
    const source = SETTING_SOURCES[name];
    const outcome =
      typeof value !== 'string'
        ? false
        : value === '' && !source.empty
          ? 'it is empty'
          : rule.test(value, raw, projectRoot);
    if (outcome === true) {
      settings[name] = /** @type {string} */ (value);
    } else {
      const why = typeof outcome === 'string' ? ` (${outcome})` : '';
      errors.push(
        `${name} (${source.env}) is ${JSON.stringify(value)}; it must be ${rule.text}${why}.`,
      );
    }
  }
  return errors.length === 0
    ? { ok: true, settings: /** @type {BuildSettings} */ (settings) }
    : { ok: false, errors };
}

/**
 * The edit distance of two names, for the closest known variable to a misspelt one.
 * @param {string} a
 * @param {string} b
 */
function distance(a, b) {
  /** @type {number[]} */
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    /** @type {number[]} */
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      row[j] = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, substitution);
    }
    previous = row;
  }
  return previous[b.length] ?? 0;
}

/**
 * Reads the settings from an environment; a variable that is not set takes its default,
 * one set empty is an error (but where empty means none). A variable that starts with
 * LUMENFOLD_ and is no known one is an error that names the closest known variable.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {{ projectRoot?: string }} [options]
 * @returns {SettingsResult}
 */
function settingsFromEnv(env, options) {
  /** @type {Record<string, string>} */
  const raw = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) {
    const value = env[source.env];
    raw[name] = value === undefined ? source.fallback : value;
  }
  const known = [
    ...Object.values(SETTING_SOURCES).map((source) => source.env),
    ...SIGNING_VARIABLES,
  ];
  const unknown = Object.keys(env)
    .filter((variable) => variable.startsWith('LUMENFOLD_') && !known.includes(variable))
    .sort()
    .map((variable) => {
      const closest =
        [...known].sort((a, b) => distance(variable, a) - distance(variable, b))[0] ?? '';
      return `${variable} is no Lumenfold setting; did you mean ${closest}?`;
    });
  const parsed = parseBuildSettings(raw, options);
  if (unknown.length === 0) return parsed;
  return { ok: false, errors: [...unknown, ...(parsed.ok ? [] : parsed.errors)] };
}

/**
 * The settings the app reads at run time, for `extra.lumenfold` of its config.
 * @param {BuildSettings} settings
 * @returns {Record<string, string>}
 */
function runTimeSettings(settings) {
  return Object.fromEntries(
    RUN_TIME_SETTINGS.map((name) => [name, settings[/** @type {SettingName} */ (name)]]),
  );
}

/**
 * What is wrong with a map of switches: a variable that is no setting, a value that is the
 * setting's default (so the switch stays off), or one its rule refuses.
 * @param {Readonly<Record<string, string>>} switches
 * @returns {string[]}
 */
function switchProblems(switches) {
  const sources = Object.values(SETTING_SOURCES);
  const problems = [];
  for (const [variable, on] of Object.entries(switches)) {
    const source = sources.find((entry) => entry.env === variable);
    if (source === undefined) problems.push(`${variable} is no setting`);
    else if (on === source.fallback) problems.push(`${variable}=${on} is its default: off`);
  }
  const parsed = settingsFromEnv(switches);
  return parsed.ok ? problems : [...problems, ...parsed.errors];
}

module.exports = {
  SETTING_SOURCES,
  SITE_OWNER_SWITCHES_ON,
  SIGNING_VARIABLES,
  switchProblems,
  parseBuildSettings,
  runTimeSettings,
  settingsFromEnv,
};
