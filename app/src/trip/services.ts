import type { LatLng, Place, RoutingAnswer, Segment } from '../core/geo/types';
import type { Profile } from '../core/model/types';
import type { MarkerImage } from './mapTypes';

/**
 * What the trip controller needs from outside: the routing server, the reverse geocoder, the
 * stored profile, the clock and the marker images. The map page gets the production set from
 * `createTripController`; tests hand in their own.
 */
export interface TripServices {
  /**
   * The route over the points in order; none for an empty list (no request is made). An
   * abort of `signal` gives the wait up: the answer is not wanted any more.
   */
  getRoute(points: LatLng[], signal?: AbortSignal): Promise<RoutingAnswer | null>;
  /** The drawable segments of a routing answer (empty without one). */
  getPolylines(answer: RoutingAnswer | null): Segment[];
  /** The place at a position, or none; fails when the lookup fails. */
  getAddress(point: LatLng): Promise<Place | null>;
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
