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
const { parseEnv } = require('util');

const { APP_BACKGROUND, APP_IMAGES } = require('./app_images');
const { MAX_BYTES, imageFactsProblem, pngFacts } = require('./png_facts');

/**
 * The build-time settings, checked.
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
 * @property {string} logo The one square PNG file every image is drawn from unless given.
 * @property {string} icon Launcher icon, a PNG file relative to the project; empty: the logo.
 * @property {string} adaptiveIconForeground Adaptive icon's foreground, a PNG file; empty:
 *   drawn from the logo.
 * @property {string} adaptiveIconMonochrome Adaptive icon's monochrome layer, a PNG file;
 *   empty: drawn from the logo.
 * @property {string} adaptiveIconBackground Adaptive icon's background, "#RRGGBB".
 * @property {string} splashImage Splash screen image, a PNG file; empty: the logo.
 * @property {string} splashBackground Splash screen background, "#RRGGBB".
 * @property {string} backNavigatesHistory "true": back steps back in the web view's history
 *   first; "false" (the default): back leaves the app.
 * @property {string} offsiteLinks "browser": a main-frame link to another host opens in the
 *   system browser; "app" (the default): it loads in the web view.
 * @property {string} inappHosts With offsiteLinks "browser": comma-separated hosts (exact,
 *   or "*.example.com" for its subdomains) that stay in the app; empty for none.
 * @property {string} userAgentSuffix Appended to the system web view's user agent; empty
 *   for none.
 * @property {string} offlineScreen "true": a failed main-frame load shows the app's own
 *   screen with a Retry button; "false" (the default): the system's error page.
 * @property {string} fileInputCamera "true": a file input for images or video also offers
 *   the camera app. "false" by default, as are the other switches.
 * @property {string} fileInputFollowsPage "true": the picker offers only the types a file
 *   input accepts, and several files where it allows several.
 * @property {string} location "true": a page may ask for the device location.
 * @property {string} cameraMicrophone "true": a page may ask for the camera and microphone.
 */

/**
 * The settings the app's code reads, as `process.env.<variable>`: the bundle carries each
 * as a constant (config/inline_settings.js), like the site owner's switches, so the app
 * has nothing to look up or check at start.
 * @type {readonly SettingName[]}
 */
const APP_READS = Object.freeze([
  'siteHomeAddress',
  'clickToChatHost',
  'title',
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
  LUMENFOLD_BACK_NAVIGATES_HISTORY: 'true',
  LUMENFOLD_OFFSITE_LINKS: 'browser',
  LUMENFOLD_INAPP_HOSTS: 'pay.example.net,*.example.org',
  LUMENFOLD_USER_AGENT_SUFFIX: 'ShopApp/1.2',
  LUMENFOLD_OFFLINE_SCREEN: 'true',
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
 * Where each setting comes from, and the value the project's .env ships with (`fallback`:
 * only a record of the template; a variable missing from both the environment and .env
 * is an error, never this value). `empty` marks those that may be empty.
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
  logo: { env: 'LUMENFOLD_LOGO', fallback: APP_IMAGES.logo },
  icon: { env: 'LUMENFOLD_ICON', fallback: '', empty: true },
  adaptiveIconForeground: { env: 'LUMENFOLD_ADAPTIVE_ICON_FOREGROUND', fallback: '', empty: true },
  adaptiveIconMonochrome: { env: 'LUMENFOLD_ADAPTIVE_ICON_MONOCHROME', fallback: '', empty: true },
  adaptiveIconBackground: { env: 'LUMENFOLD_ADAPTIVE_ICON_BACKGROUND', fallback: APP_BACKGROUND },
  splashImage: { env: 'LUMENFOLD_SPLASH_IMAGE', fallback: '', empty: true },
  splashBackground: { env: 'LUMENFOLD_SPLASH_BACKGROUND', fallback: APP_BACKGROUND },
  backNavigatesHistory: { env: 'LUMENFOLD_BACK_NAVIGATES_HISTORY', fallback: 'false' },
  offsiteLinks: { env: 'LUMENFOLD_OFFSITE_LINKS', fallback: 'app' },
  inappHosts: { env: 'LUMENFOLD_INAPP_HOSTS', fallback: '', empty: true },
  userAgentSuffix: { env: 'LUMENFOLD_USER_AGENT_SUFFIX', fallback: '', empty: true },
  offlineScreen: { env: 'LUMENFOLD_OFFLINE_SCREEN', fallback: 'false' },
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
// Default-ignorable characters (U+3164 HANGUL FILLER, U+FE0F VARIATION SELECTOR-16) draw
// nothing, so a title of only those is as blank as one of spaces.
const VISIBLE = /[^\p{Z}\p{Cf}\s\p{Default_Ignorable_Code_Point}]/u;
const MAX_TITLE = 50;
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
  'mms',
  'mmsto',
  'android-app',
  'chrome',
  'view-source',
  'filesystem',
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
 * Why an image setting is refused, or null: a path relative to the project, to a PNG file
 * of the shape and size its kind needs. Empty means drawn from the logo, and passes here.
 * @param {string} value
 * @param {string} projectRoot
 * @param {'logo' | 'icon' | 'adaptive' | 'splash'} kind
 * @returns {string | null}
 */
function imageProblem(value, projectRoot, kind) {
  if (value === '') return null;
  if (path.isAbsolute(value)) return 'the path is absolute';
  const file = path.resolve(projectRoot, value);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return 'no such file';
  if (fs.statSync(file).size > MAX_BYTES) return `the file is larger than ${MAX_BYTES} bytes`;
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    // Permissions, or a file that went away: the build could not read it either.
    return 'the file cannot be read';
  }
  return imageFactsProblem(pngFacts(bytes), kind);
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
  'android-app',
  'chrome',
  'view-source',
  'filesystem',
];

/**
 * Why one extra hand-off prefix is refused, or null when it is a good one: an absolute
 * "https://host/…" with a lower-case host, other than the site's own, or "scheme:" /
 * "scheme://…" with a lower-case scheme that is not one of the refused nor the app's own.
 * @param {string} prefix
 * @param {string} siteHomeAddress
 * @param {string} appScheme
 * @returns {string | null}
 */
function handoffPrefixProblem(prefix, siteHomeAddress, appScheme) {
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(prefix);
  if (scheme === null) return 'it does not start with a lower-case scheme and ":"';
  // The web view reports addresses without blanks or controls: such a prefix never matches.
  if (/[\s\p{Cc}\p{Cf}]/u.test(prefix)) return 'it holds a blank or a control character';
  if (prefix.startsWith(HTTPS)) {
    // The host ends at a "/": "https://wa.me" would also match "https://wa.me.example".
    const host = /^https:\/\/([^/?#]*)\//.exec(prefix)?.[1] ?? '';
    if (!LOWER_HOST_NAME.test(host) || !hostRoundTrips(host)) {
      return 'it needs a lower-case host name and "/" after "https://"';
    }
    // The web view reports hosts in lower case, whatever case the setting is written in.
    if (`${HTTPS}${host}` === siteHomeAddress.toLowerCase()) {
      return "it would hand out the site's own pages";
    }
    return null;
  }
  const name = scheme[1] ?? '';
  if (HANDOFF_REFUSED_SCHEMES.includes(name)) return `the scheme "${name}" is never handed off`;
  if (name === appScheme) {
    return `"${name}" is the app's own deep-link scheme: the link would come back into the app`;
  }
  return null;
}

/**
 * @param {string} value
 * @param {string} siteHomeAddress
 * @param {string} appScheme
 * @returns {string | null}
 */
function handoffListProblem(value, siteHomeAddress, appScheme) {
  if (value === '') return null;
  const prefixes = value.split(',');
  if (prefixes.length > MAX_HANDOFF_PREFIXES) return `it has ${prefixes.length} entries`;
  const seen = new Set();
  for (const prefix of prefixes) {
    const problem = handoffPrefixProblem(prefix, siteHomeAddress, appScheme);
    if (problem !== null) return `${JSON.stringify(prefix)} is refused: ${problem}`;
    if (seen.has(prefix)) return `${JSON.stringify(prefix)} is listed twice`;
    seen.add(prefix);
  }
  return null;
}

const MAX_INAPP_HOSTS = 20;
const MAX_USER_AGENT_SUFFIX = 64;
// Visible ASCII and the space between words: what a User-Agent header may carry as it is.
const USER_AGENT_TEXT = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/**
 * Why the in-app host list is refused, or null: empty, or up to 20 different lower-case
 * host names, each exact or "*." and a host for its subdomains, and only when off-site
 * links go to the browser (otherwise every host stays in the app and the list does nothing).
 * @param {string} value
 * @param {Readonly<Record<string, unknown>>} raw
 * @returns {string | null}
 */
function inappHostsProblem(value, raw) {
  if (value === '') return null;
  if (raw.offsiteLinks !== 'browser') return 'it applies only with LUMENFOLD_OFFSITE_LINKS=browser';
  const hosts = value.split(',');
  if (hosts.length > MAX_INAPP_HOSTS) return `it has ${hosts.length} entries`;
  const seen = new Set();
  for (const entry of hosts) {
    const host = entry.startsWith('*.') ? entry.slice(2) : entry;
    if (!LOWER_HOST_NAME.test(host) || !hostRoundTrips(host)) {
      return `${JSON.stringify(entry)} is no lower-case host name`;
    }
    if (seen.has(entry)) return `${JSON.stringify(entry)} is listed twice`;
    seen.add(entry);
  }
  return null;
}
/** A switch is on or off, written exactly so: "yes", "1" or "TRUE" would read as off. */
const SWITCH_RULE = Object.freeze({
  test: (/** @type {string} */ v) => v === 'true' || v === 'false',
  text: '"true" or "false"',
});

/**
 * Which part of a site address breaks its rule, or null when it is a good one.
 * @param {string} value
 * @returns {string | null}
 */
function siteAddressProblem(value) {
  if (!value.startsWith(HTTPS)) {
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(value)
      ? 'the scheme must be "https", in lower case, followed by "://"'
      : 'it does not start with "https://"';
  }
  const rest = value.slice(HTTPS.length);
  if (rest.includes('@')) return 'it holds credentials before the host';
  const after = /[/?#]/.exec(rest);
  if (after !== null) {
    return after[0] === '/' ? 'a path follows the host' : 'a query or fragment follows the host';
  }
  if (rest.includes(':')) return 'it names a port';
  if (rest === '') return 'the host is missing';
  if (!HOST_NAME.test(rest)) return `the host "${rest}" is not a host name`;
  if (!hostRoundTrips(rest))
    return `the host "${rest}" is an address of numbers or not one a URL parser keeps`;
  return null;
}

/**
 * Which segment of an application id breaks its rule, or null when it is a good one.
 * @param {string} value
 * @returns {string | null}
 */
function packageProblem(value) {
  const segments = value.split('.');
  if (segments.length < 2) return 'it needs two or more segments separated by "."';
  for (const segment of segments) {
    if (segment === '') return 'a segment is empty';
    if (!/^[a-zA-Z]/.test(segment)) return `the segment "${segment}" does not start with a letter`;
    if (!/^[a-zA-Z0-9_]*$/.test(segment)) {
      return `the segment "${segment}" holds a character other than a letter, digit or "_"`;
    }
    if (KEYWORDS.has(segment)) return `the segment "${segment}" is a Java or Kotlin keyword`;
  }
  return JAVA_PACKAGE.test(value) ? null : 'it is not an application id';
}

/**
 * Why a title is refused, or null. Its length counts characters (code points), not UTF-16
 * units; and Android's resource compiler must show it as written in strings.xml, where
 * Expo escapes quotes and a leading "@" but not a backslash or a leading "?", where runs
 * of spaces collapse into one, and where several "%" are format arguments.
 * @param {string} value
 * @returns {string | null}
 */
function titleProblem(value) {
  const length = [...value].length;
  if (length > MAX_TITLE) return `it has ${length} characters`;
  if (NOT_XML_TEXT.test(value))
    return 'it holds a control character, U+FFFE, U+FFFF or a lone surrogate';
  if (!VISIBLE.test(value)) return 'no character of it is visible';
  if (value.includes('\\'))
    return "it holds a backslash, which Android's resources read as an escape";
  if (value.startsWith('?'))
    return 'it starts with "?", which Android\'s resources read as a reference';
  if (/\s\s/.test(value)) return 'it holds two blanks in a row, which Android shows as one';
  // aapt2 refuses a string with several format arguments when one has no position.
  if ((value.replace(/%%/g, '').match(/%/g) ?? []).length > 1) {
    return 'it holds more than one "%", which Android\'s resource compiler reads as format arguments';
  }
  return null;
}

/**
 * Each setting's rule: a test of its value (with the other raw values and the project
 * root, for the rules that need them), and the text that says what it must be.
 * @typedef {(value: string, raw: Readonly<Record<string, unknown>>, projectRoot: string) => boolean | string} Test
 * @type {Readonly<Record<SettingName, { test: Test, text: string }>>}
 */
const RULES = Object.freeze({
  siteHomeAddress: {
    test: (v) => siteAddressProblem(v) ?? true,
    text: '"https://" followed by a host name and nothing after it but an optional "/" (no path, port, query or credentials), which a URL parser reads as that same host (not an address of numbers)',
  },
  clickToChatHost: {
    test: (v) => LOWER_HOST_NAME.test(v) && hostRoundTrips(v),
    text: 'a lower-case host name that a URL parser reads as that same host, such as api.whatsapp.com',
  },
  title: {
    test: (v) => titleProblem(v) ?? true,
    text: `a name of at most ${MAX_TITLE} characters with a visible one among them, and no control characters, U+FFFE, U+FFFF, lone surrogates, backslashes, two blanks in a row, a leading "?" or more than one "%"`,
  },
  androidPackage: {
    test: (v) => packageProblem(v) ?? true,
    text: 'an Android application id of two or more dot-separated Java identifiers, none a Java or Kotlin keyword, such as com.example.app',
  },
  scheme: {
    test: (v) => SCHEME.test(v) && !OWNED_SCHEMES.includes(v),
    text: `a lower-case URI scheme (a letter, then letters, digits, "+", "-" or "."), none of those Android or browsers own (${OWNED_SCHEMES.join(', ')})`,
  },
  extraHandoffPrefixes: {
    test: (v, raw) =>
      handoffListProblem(
        v,
        typeof raw.siteHomeAddress === 'string' ? raw.siteHomeAddress : '',
        typeof raw.scheme === 'string' ? raw.scheme : '',
      ) ?? true,
    text: `empty, or up to ${MAX_HANDOFF_PREFIXES} different comma-separated address prefixes without blanks or control characters, each "https://", a lower-case host other than the site's and "/" (then any path), or a lower-case scheme and ":" (not the app's own, nor ${HANDOFF_REFUSED_SCHEMES.join(', ')})`,
  },
  versionName: {
    test: (v) => VERSION_NAME.test(v),
    text: 'a version of at most 50 letters, digits, ".", "+", "_" or "-", starting with a letter or digit, such as 1.2.0',
  },
  versionCode: {
    test: (v) => /^[1-9][0-9]{0,9}$/.test(v) && Number(v) <= MAX_VERSION_CODE,
    text: `a whole number from 1 to ${MAX_VERSION_CODE}, raised for every upload to Google Play`,
  },
  logo: {
    test: (v, _, root) => imageProblem(v, root, 'logo') ?? true,
    text: 'a square PNG file of at least 512 x 512 (1024 x 1024 works best), relative to the project',
  },
  icon: {
    test: (v, _, root) => imageProblem(v, root, 'icon') ?? true,
    text: 'empty (the logo), or a square PNG file of at least 512 x 512, relative to the project',
  },
  adaptiveIconForeground: {
    test: (v, _, root) => imageProblem(v, root, 'adaptive') ?? true,
    text: 'empty (drawn from the logo), or a square PNG file of at least 432 x 432, relative to the project, with the mark inside the middle 66%',
  },
  adaptiveIconMonochrome: {
    test: (v, _, root) => imageProblem(v, root, 'adaptive') ?? true,
    text: 'empty (drawn from the logo), or a square PNG file of at least 432 x 432, relative to the project, whose opaque pixels make the themed icon',
  },
  adaptiveIconBackground: { test: (v) => COLOUR.test(v), text: 'a colour written "#RRGGBB"' },
  splashImage: {
    test: (v, _, root) => imageProblem(v, root, 'splash') ?? true,
    text: 'empty (the logo), or a PNG file of at least 200 pixels each way, relative to the project',
  },
  splashBackground: { test: (v) => COLOUR.test(v), text: 'a colour written "#RRGGBB"' },
  backNavigatesHistory: {
    test: (v) => v === 'true' || v === 'false',
    text: '"true" (back steps back in the web page\'s history first) or "false"',
  },
  offsiteLinks: {
    test: (v) => v === 'browser' || v === 'app',
    text: '"browser" (links to other hosts open in the system browser) or "app"',
  },
  inappHosts: {
    test: (v, raw) => inappHostsProblem(v, raw) ?? true,
    text: `empty, or with LUMENFOLD_OFFSITE_LINKS=browser up to ${MAX_INAPP_HOSTS} different comma-separated lower-case host names, each exact (pay.example.com) or "*." and a host for its subdomains (*.example.com)`,
  },
  userAgentSuffix: {
    test: (v) => v === '' || (v.length <= MAX_USER_AGENT_SUFFIX && USER_AGENT_TEXT.test(v)),
    text: `empty, or at most ${MAX_USER_AGENT_SUFFIX} visible ASCII characters (spaces only between them), such as ShopApp/1.2`,
  },
  offlineScreen: {
    test: (v) => v === 'true' || v === 'false',
    text: '"true" (a failed load shows the app\'s own screen with Retry) or "false"',
  },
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
      errors.push(`${name} (${source.env}) is ${shown(value)}; it must be ${rule.text}${why}.`);
    }
  }
  return errors.length === 0
    ? { ok: true, settings: /** @type {BuildSettings} */ (settings) }
    : { ok: false, errors };
}

/**
 * A value as a message shows it: text quoted, anything else named by its type (a BigInt or
 * an object without a prototype has no JSON or text form).
 * @param {unknown} value
 */
function shown(value) {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return 'not set, neither in the environment nor in .env';
  if (value === null) return 'null, not text';
  return `a value of type ${typeof value}, not text`;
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
 * Where a .env file's own rules read a LUMENFOLD_ line otherwise than it looks: an unquoted
 * "#" starts a comment, curly quotes are no quotes, and an unclosed quote takes the lines
 * after it into the value. One note per line whose reading is the value in `env` (what
 * Expo's CLI loaded from it, unless the environment set the variable itself).
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 * @returns {string[]}
 */
function dotenvNotes(env, projectRoot) {
  /** @type {string[]} */
  const notes = [];
  // The files Expo's CLI loads, in order of precedence; an empty mode is its "no NODE_ENV".
  const files = expoEnv().getEnvFiles({ mode: env.NODE_ENV ?? '', silent: true });
  const seen = new Set();
  for (const file of files) {
    let text;
    try {
      text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
    } catch {
      continue;
    }
    // The parser Expo's CLI uses for .env files (@expo/env: Node's util.parseEnv).
    const parsed = parseEnv(text);
    // The last line that sets a variable is the one that counts.
    const lines = text.split(/\r?\n/);
    for (let index = lines.length - 1; index >= 0; index--) {
      const line = lines[index] ?? '';
      const match = /^\s*(?:export\s+)?(LUMENFOLD_[A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (match === null) continue;
      const variable = match[1] ?? '';
      const written = match[2] ?? '';
      const read = parsed[variable];
      if (seen.has(variable) || read === undefined || env[variable] !== read) continue;
      seen.add(variable);
      const quote = written[0];
      /** @type {string | null} */
      let why = null;
      if (/^[\u201c\u201d\u2018\u2019\u201e]|[\u201c\u201d\u2018\u2019]$/.test(written)) {
        why = 'curly quotes are no quotes there, they stay in the value; use straight quotes "…"';
      } else if (quote === '"' || quote === "'" || quote === '`') {
        if (written.indexOf(quote, 1) < 0) {
          why = `the quote ${quote} is not closed on its line, so the lines after it became part of the value`;
        }
      } else if (written.includes('#')) {
        why =
          'an unquoted "#" starts a comment there, the rest of the line is dropped; write the value in double quotes';
      }
      if (why !== null) {
        notes.push(
          `${variable}: line ${index + 1} of ${file} reads as ${JSON.stringify(read)}: ${why}.`,
        );
      }
    }
  }
  return notes;
}

/**
 * Reads the settings from an environment (Expo's CLI has loaded .env into it). A setting
 * missing from it is an error that names it, one set empty too (but where empty means
 * none); a value that .env's own rules changed is an error that says how. A variable that
 * starts with LUMENFOLD_ and is no known one is an error that names the closest known one.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {{ projectRoot?: string }} [options]
 * @returns {SettingsResult}
 */
function settingsFromEnv(env, options) {
  /** @type {Record<string, string | undefined>} */
  const raw = {};
  for (const [name, source] of Object.entries(SETTING_SOURCES)) raw[name] = env[source.env];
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
  const notes = dotenvNotes(env, options?.projectRoot ?? path.resolve(__dirname, '..'));
  const parsed = parseBuildSettings(raw, options);
  if (unknown.length === 0 && notes.length === 0) return parsed;
  return { ok: false, errors: [...unknown, ...notes, ...(parsed.ok ? [] : parsed.errors)] };
}

/**
 * `env` with the project's .env files under it, read as Expo's CLI reads them (its own
 * @expo/env, the files and precedence it uses, EXPO_NO_DOTENV honoured); a variable set in
 * `env` wins. Some commands (`expo export`) read the config before the CLI has loaded
 * .env, and Gradle's steps run with an environment of their own: they all see the same
 * settings this way. Nothing is written to `env`.
 * @param {Readonly<Record<string, string | undefined>>} env
 * @param {string} projectRoot
 * @returns {Record<string, string | undefined>}
 */
function withDotenv(env, projectRoot) {
  const files = expoEnv().get(projectRoot, { force: true, silent: true }).env;
  return { ...files, ...env };
}

/**
 * The @expo/env that Expo's CLI runs: node_modules may hoist another version of it, whose
 * files or precedence could differ.
 * @returns {typeof import('@expo/env')}
 */
function expoEnv() {
  return require(
    require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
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
  // The switches on top of the values .env ships, as the bench's second build has them.
  const shipped = Object.fromEntries(sources.map((source) => [source.env, source.fallback]));
  const parsed = settingsFromEnv({ ...shipped, ...switches });
  return parsed.ok ? problems : [...problems, ...parsed.errors];
}

module.exports = {
  APP_READS,
  KEYWORDS,
  SETTING_SOURCES,
  SITE_OWNER_SWITCHES_ON,
  SIGNING_VARIABLES,
  expoEnv,
  switchProblems,
  parseBuildSettings,
  settingsFromEnv,
  withDotenv,
};
