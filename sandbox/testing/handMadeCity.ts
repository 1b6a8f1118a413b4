import { type LatLng, LocalFrame } from '../src/city/geo.ts';
import type { City, Place, PlaceKind, Road, RoadClass } from '../src/city/types.ts';

/** A point given in metres east and north of the hand-made city's centre. */
export type Metres = readonly [number, number];

export interface HandRoad {
  from: string;
  to: string;
  street: string;
  kmh: number;
  oneway?: boolean;
  roadClass?: RoadClass;
}

export interface HandPlace {
  name: string;
  ru?: string;
  at: Metres;
  street: string;
  kind?: PlaceKind;
  importance?: number;
}

const centre: LatLng = { lat: 41.3, lng: 69.28 };
const frame = new LocalFrame(centre);

/** The geographic point `m` metres from the hand-made city's centre. */
export const at = (m: Metres): LatLng => frame.toLatLng(m[0], m[1]);

/**
 * A small city drawn by hand: named junctions in metres, roads between them, and optional
 * places. Street names are used in both languages ("ru:" + name for Russian), so a test can
 * read a route's steps by the names it gave.
 */
export function handMadeCity(
  junctions: Record<string, Metres>,
  roads: HandRoad[],
  places: HandPlace[] = [],
): City {
  const names = Object.keys(junctions);
  const nodes = names.map((n) => at(junctions[n] as Metres));
  const streetNames = [...new Set([...roads.map((r) => r.street), ...places.map((p) => p.street)])];
  const streets = streetNames.map((s, id) => {
    const cls = roads.find((r) => r.street === s)?.roadClass ?? 'street';
    return { id, names: { uz: s, ru: `ru:${s}` }, roadClass: cls };
  });
  const node = (n: string) => {
    const k = names.indexOf(n);
    if (k < 0) throw new Error(`no junction ${n}`);
    return k;
  };
  const cityRoads: Road[] = roads.map((r) => ({
    from: node(r.from),
    to: node(r.to),
    street: streetNames.indexOf(r.street),
    roadClass: r.roadClass ?? 'street',
    speedKmh: r.kmh,
    oneway: r.oneway ?? false,
  }));
  const cityPlaces: Place[] = places.map((p, k) => ({
    id: k + 1,
    kind: p.kind ?? 'mall',
    category: 'shop',
    type: 'mall',
    names: { uz: p.name, ru: p.ru ?? `ru:${p.name}` },
    ...at(p.at),
    street: streetNames.indexOf(p.street),
    houseNumber: String(2 * k + 1),
    district: 0,
    importance: p.importance ?? 0.5,
  }));
  const lats = nodes.map((n) => n.lat);
  const lngs = nodes.map((n) => n.lng);
  const min = { lat: Math.min(...lats) - 0.01, lng: Math.min(...lngs) - 0.01 };
  const max = { lat: Math.max(...lats) + 0.01, lng: Math.max(...lngs) + 0.01 };
  return {
    seed: 0,
    centre,
    min,
    max,
    nodes,
    roads: cityRoads,
    streets,
    districts: [
      {
        id: 0,
        names: { uz: 'Markaz tumani', ru: 'Центральный район' },
        postcode: '100000',
        min,
        max,
      },
    ],
    houses: [],
    places: cityPlaces,
    blocks: [],
    water: [],
    parks: [],
  };
}
