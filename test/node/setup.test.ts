/**
 * `npm run setup`: run as a site owner runs it, against a fixture site served on
 * 127.0.0.1, on a copy of the project.
 */
import { execFile } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import zlib from 'zlib';

import { settingsFromEnv } from '../../config/build_settings';
import { projectCopy } from './helpers/project_copy';

const Jimp = require('jimp-compact');
const { parseEnvFiles } = require('@expo/env');

/**
 * What the fixture server answers for one path. A missing status means 200, and missing headers or
 * body are sent empty.
 */
type Route = { status?: number; headers?: Record<string, string>; body?: Buffer | string };

/** The fixture site: each test sets the routes it serves. */
let routes: Record<string, Route> = {};
let server: http.Server;
let from = '';
let copy = '';
let logo512: Buffer;
let logo1024: Buffer;
let wideIcon: Buffer;

/** A PNG signature, IHDR and end chunk for a picture of this size, without pixels. */
function pngHeader(width: number, height: number): Buffer {
  // Seventeen bytes are the four of the chunk type and the thirteen of the IHDR data. Width and
  // height follow the type as big-endian numbers.
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  // Eight bits per channel and colour type 6, which is RGB with alpha. The three bytes after them
  // stay zero, the standard compression and filter and no interlacing.
  ihdr[12] = 8;
  ihdr[13] = 6;
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk type and its data but not the length, which is why the length
  // is added outside `ihdr`, as the 13 that ends the first literal below.
  crc.writeUInt32BE(zlib.crc32(ihdr));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    ihdr,
    crc,
  ]);
}

beforeAll(async () => {
  // `routes` is looked up at each request, so a test changes the whole site by assigning the
  // variable. The key is the exact request path, and a path without a route answers 404.
  server = http.createServer((request, response) => {
    const route = routes[request.url ?? ''] ?? { status: 404, body: 'not here' };
    response.writeHead(route.status ?? 200, route.headers ?? {});
    response.end(route.body ?? '');
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The number is
  // known once the server listens, so `from` is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  from = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  copy = projectCopy('lumenfold-setup-');
  // The results are taken by position, so the sizes below must stay in the order of the three
  // variables.
  [logo512, logo1024, wideIcon] = await Promise.all(
    [
      [512, 512],
      [1024, 1024],
      [2000, 500],
    ].map(([w, h]) => new Jimp(w, h, 0x2266aaff).getBufferAsync(Jimp.MIME_PNG)),
  );
}, 60_000);

afterAll(() => {
  server.close();
  fs.rmSync(copy, { recursive: true, force: true });
});

const originalEnv = () => fs.readFileSync(path.join(__dirname, '../../.env'), 'utf8');
// Setup writes to .env and assets/, and the tests share one copy, so both are put back before each
// test. Without this, a logo written by one test would show up in the directory listing of
// another.
beforeEach(() => {
  fs.writeFileSync(path.join(copy, '.env'), originalEnv());
  for (const file of fs.readdirSync(path.join(copy, 'assets'))) {
    if (file !== 'logo.png') fs.rmSync(path.join(copy, 'assets', file));
  }
});

/** The setup run in the copy, with no terminal; resolves to its exit code and output. */
function setup(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Settings from the shell are removed so that the run sees what the copy's .env and the
  // arguments give it.
  const kept = Object.entries(process.env).filter(([name]) => !name.startsWith('LUMENFOLD_'));
  return new Promise((resolve) => {
    // The call must be asynchronous: the fixture server lives in this same process and could not
    // answer the script while a synchronous call blocked it. The promise resolves on failure too,
    // so tests can check the exit code, and a run killed by the timeout has no code and counts as
    // 1.
    execFile(
      process.execPath,
      [path.join(copy, 'scripts/setup.js'), ...args],
      { cwd: copy, env: Object.fromEntries(kept) as NodeJS.ProcessEnv, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout, err: stderr }),
    );
  });
}

/** The .env of the copy as Expo's loader reads it. */
function envOfCopy(): Record<string, string> {
  // An empty `systemEnv` keeps variables of the test process out of the result and out of any `$`
  // expansion.
  return parseEnvFiles([path.join(copy, '.env')], { systemEnv: {} }).env;
}

/** A digest of .env and assets/: what a failed setup must leave as it was. */
function written(): string {
  // File names are hashed along with contents, so a renamed, added or removed asset changes the
  // digest as well. Sorting keeps the digest independent of the order in which the directory is
  // listed.
  const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(copy, '.env')));
  for (const file of fs.readdirSync(path.join(copy, 'assets')).sort()) {
    hash.update(file).update(fs.readFileSync(path.join(copy, 'assets', file)));
  }
  return hash.digest('hex');
}

const html = (head: string) => `<!doctype html><html><head>${head}</head><body>Shop</body></html>`;

/**
 * The page's title and touch icon are decoys that must lose to the manifest. Of the manifest's
 * icons, the larger one is maskable and the next is an SVG, which leaves the 512 pixel PNG. Its
 * relative `src` resolves against the manifest's own address. Its body is empty here, so a test
 * that needs the logo puts in its own.
 */
const MANIFEST_SITE: Record<string, Route> = {
  '/': {
    body: html(
      '<title>Ignored &amp; long title</title><link rel="manifest" href="/app.webmanifest">' +
        '<link rel="apple-touch-icon" href="/touch.png">',
    ),
  },
  '/app.webmanifest': {
    headers: { 'content-type': 'application/manifest+json' },
    body: JSON.stringify({
      name: 'The Corner Shop of Example',
      short_name: 'Corner Shop',
      theme_color: '#123456',
      background_color: '#fafafa',
      icons: [
        { src: 'icons/mask.png', sizes: '1024x1024', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        { src: 'icons/512.png', sizes: '512x512', type: 'image/png' },
      ],
    }),
  },
  '/icons/512.png': { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(0) },
};

describe('npm run setup against a site with a web app manifest', () => {
  it('proposes every setting from the manifest and writes .env and the logo', async () => {
    routes = { ...MANIFEST_SITE, '/icons/512.png': { body: logo512 } };
    const before = originalEnv();
    // The address given first is what ends up in .env, while `--from` makes the script fetch the
    // pages from the fixture server.
    const result = await setup('https://shop.example.org', '--yes', '--from', from);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const env = envOfCopy();
    // The package is the host reversed. The short name wins over the long one, and the manifest's
    // background colour, not its theme colour, fills both background settings in upper case.
    expect(env).toMatchObject({
      LUMENFOLD_SITE_HOME_ADDRESS: 'https://shop.example.org',
      LUMENFOLD_TITLE: 'Corner Shop',
      LUMENFOLD_ANDROID_PACKAGE: 'org.example.shop',
      LUMENFOLD_SCHEME: 'example',
      LUMENFOLD_VERSION_NAME: '1.0.0',
      LUMENFOLD_VERSION_CODE: '1',
      LUMENFOLD_ADAPTIVE_ICON_BACKGROUND: '#FAFAFA',
      LUMENFOLD_SPLASH_BACKGROUND: '#FAFAFA',
      LUMENFOLD_CLICK_TO_CHAT_HOST: 'api.whatsapp.com',
    });
    expect(fs.readFileSync(path.join(copy, env.LUMENFOLD_LOGO!))).toEqual(logo512);
    // Every comment and every line it does not set stays as it was.
    const after = fs.readFileSync(path.join(copy, '.env'), 'utf8').split('\n');
    // The lines that setup may not touch. The pattern names beginnings, so `ADAPTIVE_ICON_BACK`
    // leaves the foreground and monochrome settings among the kept ones.
    const kept = before
      .split('\n')
      .filter(
        (line) =>
          !/^LUMENFOLD_(SITE|TITLE|ANDROID|SCHEME|VERSION|ADAPTIVE_ICON_BACK|SPLASH_BACK|LOGO)/.test(
            line,
          ),
      );
    // Equality also checks the order of the kept lines. The line count below then rules out
    // anything added, since a new line would slip through this filter.
    expect(after.filter((line) => kept.includes(line))).toEqual(kept);
    expect(after).toHaveLength(before.split('\n').length);
    // The build takes what it wrote.
    const settings = settingsFromEnv(env, { projectRoot: copy });
    expect(settings.ok).toBe(true);
    expect(result.out).toContain('npx expo config --type public');
  }, 90_000);

  it('takes a flag over the proposal, and writes a title with quotes and "$" that reads back', async () => {
    routes = { ...MANIFEST_SITE, '/icons/512.png': { body: logo1024 } };
    const title = "Bob's $5 Shop";
    // This also covers an address without its scheme and the `--from=` spelling. The title holds
    // both an apostrophe and a `$`, which the .env loader treats specially when quoting and
    // expanding.
    const result = await setup(
      'shop.example.org',
      '--yes',
      `--from=${from}`,
      '--title',
      title,
      '--package',
      'com.bob.shop',
      '--background',
      '#000000',
    );
    expect(result.err).toBe('');
    expect(envOfCopy()).toMatchObject({
      LUMENFOLD_TITLE: title,
      LUMENFOLD_ANDROID_PACKAGE: 'com.bob.shop',
      LUMENFOLD_SPLASH_BACKGROUND: '#000000',
    });
  }, 90_000);

  it('replaces an earlier setup logo, and leaves no file behind that nothing names', async () => {
    // Two runs with different image bytes, so the second has a new logo to write and an old one to
    // clear away.
    routes = { ...MANIFEST_SITE, '/icons/512.png': { body: logo512 } };
    await setup('https://shop.example.org', '--yes', '--from', from);
    const first = envOfCopy().LUMENFOLD_LOGO!;
    routes = { ...MANIFEST_SITE, '/icons/512.png': { body: logo1024 } };
    await setup('https://shop.example.org', '--yes', '--from', from);
    const second = envOfCopy().LUMENFOLD_LOGO!;
    expect(second).not.toBe(first);
    // The first run's logo is gone, while the `logo.png` the project came with stays.
    expect(fs.readdirSync(path.join(copy, 'assets')).sort()).toEqual(
      ['logo.png', path.basename(second)].sort(),
    );
  }, 90_000);
});

describe('npm run setup against a site without a manifest', () => {
  it("takes the page's title and its largest square PNG icon of at least 512 px", async () => {
    // The touch icon declares no size, and its bytes say 180 pixels. The wide icon is larger but
    // not square. The last link uses single quotes, and the title has numeric entities, a line
    // break and padding to clean up.
    routes = {
      '/': {
        body: html(
          '<title>\n  Caf&#233; &amp; Bakery &#8211; Fresh  </title>' +
            '<link rel="apple-touch-icon" href="/apple.png">' +
            '<link rel="icon" sizes="2000x500" href="/wide.png">' +
            "<link rel='icon' type='image/png' sizes='512x512' href='/big.png'>",
        ),
      },
      '/apple.png': { body: pngHeader(180, 180) },
      '/wide.png': { body: wideIcon },
      '/big.png': { body: logo512 },
    };
    const result = await setup('https://www.bakery.example', '--yes', '--from', from);
    expect(result.err).toBe('');
    const env = envOfCopy();
    expect(env.LUMENFOLD_TITLE).toBe('Café & Bakery \u2013 Fresh');
    expect(env.LUMENFOLD_ANDROID_PACKAGE).toBe('example.bakery');
    expect(env.LUMENFOLD_SCHEME).toBe('bakery');
    expect(fs.readFileSync(path.join(copy, env.LUMENFOLD_LOGO!))).toEqual(logo512);
  }, 90_000);

  it('keeps the logo and says why when no icon of the site is big enough', async () => {
    routes = {
      '/': { body: html('<title>Tiny</title><link rel="apple-touch-icon" href="/apple.png">') },
      '/apple.png': { body: Buffer.concat([pngHeader(180, 180)]) },
    };
    const result = await setup('https://tiny.example', '--yes', '--from', from);
    // Finding no usable icon is not an error: the run succeeds, .env still names the old logo, and
    // the output points to the flag.
    expect(result.code).toBe(0);
    expect(envOfCopy().LUMENFOLD_LOGO).toBe('assets/logo.png');
    expect(result.out).toMatch(/The logo stays assets\/logo.png: no icon of the site fits/);
    expect(result.out).toContain('--logo <file.png>');
  }, 90_000);
});

describe('npm run setup refuses bad input with one message, and writes nothing', () => {
  // The picture claims 8000 by 8000 pixels in a few dozen bytes, so the refusal has to come from
  // the header and not from decoding pixels.
  const huge = pngHeader(8000, 8000);
  // Each row gives the site, the arguments and the message expected on stderr. `FROM` is a
  // placeholder because the table is built before `beforeAll` has run, when the server has no port
  // yet. The oversized answer is one byte over the limit: 5 x 1024 x 1024 + 1 = 5242881.
  it.each<[string, Record<string, Route>, string[], RegExp]>([
    [
      'a plain http address',
      {},
      ['http://shop.example.org'],
      /plain http: the app loads only https/,
    ],
    ['an address with a path', {}, ['https://shop.example.org/shop'], /nothing after it/],
    [
      '--from elsewhere than loopback',
      {},
      ['https://shop.example.org', '--from', 'https://10.0.0.1:80'],
      /--from takes only/,
    ],
    [
      'no terminal and no --yes',
      { '/': { body: html('') } },
      ['https://shop.example.org', '--from', 'FROM'],
      /no terminal to ask on: add --yes/,
    ],
    [
      'a home page that is not there',
      {},
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /answered 404/,
    ],
    [
      'a redirect to another host',
      { '/': { status: 301, headers: { location: 'https://www.shop.example.org/' } } },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /redirects to https:\/\/www\.shop\.example\.org\/, on another host: give that address instead/,
    ],
    [
      'a redirect to http',
      { '/': { status: 302, headers: { location: 'http://shop.example.org/' } } },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /which is not https/,
    ],
    [
      'a manifest that is not JSON',
      {
        '/': { body: html('<link rel="manifest" href="/m.json">') },
        '/m.json': { body: '<html>oops' },
      },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /web app manifest .*m\.json: it is not JSON/,
    ],
    [
      'an icon that is not an image',
      {
        '/': { body: html('<link rel="icon" sizes="512x512" href="/i.png">') },
        '/i.png': { body: html('') },
      },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /the icon .*i\.png: it is not a PNG image \(give one with --logo/,
    ],
    [
      'a huge icon',
      { '/': { body: html('<link rel="icon" href="/h.png">') }, '/h.png': { body: huge } },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /8000 x 8000 pixels, larger than 4096 x 4096/,
    ],
    [
      'an answer over 5 MB',
      { '/': { body: Buffer.alloc(5 * 1024 * 1024 + 1, 'a') } },
      ['https://shop.example.org', '--yes', '--from', 'FROM'],
      /the answer from https:\/\/shop\.example\.org\/ is larger than 5 MB/,
    ],
    [
      'a wrong value in a flag',
      { '/': { body: html('<title>Shop</title>') } },
      ['https://shop.example.org', '--yes', '--from', 'FROM', '--package', 'com.new.app'],
      /androidPackage \(LUMENFOLD_ANDROID_PACKAGE\) is "com\.new\.app"/,
    ],
    [
      'an unknown option',
      {},
      ['https://shop.example.org', '--tittle', 'x'],
      /unknown option --tittle/,
    ],
  ])(
    '%s',
    async (_, site, args, message) => {
      routes = site;
      // The digest is taken after `beforeEach` has restored the copy, so a difference can come
      // from this run alone.
      const before = written();
      const result = await setup(...args.map((arg) => (arg === 'FROM' ? from : arg)));
      expect(result.code).not.toBe(0);
      expect(result.err).toMatch(message);
      expect(written()).toBe(before);
    },
    90_000,
  );

  it('names a host that does not answer', async () => {
    // Opening a server on a free port and closing it again gives a port number where nothing
    // listens, so the connection is refused at once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The port must be released before setup runs, or the request would reach this server.
    await new Promise((resolve) => closed.close(resolve));
    const before = written();
    const result = await setup(
      'https://shop.example.org',
      '--yes',
      '--from',
      `http://127.0.0.1:${port}`,
    );
    expect(result.err).toMatch(/nothing answers at http:\/\/127\.0\.0\.1:\d+\/ \(ECONNREFUSED\)/);
    expect(written()).toBe(before);
  }, 90_000);

  it('names a host that cannot be found', async () => {
    // The `.invalid` ending is reserved and does not resolve. There is no `--from` here, so this
    // run does a real name lookup; the second alternative in the pattern allows for a machine
    // where that lookup fails in another way.
    const result = await setup('https://no-such-shop.invalid', '--yes');
    expect(result.err).toMatch(/the host no-such-shop\.invalid cannot be found|cannot be read/);
    expect(result.err).toContain('Nothing was written.');
  }, 90_000);
});
