import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  SETTING_SOURCES,
  SITE_OWNER_SWITCHES_ON,
  parseBuildSettings,
  settingsFromEnv,
  switchProblems,
} from '../../config/build_settings';

const DEFAULTS = {
  siteHomeAddress: 'https://example.com',
  clickToChatHost: 'api.whatsapp.com',
  title: 'Lumenfold',
  androidPackage: 'com.lumenfold.app',
  scheme: 'lumenfold',
  extraHandoffPrefixes: '',
  versionName: '1.0.0',
  versionCode: '1',
  icon: 'assets/icon.png',
  adaptiveIconForeground: 'assets/adaptive_foreground.png',
  adaptiveIconMonochrome: 'assets/adaptive_monochrome.png',
  adaptiveIconBackground: '#000000',
  splashImage: 'assets/splash_icon.png',
  splashBackground: '#000000',
  fileInputCamera: 'false',
  fileInputFollowsPage: 'false',
  location: 'false',
  cameraMicrophone: 'false',
};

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
fs.writeFileSync(notPng, 'GIF89a');
const notPngRelative = path.relative(path.resolve(__dirname, '../..'), notPng);

describe('build settings', () => {
  it('takes the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual({ ok: true, settings: DEFAULTS });
  });

  it('reads each setting from its variable', () => {
    const result = settingsFromEnv({
      LUMENFOLD_SITE_HOME_ADDRESS: VALID.siteHomeAddress,
      LUMENFOLD_CLICK_TO_CHAT_HOST: VALID.clickToChatHost,
      LUMENFOLD_TITLE: VALID.title,
      LUMENFOLD_ANDROID_PACKAGE: VALID.androidPackage,
      LUMENFOLD_SCHEME: VALID.scheme,
      LUMENFOLD_VERSION_CODE: '42',
      LUMENFOLD_VERSION_NAME: '2.1.0',
      LUMENFOLD_EXTRA_HANDOFF_PREFIXES: 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/',
    });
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
    ...SWITCHES.flatMap((name) =>
      ['TRUE', 'yes', '1', 'on', ' true', ''].map((value) => [name, value] as [string, string]),
    ),
  ])('refuses %s = %j, naming the setting, its variable, the value and the rule', (name, value) => {
    const result = parseBuildSettings({ ...VALID, [name]: value });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toContain(name);
    expect(result.errors[0]).toContain('LUMENFOLD_');
    expect(result.errors[0]).toContain(JSON.stringify(value));
    expect(result.errors[0]).toMatch(/it must be .{10,}/);
  });

  it('takes the site address with a trailing slash, and stores it without', () => {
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
    const result = settingsFromEnv({
      LUMENFOLD_SITE_ADDRESS: 'https://shop.example.org',
      LUMENFOLD_TITLE: '',
      LUMENFOLD_VERSION_CODE: '0',
      LUMENFOLD_UPLOAD_KEYSTORE: '/keys/upload.jks',
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toEqual([
      'LUMENFOLD_SITE_ADDRESS is no Lumenfold setting; did you mean LUMENFOLD_SITE_HOME_ADDRESS?',
      expect.stringMatching(/^title \(LUMENFOLD_TITLE\) is ""; .*\(it is empty\)\.$/),
      expect.stringMatching(/^versionCode \(LUMENFOLD_VERSION_CODE\) is "0"/),
    ]);
  });

  it.each([
    ['three chat forms', 'https://wa.me/,whatsapp://send,https://chat.whatsapp.com/'],
    ['twenty entries', Array.from({ length: 20 }, (_, i) => `app${i}:`).join(',')],
    ['a scheme with a path', 'tg://resolve?domain='],
  ])('takes extra hand-off prefixes: %s', (_, value) => {
    expect(parseBuildSettings({ ...VALID, extraHandoffPrefixes: value }).ok).toBe(true);
  });

  it.each(SWITCHES)('reads the switch %s from its variable, "true" or "false"', (name) => {
    const env = SETTING_SOURCES[name].env;
    expect(settingsFromEnv({ [env]: 'true' })).toEqual({
      ok: true,
      settings: { ...DEFAULTS, [name]: 'true' },
    });
    expect(settingsFromEnv({ [env]: 'false' })).toEqual({ ok: true, settings: DEFAULTS });
  });

  it('lists each device switch with the value that turns it on, and each value is accepted', () => {
    expect(SITE_OWNER_SWITCHES_ON).toMatchObject(
      Object.fromEntries(SWITCHES.map((name) => [SETTING_SOURCES[name].env, 'true'])),
    );
    expect(settingsFromEnv(SITE_OWNER_SWITCHES_ON).ok).toBe(true);
  });

  it('makes the Expo config fail to load on a wrong value', () => {
    const saved = process.env.LUMENFOLD_SITE_HOME_ADDRESS;
    process.env.LUMENFOLD_SITE_HOME_ADDRESS = 'https://example.com/shop';
    try {
      const appConfig = require('../../app.config').default;
      expect(() => appConfig({ config: {} })).toThrow(
        /siteHomeAddress \(LUMENFOLD_SITE_HOME_ADDRESS\) is "https:\/\/example.com\/shop"/,
      );
    } finally {
      if (saved === undefined) delete process.env.LUMENFOLD_SITE_HOME_ADDRESS;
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
    expect(problems.length === 0).toBe(expected.length === 0);
    for (const text of expected) expect(problems).toContainEqual(expect.stringContaining(text));
  });

  it('holds switches the settings take, each on', () => {
    expect(switchProblems(SITE_OWNER_SWITCHES_ON)).toEqual([]);
  });
});
