// PNGs in every encoding the format allows (palettes, 1- to 16-bit samples,
// a transparent colour key, interlacing), which no encoder the project uses
// writes: for the icon rule's tests of what the build's reader makes of them.
const zlib = require('node:zlib');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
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

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const framed = Buffer.alloc(body.length + 8);
  framed.writeUInt32BE(data.length, 0);
  body.copy(framed, 4);
  framed.writeUInt32BE(zlib.crc32(body), body.length + 4);
  return framed;
}

/**
 * `samples(x, y)` answers the pixel's samples at full precision in the
 * colour type's order (palette index; grey; grey, alpha; red, green, blue;
 * red, green, blue, alpha). Filter 0 throughout.
 *
 * @param {{ width: number, height: number, samples: (x: number, y: number) => number[],
 *   colorType?: number, depth?: number, interlace?: boolean, palette?: Buffer, transparency?: Buffer }} image
 */
function encodeAnyPng({ width, height, samples, colorType = 6, depth = 8, interlace = false, palette, transparency }) {
  const channels = CHANNELS[colorType];
  const parts = [];
  for (const [x0, y0, dx, dy] of interlace ? PASSES : [[0, 0, 1, 1]]) {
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
    chunk('IDAT', zlib.deflateSync(Buffer.concat(parts))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

module.exports = { encodeAnyPng };
