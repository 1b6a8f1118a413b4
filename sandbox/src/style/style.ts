import type { LatLng } from '../city/geo.ts';
import type { Area, City } from '../city/types.ts';

/** The map data files the style's sources point at, under /map/data/. */
export const dataFiles = ['roads', 'blocks', 'water', 'parks'] as const;
export type DataFile = (typeof dataFiles)[number];

const lngLat = (p: LatLng): [number, number] => [
  Math.round(p.lng * 1e6) / 1e6,
  Math.round(p.lat * 1e6) / 1e6,
];

function areas(list: readonly Area[]): object {
  return {
    type: 'FeatureCollection',
    features: list.map((a) => ({
      type: 'Feature',
      properties: a.names ? { name_uz: a.names.uz, name_ru: a.names.ru } : {},
      geometry: { type: 'Polygon', coordinates: [[...a.ring, a.ring[0] as LatLng].map(lngLat)] },
    })),
  };
}

/** The GeoJSON of each data file, built once per city. */
export function mapData(city: City): Record<DataFile, string> {
  const roads = {
    type: 'FeatureCollection',
    features: city.roads.map((r) => {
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
    }),
  };
  return {
    roads: JSON.stringify(roads),
    blocks: JSON.stringify(areas(city.blocks)),
    water: JSON.stringify(areas(city.water)),
    parks: JSON.stringify(areas(city.parks)),
  };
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

/**
 * A light MapLibre style (version 8) over the city's own data. Every address in it starts
 * with `origin`, the sandbox itself, so the map draws with no outside network. It has no
 * text layers: labels would need glyph files, which the sandbox does not serve.
 */
export function mapStyle(city: City, origin: string): object {
  const source = (name: DataFile) => ({
    type: 'geojson',
    data: `${origin}/map/data/${name}.geojson`,
  });
  return {
    version: 8,
    name: 'Toshkent (sandbox)',
    center: lngLat(city.centre),
    zoom: 14,
    sources: {
      blocks: source('blocks'),
      parks: source('parks'),
      water: source('water'),
      roads: source('roads'),
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f4f1ea' } },
      {
        id: 'blocks',
        type: 'fill',
        source: 'blocks',
        paint: { 'fill-color': '#e9e4da', 'fill-outline-color': '#ddd6c8' },
      },
      { id: 'parks', type: 'fill', source: 'parks', paint: { 'fill-color': '#cfe8c0' } },
      { id: 'water', type: 'fill', source: 'water', paint: { 'fill-color': '#a8d4f0' } },
      {
        id: 'street-casing',
        type: 'line',
        source: 'roads',
        filter: ['!=', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#d9d2c4', 'line-width': width(1, 3, 9, 30) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffffff', 'line-width': width(0.6, 2, 7, 26) },
      },
      {
        id: 'oneway',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'oneway'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#fbf7ef', 'line-width': width(0.5, 1.6, 6, 22) },
      },
      {
        id: 'oneway-mark',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'oneway'],
        minzoom: 15,
        paint: { 'line-color': '#c9bfae', 'line-width': 1, 'line-dasharray': [2, 6] },
      },
      {
        id: 'avenue-casing',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#e5b86a', 'line-width': width(2.5, 6, 16, 50) },
      },
      {
        id: 'avenue',
        type: 'line',
        source: 'roads',
        filter: ['==', ['get', 'class'], 'avenue'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#ffe3a3', 'line-width': width(1.8, 4.5, 13, 44) },
      },
    ],
  };
}
