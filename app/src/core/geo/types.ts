/** A geographic point in decimal degrees (WGS 84), latitude first. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One step of a route: its path as an encoded polyline (precision 5, latitude first). */
export interface RouteStep {
  geometry: string | null;
}

export interface RouteLeg {
  steps: RouteStep[];
}

export interface Route {
  /** Metres. */
  distance: number | null;
  /** Seconds, as the routing server wrote the number. */
  duration: number | null;
  legs: RouteLeg[];
}

/** The members of an OSRM route answer that the app reads; missing lists are empty. */
export interface RoutingAnswer {
  routes: Route[];
}

/** A route segment: exactly two points. */
export type Segment = [LatLng, LatLng];

/** A reverse-geocoding answer: the display name and the address members. */
export interface Place {
  display_name: string;
  address: Record<string, string> | null;
  /**
   * The class of the thing found ("amenity", "shop", "building", …): the geocoder keys a
   * point of interest's own name in the address by it.
   */
  category?: string | null;
}
