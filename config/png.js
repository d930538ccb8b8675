// The icon's bytes. What kind of image a file is, read from its first bytes,
// so that a wrong file is named for what it is; PNG decoding and encoding
// by pngjs, loaded only by the commands that decode (it decodes the
// 1024x1024 icon some ten times faster than the decoder written here did).
const { quote } = require('./io');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

class PngError extends Error {}

/** JPEG's width and height, from its first frame header (SOF0-SOF15 but DHT, JPG and DAC). */
function jpegSize(bytes) {
  for (let at = 2; at + 9 <= bytes.length; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** WebP's width and height, from its first chunk (lossy, lossless or extended). */
function webpSize(bytes) {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && bytes.length >= 30) return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}

// [format, test of the first bytes, its size when the first bytes tell it]
const FORMATS = [
  ['PNG', (b) => b.subarray(0, 8).equals(PNG_SIGNATURE), (b) => (b.length >= 24 && b.toString('latin1', 12, 16) === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : undefined)],
  ['JPEG', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, jpegSize],
  ['GIF', (b) => /^GIF8[79]a/.test(b.toString('latin1', 0, 6)), (b) => (b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : undefined)],
  ['WebP', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP', webpSize],
  ['BMP', (b) => b.toString('latin1', 0, 2) === 'BM' && b.length >= 26, (b) => ({ width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) })],
  ['TIFF', (b) => ['II*\0', 'MM\0*'].includes(b.toString('latin1', 0, 4))],
  ['ICO', (b) => b.readUInt32BE(0) === 0x00000100],
  ['AVIF', (b) => b.toString('latin1', 4, 8) === 'ftyp' && /^avi[fs]/.test(b.toString('latin1', 8, 12))],
  ['HEIC', (b) => b.toString('latin1', 4, 8) === 'ftyp' && /^(hei[cxms]|mif1)/.test(b.toString('latin1', 8, 12))],
  ['PDF', (b) => b.toString('latin1', 0, 5) === '%PDF-'],
  ['SVG', (b) => /^(\ufeff)?\s*<(\?xml|svg|!--)/i.test(b.toString('utf8', 0, 64)) && /<svg/i.test(b.toString('utf8'))],
];

/**
 * What the first bytes of a file say it is: the format (undefined when it
 * is no image this knows) and, where they tell it, the size in pixels.
 *
 * @param {Buffer} head
 * @returns {{ format?: string, width?: number, height?: number, text: string }}
 */
function imageKind(head) {
  if (head.length === 0) return { text: 'an empty file (0 bytes)' };
  for (const [format, test, size] of FORMATS) {
    if (head.length < 4 || !test(head)) continue;
    const pixels = size?.(head);
    const article = /^[AEIOS]/.test(format) ? 'an' : 'a';
    return { format, ...pixels, text: `${article} ${format} image${pixels ? ` of ${pixels.width}x${pixels.height} px` : ''}` };
  }
  return { text: `not an image: it starts with ${quote(head.toString('latin1', 0, 24), 24)}` };
}

/**
 * Decodes a PNG; answers its size, whether it can hold transparency (an
 * alpha channel or a tRNS chunk), and 8-bit RGBA pixels.
 *
 * @param {Buffer} buffer
 * @returns {{ width: number, height: number, rgba: Buffer, canBeTransparent: boolean }}
 */
function decodePng(buffer) {
  if (!buffer.subarray(0, 8).equals(PNG_SIGNATURE)) throw new PngError(`its bytes are those of ${imageKind(buffer.subarray(0, 64 * 1024)).text}`);
  if (buffer.lastIndexOf('IEND', -1, 'latin1') === -1) throw new PngError('it is cut short: it lacks the IEND chunk that ends every PNG');
  const { PNG } = require('pngjs');
  let image;
  try {
    image = PNG.sync.read(buffer);
  } catch (error) {
    throw new PngError(`it is damaged (pngjs reads: ${quote(error.message)})`);
  }
  return { width: image.width, height: image.height, rgba: image.data, canBeTransparent: image.alpha };
}

/**
 * Encodes an 8-bit PNG, RGBA (colour type 6) or RGB (2). `samples(x, y)`
 * answers the pixel's red, green, blue and, for RGBA, alpha.
 *
 * @param {{ width: number, height: number, samples: (x: number, y: number) => number[], colorType?: 2 | 6 }} image
 */
function encodePng({ width, height, samples, colorType = 6 }) {
  const { PNG } = require('pngjs');
  const png = new PNG({ width, height });
  const { data } = png;
  for (let y = 0, at = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1, at += 4) {
      const pixel = samples(x, y);
      data[at] = pixel[0];
      data[at + 1] = pixel[1];
      data[at + 2] = pixel[2];
      data[at + 3] = colorType === 6 ? pixel[3] : 255;
    }
  }
  // No row filters and zlib's default strategy: for these flat images the
  // smallest and fastest of pngjs's choices (its default, Z_RLE, is not).
  return PNG.sync.write(png, { colorType, filterType: 0, deflateStrategy: 0 });
}

module.exports = { PngError, decodePng, encodePng, imageKind };
