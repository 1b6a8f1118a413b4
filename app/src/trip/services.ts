import type { GeoServices } from '../core/geo/geoServices';
import type { RoutingAnswer, Segment } from '../core/geo/types';
import type { Profile } from '../core/model/types';
import type { MarkerImage } from './mapTypes';

/**
 * What the trip controller needs from outside: the routing server, the reverse geocoder, the
 * stored profile, the clock and the marker images. The map page gets the production set from
 * `createTripController`; tests hand in their own.
 */
export interface TripServices extends Pick<GeoServices, 'getRoute' | 'getAddress'> {
  /** The drawable segments of a routing answer (empty without one). */
  getPolylines(answer: RoutingAnswer | null): Segment[];
  /** The profile from the local profile store, read once when the controller is made. */
  readonly profile: Profile | null;
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /**
   * Reads an image asset and renders it into a square of `logicalSize` × the screen's device
   * pixel ratio, encoded as PNG.
   */
  loadMarkerImage(asset: string, logicalSize: number): Promise<MarkerImage>;
  /** A line for the diagnostic log. */
  log(line: string): void;
}
