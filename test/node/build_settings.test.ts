/*
 * Checks that settings given as text become either `{ ok: true, settings }` or `{ ok: false,
 * errors }`, and that the messages name the setting and the rule it broke. Tests enter in two
 * ways: `parseBuildSettings` takes values by setting name, while `settingsFromEnv` takes them by
 * variable name, with a project root where the lines of a .env matter. Most table rows change one
 * value of a set that is otherwise accepted, so a single error can be tied to that change. The
 * image rules need files on disk, so small PNG structures are written to a temporary folder while
 * the module loads, before the tables that use their paths are built.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { parseEnv } from 'util';
import zlib from 'zlib';

import {
  SETTING_SOURCES,
  SITE_OWNER_SWITCHES_ON,
  parseBuildSettings,
  settingsFromEnv,
  switchProblems,
} from '../../config/build_settings';
import { PNG_SIGNATURE } from '../../config/png_facts';
import { shippedEnv } from '../helpers/shipped_env';

/**
 * These values must equal both the shipped environment and the fallbacks in `SETTING_SOURCES`; the
 * first test compares all three. Numbers and booleans stay text here, since the settings are
 * compared as strings. A later test also derives variable names from these keys, so a key's
 * capitals must match the underscores of its variable.
 */
const DEFAULTS = {
  siteHomeAddress: 'https://example.com',
  clickToChatHost: 'api.whatsapp.com',
  title: 'Lumenfold',
  androidPackage: 'com.lumenfold.app',
  scheme: 'lumenfold',
  extraHandoffPrefixes: '',
  versionName: '1.0.0',
  versionCode: '1',
  logo: 'assets/logo.png',
  icon: '',
  adaptiveIconForeground: '',
  adaptiveIconMonochrome: '',
  adaptiveIconBackground: '#000000',
  splashImage: '',
  splashBackground: '#000000',
  backNavigatesHistory: 'false',
  offsiteLinks: 'app',
  inappHosts: '',
  userAgentSuffix: '',
  offlineScreen: 'false',
  fileInputCamera: 'false',
  fileInputFollowsPage: 'false',
  location: 'false',
  cameraMicrophone: 'false',
};

/**
 * `as const` keeps the names as literal types, so they can index `SETTING_SOURCES`. A name added
 * here gets the refused spellings, the reading test and the check against `SITE_OWNER_SWITCHES_ON`
 * without further rows.
 */
const SWITCHES = [
  'fileInputCamera',
  'fileInputFollowsPage',
  'location',
  'cameraMicrophone',
] as const;

const VALID = {
  ...DEFAULTS,
  siteHomeAddress: 'https://shop.example.org',
  androidPackage: 'com.example.shop',
  scheme: 'shop',
};

// A file that is no PNG, for the image rules.
const notPng = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-img-')), 'icon.png');
// The name ends in .png while the bytes do not start with the PNG signature, so a check of the
// extension alone would let it through.
fs.writeFileSync(notPng, 'GIF89a');
/**
 * The image rows use paths relative to the project root, two folders up from here. The absolute
 * path of the same file has a row of its own.
 */
const notPngRelative = path.relative(path.resolve(__dirname, '../..'), notPng);

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  // The checksum of a PNG chunk covers the type and the data but not the length field, so these
  // two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  // The length counts the data alone. An empty IEND chunk therefore has length 0 and takes 12
  // bytes: 4 for the length, 4 for the type and 4 for the checksum.
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG file's structure for a picture of this size, without its pixels: the signature,
 * the IHDR chunk (its checksum off by `crcDelta`), an image data chunk and the end chunk,
 * all that the build's check reads of an image.
 */
function pngHead(width: number, height: number, colourType = 6, crcDelta = 0): Buffer {
  // 17 bytes are the 4 of the type and the 13 of the IHDR data. Width starts at byte 4, height at
  // 8, bit depth is byte 12 and colour type byte 13. The last three bytes stay zero: the standard
  // compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  ihdr[12] = 8;
  // Colour type 6 is RGB with alpha, and 2 is RGB without it.
  ihdr[13] = colourType;
  const length = Buffer.alloc(4);
  // 13 rather than 17, because the length field leaves out the chunk type that `ihdr` carries in
  // front of its data.
  length.writeUInt32BE(13);
  const crc = Buffer.alloc(4);
  // `>>> 0` wraps the sum to 32 unsigned bits. A checksum of 0xffffffff plus 1 would otherwise be
  // 4294967296, which `writeUInt32BE` refuses with a RangeError.
  crc.writeUInt32BE((zlib.crc32(ihdr) + crcDelta) >>> 0);
  // The signature takes 8 bytes and the IHDR chunk 25, so the image data chunk starts at byte 33.
  // The rows that cut a file short depend on this layout and on IEND being the last 12 bytes.
  return Buffer.concat([
    PNG_SIGNATURE,
    length,
    ihdr,
    crc,
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(8))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Created at module level because `it.each` tables are evaluated while the tests are being
 * collected, before any hook or test body runs.
 */
const imageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-shapes-'));
/** A header-only PNG file of this size, relative to the project. */
function pngFile(name: string, head: Buffer): string {
  // Files share one folder, so each name must be used once; a second call with the same name would
  // overwrite the earlier picture.
  fs.writeFileSync(path.join(imageDir, name), head);
  return path.relative(path.resolve(__dirname, '../..'), path.join(imageDir, name));
}
/**
 * Breaks the square rule. Its height of 500 is also under the 512 minimum of the logo and icon,
 * yet the tests expect one error, about the shape.
 */
const wide = pngFile('wide.png', pngHead(2000, 500));
/**
 * Square, so what remains to refuse is the size: 256 is under the 512 of the logo and under the
 * 432 of the adaptive layers.
 */
const small = pngFile('small.png', pngHead(256, 256));
const huge = pngFile('huge.png', pngHead(8000, 8000));
/**
 * The size and shape would pass for a logo; the checksum, one too high, is what makes the header
 * invalid.
 */
const broken = pngFile('broken.png', pngHead(1024, 1024, 6, 1));
/**
 * Exactly the smallest logo and icon size, so it tests that the limit itself is accepted.
 */
const square512 = pngFile('square512.png', pngHead(512, 512));
/**
 * Serves both sides of a limit: the smallest accepted adaptive layer, and a picture too small for
 * `icon`.
 */
const adaptive432 = pngFile('adaptive432.png', pngHead(432, 432));
/**
 * Neither square nor with an alpha channel, both of which the splash image is allowed. Its shorter
 * side, 300, is above the 200 minimum.
 */
const splashWide = pngFile('splash_wide.png', pngHead(800, 300, 2));

describe('build settings', () => {
  it("takes the project's .env as it ships", () => {
    expect(settingsFromEnv(shippedEnv())).toEqual({ ok: true, settings: DEFAULTS });
    // Rebuilds the environment from each source's variable and fallback, so a default changed in
    // .env but not in `SETTING_SOURCES`, or the reverse, fails the comparison below. A variable
    // present on one side alone fails it too.
    const recorded = Object.fromEntries(
      Object.values(SETTING_SOURCES).map((source) => [source.env, source.fallback]),
    );
    expect(shippedEnv()).toEqual(recorded);
  });

  it('stops naming every setting missing from both the environment and .env, never a default', () => {
    // If fallbacks were used for missing variables, this call would succeed with the defaults. It
    // has to fail instead.
    const result = settingsFromEnv({});
    expect(result.ok).toBe(false);
    // `expect` does not narrow a type, so this return is what lets TypeScript accept
    // `result.errors` below. It hides no failure, because the `expect` above has already thrown
    // when `ok` is true.
    if (result.ok) return;
    // The count and the loop work together: with one message found for each setting and no more
    // messages than settings, nothing is reported twice and nothing else is reported.
    expect(result.errors).toHaveLength(Object.keys(SETTING_SOURCES).length);
    for (const [name, source] of Object.entries(SETTING_SOURCES)) {
      expect(result.errors).toContainEqual(
        expect.stringContaining(`${name} (${source.env}) is not set`),
      );
    }
    // The rest pattern copies the environment without this one variable. The full list comparison
    // then shows that the remaining settings, all present, raise no error.
    const { LUMENFOLD_ANDROID_PACKAGE: _deleted, ...withoutId } = shippedEnv();
    const noId = settingsFromEnv(withoutId);
    expect(noId.ok).toBe(false);
    if (noId.ok) return;
    expect(noId.errors).toEqual([
      expect.stringMatching(/^androidPackage \(LUMENFOLD_ANDROID_PACKAGE\) is not set/),
    ]);
  });

  it('reads each setting from its variable', () => {
    const result = settingsFromEnv(
      shippedEnv({
        LUMENFOLD_SITE_HOME_ADDRESS: VALID.siteHomeAddress,
        LUMENFOLD_CLICK_TO_CHAT_HOST: VALID.clickToChatHost,
        LUMENFOLD_TITLE: VALID.title,
        LUMENFOLD_ANDROID_PACKAGE: VALID.androidPackage,
        LUMENFOLD_SCHEME: VALID.scheme,
        LUMENFOLD_VERSION_CODE: '42',
        LUMENFOLD_VERSION_NAME: '2.1.0',
        LUMENFOLD_EXTRA_HANDOFF_PREFIXES:
          'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/',
      }),
    );
    // The version code stays the text `42`, and the prefixes stay one comma-separated string in
    // the order given; the settings hold neither a number nor an array.
    expect(result).toEqual({
      ok: true,
      settings: {
        ...VALID,
        versionCode: '42',
        versionName: '2.1.0',
        extraHandoffPrefixes: 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/',
      },
    });
  });

  it.each([
    ['siteHomeAddress', 'https://shop.example.org/path'],
    ['siteHomeAddress', 'https://shop.example.org?x=1'],
    ['siteHomeAddress', 'https://user:pw@shop.example.org'],
    ['siteHomeAddress', 'https://shop.example.org:8443'],
    ['siteHomeAddress', 'http://shop.example.org'],
    ['siteHomeAddress', 'HTTPS://shop.example.org'],
    ['siteHomeAddress', 'shop.example.org'],
    ['siteHomeAddress', 'https://'],
    ['siteHomeAddress', 'https://-bad-.example'],
    ['clickToChatHost', 'API.whatsapp.com'],
    ['clickToChatHost', 'api.whatsapp.com/send'],
    ['clickToChatHost', ''],
    ['siteHomeAddress', 'https://xn--zz'],
    ['siteHomeAddress', 'https://shop.example.123'],
    ['siteHomeAddress', 'https://127.0.0.1'],
    ['siteHomeAddress', 'https://2130706433'],
    ['clickToChatHost', 'xn--zz'],
    ['clickToChatHost', '10.0.0.1'],
    ['androidPackage', 'lumenfold'],
    ['androidPackage', 'com.1bad.app'],
    ['androidPackage', 'com.example.class'],
    ['androidPackage', 'com.new.app'],
    ['androidPackage', 'com.example.fun'],
    ['scheme', 'https'],
    ['scheme', 'Lumenfold'],
    ['scheme', '1app'],
    ...[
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
      'ws',
      'wss',
      'ftp',
    ].map((scheme) => ['scheme', scheme] as [string, string]),
    ['title', '   '],
    ['title', ''],
    ['title', 'Line\nbreak'],
    ['title', 'Bad\ufffe'],
    ['title', 'Bad\uffff'],
    ['title', 'Lone\ud800'],
    ['title', 'C1\u0085'],
    ['title', '\u200b\u200d\u00a0'],
    ['title', 'x'.repeat(51)],
    ['versionName', ''],
    ['versionName', 'v 1'],
    ['versionCode', '0'],
    ['versionCode', '2100000001'],
    ['versionCode', '1.5'],
    ['versionCode', '01'],
    ['versionCode', 'abc'],
    ['logo', ''],
    ['logo', 'assets/missing.png'],
    ['logo', notPngRelative],
    ['icon', 'assets/missing.png'],
    ['icon', notPngRelative],
    ['icon', notPng],
    ['adaptiveIconForeground', 'assets'],
    ['adaptiveIconMonochrome', notPngRelative],
    ['splashImage', 'assets/none.png'],
    ['adaptiveIconBackground', 'black'],
    ['adaptiveIconBackground', '#000'],
    ['splashBackground', ''],
    ['extraHandoffPrefixes', 'https://'],
    ['extraHandoffPrefixes', 'https://wa.me'],
    ['extraHandoffPrefixes', 'https://WA.me/'],
    ['extraHandoffPrefixes', 'https://shop.example.org/'],
    ['extraHandoffPrefixes', 'https://shop.example.org/chat'],
    ['extraHandoffPrefixes', 'http://api.whatsapp.com/'],
    ['extraHandoffPrefixes', 'http:'],
    ['extraHandoffPrefixes', 'intent:'],
    ['extraHandoffPrefixes', 'javascript:'],
    ['extraHandoffPrefixes', 'file:///sdcard/'],
    ['extraHandoffPrefixes', 'content://'],
    ['extraHandoffPrefixes', 'data:'],
    ['extraHandoffPrefixes', 'blob:'],
    ['extraHandoffPrefixes', 'about:'],
    ['extraHandoffPrefixes', 'WhatsApp://send'],
    ['extraHandoffPrefixes', 'wa.me/'],
    ['extraHandoffPrefixes', 'https://wa.me/,'],
    ['extraHandoffPrefixes', 'https://wa.me/,https://wa.me/'],
    ['extraHandoffPrefixes', Array.from({ length: 21 }, (_, i) => `tel${i}:`).join(',')],
    ['backNavigatesHistory', 'yes'],
    ['backNavigatesHistory', 'TRUE'],
    ['backNavigatesHistory', ''],
    ['offsiteLinks', 'external'],
    ['offsiteLinks', 'Browser'],
    ['offsiteLinks', ''],
    ['offlineScreen', '1'],
    ['offlineScreen', ''],
    ['userAgentSuffix', 'Shop App/1.2\n'],
    ['userAgentSuffix', ' ShopApp/1.2'],
    ['userAgentSuffix', 'ShopApp/1.2 '],
    ['userAgentSuffix', 'Läden/1.0'],
    ['userAgentSuffix', 'Shop\tApp'],
    ['userAgentSuffix', 'x'.repeat(65)],
    // With the default LUMENFOLD_OFFSITE_LINKS=app the list would do nothing.
    ['inappHosts', 'pay.example.com'],
    ...SWITCHES.flatMap((name) =>
      ['TRUE', 'yes', '1', 'on', ' true', ''].map((value) => [name, value] as [string, string]),
    ),
  ])('refuses %s = %j, naming the setting, its variable, the value and the rule', (name, value) => {
    const result = parseBuildSettings({ ...VALID, [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // One error exactly: a second would mean that the bad value also upset another setting, or
    // that the base is no longer valid.
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain(name);
    expect(result.errors[0]).toContain('LUMENFOLD_');
    // The message quotes the value in its JSON form, so a line break shows as `\n` and a lone
    // surrogate as an escape, and the blanks around ` ShopApp/1.2` stay visible between the
    // quotes.
    expect(result.errors[0]).toContain(JSON.stringify(value));
    // Asks for at least ten characters after "it must be", so a message that ends without stating
    // the rule fails.
    expect(result.errors[0]).toMatch(/it must be .{10,}/);
  });

  // [setting, value, the part of the rule the message names]
  it.each([
    ['siteHomeAddress', 'http://shop.example.org', /the scheme must be "https"/],
    ['siteHomeAddress', 'HTTPS://shop.example.org', /the scheme must be "https"/],
    ['siteHomeAddress', 'shop.example.org', /does not start with "https:\/\/"/],
    ['siteHomeAddress', 'https://shop.example.org/path', /a path follows the host/],
    ['siteHomeAddress', 'https://shop.example.org?x=1', /a query or fragment/],
    ['siteHomeAddress', 'https://shop.example.org:8443', /names a port/],
    ['siteHomeAddress', 'https://user:pw@shop.example.org', /credentials/],
    ['siteHomeAddress', 'https://-bad-.example', /the host "-bad-.example" is not a host name/],
    ['siteHomeAddress', 'https://127.0.0.1', /the host "127.0.0.1" is an address of numbers/],
    ['androidPackage', 'com.new.app', /the segment "new" is a Java or Kotlin keyword/],
    ['androidPackage', 'com.1bad.app', /the segment "1bad" does not start with a letter/],
    ['androidPackage', 'com.my-shop.app', /the segment "my-shop" holds a character/],
    ['androidPackage', 'lumenfold', /two or more segments/],
    ['androidPackage', 'com..app', /a segment is empty/],
    ['scheme', 'mms', /none of those/],
    ['scheme', 'mmsto', /none of those/],
    ['scheme', 'android-app', /none of those/],
    ['scheme', 'chrome', /none of those/],
    ['scheme', 'view-source', /none of those/],
    ['scheme', 'filesystem', /none of those/],
    ['title', '😀'.repeat(51), /it has 51 characters/],
    ['title', '\u3164', /no character of it is visible/],
    ['title', '\ufe0f\u3164\ufe0f', /no character of it is visible/],
    ['title', 'Shop\\n', /backslash/],
    ['title', '?attr/shop', /starts with "\?"/],
    ['title', 'My  Shop', /two blanks in a row/],
    ['title', '50% off, 20% more', /more than one "%"/],
    ['title', '%s%d', /more than one "%"/],
    ['extraHandoffPrefixes', 'https://wa.me/ x', /a blank or a control character/],
    ['extraHandoffPrefixes', 'https://wa.me/\tx', /a blank or a control character/],
    ['extraHandoffPrefixes', 'https://wa.me/\u200bx', /a blank or a control character/],
    ['extraHandoffPrefixes', 'shop://homePage', /the app's own deep-link scheme/],
    ['extraHandoffPrefixes', 'shop:', /the app's own deep-link scheme/],
    ['extraHandoffPrefixes', 'android-app://com.example/', /"android-app" is never handed off/],
    ['extraHandoffPrefixes', 'view-source:', /"view-source" is never handed off/],
    ['extraHandoffPrefixes', 'chrome://settings/', /"chrome" is never handed off/],
    ['extraHandoffPrefixes', 'filesystem:', /"filesystem" is never handed off/],
  ])('refuses %s = %j and says why (%s)', (name, value, why) => {
    // These rows also fix how things are counted and what is seen: 51 emoji have a string length
    // of 102, but the message has to say 51 characters, and U+3164 counts as invisible though it
    // is no ordinary blank.
    const result = parseBuildSettings({ ...VALID, [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toEqual([expect.stringContaining(JSON.stringify(value))]);
    expect(result.errors[0]).toMatch(why);
  });

  it.each([
    ['https://Example.com', 'https://example.com/'],
    ['https://SHOP.example.org', 'https://shop.example.org/chat'],
    ['https://Shop.Example.Org/', 'https://shop.example.org/'],
  ])('refuses a hand-off prefix on the site %s itself, whatever its case: %s', (site, prefix) => {
    const result = parseBuildSettings({
      ...VALID,
      siteHomeAddress: site,
      extraHandoffPrefixes: prefix,
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toEqual([
      expect.stringContaining("it would hand out the site's own pages"),
    ]);
  });

  // Length is counted in code points: fifty `𝒜` have a string length of 100 but are exactly the 50
  // allowed. In `100%% & 5% off` the doubled sign does not count towards the limit of one "%". The
  // title must come back unchanged.
  it.each([
    ['twenty-six emoji', '😀'.repeat(26)],
    ['fifty characters outside the BMP', '𝒜'.repeat(50)],
    ['quotes, a percent sign and a leading "@"', `@Bob's "50%" Shop`],
    ['a doubled percent sign beside a single one', '100%% & 5% off'],
    ['an emoji with its variation selector', 'Shop \u2764\ufe0f'],
  ])('takes a title of %s', (_, title) => {
    expect(parseBuildSettings({ ...VALID, title })).toEqual({
      ok: true,
      settings: { ...VALID, title },
    });
  });

  // Two of these values break the usual ways of printing one: `JSON.stringify` throws on a BigInt,
  // and an object without a prototype cannot be turned into a string. The message must therefore
  // name the type and not print the value.
  it.each([
    ['a number', 42, 'number'],
    ['a BigInt', 10n, 'bigint'],
    ['an object without a prototype', Object.create(null), 'object'],
    ['a boolean', true, 'boolean'],
  ])('names the type of a value that is not text: %s', (_, value, type) => {
    // One setting from each of several kinds of rule (plain text, address, list, image path), so
    // the type has to be checked before any of these rules treats the value as a string.
    for (const name of ['title', 'siteHomeAddress', 'extraHandoffPrefixes', 'icon']) {
      const result = parseBuildSettings({ ...VALID, [name]: value });
      expect(result.ok).toBe(false);
      if (result.ok) return;
      expect(result.errors).toEqual([
        expect.stringContaining(`${name} (`) &&
          expect.stringContaining(`is a value of type ${type}, not text`),
      ]);
    }
  });

  it('says an image that cannot be read cannot be read, not how the read failed', () => {
    // The thrown error carries EACCES in both its text and its `code`, so a message built from
    // either one is caught below.
    const open = jest.spyOn(fs, 'openSync').mockImplementation(() => {
      throw Object.assign(new Error("EACCES: permission denied, open 'assets/icon.png'"), {
        code: 'EACCES',
      });
    });
    try {
      const result = parseBuildSettings(VALID);
      expect(result.ok).toBe(false);
      if (result.ok) return;
      // Keeps the loop from passing on an empty list.
      expect(result.errors.length).toBeGreaterThan(0);
      for (const error of result.errors) {
        expect(error).toContain('(the file cannot be read)');
        expect(error).not.toContain('EACCES');
      }
    } finally {
      // Restored even when an assertion throws; otherwise later tests that read images would get
      // the failing `openSync`.
      open.mockRestore();
    }
  });

  describe("where .env's own rules change a value", () => {
    /** The settings as Expo's CLI reads them from a project whose .env ends with `lines`. */
    function fromDotenv(lines: string) {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-dotenv-'));
      const shipped = fs.readFileSync(path.resolve(__dirname, '../../.env'), 'utf8');
      // The extra lines come last because a later assignment of the same variable wins, so they
      // replace the shipped value without editing it.
      const text = `${shipped}\n${lines}\n`;
      // The same text is written to the folder and parsed below, so the values under test and the
      // line a message points to come from one source.
      fs.writeFileSync(path.join(root, '.env'), text);
      // Image paths are looked up under `projectRoot`, and the default logo is `assets/logo.png`.
      // Without this copy the cases that should be accepted would fail on the missing logo.
      fs.cpSync(path.resolve(__dirname, '../../assets'), path.join(root, 'assets'), {
        recursive: true,
      });
      try {
        return settingsFromEnv(parseEnv(text) as Record<string, string>, { projectRoot: root });
      } finally {
        // Removing the folder here is possible because the result is complete before `finally`
        // runs: the reading is synchronous and nothing in the result needs the files.
        fs.rmSync(root, { recursive: true, force: true });
      }
    }

    it.each([
      ['LUMENFOLD_SPLASH_BACKGROUND=#FFFFFF', 'LUMENFOLD_SPLASH_BACKGROUND', '""', /unquoted "#"/],
      ['LUMENFOLD_TITLE=Shop #1', 'LUMENFOLD_TITLE', '"Shop"', /unquoted "#" starts a comment/],
      [
        'LUMENFOLD_TITLE=\u201cCorner Shop\u201d',
        'LUMENFOLD_TITLE',
        '"\u201cCorner Shop\u201d"',
        /curly quotes/,
      ],
      [
        'LUMENFOLD_TITLE="Corner Shop\nLUMENFOLD_SCHEME=shop\nLUMENFOLD_VERSION_NAME="2.0"',
        'LUMENFOLD_TITLE',
        JSON.stringify('Corner Shop\nLUMENFOLD_SCHEME=shop\nLUMENFOLD_VERSION_NAME='),
        /the quote " is not closed on its line/,
      ],
    ])('%j is reported with the line and the rule', (lines, variable, read, why) => {
      const result = fromDotenv(lines);
      expect(result.ok).toBe(false);
      if (result.ok) return;
      // Searches rather than compares the whole list, because the misread value can break its own
      // rule too: `#FFFFFF` without quotes reads as empty, which is also no valid colour. In the
      // last row the open quote runs on to the next `"`, the one before `2.0`, and so swallows the
      // scheme line and the start of the version line.
      const note = result.errors.find((error) => error.startsWith(`${variable}: line `));
      expect(note).toContain(`of .env reads as ${read}`);
      expect(note).toMatch(why);
    });

    it.each([
      ['LUMENFOLD_SPLASH_BACKGROUND="#FFFFFF"'],
      ["LUMENFOLD_TITLE='Shop #1'"],
      ['LUMENFOLD_TITLE="Bob\'s Shop"'],
    ])('takes the quoted form %j', (lines) => {
      expect(fromDotenv(lines).ok).toBe(true);
    });

    it('says nothing of a line the environment overrides', () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-dotenv-'));
      fs.writeFileSync(path.join(root, '.env'), 'LUMENFOLD_TITLE=Shop #1\n');
      try {
        // The environment's `Corner Shop` differs from the `Shop` that the line in the file would
        // give, so the line is not where the value came from and its "#" does not matter.
        const result = settingsFromEnv(shippedEnv({ LUMENFOLD_TITLE: 'Corner Shop' }), {
          projectRoot: root,
        });
        expect(result.ok).toBe(false);
        if (result.ok) return;
        // Only the images, which are not in this folder, are wrong.
        expect(result.errors.some((error) => error.includes('LUMENFOLD_TITLE'))).toBe(false);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  });

  it('takes the site address with a trailing slash, and stores it without', () => {
    // A lone slash after the host is not treated as a path, whereas `/path` is refused; the stored
    // form is the same with or without it.
    const result = parseBuildSettings({ ...VALID, siteHomeAddress: 'https://shop.example.org/' });
    expect(result).toEqual({
      ok: true,
      settings: { ...VALID, siteHomeAddress: 'https://shop.example.org' },
    });
  });

  it('takes an internationalised host in its ASCII form and a title in any script', () => {
    expect(
      parseBuildSettings({
        ...VALID,
        siteHomeAddress: 'https://xn--bcher-kva.example',
        title: 'Bücher 書店',
      }).ok,
    ).toBe(true);
  });

  it('lists every wrong setting at once, and names the closest known variable for a misspelt one', () => {
    // Four variables are changed but three errors are expected: `LUMENFOLD_UPLOAD_KEYSTORE` is not
    // among the settings, yet it must not be reported as unknown.
    const result = settingsFromEnv(
      shippedEnv({
        LUMENFOLD_SITE_ADDRESS: 'https://shop.example.org',
        LUMENFOLD_TITLE: '',
        LUMENFOLD_VERSION_CODE: '0',
        LUMENFOLD_UPLOAD_KEYSTORE: '/keys/upload.jks',
      }),
    );
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // `toEqual` compares order as well: the unknown variable comes first, then the wrong settings.
    expect(result.errors).toEqual([
      'LUMENFOLD_SITE_ADDRESS is no Lumenfold setting; did you mean LUMENFOLD_SITE_HOME_ADDRESS?',
      expect.stringMatching(/^title \(LUMENFOLD_TITLE\) is ""; .*\(it is empty\)\.$/),
      expect.stringMatching(/^versionCode \(LUMENFOLD_VERSION_CODE\) is "0"/),
    ]);
  });

  // Twenty entries are the most allowed; the table of refusals has the twenty-first. `tel:`,
  // `mailto:`, `sms:` and `geo:` are fine as prefixes to hand off, although the app may not claim
  // them as its own scheme.
  it.each([
    ['three chat forms', 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/'],
    ['twenty entries', Array.from({ length: 20 }, (_, i) => `app${i}:`).join(',')],
    ['a scheme with a path', 'tg://resolve?domain='],
    ['phone, mail, SMS and map links', 'tel:,mailto:,sms:,geo:'],
  ])('takes extra hand-off prefixes: %s', (_, value) => {
    expect(parseBuildSettings({ ...VALID, extraHandoffPrefixes: value }).ok).toBe(true);
  });

  it.each([
    ['an exact host and subdomains', 'pay.example.com,*.example.net'],
    ['twenty hosts', Array.from({ length: 20 }, (_, i) => `h${i}.example.com`).join(',')],
  ])('takes in-app hosts with off-site links in the browser: %s', (_, value) => {
    // `offsiteLinks` has to be `browser` here, because a host list together with the default `app`
    // is itself refused.
    const result = parseBuildSettings({ ...VALID, offsiteLinks: 'browser', inappHosts: value });
    expect(result.ok).toBe(true);
  });

  it.each([
    'PAY.example.com',
    '*example.com',
    '*.',
    '**.example.com',
    'pay.example.com/',
    'https://pay.example.com',
    'pay.example.com,',
    'pay.example.com,pay.example.com',
    '10.0.0.1',
    Array.from({ length: 21 }, (_, i) => `h${i}.example.com`).join(','),
  ])('refuses in-app hosts %j, with the rule', (value) => {
    // With `browser` set, the list is allowed as such, so the single error must come from the form
    // of the entries. `*.example.net` is a valid entry, but `*example.com`, without the dot, is
    // not.
    const result = parseBuildSettings({ ...VALID, offsiteLinks: 'browser', inappHosts: value });
    expect(result).toEqual({
      ok: false,
      errors: [expect.stringMatching(/^inappHosts \(LUMENFOLD_INAPP_HOSTS\) is .*it must be /)],
    });
  });

  // 64 characters is the longest suffix taken, and blanks are allowed inside but not at the ends.
  // `!` and `~` are the first and last visible ASCII characters.
  it.each(['ShopApp/1.2', 'Shop App/1.2 (Android)', 'x'.repeat(64), '!~'])(
    'takes the user-agent suffix %j',
    (value) => {
      expect(parseBuildSettings({ ...VALID, userAgentSuffix: value }).ok).toBe(true);
    },
  );

  it("takes every site owner's switch on at once, each a value other than its default", () => {
    const result = settingsFromEnv(shippedEnv(SITE_OWNER_SWITCHES_ON));
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Derives the variable from the setting's name instead of asking `SETTING_SOURCES`:
    // `fileInputCamera` becomes `file_Input_Camera`, then `LUMENFOLD_FILE_INPUT_CAMERA`.
    const byVariable = new Map(
      Object.entries(DEFAULTS).map(([name, value]) => [
        `LUMENFOLD_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`,
        value,
      ]),
    );
    for (const [variable, value] of Object.entries(SITE_OWNER_SWITCHES_ON)) {
      // Needed before the next check, because `get` returns undefined for an unknown variable, and
      // undefined differs from any value.
      expect(byVariable.has(variable)).toBe(true);
      expect(byVariable.get(variable)).not.toBe(value);
    }
  });

  it.each(SWITCHES)('reads the switch %s from its variable, "true" or "false"', (name) => {
    const env = SETTING_SOURCES[name].env;
    expect(settingsFromEnv({ ...shippedEnv(), [env]: 'true' })).toEqual({
      ok: true,
      settings: { ...DEFAULTS, [name]: 'true' },
    });
    expect(settingsFromEnv({ ...shippedEnv(), [env]: 'false' })).toEqual({
      ok: true,
      settings: DEFAULTS,
    });
  });

  it('lists each device switch with the value that turns it on, and each value is accepted', () => {
    // `toMatchObject` lets the list hold more than these four, so switches that are not device
    // switches can be added without changing this test.
    expect(SITE_OWNER_SWITCHES_ON).toMatchObject(
      Object.fromEntries(SWITCHES.map((name) => [SETTING_SOURCES[name].env, 'true'])),
    );
    expect(settingsFromEnv({ ...shippedEnv(), ...SITE_OWNER_SWITCHES_ON }).ok).toBe(true);
  });

  it('makes the Expo config fail to load on a wrong value', () => {
    const saved = process.env.LUMENFOLD_SITE_HOME_ADDRESS;
    process.env.LUMENFOLD_SITE_HOME_ADDRESS = 'https://example.com/shop';
    try {
      // Loaded here and not at the top, so the wrong address is already in the environment,
      // whether it is read on loading or on the call.
      const appConfig = require('../../app.config').default;
      expect(() => appConfig({ config: {} })).toThrow(
        /siteHomeAddress \(LUMENFOLD_SITE_HOME_ADDRESS\) is "https:\/\/example.com\/shop"/,
      );
    } finally {
      // Assigning undefined to a `process.env` entry stores the text "undefined", so a variable
      // that was not set before has to be deleted to restore it.
      if (saved === undefined)
        delete (process.env as Record<string, string | undefined>).LUMENFOLD_SITE_HOME_ADDRESS;
      else process.env.LUMENFOLD_SITE_HOME_ADDRESS = saved;
    }
  });
});

describe("the site owner's switches, all on (the bench's second build)", () => {
  it.each([
    [
      'a setting on a value its rule takes',
      { LUMENFOLD_EXTRA_HANDOFF_PREFIXES: 'https://wa.me/' },
      [],
    ],
    [
      'a variable that is no setting',
      { LUMENFOLD_NO_SUCH: 'true' },
      ['LUMENFOLD_NO_SUCH is no setting'],
    ],
    ['the default value', { LUMENFOLD_EXTRA_HANDOFF_PREFIXES: '' }, ['its default']],
    ['a value its rule refuses', { LUMENFOLD_EXTRA_HANDOFF_PREFIXES: 'http:' }, ['http']],
  ])('%s', (_, switches, expected) => {
    const problems = switchProblems(switches);
    // Catches unexpected problems in the row that expects none; the loop below runs zero times
    // there and would prove nothing.
    expect(problems.length === 0).toBe(expected.length === 0);
    for (const text of expected) expect(problems).toContainEqual(expect.stringContaining(text));
  });

  it('holds switches the settings take, each on', () => {
    expect(switchProblems(SITE_OWNER_SWITCHES_ON)).toEqual([]);
  });
});

describe('image settings', () => {
  // The first 50 bytes end inside the image data chunk, which starts at byte 33, and dropping the
  // last 12 removes exactly the IEND chunk. The header is whole in both, so reading the size alone
  // would not notice. The 150 x 400 splash image shows that each side must reach 200.
  it.each([
    ['logo', wide, 'it is 2000 x 500 pixels and must be square'],
    ['logo', small, 'smaller than 512 x 512'],
    ['logo', huge, 'larger than 4096 x 4096'],
    ['logo', broken, 'its header is broken'],
    ['logo', pngFile('cut.png', pngHead(1024, 1024).subarray(0, 50)), 'cut short or damaged'],
    ['logo', pngFile('no_end.png', pngHead(1024, 1024).subarray(0, -12)), 'cut short'],
    ['icon', wide, 'must be square'],
    ['icon', adaptive432, 'smaller than 512 x 512'],
    ['adaptiveIconForeground', wide, 'must be square'],
    ['adaptiveIconMonochrome', small, 'smaller than 432 x 432'],
    ['splashImage', pngFile('splash_tiny.png', pngHead(150, 400)), 'smaller than 200 x 200'],
  ])('refuses %s = %s: %s', (name, file, why) => {
    const result = parseBuildSettings({ ...VALID, [name]: file });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain(`${name} (`);
    expect(result.errors[0]).toContain(why);
  });

  // The square pictures are exactly at their minimum, so raising a limit or making it exclusive
  // fails here.
  it.each([
    ['logo', square512],
    ['icon', square512],
    ['adaptiveIconForeground', adaptive432],
    ['adaptiveIconMonochrome', adaptive432],
    ['splashImage', splashWide],
  ])('takes %s = %s', (name, file) => {
    expect(parseBuildSettings({ ...VALID, [name]: file }).ok).toBe(true);
  });
});
