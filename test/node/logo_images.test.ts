/**
 * One logo for every image: what the build draws from it, and what it takes as given.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { appImages } from '../../config/logo_images';
import type { BuildSettings } from '../../config/build_settings';

const Jimp = require('jimp-compact');
const { LAYER_SIDE, SAFE_ZONE } = require('../../scripts/derive_images');

/**
 * The image settings other than the logo and the two colours are empty, which is what makes
 * `appImages` draw them from the logo. `satisfies` makes a new field in `BuildSettings` a type
 * error here until it is added.
 */
const BASE = {
  siteHomeAddress: 'https://shop.example.org',
  clickToChatHost: 'api.whatsapp.com',
  title: 'Shop',
  androidPackage: 'org.example.shop',
  scheme: 'shop',
  extraHandoffPrefixes: '',
  versionName: '1.0.0',
  versionCode: '1',
  logo: 'logo.png',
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
} satisfies BuildSettings;

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-logo-'));
  // A red disc on a clear square, and a fully opaque blue square.
  const disc = new Jimp(600, 600, 0x00000000);
  // The radius of 290 leaves a clear border of 10 pixels around the disc, so the logo has
  // transparent pixels to tell the mark from its background.
  disc.scan(0, 0, 600, 600, (x: number, y: number) => {
    if ((x - 300) ** 2 + (y - 300) ** 2 < 290 ** 2) disc.setPixelColor(0xff0000ff, x, y);
  });
  return Promise.all([
    disc.writeAsync(path.join(root, 'logo.png')),
    new Jimp(512, 512, 0x0000ffff).writeAsync(path.join(root, 'opaque.png')),
  ]);
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const read = (file: string) => Jimp.read(path.join(root, file));

describe('images drawn from the logo', () => {
  it('keeps the mark inside the middle 66% of the foreground, and whitens it for the themed layer', async () => {
    const images = appImages(BASE, root);
    expect(images.icon).toBe('logo.png');
    expect(images.splash).toBe('logo.png');
    const foreground = await read(images.adaptiveForeground);
    const monochrome = await read(images.adaptiveMonochrome!);
    expect([foreground.bitmap.width, foreground.bitmap.height]).toEqual([LAYER_SIDE, LAYER_SIDE]);
    // Rounding down, say from 36.7 to 36, widens the tested square by less than a pixel on each
    // side, so a mark that fills the zone is not counted as outside by a fraction.
    const margin = Math.floor((LAYER_SIDE * (1 - SAFE_ZONE)) / 2);
    let outside = 0;
    let opaque = 0;
    let notWhite = 0;
    // `at` is the byte offset of a pixel in RGBA data, so `at + 3` is its alpha. Using the same
    // offset in the monochrome layer needs both layers to have the same width.
    foreground.scan(0, 0, LAYER_SIDE, LAYER_SIDE, (x: number, y: number, at: number) => {
      const alpha = foreground.bitmap.data[at + 3];
      const inSafeZone =
        x >= margin && y >= margin && x < LAYER_SIDE - margin && y < LAYER_SIDE - margin;
      if (alpha > 0 && !inSafeZone) outside++;
      // Partly transparent edge pixels are left out, so blending at the rim affects neither count.
      if (alpha === 255) {
        opaque++;
        if (monochrome.bitmap.data.readUInt32BE(at) !== 0xffffffff) notWhite++;
      }
    });
    expect(outside).toBe(0);
    expect(notWhite).toBe(0);
    // The disc fills about π/4 of the safe zone's square.
    const zone = (LAYER_SIDE * SAFE_ZONE) ** 2;
    // The disc is 580 of 600 pixels across. Scaling the whole logo to the zone gives about 0.73,
    // and trimming the clear border first gives about 0.79; a mark drawn too small falls below the
    // lower limit.
    expect(opaque / zone).toBeGreaterThan(0.7);
    expect(opaque / zone).toBeLessThan(0.8);
    expect(foreground.getPixelColor(LAYER_SIDE / 2, LAYER_SIDE / 2)).toBe(0xff0000ff);
  }, 60_000);

  it('draws a logo once: a second build reads the same files', () => {
    const first = appImages(BASE, root);
    const stamp = fs.statSync(path.join(root, first.adaptiveForeground)).mtimeMs;
    expect(appImages(BASE, root)).toEqual(first);
    // Writing the same bytes again would still move the modification time, so an equal stamp shows
    // the file was not rewritten.
    expect(fs.statSync(path.join(root, first.adaptiveForeground)).mtimeMs).toBe(stamp);
  }, 60_000);

  it('gives an opaque logo no themed layer rather than a white square', () => {
    const images = appImages({ ...BASE, logo: 'opaque.png' }, root);
    expect(images.adaptiveMonochrome).toBeNull();
    // Just the themed layer is dropped; the foreground is still drawn from an opaque logo.
    expect(fs.existsSync(path.join(root, images.adaptiveForeground))).toBe(true);
  }, 60_000);

  it('takes every image setting that is given as it stands', () => {
    const given = {
      ...BASE,
      icon: 'icon.png',
      adaptiveIconForeground: 'fg.png',
      adaptiveIconMonochrome: 'mono.png',
      splashImage: 'splash.png',
    };
    // None of these four files exists in `root`, so the paths have to come back without being
    // opened.
    expect(appImages(given, root)).toEqual({
      icon: 'icon.png',
      adaptiveForeground: 'fg.png',
      adaptiveMonochrome: 'mono.png',
      splash: 'splash.png',
    });
  });
});
