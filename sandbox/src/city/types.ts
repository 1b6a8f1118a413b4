import type { LatLng } from './geo.ts';
import type { Names } from './names.ts';

export type RoadClass = 'avenue' | 'street';

/** One stretch of road between two junctions. */
export interface Road {
  from: number;
  to: number;
  /** Index into the network's streets: the roads that share a name. */
  street: number;
  roadClass: RoadClass;
  speedKmh: number;
  /** Drivable only from `from` to `to`. */
  oneway: boolean;
}

export interface Street {
  id: number;
  names: Names;
  roadClass: RoadClass;
}

/** What the router needs: junctions, the roads between them and the streets they belong to. */
export interface RoadNetwork {
  nodes: readonly LatLng[];
  roads: readonly Road[];
  streets: readonly Street[];
}

export interface District {
  id: number;
  names: Names;
  postcode: string;
  /** South-west and north-east corners. */
  min: LatLng;
  max: LatLng;
}

export interface House extends LatLng {
  street: number;
  number: string;
  district: number;
}

export type PlaceKind =
  | 'metro'
  | 'station'
  | 'market'
  | 'mall'
  | 'hospital'
  | 'clinic'
  | 'university'
  | 'hotel'
  | 'school'
  | 'pharmacy'
  | 'restaurant'
  | 'park'
  | 'culture';

export interface Place extends LatLng {
  id: number;
  kind: PlaceKind;
  /** The map-data category and type of the place, as a geocoder reports them. */
  category: string;
  type: string;
  names: Names;
  street: number;
  houseNumber: string;
  district: number;
  /** 0..1: how well known the place is; the empty search lists the best known first. */
  importance: number;
}

export interface Area {
  names: Names | null;
  ring: LatLng[];
}

export interface City extends RoadNetwork {
  seed: number;
  centre: LatLng;
  /** South-west and north-east corners of the city. */
  min: LatLng;
  max: LatLng;
  districts: readonly District[];
  houses: readonly House[];
  places: readonly Place[];
  blocks: readonly Area[];
  water: readonly Area[];
  parks: readonly Area[];
}
