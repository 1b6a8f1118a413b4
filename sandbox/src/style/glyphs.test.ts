import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, type World, worldHandler } from '../world.ts';

let world: World;
let server: Server;
let base: string;

beforeAll(async () => {
  world = createWorld({ seed: 3 });
  const handle = worldHandler(world);
  server = createServer((req, res) => {
    if (!handle(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads the glyph protobuf MapLibre reads: glyphs { stacks { name, range, glyphs { ... } } }. */
function decode(bytes: Uint8Array): Array<{ name: string; range: string; glyphs: Glyph[] }> {
  function fields(buf: Uint8Array, each: (field: number, value: number | Uint8Array) => void) {
    let at = 0;
    const varint = () => {
      let out = 0;
      let shift = 0;
      for (;;) {
        if (at >= buf.length) throw new Error('truncated varint');
        const b = buf[at++] as number;
        out += (b & 0x7f) * 2 ** shift;
        if (b < 0x80) return out;
        shift += 7;
      }
    };
    while (at < buf.length) {
      const key = varint();
      const wire = key & 7;
      if (wire === 0) each(key >>> 3, varint());
      else if (wire === 2) {
        const n = varint();
        if (at + n > buf.length) throw new Error('truncated field');
        each(key >>> 3, buf.subarray(at, at + n));
        at += n;
      } else throw new Error(`unexpected wire type ${wire}`);
    }
  }
  const text = (v: number | Uint8Array) => new TextDecoder().decode(v as Uint8Array);
  const zigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);
  const stacks: Array<{ name: string; range: string; glyphs: Glyph[] }> = [];
  fields(bytes, (f, v) => {
    if (f !== 1) return;
    const stack = { name: '', range: '', glyphs: [] as Glyph[] };
    fields(v as Uint8Array, (g, w) => {
      if (g === 1) stack.name = text(w);
      else if (g === 2) stack.range = text(w);
      else if (g === 3) {
        const glyph: Glyph = { id: -1, width: 0, height: 0, left: 0, top: 0, advance: 0 };
        fields(w as Uint8Array, (h, x) => {
          if (h === 1) glyph.id = x as number;
          else if (h === 2) glyph.bitmap = x as Uint8Array;
          else if (h === 3) glyph.width = x as number;
          else if (h === 4) glyph.height = x as number;
          else if (h === 5) glyph.left = zigzag(x as number);
          else if (h === 6) glyph.top = zigzag(x as number);
          else if (h === 7) glyph.advance = x as number;
        });
        stack.glyphs.push(glyph);
      }
    });
    stacks.push(stack);
  });
  return stacks;
}

interface Style {
  glyphs: string;
  layers: Array<{ id: string; type: string; layout?: Record<string, unknown> }>;
}

const styleOf = async (query = '') =>
  (await (await fetch(`${base}/map/style.json${query}`)).json()) as Style;

const glyphUrl = (style: Style, stack: readonly string[], start: number) =>
  style.glyphs
    .replace('{fontstack}', encodeURIComponent(stack.join(',')))
    .replace('{range}', `${start}-${start + 255}`);

/** The font stacks of the style's text layers, as MapLibre joins them into the address. */
function stacksOf(style: Style): string[][] {
  const symbols = style.layers.filter((l) => l.type === 'symbol');
  expect(symbols.length).toBeGreaterThan(0);
  const stacks = symbols.map((l) => {
    const font = l.layout?.['text-font'];
    expect(Array.isArray(font), l.id).toBe(true);
    return font as string[];
  });
  return [...new Map(stacks.map((s) => [s.join(','), s])).values()];
}

describe('the glyphs of the map labels', () => {
  it('serves every text layer font the letters of real street names and the Uzbek letters', async () => {
    const style = await styleOf();
    expect(style.glyphs.startsWith(`${base}/map/glyphs/`)).toBe(true);
    const street = world.city.streets.find((s) => /[ʻ']/.test(s.names.uz));
    if (!street) throw new Error('no street with an apostrophe in its name');
    // A Latin name with oʻ or o', its Russian name, and the letters Uzbek adds to both scripts.
    const texts = [street.names.uz, street.names.ru, 'oʻ gʻ O‘ G’ Ўўқғҳ Қ Ғ Ҳ № «»'];
    const wanted = new Set([...texts.join('')].map((c) => c.codePointAt(0) as number));
    const ranges = new Set([...wanted].map((c) => c - (c % 256)));
    // Latin, the modifier letters, Cyrillic, punctuation and the № sign are all needed.
    expect([...ranges].sort((a, b) => a - b)).toEqual([0, 512, 1024, 8192, 8448]);
    for (const stack of stacksOf(style)) {
      for (const start of ranges) {
        const res = await fetch(glyphUrl(style, stack, start));
        expect(res.status, `${stack} ${start}`).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/x-protobuf');
        const [file, ...more] = decode(new Uint8Array(await res.arrayBuffer()));
        expect(more).toEqual([]);
        expect(file?.range).toBe(`${start}-${start + 255}`);
        const byId = new Map(file?.glyphs.map((g) => [g.id, g]));
        for (const id of wanted) {
          if (id - (id % 256) !== start) continue;
          const g = byId.get(id);
          const what = `${String.fromCodePoint(id)} U+${id.toString(16)}`;
          expect(g, what).toBeDefined();
          if (!g) continue;
          expect(g.advance, what).toBeGreaterThan(0);
          if (id === 0x20) continue;
          // A 3 px border round the letter, one byte per pixel: inked inside (at or above the
          // outline value 192), fading to nothing at the border's corner.
          expect(g.bitmap?.length, what).toBe((g.width + 6) * (g.height + 6));
          expect(Math.max(...(g.bitmap ?? [])), what).toBeGreaterThanOrEqual(192);
          expect(g.bitmap?.[0], what).toBeLessThan(128);
        }
      }
    }
  });

  it('draws capitals and small letters from one baseline, and the modifier letter above it', async () => {
    const style = await styleOf();
    const [stack] = stacksOf(style);
    const glyphs = new Map<number, Glyph>();
    for (const start of [0, 512, 1024]) {
      const [file] = decode(
        new Uint8Array(await (await fetch(glyphUrl(style, stack ?? [], start))).arrayBuffer()),
      );
      for (const g of file?.glyphs ?? []) glyphs.set(g.id, g);
    }
    const bottom = (c: string) => {
      const g = glyphs.get(c.codePointAt(0) as number);
      return (g?.height ?? 0) - (g?.top ?? 0);
    };
    // "top" counts down from the label's line: letters standing on the baseline end together.
    for (const c of ['A', 'x', 'Ж', 'ғ', 'Ш']) expect(bottom(c), c).toBe(bottom('H'));
    expect(bottom('p')).toBeGreaterThan(bottom('o'));
    const turnedComma = glyphs.get(0x2bb);
    const o = glyphs.get('o'.codePointAt(0) as number);
    // Its lower end stays above the middle of a small letter, as an apostrophe's does.
    const lowerEnd = (turnedComma?.height ?? 99) - (turnedComma?.top ?? 0);
    expect(lowerEnd).toBeLessThan((o?.height ?? 0) / 2 - (o?.top ?? 0));
  });

  it.each([
    ['an unknown font', 'Comic%20Sans/0-255.pbf', 404, null],
    ['a range off the 256 blocks', 'DejaVu%20Sans%20Book/10-265.pbf', 404, null],
    ['a range past the last plane block', 'DejaVu%20Sans%20Book/65536-65791.pbf', 404, null],
    ['a block without letters of this font', 'DejaVu%20Sans%20Book/4096-4351.pbf', 200, 0],
    ['a stack whose first font is unknown', 'Comic%20Sans,DejaVu%20Sans%20Book/0-255.pbf', 200, 1],
  ])('answers %s', async (_, path, status, stacks) => {
    const res = await fetch(`${base}/map/glyphs/${path}`);
    expect(res.status).toBe(status);
    if (stacks !== null)
      expect(decode(new Uint8Array(await res.arrayBuffer()))).toHaveLength(stacks);
  });

  it('labels in Russian, as the app speaks, unless the style is asked for in Uzbek', async () => {
    const field = (style: Style, id: string) =>
      JSON.stringify(style.layers.find((l) => l.id === id)?.layout?.['text-field']);
    const [uz, ru] = [await styleOf('?lang=uz'), await styleOf()];
    for (const id of ['street-label', 'avenue-label', 'place-label', 'district-label']) {
      expect(field(uz, id), id).toMatch(/^\["coalesce",\["get","name_uz"\]/);
      expect(field(ru, id), id).toMatch(/^\["coalesce",\["get","name_ru"\]/);
    }
  });
});
