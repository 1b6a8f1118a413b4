#!/usr/bin/env node
/*
 * Builds the map's glyph files: signed-distance-field bitmaps of one font, 24 px with a 3 px
 * border, in the protobuf layout MapLibre reads from a style's `glyphs` address, one file per
 * 256 code points. The files are committed under src/style/glyphs/, so neither the sandbox
 * nor CI needs this script or the font; run it again only to change the font or the ranges.
 *
 *   node sandbox/scripts/gen-glyphs.mjs [path/to/font.ttf]
 *
 * The letters are drawn by headless Chromium's own text engine (the browser the browser tests
 * use), read back as coverage, and turned into distances here with an exact Euclidean
 * distance transform.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const FONT = process.argv[2] ?? '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const LICENCE = '/usr/share/doc/fonts-dejavu-core/copyright';
/** The font stack name styles ask for; the folder is its lower-case, dashed form. */
const STACK = 'DejaVu Sans Book';
const OUT = join(dirname(fileURLToPath(import.meta.url)), '../src/style/glyphs/dejavu-sans-book');

const SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/**
 * Where the baseline sits below the label's anchor line, as MapLibre's "top" counts it: with
 * this, a line of mixed-case text is centred on the road it names.
 */
const BASELINE = 25;

/**
 * The ranges a Tashkent map needs: Latin with Latin Extended-A, the modifier letters of the
 * Uzbek oʻ and gʻ, Cyrillic with the Uzbek ў қ ғ ҳ, punctuation (quotes, dashes) and №.
 * Within each, only the blocks that names and addresses use are kept, which keeps the files
 * small; a letter outside them is simply not drawn.
 */
const RANGES = [
  {
    start: 0,
    keep: [
      [0x20, 0x7e],
      [0xa0, 0xff],
    ],
  },
  { start: 256, keep: [[0x100, 0x17f]] },
  {
    start: 512,
    keep: [
      [0x218, 0x21b],
      [0x2b9, 0x2c9],
      [0x2d8, 0x2dd],
    ],
  },
  {
    start: 1024,
    keep: [
      [0x400, 0x45f],
      [0x490, 0x4ff],
    ],
  },
  {
    start: 8192,
    keep: [
      [0x2000, 0x2027],
      [0x2030, 0x203a],
      [0x20ac, 0x20ac],
      [0x20bd, 0x20bd],
    ],
  },
  {
    start: 8448,
    keep: [
      [0x2116, 0x2116],
      [0x2122, 0x2122],
    ],
  },
];

/** The code points the font has a glyph for, from its cmap (format 4 or 12). */
function fontCodePoints(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let k = 0; k < tables; k++) {
    const at = 12 + 16 * k;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = view.getUint32(at + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap');
  const found = new Set();
  const subtables = view.getUint16(cmap + 2);
  for (let k = 0; k < subtables; k++) {
    const platform = view.getUint16(cmap + 4 + 8 * k);
    const encoding = view.getUint16(cmap + 6 + 8 * k);
    const at = cmap + view.getUint32(cmap + 8 + 8 * k);
    const format = view.getUint16(at);
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    if (format === 4) {
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const start = view.getUint16(starts + 2 * s);
        const end = view.getUint16(ends + 2 * s);
        const delta = view.getUint16(deltas + 2 * s);
        const offsetAt = offsets + 2 * s;
        const offset = view.getUint16(offsetAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            const g = view.getUint16(offsetAt + offset + 2 * (c - start));
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = view.getUint32(at + 16 + 12 * g);
        const end = view.getUint32(at + 20 + 12 * g);
        if (view.getUint32(at + 24 + 12 * g) === 0) continue;
        for (let c = start; c <= end; c++) found.add(c);
      }
    }
  }
  return found;
}

/** One pass of the squared distance transform along a row or column (Felzenszwalb & Huttenlocher). */
function edt1d(grid, offset, stride, length, f, v, z) {
  v[0] = 0;
  z[0] = -1e20;
  z[1] = 1e20;
  for (let q = 0; q < length; q++) f[q] = grid[offset + q * stride];
  for (let q = 1, k = 0; q < length; q++) {
    let s;
    do {
      const r = v[k];
      s = (f[q] - f[r] + q * q - r * r) / (q - r) / 2;
    } while (s <= z[k] && --k > -1);
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = 1e20;
  }
  for (let q = 0, k = 0; q < length; q++) {
    while (z[k + 1] < q) k++;
    const r = v[k];
    grid[offset + q * stride] = f[r] + (q - r) * (q - r);
  }
}

function edt(grid, width, height) {
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const v = new Uint16Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < width; x++) edt1d(grid, x, width, height, f, v, z);
  for (let y = 0; y < height; y++) edt1d(grid, y * width, 1, width, f, v, z);
}

/**
 * Coverage (0..255 per pixel) to the SDF bytes MapLibre expects: 192 on the outline, rising
 * inside, falling by 255/RADIUS per pixel outside. Partly covered pixels place the outline
 * inside the pixel, which keeps thin strokes from losing weight.
 */
function sdf(alpha, width, height) {
  const inf = 1e20;
  const outer = new Float64Array(width * height).fill(inf);
  const inner = new Float64Array(width * height);
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i] / 255;
    if (a === 0) continue;
    if (a === 1) {
      outer[i] = 0;
      inner[i] = inf;
    } else {
      const d = 0.5 - a;
      outer[i] = d > 0 ? d * d : 0;
      inner[i] = d < 0 ? d * d : 0;
    }
  }
  edt(outer, width, height);
  edt(inner, width, height);
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) {
    const d = Math.sqrt(outer[i]) - Math.sqrt(inner[i]);
    out[i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / RADIUS + CUTOFF))));
  }
  return out;
}

/** Each code point drawn at SIZE px: its coverage bitmap (with the border) and metrics. */
async function draw(font, codePoints) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    return await page.evaluate(
      async ({ fontBase64, codePoints, size, buffer }) => {
        const bytes = Uint8Array.from(atob(fontBase64), (c) => c.charCodeAt(0));
        const face = new FontFace('GlyphSource', bytes.buffer);
        await face.load();
        document.fonts.add(face);
        const canvas = document.createElement('canvas');
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        const out = [];
        for (const id of codePoints) {
          const text = String.fromCodePoint(id);
          ctx.font = `${size}px GlyphSource`;
          const m = ctx.measureText(text);
          const advance = Math.round(m.width);
          const left = Math.floor(-m.actualBoundingBoxLeft);
          const right = Math.ceil(m.actualBoundingBoxRight);
          const ascent = Math.ceil(m.actualBoundingBoxAscent);
          const descent = Math.ceil(m.actualBoundingBoxDescent);
          const width = Math.max(0, right - left);
          const height = Math.max(0, ascent + descent);
          if (width === 0 || height === 0) {
            out.push({ id, width: 0, height: 0, left: 0, ascent: 0, advance, alpha: null });
            continue;
          }
          canvas.width = width + 2 * buffer;
          canvas.height = height + 2 * buffer;
          ctx.font = `${size}px GlyphSource`;
          ctx.textBaseline = 'alphabetic';
          ctx.textAlign = 'left';
          ctx.fillStyle = 'black';
          ctx.clearRect(0, 0, canvas.width, canvas.height);
          ctx.fillText(text, buffer - left, buffer + ascent);
          const rgba = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          const alpha = new Array(canvas.width * canvas.height);
          let ink = false;
          for (let i = 0; i < alpha.length; i++) {
            alpha[i] = rgba[4 * i + 3];
            if (alpha[i] > 0) ink = true;
          }
          out.push({ id, width, height, left, ascent, advance, alpha: ink ? alpha : null });
        }
        return out;
      },
      { fontBase64: font.toString('base64'), codePoints, size: SIZE, buffer: BUFFER },
    );
  } finally {
    await browser.close();
  }
}

/** A minimal protobuf writer: varints, zigzag varints, bytes and nested messages. */
class Writer {
  parts = [];
  varint(n) {
    const b = [];
    let v = n >>> 0;
    while (v > 0x7f) {
      b.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    b.push(v);
    this.parts.push(Uint8Array.from(b));
  }
  tag(field, wire) {
    this.varint((field << 3) | wire);
  }
  uint(field, n) {
    this.tag(field, 0);
    this.varint(n);
  }
  sint(field, n) {
    this.tag(field, 0);
    this.varint(n >= 0 ? 2 * n : -2 * n - 1);
  }
  bytes(field, data) {
    this.tag(field, 2);
    this.varint(data.length);
    this.parts.push(data);
  }
  string(field, s) {
    this.bytes(field, new TextEncoder().encode(s));
  }
  message(field, build) {
    const inner = new Writer();
    build(inner);
    this.bytes(field, inner.finish());
  }
  finish() {
    return Buffer.concat(this.parts);
  }
}

function rangeFile(start, glyphs) {
  const w = new Writer();
  w.message(1, (stack) => {
    stack.string(1, STACK);
    stack.string(2, `${start}-${start + 255}`);
    for (const g of glyphs) {
      stack.message(3, (m) => {
        m.uint(1, g.id);
        if (g.alpha) {
          const bitmap = sdf(g.alpha, g.width + 2 * BUFFER, g.height + 2 * BUFFER);
          m.bytes(2, bitmap);
          m.uint(3, g.width);
          m.uint(4, g.height);
        } else {
          // Spaces: no bitmap, only the advance.
          m.uint(3, 0);
          m.uint(4, 0);
        }
        m.sint(5, g.alpha ? g.left : 0);
        m.sint(6, g.alpha ? g.ascent - BASELINE : -BASELINE);
        m.uint(7, g.advance);
      });
    }
  });
  return w.finish();
}

for (const { start, keep } of RANGES)
  for (const [a, b] of keep)
    if (a < start || b > start + 255)
      throw new Error(`${a}-${b} lies outside the range at ${start}`);

const font = readFileSync(FONT);
const has = fontCodePoints(font);
const wanted = RANGES.map(({ start, keep }) => ({
  start,
  ids: keep
    .flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, k) => a + k))
    .filter((c) => has.has(c)),
}));
const drawn = await draw(
  font,
  wanted.flatMap((r) => r.ids),
);
const byId = new Map(drawn.map((g) => [g.id, g]));

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
let total = 0;
for (const { start, ids } of wanted) {
  const data = rangeFile(
    start,
    ids.map((id) => byId.get(id)),
  );
  writeFileSync(join(OUT, `${start}-${start + 255}.pbf`), data);
  total += data.length;
  console.log(`${start}-${start + 255}.pbf: ${ids.length} glyphs, ${data.length} bytes`);
}
try {
  writeFileSync(join(OUT, 'LICENSE'), readFileSync(LICENCE));
} catch {
  console.warn(`no licence file at ${LICENCE}: copy the font's licence into ${OUT} by hand`);
}
console.log(`${STACK}: ${total} bytes in ${OUT}`);
