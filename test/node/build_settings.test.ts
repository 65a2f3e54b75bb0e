import fs from 'fs';
import os from 'os';
import path from 'path';

import zlib from 'zlib';

import { parseBuildSettings, settingsFromEnv } from '../../config/build_settings';
import { PNG_SIGNATURE } from '../../config/png_facts';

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
};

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

/** A PNG chunk with its length and checksum. */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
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
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  ihdr[12] = 8;
  ihdr[13] = colourType;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((zlib.crc32(ihdr) + crcDelta) >>> 0);
  return Buffer.concat([
    PNG_SIGNATURE,
    length,
    ihdr,
    crc,
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(8))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const imageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-shapes-'));
/** A header-only PNG file of this size, relative to the project. */
function pngFile(name: string, head: Buffer): string {
  fs.writeFileSync(path.join(imageDir, name), head);
  return path.relative(path.resolve(__dirname, '../..'), path.join(imageDir, name));
}
const wide = pngFile('wide.png', pngHead(2000, 500));
const small = pngFile('small.png', pngHead(256, 256));
const huge = pngFile('huge.png', pngHead(8000, 8000));
const broken = pngFile('broken.png', pngHead(1024, 1024, 6, 1));
const square512 = pngFile('square512.png', pngHead(512, 512));
const adaptive432 = pngFile('adaptive432.png', pngHead(432, 432));
const splashWide = pngFile('splash_wide.png', pngHead(800, 300, 2));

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

describe('image settings', () => {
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
