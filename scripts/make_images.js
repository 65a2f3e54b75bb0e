#!/usr/bin/env node
// Draws the app's own logo into assets/: a folded diamond, amber and white, on a clear
// square. Every other image the build needs is drawn from it (config/logo_images.js). Run
// it again only to change the mark; the PNG file is committed.
const path = require('path');

const Jimp = require('jimp-compact');

const { APP_IMAGES } = require('../config/app_images');

const SIDE = 1024;
const AMBER = 0xf5c542ff;
const WHITE = 0xffffffff;
// The diamond's half-width, as a share of the side.
const REACH = 0.45;

const logo = new Jimp(SIDE, SIDE, 0x00000000);
logo.scan(0, 0, SIDE, SIDE, (x, y) => {
  const dx = (x + 0.5) / SIDE - 0.5;
  const dy = (y + 0.5) / SIDE - 0.5;
  if (Math.abs(dx) + Math.abs(dy) <= REACH) logo.setPixelColor(dx < 0 ? AMBER : WHITE, x, y);
});
logo.writeAsync(path.resolve(__dirname, '..', APP_IMAGES.logo)).catch((error) => {
  console.error(error);
  process.exit(1);
});
