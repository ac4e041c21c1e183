// Draws the app icon and the horizontal logo as PNG files, with no image tool:
// a small rasteriser (anti-aliased by supersampling) and stroke-drawn capitals for the word mark.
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

// Strokes of even thickness with round ends: a segment, and an arc between two angles (radians, y down).
const segment = (ax, ay, bx, by, half, colour) => ({
  colour,
  covers: (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= half ** 2;
  },
});
const arc = (cx, cy, radius, from, to, half, colour) => ({
  colour,
  covers: (x, y) => {
    const angle = Math.atan2(y - cy, x - cx);
    const within = [angle, angle + 2 * Math.PI, angle - 2 * Math.PI].some((a) => a >= from && a <= to);
    return within && Math.abs(Math.hypot(x - cx, y - cy) - radius) <= half;
  },
});

// The mark: a "P" of one stroke width in the accent colour, its bowl closed on the stem so that no
// other colour shows at the joints, and a blue dot as the feather's tip.
function markShapes(x0, y0, size, ink, dot) {
  const u = size / 100;
  const half = 6 * u;
  const stemX = x0 + 36 * u;
  const top = y0 + 24 * u;
  const bowlBottom = y0 + 56 * u;
  const bowlX = x0 + 50 * u;
  const radius = (bowlBottom - top) / 2;
  return [
    segment(stemX, top, stemX, y0 + 78 * u, half, ink),
    segment(stemX, top, bowlX, top, half, ink),
    segment(stemX, bowlBottom, bowlX, bowlBottom, half, ink),
    arc(bowlX, top + radius, radius, -Math.PI / 2, Math.PI / 2, half, ink),
    ...(dot ? [circle(x0 + 72 * u, y0 + 72 * u, 7 * u, dot)] : []),
  ];
}

function mark(x0, y0, size) {
  return [roundedRect(x0, y0, size, size, (22 * size) / 100, CARD), ...markShapes(x0, y0, size, CYAN, BLUE)];
}

// The word mark in a monoline geometric sans, close to the interface's own sans-serif: each capital is
// a few strokes on a 100-unit cap height, with its advance width.
const LETTERS = {
  P: {
    width: 58,
    strokes: [
      ['l', 0, 0, 0, 100],
      ['l', 0, 0, 30, 0],
      ['l', 0, 56, 30, 56],
      ['a', 30, 28, 28, -90, 90],
    ],
  },
  L: {
    width: 52,
    strokes: [
      ['l', 0, 0, 0, 100],
      ['l', 0, 100, 52, 100],
    ],
  },
  U: {
    width: 66,
    strokes: [
      ['l', 0, 0, 0, 67],
      ['l', 66, 0, 66, 67],
      ['a', 33, 67, 33, 0, 180],
    ],
  },
  M: {
    width: 80,
    strokes: [
      ['l', 0, 100, 0, 0],
      ['l', 0, 0, 40, 72],
      ['l', 40, 72, 80, 0],
      ['l', 80, 0, 80, 100],
    ],
  },
  A: {
    width: 74,
    strokes: [
      ['l', 0, 100, 37, 0],
      ['l', 37, 0, 74, 100],
      ['l', 14, 64, 60, 64],
    ],
  },
  R: {
    width: 62,
    strokes: [
      ['l', 0, 0, 0, 100],
      ['l', 0, 0, 30, 0],
      ['l', 0, 56, 30, 56],
      ['a', 30, 28, 28, -90, 90],
      ['l', 30, 56, 62, 100],
    ],
  },
  E: {
    width: 54,
    strokes: [
      ['l', 0, 0, 0, 100],
      ['l', 0, 0, 54, 0],
      ['l', 0, 50, 46, 50],
      ['l', 0, 100, 54, 100],
    ],
  },
};
const LETTER_GAP = 24;
const STROKE = 18;

function wordWidth(text) {
  return (
    [...text].reduce((sum, letter) => sum + LETTERS[letter].width, 0) +
    LETTER_GAP * (text.length - 1) +
    STROKE
  );
}

function word(text, x0, y0, capHeight, colour) {
  const k = capHeight / 100;
  const half = (STROKE / 2) * k;
  const shapes = [];
  let left = x0 + half;
  for (const letter of text) {
    const { width, strokes } = LETTERS[letter];
    for (const [kind, ...v] of strokes) {
      if (kind === 'l') {
        shapes.push(segment(left + v[0] * k, y0 + v[1] * k, left + v[2] * k, y0 + v[3] * k, half, colour));
      } else {
        const [cx, cy, r, from, to] = v;
        shapes.push(
          arc(left + cx * k, y0 + cy * k, r * k, (from * Math.PI) / 180, (to * Math.PI) / 180, half, colour),
        );
      }
    }
    left += (width + LETTER_GAP) * k;
  }
  return shapes;
}

const write = (name, png) => writeFileSync(new URL(`../assets/images/${name}`, import.meta.url), png);

write('icon.png', render(1024, 1024, [rect(0, 0, 1024, 1024, NAVY), ...mark(112, 112, 800)], null));

// Android's adaptive icon: the mark alone on a transparent layer (the background colour is in the app
// config), kept inside the middle 66% that every launcher mask shows; and its one-colour twin for
// themed icons.
write('adaptive-icon.png', render(1024, 1024, markShapes(192, 192, 640, CYAN, BLUE), null));
write('adaptive-icon-monochrome.png', render(1024, 1024, markShapes(192, 192, 640, WHITE, WHITE), null));

// The status bar's notification icon: white on transparent, the system tints it.
write('notification-icon.png', render(96, 96, markShapes(0, 0, 96, WHITE, WHITE), null));

// 140 x 44 on screen, drawn at 4x for dense screens: the mark, then the word centred on it.
const capHeight = 52;
const textWidth = (wordWidth('PLUMAREL') * capHeight) / 100;
const logoWidth = 560;
const textLeft = 8 + 160 + Math.round((logoWidth - 168 - textWidth) / 2);
write(
  'logo-horizontal.png',
  render(
    logoWidth,
    176,
    [...mark(8, 8, 160), ...word('PLUMAREL', textLeft, 88 - capHeight / 2, capHeight, WHITE)],
    null,
  ),
);
console.log('icon, adaptive icon, notification icon and horizontal logo written to assets/images');
