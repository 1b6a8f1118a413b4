// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientProvider, GraphQLClientHolder } from '../ClientProvider';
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
import { deferred, fakeTripServices, makeTripProfile } from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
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
  }: { carNumbers?: () => Promise<string[]>; locationUsable?: boolean } = {},
) {
  const controller = new GoogleWidgetController(
    fakeTripServices({ profile: role === null ? null : makeTripProfile(role) }),
  );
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
  const view = render(
    <PlatformContext.Provider value={makeFakePlatform()}>
      <ClientProvider client={holder}>
        {/* The map page lives in the app's page stack, as every page does. */}
        <PageStack controller={new PageStackController(<GoogleMapPage2 services={services} />)} />
      </ClientProvider>
    </PlatformContext.Provider>,
  );
  return { controller, channels, view, favoriteQueries: () => favoriteQueries };
}

const until = (check: () => boolean) =>
  expect.poll(check, { timeout: 10_000, interval: 5 }).toBe(true);

function starts(s: ServerSocket) {
  return s.frames.filter((f) => f.type === 'start') as { id: string; payload: { query: string } }[];
}

const data = (id: string, value: unknown) => ({ type: 'data', id, payload: { data: value } });

describe('the map page', () => {
  it('feeds the trip controller, loads favorites from the first order on, and subscribes again after "reconnect"', async () => {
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
    await until(() => page.favoriteQueries() === 1);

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

    page.view.unmount();
    expect(page.controller.isDisposed).toBe(true);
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
    page.view.unmount();
    expect(carNumberList).toEqual([]);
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

  it('shows an empty page and subscribes to nothing without a profile', async () => {
    const page = mount(null);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(page.view.container.querySelector('[data-testid="map-body"]')).toBeNull();
    expect(server.sockets).toHaveLength(0);
  });
});
