// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientProvider, GraphQLClientHolder } from '../ClientProvider';
import { getPolylines } from '../core/geo/mapUtils';
import type { GraphQLClientBundle } from '../core/graphql/client';
import { setLogEcho } from '../core/log';
import { registry } from '../core/registry';
import { RECONNECT, WebSoccetConnectController } from '../core/wsConnectController';
import { carNumberList } from '../driver/carNumbers';
import { PlatformContext } from '../platform/PlatformContext';
import { makeFakePlatform } from '../testing/fakePlatform';
import { fakeFavoriteScreenServices } from '../testing/favorites';
import {
  type GraphqlWsServer,
  type ServerSocket,
  signedInClientFor,
  startGraphqlWsServer,
} from '../testing/graphqlWsServer';
import { liveOrderRow } from '../testing/liveOrderFrames';
import { fakePassengerServices } from '../testing/passenger';
import { deferred, fakeTripServices, makeTripProfile, straightRoute } from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import type { TripServices } from '../trip/services';
import { PageStack, PageStackController } from '../ui/PageStack';
import { GoogleMapPage2 } from './GoogleMapPage2';
import type { MapPageServices } from './mapPageServices';

let server: GraphqlWsServer;
let bundle: GraphQLClientBundle;

beforeEach(async () => {
  setLogEcho(false);
  registry.reset();
  server = await startGraphqlWsServer();
  bundle = signedInClientFor(server);
});

afterEach(async () => {
  cleanup();
  bundle.wsLink.dispose();
  carNumberList.length = 0;
  await server.close();
});

function mount(
  role: 'user' | 'driver' | null,
  {
    carNumbers = async () => ['01A123BC', '10B777AA'],
    locationUsable = false,
    router = {},
  }: {
    carNumbers?: () => Promise<string[]>;
    locationUsable?: boolean;
    router?: Partial<Pick<TripServices, 'getRoute' | 'getPolylines'>>;
  } = {},
) {
  const trip = fakeTripServices({
    profile: role === null ? null : makeTripProfile(role),
    ...router,
  });
  const controller = new GoogleWidgetController(trip);
  const channels: Array<string | null> = [];
  let favoriteQueries = 0;
  const services: MapPageServices = {
    createController: () => controller,
    liveMap: (platform) => ({
      location: platform.location,
      initLocationService: async () => locationUsable,
      updateLocation: () => null,
      getAddress: async () => null,
      addressDisplay: () => '',
      loadMapStyle: async () => '{"rules": []}',
      now: () => 0,
      log: () => {},
    }),
    favoriteCards: {
      query: () => {
        favoriteQueries++;
        return null;
      },
      getRoute: async () => null,
      getAddress2: async () => ({ display_name: '', address: null }),
      addressDisplay: () => '',
      log: () => {},
    },
    search: () => ({ getSubdivisions: async () => [] }),
    passenger: () => fakePassengerServices().services,
    favoriteScreens: () => fakeFavoriteScreenServices(),
    api: () => ({
      coming: async () => undefined,
      getCarNumber: carNumbers,
    }),
    driver: () => {
      throw new Error('no driver calls in these tests');
    },
    clearGraphQLCache: async () => {},
    registerNotificationChannel: async (r) => {
      channels.push(r);
    },
    log: () => {},
  };
  const holder = new GraphQLClientHolder(async () => ({ clientFor: () => bundle.client }));
  const platform = makeFakePlatform();
  const view = render(
    <PlatformContext.Provider value={platform}>
      <ClientProvider client={holder}>
        {/* The map page lives in the app's page stack, as every page does. */}
        <PageStack controller={new PageStackController(<GoogleMapPage2 services={services} />)} />
      </ClientProvider>
    </PlatformContext.Provider>,
  );
  const background = () => platform.log.of('location.keepInBackground').map((c) => c.args[0]);
  return { controller, trip, channels, view, background, favoriteQueries: () => favoriteQueries };
}

const until = (check: () => boolean) =>
  expect.poll(check, { timeout: 10_000, interval: 5 }).toBe(true);

function starts(s: ServerSocket) {
  return s.frames.filter((f) => f.type === 'start') as { id: string; payload: { query: string } }[];
}

const data = (id: string, value: unknown) => ({ type: 'data', id, payload: { data: value } });

const RIDE_LOCATIONS = JSON.stringify({
  from: { lat: 41.31, lng: 69.27, address: 'Chilonzor' },
  to: [{ lat: 41.33, lng: 69.3, address: 'Yunusobod' }],
});

/**
 * A passenger's ride as the feed sends it: searched for, the car on its way (one frame from
 * another street), waiting, the ride, and its end. Each frame is a new record of the order.
 */
const RIDE = (() => {
  const frame = (status: number, lat: number, lng: number) => {
    const row = liveOrderRow({ status_number: status, locations: RIDE_LOCATIONS });
    return { ...row, driver: { ...(row.driver as object), lat, lng } } as ReturnType<
      typeof liveOrderRow
    > & { driver: { lat: number } };
  };
  const toPickup = (t: number) => frame(11, 41.318 - t * 0.008, 69.285 - t * 0.015);
  const toDestination = (t: number) => frame(55, 41.31005 + t * 0.02, 69.27 + t * 0.03);
  return [
    frame(35, 41.3181, 69.2851),
    frame(35, 41.3182, 69.2852),
    ...[0, 0.1, 0.2, 0.3].map(toPickup),
    // Another street, 300 m off the way drawn, then on along the way from there.
    frame(11, 41.3155, 69.2745),
    frame(11, 41.3128, 69.2723),
    frame(11, 41.3111, 69.2709),
    frame(50, 41.31001, 69.27001),
    frame(50, 41.31002, 69.27002),
    ...[0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7].map(toDestination),
    frame(25, 41.33, 69.29999),
  ];
})();

describe('the map page', () => {
  it('feeds the trip controller, reads no favorites for a feed result, and subscribes again after "reconnect"', async () => {
    const page = mount('user');
    expect(page.channels).toEqual(['user']);
    const s = await server.nthSocket(1);
    await server.frame(s, 'start', 1);
    const first = starts(s)[0]!;
    expect(first.payload.query).toContain('PassengerOrders');
    expect(page.favoriteQueries()).toBe(0);

    await act(async () => {
      server.send(s, data(first.id, { orders_view: [liveOrderRow({ id: 4 })] }));
    });
    await until(() => page.controller.order?.id === 4);

    await act(async () => {
      registry.find(WebSoccetConnectController).update(RECONNECT);
    });
    await server.frame(s, 'stop', 1);
    await server.frame(s, 'start', 2);
    const second = starts(s)[1]!;
    expect(s.frames.find((f) => f.type === 'stop')?.id).toBe(first.id);
    await act(async () => {
      server.send(s, data(second.id, { orders_view: [liveOrderRow({ id: 5 })] }));
    });
    await until(() => page.controller.order?.id === 5);
    // The map centre is not known here (no location): the favorites' distances cannot be
    // measured, and the feed's results never read them.
    expect(page.favoriteQueries()).toBe(0);

    page.view.unmount();
    expect(page.controller.isDisposed).toBe(true);
    // A passenger's position is never read in the background.
    expect(page.background()).not.toContain(true);
  });

  it('for a driver also follows his status and keeps his car numbers while it is open', async () => {
    const page = mount('driver');
    const s = await server.nthSocket(1);
    await server.frame(s, 'start', 2);
    const status = starts(s).find((f) => f.payload.query.includes('UserStatus'))!;
    await until(() => carNumberList.length === 2);
    await act(async () => {
      server.send(s, data(status.id, { users: [{ status: 10 }] }));
    });
    await until(() => page.controller.userStatus === 10);
    // On line: his position goes on reaching the server behind the navigator.
    await until(() => page.background().at(-1) === true);
    page.view.unmount();
    expect(carNumberList).toEqual([]);
    expect(page.background().at(-1)).toBe(false);
  });

  it('leaves the car numbers empty when their answer comes after the page closed', async () => {
    const answer = deferred<string[]>();
    const page = mount('driver', { carNumbers: () => answer.promise });
    const s = await server.nthSocket(1);
    await server.frame(s, 'start', 2);
    page.view.unmount();
    await act(async () => {
      answer.resolve(['01A123BC']);
      await answer.promise;
    });
    expect(carNumberList).toEqual([]);
  });

  it('shows the sheet with the first device position even where the map cannot be drawn', async () => {
    // The test DOM has no WebGL, like a device whose map cannot start.
    const page = mount('user', { locationUsable: true });
    const sheet = () => page.view.container.querySelector('[data-testid="map-sheet"]');
    expect(sheet()).toBeNull();
    await until(() => sheet() !== null);
    expect(page.view.container.querySelector('[data-map-error="true"]')).not.toBeNull();
    expect(page.controller.userLocation).toEqual({ lat: 41.311151, lng: 69.279737 });
    await expect(page.controller.zoom(15, { anim: true })).rejects.toThrow('could not be drawn');
  });

  it('over a recorded ride of 20 frames asks each way once and reads each order’s points once', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    expect(RIDE).toHaveLength(20);
    const page = mount('user', {
      locationUsable: true,
      router: { getRoute: async (points) => straightRoute(points), getPolylines },
    });
    const s = await server.nthSocket(1);
    await server.frame(s, 'start', 1);
    const feed = starts(s)[0]!;
    await until(() => page.view.container.querySelector('[data-testid="map-sheet"]') !== null);
    for (const [i, frame] of RIDE.entries()) {
      await act(async () => {
        server.send(s, data(feed.id, { orders_view: [frame] }));
      });
      // Every frame moves the car a little: its arrival shows on the controller.
      await until(() => page.controller.order?.driver?.lat === RIDE[i]!.driver.lat);
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    const asked = page.trip.routeRequests.map((points) => JSON.stringify(points));
    // The order's way; the way to the pickup point, and again once the driver left it; the ride.
    expect(asked).toHaveLength(4);
    expect(new Set(asked).size).toBe(asked.length);
    const parses = parse.mock.calls.filter(([text]) => text === RIDE_LOCATIONS).length;
    expect(parses).toBe(RIDE.length);
    parse.mockRestore();
  });

  it('shows an empty page and subscribes to nothing without a profile', async () => {
    const page = mount(null);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(page.view.container.querySelector('[data-testid="map-body"]')).toBeNull();
    expect(server.sockets).toHaveLength(0);
  });
});
