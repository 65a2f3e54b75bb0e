// @ts-check
// What Android needs of an image file, read from its PNG header without decoding it: the
// config checks every image setting this way each time it loads, synchronously, and a
// huge image is refused before anything allocates its pixels.
const zlib = require('zlib');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The largest side accepted; bigger images only cost memory at build time. */
const MAX_SIDE = 4096;
/** The largest image file accepted, in bytes. */
const MAX_BYTES = 5 * 1024 * 1024;

/**
 * @typedef {{ ok: true, width: number, height: number, alpha: boolean, whole: boolean }
 *   | { ok: false, problem: string }} PngFacts
 */

/**
 * Whether the chunks after the header are whole: each with its checksum, image data among
 * them, and the end chunk last. A file cut short still decodes in some libraries, and
 * then fails in Android's resource compiler.
 * @param {Buffer} bytes
 */
function chunksWhole(bytes) {
  let offset = 33;
  let data = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return false;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) {
      return false;
    }
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data && end === bytes.length;
    offset = end;
  }
  return false;
}

/**
 * The size of a PNG image and whether its colour type carries alpha (or a palette, which
 * may), read from the signature and a well-formed IHDR chunk with its checksum; with
 * `whole`, whether every chunk after it is whole too (else it is taken as whole).
 * @param {Buffer} bytes the file, or with `whole` false at least its first 33 bytes
 * @param {boolean} [whole]
 * @returns {PngFacts}
 */
function pngFacts(bytes, whole = true) {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { ok: false, problem: 'the file is not a PNG image' };
  }
  const length = bytes.readUInt32BE(8);
  const type = bytes.toString('latin1', 12, 16);
  const crc = bytes.readUInt32BE(29);
  if (length !== 13 || type !== 'IHDR' || zlib.crc32(bytes.subarray(12, 29)) !== crc) {
    return { ok: false, problem: 'the file is not a PNG image (its header is broken)' };
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25] ?? 0;
  if (width === 0 || height === 0) return { ok: false, problem: 'the image is empty' };
  const alpha = colourType === 3 || colourType >= 4;
  return { ok: true, width, height, alpha, whole: !whole || chunksWhole(bytes) };
}

/**
 * What each kind of image must be: square or not, and its least side in pixels.
 * @type {Readonly<Record<string, { square: boolean, min: number }>>}
 */
const IMAGE_NEEDS = Object.freeze({
  // Launcher icons, Play's listing icon and the adaptive layers are square; Play asks 512.
  logo: { square: true, min: 512 },
  icon: { square: true, min: 512 },
  adaptive: { square: true, min: 432 },
  // Expo's splash screen scales the image to a fixed width, any shape.
  splash: { square: false, min: 200 },
});

/**
 * Why an image of these facts does not suit `kind`, or null when it does.
 * @param {PngFacts} facts
 * @param {keyof typeof IMAGE_NEEDS} kind
 * @returns {string | null}
 */
function imageFactsProblem(facts, kind) {
  if (!facts.ok) return facts.problem;
  const need = IMAGE_NEEDS[kind] ?? { square: false, min: 1 };
  const { width, height } = facts;
  if (width > MAX_SIDE || height > MAX_SIDE) {
    return `it is ${width} x ${height} pixels, larger than ${MAX_SIDE} x ${MAX_SIDE}`;
  }
  if (need.square && width !== height) {
    return `it is ${width} x ${height} pixels and must be square (Android would crop it)`;
  }
  if (Math.min(width, height) < need.min) {
    return `it is ${width} x ${height} pixels, smaller than ${need.min} x ${need.min}`;
  }
  if (!facts.whole) return 'the file is not a whole PNG image (cut short or damaged)';
  return null;
}

module.exports = { IMAGE_NEEDS, MAX_BYTES, MAX_SIDE, PNG_SIGNATURE, imageFactsProblem, pngFacts };
