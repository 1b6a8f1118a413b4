/**
 * The app's own lines on the map (the route, and the other lines a screen draws) as one
 * source and three layers, and where they go among the base map's layers.
 *
 * They go in with the style's document when the map is made from one: each source or layer
 * added to a loaded style has the library copy out and check the whole style again, tens of
 * milliseconds apiece on a slow phone, and four of them stood before the map's first draw.
 */
import type { StyleDocument } from './baseStyle';

/** A line layer as the style's rules write it (the map view hands it to the library). */
export type OwnLayer = {
  id: string;
  type: 'line';
  source: string;
  filter: unknown;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
};

export const ROUTE_SOURCE = 'taxi-route';
export const ROUTE_LAYER = 'taxi-route-line';
export const ROUTE_CASING_LAYER = 'taxi-route-casing';
/** Lines other than the route: drawn whole, in their own colours. */
export const LINES_LAYER = 'taxi-lines';
export const OWN_LAYERS: readonly string[] = [LINES_LAYER, ROUTE_CASING_LAYER, ROUTE_LAYER];
export const CASING_COLOR = '#FFFFFF';
/** No route: its layers draw nothing. */
export const NO_ROUTE_COLOR = 'rgba(0, 0, 0, 0)';
/** The route reads as one line over any road colour: 6 px, on a light casing 2 px each side. */
const ROUTE_WIDTH = 6;
const ROUTE_CASING = 2;

/** The source of the lines; the first feature marked `route` is the route. */
export function ownLinesSource(data: unknown) {
  // With the line's progress measured, the part behind the car is left out by colour alone,
  // in the frame the car moves, without cutting the line into tiles again.
  return { type: 'geojson' as const, data, lineMetrics: true };
}

/**
 * A line's colour from `share` of its length on; the part before it is not drawn. An
 * interpolation, not a step: the map then colours each tile's piece of line in 256 steps
 * instead of one per pixel, a few metres each, under the car's picture.
 */
export function colourFrom(share: number, color: string): unknown[] {
  if (share <= 0) return ['interpolate', ['linear'], ['line-progress'], 0, color, 1, color];
  return [
    'interpolate',
    ['linear'],
    ['line-progress'],
    share * 0.9999,
    NO_ROUTE_COLOR,
    share,
    color,
  ];
}

/** The three layers, bottom first: the other lines, the route's casing, the route. */
export function ownLineLayers(routeColor: string, share: number): OwnLayer[] {
  const width = ['max', ['get', 'width'], ROUTE_WIDTH];
  const layout = {
    'line-cap': 'butt',
    'line-join': 'miter',
    'line-sort-key': ['get', 'z'],
  };
  const route = ['==', ['get', 'route'], true];
  return [
    {
      id: LINES_LAYER,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: ['!=', ['get', 'route'], true],
      layout,
      paint: { 'line-color': ['get', 'color'], 'line-width': width },
    },
    {
      id: ROUTE_CASING_LAYER,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: route,
      layout,
      paint: {
        'line-gradient': colourFrom(share, CASING_COLOR),
        'line-opacity': 0.9,
        'line-width': ['+', width, 2 * ROUTE_CASING],
      },
    },
    {
      id: ROUTE_LAYER,
      type: 'line',
      source: ROUTE_SOURCE,
      filter: route,
      layout,
      paint: { 'line-gradient': colourFrom(share, routeColor), 'line-width': width },
    },
  ];
}

/** What the placing of the lines reads of a base layer. */
export interface PlacedLayer {
  id: string;
  type?: unknown;
  layout?: { 'symbol-placement'?: unknown };
}

/**
 * The layer the lines go under: above the street names, whose halos would cut the route into
 * dashes wherever a name runs along it; under the names of places and districts, which stay
 * on top. A style may list point labels (house numbers) before its street names. Undefined:
 * on top of everything.
 */
export function ownLinesBefore(layers: readonly PlacedLayer[]): string | undefined {
  const alongLine = (l: PlacedLayer) =>
    l.type === 'symbol' && String(l.layout?.['symbol-placement'] ?? 'point').startsWith('line');
  const lastStreetName = layers.findLastIndex(alongLine);
  return lastStreetName >= 0
    ? layers[lastStreetName + 1]?.id
    : layers.find((l) => l.type === 'symbol')?.id;
}

/** The document with the lines' source and layers in their place, no line drawn yet. */
export function withOwnLines(style: StyleDocument): StyleDocument {
  const layers = style.layers ?? [];
  if (layers.some((l) => OWN_LAYERS.includes(l.id))) return style;
  const before = ownLinesBefore(layers as PlacedLayer[]);
  const at = before === undefined ? layers.length : layers.findIndex((l) => l.id === before);
  const own = ownLineLayers(NO_ROUTE_COLOR, 0);
  return {
    ...style,
    sources: {
      ...style.sources,
      [ROUTE_SOURCE]: ownLinesSource({ type: 'FeatureCollection', features: [] }),
    },
    layers: [...layers.slice(0, at), ...own, ...layers.slice(at)],
  };
}
