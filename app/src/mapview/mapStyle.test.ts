/*
 * Checks how the rules of a map style file become property changes for a list of layers. JSON text
 * goes through `parseMapStyle`, and its rules go to `styleChanges` with four sample layers that
 * stand in for the base map. The last test runs the shipped style file along the same path.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../core/model/json';
import { parseMapStyle, styleChanges } from './mapStyle';

/**
 * The capitals in `Water-Area` matter: the pattern `water` reaches it because patterns are
 * compiled to ignore case.
 */
const layers = [
  { id: 'background', type: 'background' },
  { id: 'Water-Area', type: 'fill' },
  { id: 'road-primary', type: 'line' },
  { id: 'road-label', type: 'symbol' },
];

describe('the map look', () => {
  it('recolours the layers each rule selects, later rules last', () => {
    const rules = parseMapStyle(
      JSON.stringify({
        rules: [
          { layerType: 'fill', idPattern: 'water', paint: { 'fill-color': '#00f' } },
          { idPattern: '^road', layout: { visibility: 'visible' } },
          { layerType: 'line', paint: { 'line-color': '#fff' } },
        ],
      }),
    );
    // Changes come rule by rule, then in layer order. `road-primary` matches the second and third
    // rules, so its paint change comes last; applied in this order, a later rule overrides an
    // earlier one.
    expect(styleChanges(layers, rules)).toEqual([
      { layerId: 'Water-Area', kind: 'paint', name: 'fill-color', value: '#00f' },
      { layerId: 'road-primary', kind: 'layout', name: 'visibility', value: 'visible' },
      { layerId: 'road-label', kind: 'layout', name: 'visibility', value: 'visible' },
      { layerId: 'road-primary', kind: 'paint', name: 'line-color', value: '#fff' },
    ]);
  });

  it.each([
    ['no rule list', '{}'],
    ['a rule that is not an object', '{"rules": [3]}'],
    ['paint that is not an object', '{"rules": [{"paint": "red"}]}'],
    ['a layer type that is not a text', '{"rules": [{"layerType": 5}]}'],
  ])('refuses a file with %s', (_name, text) => {
    expect(() => parseMapStyle(text)).toThrow(DecodeError);
  });

  it('ships a readable look that touches the base map', () => {
    const text = readFileSync(
      new URL('../../public/assets/map_style.json', import.meta.url),
      'utf8',
    );
    const rules = parseMapStyle(text);
    // `arrayContaining` allows repeats and any order, but each sample layer needs at least one
    // changed property.
    expect(styleChanges(layers, rules).map((c) => c.layerId)).toEqual(
      expect.arrayContaining(['background', 'Water-Area', 'road-primary', 'road-label']),
    );
  });
});
