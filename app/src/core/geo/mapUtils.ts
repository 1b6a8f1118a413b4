/** Routes over the order's points and the address of a point, for the map and the panels. */
import { settings as appSettings, type Settings } from '../../config';
import { JsonReader, records } from '../model/json';
import { coordinateText, latLng } from './coordinates';
import type { GeoServices } from './geoServices';
import { type GeoHttp, Nominatim } from './nominatim';
import { decodePolyline } from './polyline';
import type { LatLng, Place, Route, RouteLeg, RouteStep, RoutingAnswer, Segment } from './types';

function decodeStep(r: JsonReader): RouteStep {
  return { geometry: r.text('geometry') };
}

function decodeLeg(r: JsonReader): RouteLeg {
  return { steps: r.list('steps', records(decodeStep)) ?? [] };
}

function decodeRoute(r: JsonReader): Route {
  return {
    distance: r.num('distance'),
    duration: r.num('duration'),
    legs: r.list('legs', records(decodeLeg)) ?? [],
  };
}

/** The members of a route answer the app reads; an error answer has no routes. */
export function decodeRoutingAnswer(value: unknown): RoutingAnswer {
  const r = JsonReader.of(value);
  r.text('code');
  r.list('waypoints', (v) => v);
  return { routes: r.list('routes', records(decodeRoute)) ?? [] };
}

/** The route as one continuous line of two-point segments, joins between steps included. */
export function getPolylines(answer: RoutingAnswer | null): Segment[] {
  const route = answer?.routes[0];
  if (!route) return [];
  const segments: Segment[] = [];
  let previous: LatLng | null = null;
  for (const leg of route.legs) {
    for (const step of leg.steps) {
      for (const [lat, lng] of decodePolyline(step.geometry ?? '')) {
        const point = latLng(lat, lng);
        if (previous !== null) segments.push([previous, point]);
        previous = point;
      }
    }
  }
  return segments;
}

/** The address text of a place: road, building and house number, else the display name. */
export function addressDisplay(place: Place | null): string {
  if (place === null) return '';
  const a = place.address;
  const text = `${a?.road ?? ''} ${buildingName(place) ?? ''} ${a?.house_number ?? ''}`;
  return text.trim() !== '' ? text : place.display_name;
}

/**
 * Classes of the things whose own name heads the address under the class key: a named
 * building is under "building", a pharmacy under "amenity", a station under "railway".
 * Roads and areas (suburb, city) have their own places in the text, or none.
 */
const POINT_OF_INTEREST_CLASSES = new Set([
  'aerialway',
  'aeroway',
  'amenity',
  'building',
  'club',
  'craft',
  'emergency',
  'healthcare',
  'historic',
  'leisure',
  'man_made',
  'military',
  'office',
  'public_transport',
  'railway',
  'shop',
  'sport',
  'tourism',
]);

/** The name in the building's place of the text: the building, else the point of interest. */
function buildingName(place: Place): string | undefined {
  const a = place.address;
  if (!a) return undefined;
  if (a.building !== undefined) return a.building;
  const key = place.category;
  return key && POINT_OF_INTEREST_CLASSES.has(key) ? a[key] : undefined;
}

/** How long an answer stands for the same point list. */
export const ROUTE_CACHE_MS = 30_000;
const ROUTE_CACHE_SIZE = 100;

/** The caller's wait on `answer`, given up (with an AbortError) when `signal` aborts. */
function awaitUnlessAbandoned<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export class MapUtilsClient implements GeoServices {
  private readonly nominatim: Nominatim;
  /**
   * Route answers by request address, for 30 s. A live order frame asks for the same point
   * lists several times (the trip controller over all points, the live map over the points
   * ahead at each notification): the router sees each distinct list once, a request still
   * under way included. Failures and error answers are not kept.
   */
  private readonly routes = new Map<string, { at: number; answer: Promise<RoutingAnswer> }>();

  constructor(
    private readonly settings: Pick<Settings, 'routingBaseUrl' | 'geocoderHost'> = appSettings,
    private readonly http: GeoHttp = {},
  ) {
    this.nominatim = new Nominatim(settings, http);
  }

  /**
   * The driving route through the points in order, or null for no points. A GET: the routing
   * server has no other way in. The body is read as JSON whatever the status, so an error
   * answer reads as a route answer without routes. An abort of `signal` abandons this
   * caller's wait; a request shared with other callers runs on for them.
   */
  async getRoute(
    points: readonly LatLng[] | null,
    signal?: AbortSignal,
  ): Promise<RoutingAnswer | null> {
    if (points === null || points.length === 0) return null;
    const coordinates = points
      .map((p) => `${coordinateText(p.lng)},${coordinateText(p.lat)}`)
      .join(';');
    const url = `${this.settings.routingBaseUrl}${coordinates}?alternatives=false&overview=full&steps=true`;
    const now = (this.http.now ?? Date.now)();
    for (const [key, entry] of this.routes) {
      if (now - entry.at >= ROUTE_CACHE_MS) this.routes.delete(key);
    }
    let entry = this.routes.get(url);
    if (!entry) {
      const doFetch = this.http.fetch ?? fetch;
      const holder: { made?: { at: number; answer: Promise<RoutingAnswer> } } = {};
      const forget = () => {
        if (holder.made && this.routes.get(url) === holder.made) this.routes.delete(url);
      };
      const answer = (async () => {
        const response = await doFetch(url);
        const decoded = decodeRoutingAnswer(await response.json());
        if (!response.ok) forget();
        return decoded;
      })();
      const made = { at: now, answer };
      holder.made = made;
      answer.catch(forget);
      entry = made;
      this.routes.set(url, made);
      // The oldest goes first (a Map keeps the order of insertion).
      if (this.routes.size > ROUTE_CACHE_SIZE) {
        const oldest = this.routes.keys().next().value;
        if (oldest !== undefined) this.routes.delete(oldest);
      }
    }
    return awaitUnlessAbandoned(entry.answer, signal);
  }

  getPolylines(answer: RoutingAnswer | null): Segment[] {
    return getPolylines(answer);
  }

  getAddress(point: LatLng | null, signal?: AbortSignal): Promise<Place | null> {
    if (point === null) return Promise.resolve(null);
    return this.nominatim.reverseSearch(point.lat, point.lng, signal);
  }

  getAddress2(lat: number, lng: number, signal?: AbortSignal): Promise<Place> {
    return this.nominatim.reverseSearch(lat, lng, signal);
  }

  addressDisplay(place: Place | null): string {
    return addressDisplay(place);
  }
}

/** The app's routing and geocoding client over the build's settings. */
export const MapUtils = new MapUtilsClient();

/** The geo services over `client`, as a plain object the service sets are spread from. */
export function geoServices(client: GeoServices = MapUtils): GeoServices {
  return {
    getRoute: (points, signal) => client.getRoute(points, signal),
    getAddress: (point, signal) => client.getAddress(point, signal),
    getAddress2: (lat, lng, signal) => client.getAddress2(lat, lng, signal),
    addressDisplay: (place) => client.addressDisplay(place),
  };
}
