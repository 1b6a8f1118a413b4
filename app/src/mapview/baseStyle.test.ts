/*
 * Runs the splitter over a small city style and pins both halves of its answer: the reduced style
 * and the late sources with their way back in. The document comes from a function, so each test
 * gets a fresh copy it may change. Altering that copy in one respect at a time shows what keeps a
 * source in the first load.
 */
import { describe, expect, it } from 'vitest';
import { type StyleDocument, splitLateSources } from './baseStyle';

const geojson = (name: string) => ({ type: 'geojson', data: `http://x/map/data/${name}.geojson` });

/** A style like the map server's: base layers, then labels, house numbers among them. */
const city = (): StyleDocument => ({
  version: 8,
  glyphs: 'http://x/map/glyphs/{fontstack}/{range}.pbf',
  sources: { roads: geojson('roads'), places: geojson('places'), houses: geojson('houses') },
  layers: [
    { id: 'background', type: 'background' },
    { id: 'street', type: 'line', source: 'roads' },
    { id: 'house-number', type: 'symbol', source: 'houses', minzoom: 17 },
    { id: 'street-label', type: 'symbol', source: 'roads', minzoom: 14 },
    { id: 'place-label', type: 'symbol', source: 'places', minzoom: 15 },
  ],
});

describe('splitLateSources', () => {
  it('takes the house numbers out of the first load and says where they go back', () => {
    const { style, late } = splitLateSources(city());
    expect(Object.keys(style.sources ?? {})).toEqual(['roads', 'places']);
    expect(style.layers?.map((l) => l.id)).toEqual([
      'background',
      'street',
      'street-label',
      'place-label',
    ]);
    expect(style.glyphs).toBe('http://x/map/glyphs/{fontstack}/{range}.pbf');
    // `house-number` stands at index 2, and the next layer whose source stays is `street-label`,
    // so that id marks where it goes back.
    expect(late).toEqual([
      {
        id: 'houses',
        source: geojson('houses'),
        fromZoom: 17,
        layers: [{ layer: city().layers![2], before: 'street-label' }],
      },
    ]);
  });

  // Each change breaks one condition: minzoom 15 is below 17, a missing one counts as 0, inline
  // data is no string, and a vector source is not GeoJSON.
  it.each<[string, (s: StyleDocument) => void]>([
    [
      'a layer of the source starts lower',
      (s) => s.layers!.push({ id: 'house-dot', type: 'circle', source: 'houses', minzoom: 15 }),
    ],
    ['a layer of the source has no minimum zoom', (s) => delete s.layers![2]!.minzoom],
    ['the data is in the style itself', (s) => (s.sources!.houses!.data = { type: 'x' })],
    ['the source is a tile source', (s) => (s.sources!.houses = { type: 'vector', url: 'x' })],
  ])('keeps every source in the first load when %s', (_case, change) => {
    const doc = city();
    change(doc);
    const { style, late } = splitLateSources(doc);
    expect(late).toEqual([]);
    // Identity, not equality: with nothing to take out, the caller's own object comes back.
    expect(style).toBe(doc);
  });

  it('puts late layers back at the end when nothing of the first load follows them', () => {
    const doc = city();
    doc.layers = [...doc.layers!.filter((l) => l.id !== 'house-number'), doc.layers![2]!];
    expect(splitLateSources(doc).late[0]?.layers[0]?.before).toBeUndefined();
  });
});
