/*
 * Checks which files a map style needs besides its tiles, and how the service worker's URL tests
 * sort addresses. Small made-up styles go through styleExtras, and the URLs it gives are fed to
 * isGlyphs and isSprite, so the list fetched ahead and the routes that serve it cannot drift apart
 * unnoticed. No network or cache is touched.
 */
import { describe, expect, it } from 'vitest';
import { isGlyphs, isSprite, isTile, styleExtras } from './mapFiles';

const base = 'http://localhost:8080/map/style.json';

describe('styleExtras', () => {
  it('names the glyphs of every plain font stack the labels use, once each, and the sprite at both ratios', () => {
    const style = {
      glyphs: 'http://127.0.0.1:8080/map/glyphs/{fontstack}/{range}.pbf',
      sprite: '/map/sprite',
      layers: [
        { layout: { 'text-font': ['DejaVu Sans Book'] } },
        { layout: { 'text-font': ['DejaVu Sans Book'] } },
        { layout: { 'text-font': ['literal', ['Noto Sans Bold', 'DejaVu Sans Book']] } },
        // An expression cannot be known ahead; the map asks for it when it draws.
        { layout: { 'text-font': ['get', 'font'] } },
        { layout: {} },
      ],
    };
    const urls = styleExtras(style, base).map((e) => e.url);
    const glyphs = urls.filter((u) => u.endsWith('.pbf'));
    expect(glyphs).toContain('http://127.0.0.1:8080/map/glyphs/DejaVu%20Sans%20Book/1024-1279.pbf');
    // The `literal` wrapper is dropped and the fallback fonts stay one request: names joined by a
    // comma, spaces as %20.
    expect(glyphs).toContain(
      'http://127.0.0.1:8080/map/glyphs/Noto%20Sans%20Bold,DejaVu%20Sans%20Book/0-255.pbf',
    );
    // Two font stacks, six ranges each.
    expect(glyphs).toHaveLength(12);
    expect(urls.filter((u) => !u.endsWith('.pbf'))).toEqual([
      'http://localhost:8080/map/sprite.json',
      'http://localhost:8080/map/sprite.png',
      'http://localhost:8080/map/sprite@2x.json',
      'http://localhost:8080/map/sprite@2x.png',
    ]);
    // Each file is one the worker's routes keep.
    for (const u of urls) expect(isGlyphs(new URL(u)) || isSprite(new URL(u)), u).toBe(true);
  });

  it.each([
    ['no style at all', null],
    ['a style without glyphs or sprite', { layers: [{ layout: { 'text-font': ['A'] } }] }],
  ])('names nothing for %s', (_, style) => {
    expect(styleExtras(style, base)).toEqual([]);
  });

  it('tells tiles, glyphs and the API apart', () => {
    const kind = (u: string) => {
      const url = new URL(u);
      // Three numeric path parts make a tile, so `16/45379/24495.pbf` is one and `0-255.pbf` is
      // not; a query such as `?key=1` lies outside the pathname and changes nothing.
      return isTile(url) ? 'tile' : isGlyphs(url) ? 'glyphs' : isSprite(url) ? 'sprite' : null;
    };
    expect(
      [
        'http://127.0.0.1:8080/tiles/16/45379/24495.pbf',
        'https://tiles.example.uz/data/v3/14/11344/6123.pbf?key=1',
        'http://127.0.0.1:8080/map/glyphs/DejaVu%20Sans%20Book/0-255.pbf',
        'https://tiles.example.uz/sprite@2x.png',
        'http://localhost:8080/api/order/1',
        'http://localhost:8080/route/v1/driving/69.2,41.3;69.3,41.3',
      ].map(kind),
    ).toEqual(['tile', 'tile', 'glyphs', 'sprite', null, null]);
  });
});
