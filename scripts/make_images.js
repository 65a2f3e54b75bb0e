#!/usr/bin/env node
// Draws the app's own launcher, adaptive and splash images into assets/: a folded
// diamond, amber and white, on black. Run it again only to change the mark; the PNG
// files are committed.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const { APP_IMAGES } = require('../config/app_images');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `size` square, each pixel from `paint(x, y)` in [0, 1) coordinates. */
function png(size, paint) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const rgba = paint((x + 0.5) / size, (y + 0.5) / size);
      rgba.forEach((v, i) => (rows[y * (size * 4 + 1) + 1 + x * 4 + i] = v));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AMBER = [245, 197, 66, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];

/** The mark: a diamond of half-width `r` around the centre, its left half folded amber. */
function mark(r, left, right, outside) {
  return (x, y) => {
    const dx = x - 0.5;
    const dy = y - 0.5;
    if (Math.abs(dx) + Math.abs(dy) > r) return outside;
    return dx < 0 ? left : right;
  };
}

const root = path.resolve(__dirname, '..');
const images = {
  icon: png(1024, mark(0.3, AMBER, WHITE, BLACK)),
  // The adaptive icon's safe zone is the middle 66%; the mark stays well inside it.
  adaptiveForeground: png(1024, mark(0.22, AMBER, WHITE, CLEAR)),
  monochrome: png(1024, mark(0.22, WHITE, WHITE, CLEAR)),
  splash: png(512, mark(0.45, AMBER, WHITE, CLEAR)),
};
for (const [name, bytes] of Object.entries(images)) {
  fs.writeFileSync(path.join(root, APP_IMAGES[name]), bytes);
}
