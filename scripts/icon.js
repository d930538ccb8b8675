// `npm run icon`: draws the default Orvane mark into assets/icon.png, a
// 1024x1024 PNG with a transparent background. The build puts it on the
// scheme's primary colour for the launcher icon and the splash, so a fork
// replaces this one file (any 1024x1024 PNG, the mark inside the middle
// two thirds, which is all that round launcher masks keep).
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { ROOT } = require('./project');

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges

// An orbit: a ring with a gap, and a moon in the gap.
const CENTER = SIZE / 2;
const RING_RADIUS = 200;
const RING_HALF_WIDTH = 44;
const MOON = { x: CENTER + RING_RADIUS * Math.cos(-Math.PI / 4), y: CENTER + RING_RADIUS * Math.sin(-Math.PI / 4), r: 64 };
const GAP = 28;

function covered(x, y) {
  const moon = Math.hypot(x - MOON.x, y - MOON.y);
  if (moon <= MOON.r) return true;
  const ring = Math.abs(Math.hypot(x - CENTER, y - CENTER) - RING_RADIUS) <= RING_HALF_WIDTH;
  return ring && moon > MOON.r + GAP;
}

function draw() {
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 4 + 1);
    for (let x = 0; x < SIZE; x += 1) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          if (covered(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits += 1;
        }
      }
      const at = row + 1 + x * 4;
      rows.fill(255, at, at + 3);
      rows[at + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
  }
  return rows;
}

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

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(rows) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = path.join(ROOT, 'assets', 'icon.png');
fs.writeFileSync(out, png(draw()));
console.log(`wrote ${path.relative(process.cwd(), out)}`);
