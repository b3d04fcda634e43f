// Draws the app's two logo images (our own simple emblem: a ring around a
// house with three figures) and writes them as PNG files with node's zlib.
// and the app icons. Run once: node scripts/make_logos.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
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

function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The emblem in unit coordinates (0..1, y down): true where ink is.
function inside(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  if (r > 0.44 && r < 0.49) return true; // ring
  // roof: triangle from (0.22, 0.5) to (0.78, 0.5) with apex (0.5, 0.22)
  if (y >= 0.22 && y <= 0.5) {
    const half = ((y - 0.22) / 0.28) * 0.28;
    if (Math.abs(dx) <= half && !(y > 0.3 && Math.abs(dx) <= half - 0.06 && y < 0.47)) return true;
  }
  // three figures under the roof: heads and bodies
  for (const cx of [0.38, 0.5, 0.62]) {
    const big = cx === 0.5;
    const headY = big ? 0.55 : 0.58;
    const headR = big ? 0.045 : 0.038;
    if (Math.hypot(x - cx, y - headY) < headR) return true;
    const top = headY + headR + 0.015;
    const bodyW = big ? 0.055 : 0.047;
    if (y > top && y < 0.76 && Math.abs(x - cx) < bodyW && Math.hypot((x - cx) / bodyW, (y - top) / 0.05) < 1.4) return true;
    if (y > top + 0.03 && y < 0.76 && Math.abs(x - cx) < bodyW) return true;
  }
  return false;
}

// Coverage of the emblem at a pixel, 0..1, with the emblem scaled by `scale` about the centre.
function coverage(px, py, size, scale) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      if (inside((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5)) hits++;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

// The emblem in one colour on a transparent ground (the logos).
function draw([r, g, b], size = SIZE) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const i = (py * size + px) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = Math.round(coverage(px, py, size, 1) * 255);
    }
  }
  return png(size, size, rgba);
}

// The app icon: the white emblem on the app blue, filling the square; `scale`
// keeps the emblem inside the safe zone of a maskable icon.
function icon(size, scale) {
  const [br, bg, bb] = [0x21, 0x31, 0x5d];
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const a = coverage(px, py, size, scale);
      const i = (py * size + px) * 4;
      rgba[i] = Math.round(br + (255 - br) * a);
      rgba[i + 1] = Math.round(bg + (255 - bg) * a);
      rgba[i + 2] = Math.round(bb + (255 - bb) * a);
      rgba[i + 3] = 255;
    }
  }
  return png(size, size, rgba);
}

const out = new URL('../public/assets/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('logo_white.png', out), draw([255, 255, 255]));
writeFileSync(new URL('logo_black.png', out), draw([0x21, 0x31, 0x5d]));

const icons = new URL('../public/icons/', import.meta.url);
mkdirSync(icons, { recursive: true });
writeFileSync(new URL('icon-192.png', icons), icon(192, 0.86));
writeFileSync(new URL('icon-512.png', icons), icon(512, 0.86));
writeFileSync(new URL('maskable-512.png', icons), icon(512, 0.62));
writeFileSync(new URL('apple-touch-icon.png', icons), icon(180, 0.8));
writeFileSync(new URL('favicon-32.png', icons), icon(32, 0.95));
