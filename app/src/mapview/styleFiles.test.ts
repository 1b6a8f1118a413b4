import { describe, expect, it } from 'vitest';
import { viewTileUrls } from './styleFiles';

const centre = { lat: 41.311151, lng: 69.279737 };
const style = (source: Record<string, unknown>) => ({
  sources: {
    city: { type: 'vector', tiles: ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.pbf'], ...source },
    route: { type: 'geojson', data: 'x' },
  },
});
const tiles = (s: object, zoom: number, width = 390, height = 844) =>
  viewTileUrls(s, 'http://localhost:8080/', { ...centre, zoom, width, height }).map((u) =>
    u.replace('http://127.0.0.1:8080/tiles/', ''),
  );

describe('viewTileUrls', () => {
  it.each([
    // A phone at zoom 13: the view spans the centre's tile and its neighbours.
    ['a phone', {}, 13, ['13/5672/3061.pbf', '13/5672/3062.pbf']],
    // Deeper than the source's tiles: the deepest tiles, which the map magnifies.
    ['beyond the deepest tiles', { maxzoom: 12 }, 13, ['12/2836/1530.pbf', '12/2836/1531.pbf']],
    // The view spans two columns at zoom 16; the source ends inside the western one.
    ['cut at the bounds', { bounds: [69.2, 41.2, 69.279, 41.4] }, 16, null],
  ])('names the tiles of %s', (_, source, zoom, expected) => {
    const got = tiles(style(source), zoom);
    if (expected) expect(got).toEqual(expected);
    else {
      expect(got.length).toBeGreaterThan(0);
      for (const t of got) expect(t.split('/')[1]).toBe('45379');
    }
  });

  it('names no tiles for a style without vector tile sources', () => {
    expect(tiles({ sources: { a: { type: 'geojson', data: 'x' } } }, 13)).toEqual([]);
    expect(tiles({}, 13)).toEqual([]);
  });
});
