/*
 * Checks where `withOwnLines` puts the app's line layers in a base style and what it adds to the
 * document. Small styles are built from five sample layers, and the results are read back mostly
 * as lists of layer ids. Since the expected lists spread `OWN_LAYERS`, they also hold that
 * constant to the order in which the layers are really built.
 */
import { describe, expect, it } from 'vitest';
import type { StyleDocument } from './baseStyle';
import { OWN_LAYERS, ROUTE_LAYER, ROUTE_SOURCE, withOwnLines } from './ownLines';

const streetName = { id: 'street-name', type: 'symbol', layout: { 'symbol-placement': 'line' } };
/**
 * Without a `symbol-placement` a label counts as a point label, the same as `houseNumber`, which
 * states it.
 */
const placeName = { id: 'place-name', type: 'symbol' };
const houseNumber = { id: 'house-number', type: 'symbol', layout: { 'symbol-placement': 'point' } };
const road = { id: 'road', type: 'line' };
const water = { id: 'water', type: 'fill' };

const styleOf = (layers: StyleDocument['layers']): StyleDocument => ({
  version: 8,
  sources: { city: { type: 'vector' } },
  layers,
});
const order = (style: StyleDocument) => style.layers?.map((l) => l.id);

describe('withOwnLines', () => {
  // With house numbers listed before street names, the last street name sits at index 2, so the
  // lines go in front of index 3, `place-name`. When the street name is the last layer there is no
  // next one, and the lines are appended.
  it.each([
    {
      what: 'above the street names, under the names of places',
      layers: [water, road, streetName, placeName],
      expected: ['water', 'road', 'street-name', ...OWN_LAYERS, 'place-name'],
    },
    {
      what: 'above street names listed after the house numbers',
      layers: [road, houseNumber, streetName, placeName],
      expected: ['road', 'house-number', 'street-name', ...OWN_LAYERS, 'place-name'],
    },
    {
      what: 'under the first label when no name runs along a line',
      layers: [road, houseNumber, placeName],
      expected: ['road', ...OWN_LAYERS, 'house-number', 'place-name'],
    },
    {
      what: 'on top when the street names are the last layer',
      layers: [road, streetName],
      expected: ['road', 'street-name', ...OWN_LAYERS],
    },
    {
      what: 'on top of a map without labels',
      layers: [water, road],
      expected: ['water', 'road', ...OWN_LAYERS],
    },
  ])('places the lines $what', ({ layers, expected }) => {
    expect(order(withOwnLines(styleOf(layers)))).toEqual(expected);
  });

  // `lineMetrics` has to be set on the source, because the route's gradient reads `line-progress`,
  // which the map library provides for sources measured this way.
  it('brings an empty source with the progress measured and leaves the rest as it was', () => {
    const style = styleOf([road, placeName]);
    const out = withOwnLines(style);
    expect(out.sources).toEqual({
      city: { type: 'vector' },
      [ROUTE_SOURCE]: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
        lineMetrics: true,
      },
    });
    expect(out.version).toBe(8);
    // The document fetched ahead is kept for a map made again from it.
    expect(order(style)).toEqual(['road', 'place-name']);
    expect(style.sources).toEqual({ city: { type: 'vector' } });
  });

  // A share of 0 yields a gradient with the same colour at both ends, here fully transparent, so
  // the layer stays invisible along its whole length.
  it('draws no route until a route is given', () => {
    const route = withOwnLines(styleOf([road])).layers!.find((l) => l.id === ROUTE_LAYER)!;
    expect((route.paint as Record<string, unknown[]>)['line-gradient']).toEqual([
      'interpolate',
      ['linear'],
      ['line-progress'],
      0,
      'rgba(0, 0, 0, 0)',
      1,
      'rgba(0, 0, 0, 0)',
    ]);
  });

  it('adds nothing to a style that has the lines already', () => {
    const once = withOwnLines(styleOf([road, placeName]));
    // `toBe` asks for the same object back, not an equal copy. One own layer id in the style is
    // enough to skip the insertion, which would otherwise repeat layer ids.
    expect(withOwnLines(once)).toBe(once);
  });
});
