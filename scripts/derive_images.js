#!/usr/bin/env node
// Draws the adaptive icon's layers from the one logo, with jimp (the image library Expo's
// own icon generation uses): the foreground is the logo scaled into the middle 66% of a
// clear square, where every launcher's mask leaves it whole; the monochrome layer is the
// foreground's opaque pixels in white. A logo with no transparent pixel has no shape of
// its own to theme, so it gets no monochrome layer: Android then shows the icon unthemed
// rather than a white square.
// Usage (config/logo_images.js runs it): derive_images.js <logo.png> <output folder>
const fs = require('fs');
const path = require('path');

const Jimp = require('jimp-compact');

/** The side of the drawn layers: Expo scales them down for each density. */
const LAYER_SIDE = 1024;
/** The share of the side the mark may fill: Android's safe zone of an adaptive icon. */
const SAFE_ZONE = 0.66;

/**
 * The adaptive layers drawn from a logo's bytes.
 * @param {Buffer} logo
 * @returns {Promise<{ foreground: Buffer, monochrome: Buffer | null }>}
 */
function drawAdaptiveLayers(logo) {
  return Jimp.read(logo).then((image) => {
    const inner = Math.round(LAYER_SIDE * SAFE_ZONE);
    const offset = Math.round((LAYER_SIDE - inner) / 2);
    image.resize(inner, inner, Jimp.RESIZE_BICUBIC);
    const foreground = new Jimp(LAYER_SIDE, LAYER_SIDE, 0x00000000).composite(
      image,
      offset,
      offset,
    );
    let seeThrough = false;
    image.scan(0, 0, inner, inner, (x, y, at) => {
      if ((image.bitmap.data[at + 3] ?? 255) < 255) seeThrough = true;
    });
    const monochrome = foreground.clone();
    monochrome.scan(0, 0, LAYER_SIDE, LAYER_SIDE, (x, y, at) => {
      monochrome.bitmap.data.fill(255, at, at + 3);
    });
    return Promise.all([
      foreground.getBufferAsync(Jimp.MIME_PNG),
      seeThrough ? monochrome.getBufferAsync(Jimp.MIME_PNG) : Promise.resolve(null),
    ]).then(([fg, mono]) => ({ foreground: fg, monochrome: mono }));
  });
}

module.exports = { LAYER_SIDE, SAFE_ZONE, drawAdaptiveLayers };

if (require.main === module) {
  const [logo, out] = process.argv.slice(2);
  if (!logo || !out) {
    console.error('usage: derive_images.js <logo.png> <output folder>');
    process.exit(2);
  }
  drawAdaptiveLayers(fs.readFileSync(logo))
    .then(({ foreground, monochrome }) => {
      // Written beside the folder and renamed into place, so a reader never sees half.
      const staging = `${out}.${process.pid}.tmp`;
      fs.mkdirSync(staging, { recursive: true });
      fs.writeFileSync(path.join(staging, 'adaptive_foreground.png'), foreground);
      if (monochrome) fs.writeFileSync(path.join(staging, 'adaptive_monochrome.png'), monochrome);
      fs.rmSync(out, { recursive: true, force: true });
      fs.renameSync(staging, out);
    })
    .catch((error) => {
      console.error(`Cannot draw the icon layers from ${logo}: ${error.message}`);
      process.exit(1);
    });
}
