import type { LatLng } from '../city/geo.ts';
import type { Area, City, RoadNetwork } from '../city/types.ts';
import { LABEL_FONT } from './glyphs.ts';

/** The map data files the style's sources point at, under /map/data/. */
export const dataFiles = [
  'roads',
  'blocks',
  'water',
  'parks',
  'streets',
  'places',
  'districts',
  'houses',
] as const;
export type DataFile = (typeof dataFiles)[number];

/** The language of the map's labels: Russian, as the app speaks, by default, or Uzbek (Latin script). */
export type LabelLang = 'uz' | 'ru';

const lngLat = (p: LatLng): [number, number] => [
  Math.round(p.lng * 1e6) / 1e6,
  Math.round(p.lat * 1e6) / 1e6,
];

/** A GeoJSON feature collection, as loosely typed as the files that carry it. */
export interface FeatureCollection {
  type: 'FeatureCollection';
  features: object[];
}

function areas(list: readonly Area[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: list.map((a) => ({
      type: 'Feature',
      properties: a.names ? { name_uz: a.names.uz, name_ru: a.names.ru } : {},
      geometry: { type: 'Polygon', coordinates: [[...a.ring, a.ring[0] as LatLng].map(lngLat)] },
    })),
  };
}

const point = (p: LatLng, properties: object) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: lngLat(p) },
});

/**
 * Each street as few long lines as its roads allow. A road runs only from one junction to the
 * next, shorter than most names, and a line label longer than its line is never drawn.
 */
export function streetLines(net: RoadNetwork): Array<{ street: number; nodes: number[] }> {
  const byStreet = new Map<number, number[]>();
  for (const [k, r] of net.roads.entries()) {
    const list = byStreet.get(r.street) ?? [];
    list.push(k);
    byStreet.set(r.street, list);
  }
  const out: Array<{ street: number; nodes: number[] }> = [];
  for (const [street, roads] of byStreet) {
    // Junction to the street's roads touching it; a two-way road may be listed once per way.
    const touching = new Map<number, number[]>();
    const seenPair = new Set<string>();
    const pieces: Array<[number, number]> = [];
    for (const k of roads) {
      const r = net.roads[k];
      if (!r) continue;
      const key = r.from < r.to ? `${r.from}:${r.to}` : `${r.to}:${r.from}`;
      if (seenPair.has(key)) continue;
      seenPair.add(key);
      const piece = pieces.length;
      pieces.push([r.from, r.to]);
      for (const n of [r.from, r.to]) touching.set(n, [...(touching.get(n) ?? []), piece]);
    }
    const used = new Set<number>();
    const walk = (start: number) => {
      const nodes = [start];
      let at = start;
      for (;;) {
        const next = (touching.get(at) ?? []).find((p) => !used.has(p));
        if (next === undefined) break;
        used.add(next);
        const [a, b] = pieces[next] as [number, number];
        at = a === at ? b : a;
        nodes.push(at);
        // A junction where the street forks ends the line, so each line stays a simple path.
        if ((touching.get(at)?.length ?? 0) > 2) break;
      }
      if (nodes.length > 1) out.push({ street, nodes });
    };
    // Start at the street's ends and forks first, then whatever is left (rings).
    for (const [n, list] of touching)
      if (list.length !== 2) while (list.some((p) => !used.has(p))) walk(n);
    for (const [n, list] of touching) while (list.some((p) => !used.has(p))) walk(n);
  }
  return out;
}

/** The city's map data as one GeoJSON feature collection per data file. */
export function mapFeatures(city: City): Record<DataFile, FeatureCollection> {
  const collection = (features: object[]): FeatureCollection => ({
    type: 'FeatureCollection',
    features,
  });
  const roads = city.roads.map((r) => {
    const street = city.streets[r.street];
    return {
      type: 'Feature',
      properties: {
        class: r.roadClass === 'avenue' ? 'avenue' : r.oneway ? 'oneway' : 'street',
        name_uz: street?.names.uz ?? '',
        name_ru: street?.names.ru ?? '',
      },
      geometry: {
        type: 'LineString',
        coordinates: [city.nodes[r.from] as LatLng, city.nodes[r.to] as LatLng].map(lngLat),
      },
    };
  });
  const streets = streetLines(city).map(({ street, nodes }) => {
    const s = city.streets[street];
    return {
      type: 'Feature',
      properties: {
        class: s?.roadClass ?? 'street',
        name_uz: s?.names.uz ?? '',
        name_ru: s?.names.ru ?? '',
      },
      geometry: {
        type: 'LineString',
        coordinates: nodes.map((n) => lngLat(city.nodes[n] as LatLng)),
      },
    };
  });
  return {
    roads: collection(roads),
    blocks: areas(city.blocks),
    water: areas(city.water),
    parks: areas(city.parks),
    streets: collection(streets),
    places: collection(
      city.places.map((p) =>
        point(p, {
          kind: p.kind,
          importance: p.importance,
          name_uz: p.names.uz,
          name_ru: p.names.ru,
        }),
      ),
    ),
    districts: collection(
      city.districts.map((d) =>
        point(
          { lat: (d.min.lat + d.max.lat) / 2, lng: (d.min.lng + d.max.lng) / 2 },
          { name_uz: d.names.uz, name_ru: d.names.ru },
        ),
      ),
    ),
    houses: collection(city.houses.map((h) => point(h, { number: h.number }))),
  };
}

/** The GeoJSON text of each data file, built once per city. */
export function mapData(city: City): Record<DataFile, string> {
  const features = mapFeatures(city);
  return Object.fromEntries(
    dataFiles.map((name) => [name, JSON.stringify(features[name])]),
  ) as Record<DataFile, string>;
}

/** Line width in pixels by zoom: roads keep roughly their width on the ground as the map zooms. */
const width = (z12: number, z14: number, z16: number, z18: number) => [
  'interpolate',
  ['exponential', 1.5],
  ['zoom'],
  12,
  z12,
  14,
  z14,
  16,
  z16,
  18,
  z18,
];

/** A zoom curve: `stops` alternate zoom and value. */
const byZoom = (...stops: unknown[]) => ['interpolate', ['linear'], ['zoom'], ...stops];

const halo = { 'text-halo-color': '#ffffff', 'text-halo-width': 1.2, 'text-halo-blur': 0.3 };

/** The style's one source: the city's vector tiles. */
export const CITY_SOURCE = 'city';

/** The deepest tiles cut; a map closer in draws these magnified. */
export const TILE_MAX_ZOOM = 17;

/** House numbers are drawn from this zoom on (the style's units): only the tiles there carry them. */
export const HOUSE_NUMBER_ZOOM = 17;

/** West, south, east, north around every node of the city, so no tile is asked for beyond it. */
function cityBounds(city: City): [number, number, number, number] {
  let [w, s, e, n] = [180, 90, -180, -90];
  for (const p of city.nodes) {
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
    s = Math.min(s, p.lat);
    n = Math.max(n, p.lat);
  }
  // A little beyond, for the blocks and parks at the edge.
  const pad = 0.005;
  return [w - pad, s - pad, e + pad, n + pad].map((v) => Math.round(v * 1e6) / 1e6) as [
    number,
    number,
    number,
    number,
  ];
}

/**
 * A light MapLibre style (version 8) over the city's own data. Every address in it starts
 * with `origin`, the sandbox itself, so the map draws with no outside network: the glyphs of
 * its labels come from the sandbox too. Labels are in Russian unless `lang` is 'uz'.
 */
export function mapStyle(city: City, origin: string, lang: LabelLang = 'ru'): object {
  // A Russian name falls back to the Uzbek one where a feature has none.
  const name =
    lang === 'ru'
      ? ['coalesce', ['get', 'name_ru'], ['get', 'name_uz']]
      : ['coalesce', ['get', 'name_uz'], ['get', 'name_ru']];
  const font = [...LABEL_FONT];
  const roadLabel = (id: string, roadClass: string, minzoom: number, size: unknown) => ({
    id,
    type: 'symbol',
    source: CITY_SOURCE,
    'source-layer': 'streets',
    minzoom,
    filter: ['==', ['get', 'class'], roadClass],
    layout: {
      'symbol-placement': 'line',
      'symbol-spacing': 280,
      'text-field': name,
      'text-font': font,
      'text-size': size,
      'text-max-angle': 30,
      'text-padding': 2,
    },
    paint: { 'text-color': '#4f4a42', ...halo },
  });
  return {
    version: 8,
    name: 'Toshkent (sandbox)',
    center: lngLat(city.centre),
    zoom: 14,
    glyphs: `${origin}/map/glyphs/{fontstack}/{range}.pbf`,
    sources: {
      // Vector tiles cut from the data files: a map asks only for the tiles in its view.
      [CITY_SOURCE]: {
        type: 'vector',
        tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        bounds: cityBounds(city),
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      {
        id: 'blocks',
        type: 'fill',
        source: CITY_SOURCE,
        'source-layer': 'blocks',
        paint: { 'fill-color': '#e9e4da', 'fill-outline-color': '#ddd6c8' },
      },
      {
        id: 'parks',
        type: 'fill',
        source: CITY_SOURCE,
        'source-layer': 'parks',
        paint: { 'fill-color': '#cfe8c0' },
      },
      {
        id: 'water',
        type: 'fill',
        source: CITY_SOURCE,
        'source-layer': 'water',
        paint: { 'fill-color': '#a8d4f0' },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['!=', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d9d2c4', 'line-width': width(1, 3, 9, 30) },
      },
      {
        id: 'street',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['==', ['get', 'class'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width(0.6, 2, 7, 26) },
      },
      {
        id: 'oneway',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['==', ['get', 'class'], 'oneway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#fbf7ef', 'line-width': width(0.5, 1.6, 6, 22) },
      },
      {
        id: 'oneway-mark',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['==', ['get', 'class'], 'oneway'],
        minzoom: 15,
        paint: { 'line-color': '#c9bfae', 'line-width': 1, 'line-dasharray': [2, 6] },
      },
      {
        id: 'avenue-casing',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['==', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e5b86a', 'line-width': width(2.5, 6, 16, 50) },
      },
      {
        id: 'avenue',
        type: 'line',
        source: CITY_SOURCE,
        'source-layer': 'roads',
        filter: ['==', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffe3a3', 'line-width': width(1.8, 4.5, 13, 44) },
      },
      // Labels. MapLibre places the later layers' labels first: district names win at the
      // low zooms they show at, then place names, street names, and house numbers last.
      {
        id: 'house-number',
        type: 'symbol',
        source: CITY_SOURCE,
        'source-layer': 'houses',
        minzoom: HOUSE_NUMBER_ZOOM,
        layout: {
          'text-field': ['get', 'number'],
          'text-font': font,
          'text-size': byZoom(17, 10, 19, 12),
          'text-padding': 1,
        },
        paint: { 'text-color': '#9a917f', ...halo },
      },
      roadLabel('street-label', 'street', 14, byZoom(14, 10, 16, 12, 18, 14)),
      roadLabel('avenue-label', 'avenue', 12, byZoom(12, 10, 15, 13, 18, 16)),
      {
        id: 'place-dot',
        type: 'circle',
        source: CITY_SOURCE,
        'source-layer': 'places',
        minzoom: 15,
        paint: {
          'circle-radius': byZoom(15, 2.5, 18, 4),
          'circle-color': '#8d7f6c',
          'circle-stroke-color': '#ffffff',
          'circle-stroke-width': 1,
        },
      },
      {
        id: 'place-label',
        type: 'symbol',
        source: CITY_SOURCE,
        'source-layer': 'places',
        minzoom: 15,
        layout: {
          'symbol-sort-key': ['-', 1, ['get', 'importance']],
          'text-field': name,
          'text-font': font,
          'text-size': byZoom(15, 11, 18, 13),
          'text-variable-anchor': ['left', 'right', 'top', 'bottom'],
          'text-radial-offset': 0.6,
          'text-justify': 'auto',
          'text-max-width': 9,
        },
        paint: { 'text-color': '#6b5e4e', ...halo },
      },
      {
        id: 'district-label',
        type: 'symbol',
        source: CITY_SOURCE,
        'source-layer': 'districts',
        maxzoom: 14,
        layout: {
          'text-field': name,
          'text-font': font,
          'text-size': byZoom(10, 12, 13, 16),
          'text-letter-spacing': 0.08,
          'text-max-width': 8,
        },
        paint: { 'text-color': '#857b6c', ...halo },
      },
    ],
  };
}
