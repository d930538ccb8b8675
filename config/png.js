// PNG reading and writing with Node's zlib alone: the build reads the icon
// on every start and prebuild, so this stays small and fast (a 1024x1024
// icon decodes in a few tens of milliseconds) and adds no dependency.
const zlib = require('node:zlib');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
// Adam7: each pass's first column and row, and its steps.
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

class PngError extends Error {}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the row filters of one (sub)image in place; answers its rows without filter bytes. */
function unfilter(data, offset, rowBytes, rows, bpp) {
  const out = Buffer.alloc(rowBytes * rows);
  for (let y = 0; y < rows; y += 1) {
    const type = data[offset + y * (rowBytes + 1)];
    const from = offset + y * (rowBytes + 1) + 1;
    const at = y * rowBytes;
    for (let i = 0; i < rowBytes; i += 1) {
      const left = i >= bpp ? out[at + i - bpp] : 0;
      const up = y > 0 ? out[at + i - rowBytes] : 0;
      const corner = y > 0 && i >= bpp ? out[at + i - rowBytes - bpp] : 0;
      const raw = data[from + i];
      let value;
      if (type === 0) value = raw;
      else if (type === 1) value = raw + left;
      else if (type === 2) value = raw + up;
      else if (type === 3) value = raw + ((left + up) >> 1);
      else if (type === 4) value = raw + paeth(left, up, corner);
      else throw new PngError(`row ${y} has an unknown filter type ${type}`);
      out[at + i] = value & 0xff;
    }
  }
  return out;
}

/**
 * Decodes a PNG of any standard colour type, bit depth and interlacing;
 * answers its size, whether it can hold transparency, and 8-bit RGBA pixels.
 */
function decodePng(buffer) {
  if (buffer.length < 8 || !buffer.subarray(0, 8).equals(SIGNATURE)) throw new PngError('it is not a PNG file');
  let header;
  let palette;
  let transparency;
  const data = [];
  for (let at = 8; at + 12 <= buffer.length; ) {
    const length = buffer.readUInt32BE(at);
    const type = buffer.toString('latin1', at + 4, at + 8);
    const body = buffer.subarray(at + 8, at + 8 + length);
    if (body.length !== length) throw new PngError(`its ${type} chunk is cut short`);
    if (type === 'IHDR') header = body;
    else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || header.length < 13) throw new PngError('it has no image header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colorType, , , interlace] = header.subarray(8, 13);
  if (!DEPTHS[colorType]?.includes(depth)) throw new PngError(`its colour type ${colorType} with ${depth} bits is not a valid PNG format`);
  if (colorType === 3 && !palette) throw new PngError('it is a palette image without a palette');
  if (width === 0 || height === 0 || width * height > 64 * 1024 * 1024) throw new PngError(`its size ${width}x${height} is out of range`);
  let raw;
  try {
    raw = zlib.inflateSync(Buffer.concat(data));
  } catch (error) {
    throw new PngError(`its image data is damaged (${error.message})`);
  }
  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const rgba = Buffer.alloc(width * height * 4);
  const max = (1 << depth) - 1;
  const key = transparency && (colorType === 0 || colorType === 2) ? transparency : undefined;

  // One sample of a row, at full precision.
  const sample = (row, index) => {
    if (depth === 16) return row.readUInt16BE(index * 2);
    if (depth === 8) return row[index];
    const bit = index * depth;
    return (row[bit >> 3] >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (value) => (depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / max));

  const put = (row, x, px, py) => {
    const out = (py * width + px) * 4;
    const s = (c) => sample(row, x * channels + c);
    if (colorType === 3) {
      const index = s(0);
      if (index * 3 + 2 >= palette.length) throw new PngError(`a pixel names palette entry ${index}, which the palette lacks`);
      palette.copy(rgba, out, index * 3, index * 3 + 3);
      rgba[out + 3] = transparency && index < transparency.length ? transparency[index] : 255;
      return;
    }
    const grey = colorType === 0 || colorType === 4;
    const colour = grey ? [s(0), s(0), s(0)] : [s(0), s(1), s(2)];
    for (let c = 0; c < 3; c += 1) rgba[out + c] = to8(colour[c]);
    if (colorType === 4 || colorType === 6) rgba[out + 3] = to8(s(channels - 1));
    else if (key && (grey ? key.readUInt16BE(0) === colour[0] : [0, 1, 2].every((c) => key.readUInt16BE(c * 2) === colour[c]))) rgba[out + 3] = 0;
    else rgba[out + 3] = 255;
  };

  const passes = interlace === 1 ? PASSES : [[0, 0, 1, 1]];
  let offset = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const rowBytes = Math.ceil((columns * bitsPerPixel) / 8);
    if (offset + (rowBytes + 1) * rows > raw.length) throw new PngError('its image data is cut short');
    const image = unfilter(raw, offset, rowBytes, rows, bpp);
    offset += (rowBytes + 1) * rows;
    for (let y = 0; y < rows; y += 1) {
      const row = image.subarray(y * rowBytes, (y + 1) * rowBytes);
      for (let x = 0; x < columns; x += 1) put(row, x, x0 + x * dx, y0 + y * dy);
    }
  }
  const canBeTransparent = colorType === 4 || colorType === 6 || transparency !== undefined;
  return { width, height, rgba, canBeTransparent };
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Encodes a PNG. `samples(x, y)` answers the pixel's samples at full
 * precision in the colour type's order (palette index; grey; grey, alpha;
 * red, green, blue; red, green, blue, alpha). Filter 0 throughout.
 *
 * @param {{ width: number, height: number, samples: (x: number, y: number) => number[],
 *   colorType?: number, depth?: number, interlace?: boolean, palette?: Buffer, transparency?: Buffer }} image
 */
function encodePng({ width, height, samples, colorType = 6, depth = 8, interlace = false, palette, transparency }) {
  const channels = CHANNELS[colorType];
  const passes = interlace ? PASSES : [[0, 0, 1, 1]];
  const parts = [];
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const rowBytes = Math.ceil((columns * channels * depth) / 8);
    const image = Buffer.alloc((rowBytes + 1) * rows);
    for (let y = 0; y < rows; y += 1) {
      const at = y * (rowBytes + 1) + 1;
      let bit = 0;
      for (let x = 0; x < columns; x += 1) {
        for (const value of samples(x0 + x * dx, y0 + y * dy)) {
          if (depth === 16) image.writeUInt16BE(value, at + bit / 8);
          else if (depth === 8) image[at + bit / 8] = value;
          else image[at + (bit >> 3)] |= value << (8 - depth - (bit & 7));
          bit += depth;
        }
      }
    }
    parts.push(image);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colorType;
  header[12] = interlace ? 1 : 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...(palette ? [chunk('PLTE', palette)] : []),
    ...(transparency ? [chunk('tRNS', transparency)] : []),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(parts), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

module.exports = { PngError, decodePng, encodePng };
