import type { LatLng, Place, RoutingAnswer } from './types';

/**
 * The routing server and the reverse geocoder as the screens see them: declared here once, and
 * each screen's service set takes the part it uses.
 */
export interface GeoServices {
  /**
   * The road route through the points in order; none for an empty list (no request is made).
   * An abort of `signal` gives the wait up: the answer is not wanted any more.
   */
  getRoute(points: LatLng[], signal?: AbortSignal): Promise<RoutingAnswer | null>;
  /** The place at a position, or none; fails when the lookup fails. */
  getAddress(point: LatLng, signal?: AbortSignal): Promise<Place | null>;
  /** The place at a position; fails when the lookup fails or finds nothing. */
  getAddress2(lat: number, lng: number, signal?: AbortSignal): Promise<Place>;
  /** The address text of a place, as the points and cards show it. */
  addressDisplay(place: Place | null): string;
}
