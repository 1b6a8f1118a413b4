/** Fakes of the passenger panels' services: every call is recorded, answers are the test's. */
import type { LatLng, Place, RoutingAnswer } from '../core/geo/types';
import type { OrderRequest } from '../core/model/types';
import type { PassengerApi, PassengerServices } from '../passenger/services';
import type { CameraPosition } from '../trip/camera';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { fakeTripServices } from './trip';

/**
 * Supplies passenger services that write down their arguments first and only then look for an
 * answer, so a call is visible even while its promise is pending. Tests pass the answers they need
 * as functions and leave the others out. The endpoint table and the services around it share one
 * `calls` object, which is returned beside them. Two helpers complete the set: a minimal route
 * answer and a trip controller with a recording camera.
 */
export interface PassengerCalls {
  createOrder: OrderRequest[];
  findNearybyCars: Array<{
    id: number;
    lat: number;
    lng: number;
    bound: number;
    signal: AbortSignal;
  }>;
  cancelOrder: number[];
  review: Array<{ id: number; rating: number }>;
  routes: Array<{ points: LatLng[]; signal: AbortSignal }>;
  addresses: LatLng[];
  urls: string[];
  /** Texts handed to the share sheet. */
  shared: string[];
  log: string[];
}

export interface FakePassenger {
  services: PassengerServices;
  calls: PassengerCalls;
  /** How many endpoint tables the panels made. */
  apis(): number;
}

export function fakePassengerServices(
  answers: Partial<PassengerApi> & {
    getRoute?: PassengerServices['getRoute'];
    getAddress?: (point: LatLng) => Promise<Place | null>;
    /** Whether the device has a share sheet. */
    canShare?: boolean;
  } = {},
): FakePassenger {
  const calls: PassengerCalls = {
    createOrder: [],
    findNearybyCars: [],
    cancelOrder: [],
    review: [],
    routes: [],
    addresses: [],
    urls: [],
    shared: [],
    log: [],
  };
  let apis = 0;
  // A promise that never settles stands in for each missing answer, which holds a panel in its
  // waiting state. An answer resolving to `null` is still a promise, so `??` passes it through.
  const never = () => new Promise<never>(() => {});
  const api: PassengerApi = {
    createOrder: (order, signal) => {
      calls.createOrder.push(order);
      return answers.createOrder?.(order, signal) ?? never();
    },
    findNearybyCars: (id, lat, lng, bound, signal) => {
      // The signal is stored as the same object, so a test can check later whether this request
      // was aborted.
      calls.findNearybyCars.push({ id, lat, lng, bound, signal });
      return answers.findNearybyCars?.(id, lat, lng, bound, signal) ?? never();
    },
    cancelOrder: (id) => {
      calls.cancelOrder.push(id);
      return answers.cancelOrder?.(id) ?? never();
    },
    review: (id, rating) => {
      calls.review.push({ id, rating });
      return answers.review?.(id, rating) ?? never();
    },
  };
  const services: PassengerServices = {
    // Each call hands out the same table; only the count grows.
    api: () => {
      apis++;
      return api;
    },
    getRoute: (points, signal) => {
      calls.routes.push({ points, signal: signal! });
      return answers.getRoute?.(points, signal) ?? never();
    },
    getAddress: (point) => {
      calls.addresses.push(point);
      return answers.getAddress?.(point) ?? never();
    },
    addressDisplay: (place) => place?.display_name ?? '',
    openUrl: async (url) => {
      calls.urls.push(url);
      return true;
    },
    share: {
      // A share sheet is present unless the test passes `false`.
      canShare: async () => answers.canShare ?? true,
      share: async (text) => {
        calls.shared.push(text);
      },
    },
    log: (line) => calls.log.push(line),
  };
  // `apis` is a function because a plain number copied here would stay at 0.
  return { services, calls, apis: () => apis };
}

/** A routing answer whose first route takes `seconds`. */
export function routeOf(seconds: number): RoutingAnswer {
  // Only the duration varies: `routeOf(90)` gives 90 seconds over a fixed distance of 1000, with
  // no legs.
  return { routes: [{ distance: 1000, duration: seconds, legs: [] }] };
}

/** A passenger's trip controller on a camera that records each move and completes it at once. */
export function passengerController(): {
  controller: GoogleWidgetController;
  moves: CameraPosition[];
} {
  const controller = new GoogleWidgetController(fakeTripServices());
  const moves: CameraPosition[] = [];
  // Jumps and animations go into one list in call order, so `moves` shows where the camera went
  // but not which kind of move took it there. Both resolve without waiting, so no test has to run
  // an animation.
  controller.googleMapController = {
    moveCamera: async (p) => {
      moves.push(p);
    },
    animateCamera: async (p) => {
      moves.push(p);
    },
  };
  return { controller, moves };
}
