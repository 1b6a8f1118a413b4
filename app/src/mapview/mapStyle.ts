import { expectList, expectObject, expectText, isJsonObject, JsonReader } from '../core/model/json';

/*
 * The app's map look ("assets/map_style.json"). The base map (sources, layers, glyphs) comes
 * from the map server's style; the app's own file only recolours it, the way a styled map of
 * a mobile map kit is restyled over the provider's base map:
 *
 *   { "rules": [ { "layerType": "line", "idPattern": "road", "paint": { "line-color": "#fff" } } ] }
 *
 * A rule applies to every layer whose type equals `layerType` and whose id matches the regular
 * expression `idPattern`, ignoring case (each test is skipped when absent). Later rules win.
 */

export interface StyleRule {
  layerType: string | null;
  idPattern: RegExp | null;
  paint: Record<string, unknown>;
  layout: Record<string, unknown>;
}

export interface StyleLayerInfo {
  id: string;
  type: string;
}

export interface StyleChange {
  layerId: string;
  kind: 'paint' | 'layout';
  name: string;
  value: unknown;
}

/** Reads the style file; throws a `DecodeError` (or a `SyntaxError`) on a malformed one. */
export function parseMapStyle(text: string): StyleRule[] {
  const root = JsonReader.of(JSON.parse(text));
  return expectList(root.json.rules, root.at('rules')).map((raw, i) => {
    const path = `$.rules[${i}]`;
    const rule = expectObject(raw, path);
    const type = rule.layerType == null ? null : expectText(rule.layerType, `${path}.layerType`);
    const pattern =
      rule.idPattern == null
        ? null
        : new RegExp(expectText(rule.idPattern, `${path}.idPattern`), 'i');
    const props = (key: 'paint' | 'layout') => {
      const value = rule[key];
      if (value == null) return {};
      return isJsonObject(value) ? value : expectObject(value, `${path}.${key}`);
    };
    return { layerType: type, idPattern: pattern, paint: props('paint'), layout: props('layout') };
  });
}

/** The property changes the rules make to the given layers, in the order to apply them. */
export function styleChanges(layers: readonly StyleLayerInfo[], rules: StyleRule[]): StyleChange[] {
  const out: StyleChange[] = [];
  for (const rule of rules) {
    for (const layer of layers) {
      if (rule.layerType !== null && rule.layerType !== layer.type) continue;
      if (rule.idPattern !== null && !rule.idPattern.test(layer.id)) continue;
      for (const [name, value] of Object.entries(rule.paint)) {
        out.push({ layerId: layer.id, kind: 'paint', name, value });
      }
      for (const [name, value] of Object.entries(rule.layout)) {
        out.push({ layerId: layer.id, kind: 'layout', name, value });
      }
    }
  }
  return out;
}
