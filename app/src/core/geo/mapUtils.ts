/** Routes over the order's points and the address of a point, for the map and the panels. */
import { settings as appSettings, type Settings } from '../../config';
import { JsonReader, records } from '../model/json';
import { coordinateText, latLng } from './coordinates';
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
  const text = `${a?.road ?? ''} ${a?.building ?? ''} ${a?.house_number ?? ''}`;
  return text.trim() !== '' ? text : place.display_name;
}

export class MapUtilsClient {
  private readonly nominatim: Nominatim;

  constructor(
    private readonly settings: Pick<Settings, 'routingBaseUrl' | 'geocoderHost'> = appSettings,
    private readonly http: GeoHttp = {},
  ) {
    this.nominatim = new Nominatim(settings, http);
  }

  /**
   * The driving route through the points in order, or null for no points. A GET: the routing
   * server has no other way in. The body is read as JSON whatever the status, so an error
   * answer reads as a route answer without routes.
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
    const doFetch = this.http.fetch ?? fetch;
    const response = await doFetch(url, { signal });
    return decodeRoutingAnswer(await response.json());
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
