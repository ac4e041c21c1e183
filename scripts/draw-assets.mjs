// Draws the app icon and the horizontal logo as PNG files, with no image tool:
// a small rasteriser (anti-aliased by supersampling) and a 5x7 block font for the word mark.
// Run: node scripts/draw-assets.mjs
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const NAVY = [5, 8, 20];
const CARD = [17, 27, 54];
const CYAN = [34, 211, 238];
const BLUE = [37, 99, 235];
const WHITE = [248, 250, 252];

function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A picture is a list of shapes, each a coverage test (x, y) => boolean and a colour;
// later shapes paint over earlier ones.
function render(width, height, shapes, background) {
  const rgba = Buffer.alloc(width * height * 4);
  const S = 3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = x + (sx + 0.5) / S;
          const py = y + (sy + 0.5) / S;
          let colour = background;
          for (const shape of shapes) if (shape.covers(px, py)) colour = shape.colour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 255;
          }
        }
      }
      const n = S * S;
      const i = (y * width + x) * 4;
      const covered = a / 255 || 1;
      rgba[i] = Math.round(r / covered);
      rgba[i + 1] = Math.round(g / covered);
      rgba[i + 2] = Math.round(b / covered);
      rgba[i + 3] = Math.round(a / n);
    }
  }
  return encodePng(width, height, rgba);
}

const circle = (cx, cy, radius, colour) => ({
  colour,
  covers: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2,
});
const ring = (cx, cy, outer, inner, colour) => ({
  colour,
  covers: (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer ** 2 && d >= inner ** 2;
  },
});
const rect = (x0, y0, w, h, colour) => ({
  colour,
  covers: (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h,
});
const roundedRect = (x0, y0, w, h, radius, colour) => ({
  colour,
  covers: (x, y) => {
    if (x < x0 || x >= x0 + w || y < y0 || y >= y0 + h) return false;
    const cx = Math.min(Math.max(x, x0 + radius), x0 + w - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y0 + h - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  },
});

// The mark: a rounded "P" made of a stem and a bowl ring, with a cyan dot as a feather tip.
function mark(x0, y0, size) {
  const u = size / 100;
  return [
    roundedRect(x0, y0, size, size, 22 * u, CARD),
    rect(x0 + 28 * u, y0 + 22 * u, 12 * u, 58 * u, WHITE),
    ring(x0 + 50 * u, y0 + 40 * u, 20 * u, 9 * u, CYAN),
    rect(x0 + 34 * u, y0 + 20 * u, 16 * u, 11 * u, CYAN),
    rect(x0 + 34 * u, y0 + 49 * u, 16 * u, 11 * u, CYAN),
    circle(x0 + 72 * u, y0 + 74 * u, 7 * u, BLUE),
  ];
}

const FONT = {
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
};

function word(text, x0, y0, cell, colour) {
  const shapes = [];
  [...text].forEach((letter, index) => {
    FONT[letter].forEach((row, ry) =>
      [...row].forEach((bit, rx) => {
        if (bit === '1') {
          shapes.push(
            roundedRect(x0 + (index * 6 + rx) * cell, y0 + ry * cell, cell, cell, cell * 0.2, colour),
          );
        }
      }),
    );
  });
  return shapes;
}

const icon = render(1024, 1024, [rect(0, 0, 1024, 1024, NAVY), ...mark(112, 112, 800)], null);
writeFileSync(new URL('../assets/images/icon.png', import.meta.url), icon);

// 140 x 44 on screen, drawn at 4x for dense screens.
const logo = render(560, 176, [...mark(8, 8, 160), ...word('PLUMAREL', 196, 64, 7, WHITE)], null);
writeFileSync(new URL('../assets/images/logo-horizontal.png', import.meta.url), logo);
console.log('assets/images/icon.png and assets/images/logo-horizontal.png written');
