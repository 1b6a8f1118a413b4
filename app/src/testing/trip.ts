/** Test data for the trip controller: live orders, profiles, routes and injected services. */
import { greatCircleMetres } from '../core/geo/distance';
import { encodePolyline } from '../core/geo/polyline';
import type { LatLng, Place, RoutingAnswer, Segment } from '../core/geo/types';
import type { OrderPoint, OrdersView, OrdersViewDriver, Profile } from '../core/model/types';
import type { MapCamera } from '../trip/camera';
import type { MarkerImage } from '../trip/mapTypes';
import type { TripServices } from '../trip/services';

export function makeTripProfile(role: 'user' | 'driver' | null = 'user'): Profile {
  return {
    addresses: null,
    father_name: null,
    last_name: null,
    main_address: null,
    main_phone: 998901234567,
    name: 'Test',
    phones: null,
    position: null,
    role,
    status: null,
    subdivision: null,
    user_id: 7,
    username: null,
    car: null,
  };
}

export function orderPoint(lat: number | null, lng: number | null, address: string | null = null) {
  const point: OrderPoint = { lat, lng, address };
  return point;
}

/** The order's `locations` text: the pickup point, then the destinations. */
export function orderLocations(from: OrderPoint, ...to: OrderPoint[]): string {
  return JSON.stringify({ from, to });
}

export const PICKUP = orderPoint(41.3, 69.2, 'Amir Temur 1');
export const STOP = orderPoint(41.31, 69.25, 'Navoi 5');
export const DESTINATION = orderPoint(41.32, 69.28, 'Chilonzor 9');
export const CAR: LatLng = { lat: 41.305, lng: 69.21 };

export function makeDriver(overrides: Partial<OrdersViewDriver> = {}): OrdersViewDriver {
  return {
    name: 'Driver',
    phone: 998907654321,
    lat: CAR.lat,
    lng: CAR.lng,
    id: 3,
    car: null,
    ...overrides,
  };
}

/** A live order from the pickup point to the destination, a driver assigned, status 11. */
export function makeOrder(overrides: Partial<OrdersView> = {}): OrdersView {
  return {
    id: 101,
    locations: orderLocations(PICKUP, DESTINATION),
    created_at: 1_700_000_000,
    is_coming: null,
    users: [],
    completed_at: null,
    status: null,
    status_number: 11,
    current_position: 0,
    driver: makeDriver(),
    ...overrides,
  };
}

/** A routing answer with one route; `geometry` texts are not decoded by the controller. */
export function makeRoute(distance: number | null, duration: number | null): RoutingAnswer {
  return { routes: [{ distance, duration, legs: [] }] };
}

export function markerImage(size: number): MarkerImage {
  return { png: new Uint8Array([size]), width: size, height: size, devicePixelRatio: 1 };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Services that answer at once with nothing, and record what was asked of them. */
export interface FakeTripServices extends TripServices {
  routeRequests: LatLng[][];
  addressRequests: LatLng[];
  imageRequests: Array<{ asset: string; logicalSize: number }>;
  logLines: string[];
}

export function fakeTripServices(
  overrides: Partial<Omit<TripServices, 'profile'>> & { profile?: Profile | null } = {},
): FakeTripServices {
  const routeRequests: LatLng[][] = [];
  const addressRequests: LatLng[] = [];
  const imageRequests: Array<{ asset: string; logicalSize: number }> = [];
  const logLines: string[] = [];
  const getRoute = overrides.getRoute ?? (async () => null);
  const getAddress = overrides.getAddress ?? (async (): Promise<Place | null> => null);
  const loadMarkerImage =
    overrides.loadMarkerImage ?? (async (_asset: string, size: number) => markerImage(size));
  return {
    routeRequests,
    addressRequests,
    imageRequests,
    logLines,
    profile: overrides.profile === undefined ? makeTripProfile('user') : overrides.profile,
    getRoute: (points, signal) => {
      routeRequests.push(points);
      return getRoute(points, signal);
    },
    getPolylines: overrides.getPolylines ?? ((): Segment[] => []),
    getAddress: (point) => {
      addressRequests.push(point);
      return getAddress(point);
    },
    now: overrides.now ?? (() => 1_766_000_000_123),
    loadMarkerImage: (asset, logicalSize) => {
      imageRequests.push({ asset, logicalSize });
      return loadMarkerImage(asset, logicalSize);
    },
    log: (line) => {
      logLines.push(line);
    },
  };
}

/** The map page's camera as the screens above the map see it, recording what it was asked. */
export function recordingMapCamera(): MapCamera & { calls: Array<string | LatLng[]> } {
  const calls: Array<string | LatLng[]> = [];
  return {
    calls,
    centerUser: async () => {
      calls.push('centerUser');
    },
    fit: async (points) => {
      calls.push([...points]);
    },
    takeCentre: async () => {
      calls.push('takeCentre');
    },
    // Written as the name, then the points it was given.
    followTrip: async (points) => {
      calls.push('followTrip', [...points]);
    },
  };
}

/**
 * A router that drives straight from point to point: one leg per pair, each with its line
 * encoded as the routing server writes it, 10 m a second. Read back with the real decoder.
 */
export function straightRoute(points: LatLng[]): RoutingAnswer {
  const legs = points.slice(1).map((to, i) => {
    const from = points[i]!;
    return {
      steps: [
        {
          geometry: encodePolyline([
            [from.lat, from.lng],
            [to.lat, to.lng],
          ]),
        },
      ],
    };
  });
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += greatCircleMetres(points[i - 1]!, points[i]!);
  return { routes: [{ distance: metres, duration: metres / 10, legs }] };
}
