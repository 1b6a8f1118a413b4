// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersView } from '../core/model/types';
import { PlatformContext } from '../platform/PlatformContext';
import { type FakePlatform, makeFakePlatform } from '../testing/fakePlatform';
import {
  deferred,
  fakeTripServices,
  makeOrder,
  makeRoute,
  makeTripProfile,
  orderLocations,
  orderPoint,
} from '../testing/trip';
import { MapWidgetController } from '../trip/mapWidgetController';
import type { TripServices } from '../trip/services';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import type { DriverApi } from './driverApi';
import { MapDriverBody } from './MapDriverBody';
import { driverPanelFor } from './panelSwitch';

interface Call {
  name: string;
  args: unknown[];
}

function fakeApi(overrides: Partial<DriverApi> = {}) {
  const calls: Call[] = [];
  let tables = 0;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push({ name, args });
      return { message: 'OK' };
    };
  const table = (): DriverApi => {
    tables++;
    return {
      driverActive: record('driverActive'),
      driverBusy: record('driverBusy'),
      approve: record('approve'),
      cancelOrderDriver: record('cancelOrderDriver'),
      wait: record('wait'),
      start: record('start'),
      completeOrder: record('completeOrder'),
      changeCar: async () => {
        throw new Error('not here');
      },
      ...overrides,
    };
  };
  return { calls, table, tables: () => tables, names: () => calls.map((c) => c.name) };
}

let platform: FakePlatform;

function mount(
  options: { api?: ReturnType<typeof fakeApi>; getRoute?: TripServices['getRoute'] } = {},
) {
  const api = options.api ?? fakeApi();
  const logLines: string[] = [];
  const controller = new MapWidgetController(
    fakeTripServices({ profile: makeTripProfile('driver'), getRoute: options.getRoute }),
  );
  render(
    <PlatformContext.Provider value={platform}>
      <MapDriverBody controller={controller} api={api.table} log={(l) => logLines.push(l)} />
    </PlatformContext.Provider>,
  );
  const setOrder = (order: OrdersView | null) =>
    act(async () => {
      await controller.setOrder(order);
    });
  const setUserStatus = (status: number) =>
    act(() => {
      controller.setUserStatus(status);
    });
  return { api, controller, logLines, setOrder, setUserStatus };
}

const panel = () => screen.queryByTestId('driver-panel')?.getAttribute('data-panel') ?? null;
const slide = (name: string) =>
  act(() => {
    // Enter on the focused control: the slide without a drag.
    fireEvent.click(screen.getByRole('button', { name }), { detail: 0 });
  });
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
const countdown = () => screen.getByTestId('offer-countdown').textContent;

beforeEach(() => {
  platform = makeFakePlatform();
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLoadingPlayerForTests(null);
});

describe('the driver panel switch', () => {
  it.each([
    { order: null, userStatus: null, panel: 'offline' },
    { order: null, userStatus: 0, panel: 'offline' },
    { order: null, userStatus: 10, panel: 'online' },
    { order: 35, userStatus: 10, panel: 'offer' },
    { order: 11, userStatus: 10, panel: 'approved' },
    { order: 50, userStatus: null, panel: 'waiting' },
    { order: 55, userStatus: 0, panel: 'ride' },
    { order: 25, userStatus: 10, panel: 'none' },
    { order: 36, userStatus: null, panel: 'none' },
    { order: 'missing', userStatus: 10, panel: 'none' },
  ] as const)('order $order with user status $userStatus shows $panel', (row) => {
    const order =
      row.order === null
        ? null
        : makeOrder({ status_number: row.order === 'missing' ? null : row.order });
    expect(driverPanelFor(order, row.userStatus)).toBe(row.panel);
  });

  it('follows the feed through a working day and shows an empty sheet for an unknown status', async () => {
    const body = mount();
    expect(panel()).toBe('DriverOfflineBody');
    expect(screen.getByText(/Подвиньте ползунок вправо/).textContent).toBe(
      'Подвиньте ползунок вправо \nчтобы выйти на линию',
    );
    await body.setUserStatus(10);
    expect(panel()).toBe('DriverOnlineBody');
    // Its label says where the driver is; a screen reader also hears what the control does.
    expect(
      screen.getByRole('button', { name: 'Вы на линии', description: 'Уйти с линии' }),
    ).toBeTruthy();
    await body.setOrder(makeOrder({ status_number: 35 }));
    expect(panel()).toBe('DriverModerateOrderBody');
    await body.setOrder(makeOrder({ status_number: 27 }));
    expect(panel()).toBeNull();
    expect(screen.getByTestId('driver-panel-empty')).toBeTruthy();
    await body.setOrder(null);
    expect(panel()).toBe('DriverOnlineBody');
    expect(body.logLines[0]).toBe('MapDriverBody initState');
    expect(body.logLines.filter((l) => l === 'MapDriverBody initState')).toHaveLength(1);
    expect(body.logLines.filter((l) => l === 'MapDriverBody build').length).toBeGreaterThan(3);
  });
});

describe('the offer', () => {
  it('shows minutes and kilometres to three digits and every point, and buzzes once per new offer', async () => {
    const body = mount({ getRoute: async () => makeRoute(5488, 12 * 60 + 40) });
    await body.setOrder(
      makeOrder({
        id: 7,
        status_number: 35,
        locations: orderLocations(
          orderPoint(41.3, 69.2, 'Амир Темур 1'),
          orderPoint(41.31, 69.25, null),
          orderPoint(41.32, 69.28, 'Чорсу'),
        ),
      }),
    );
    expect(screen.getByTestId('trip-summary').textContent).toBe('12 мин • 5.49 км');
    const rows = screen.getAllByTestId('point-row');
    expect(rows.map((r) => r.textContent)).toEqual(['ОткудаАмир Темур 1', 'Куда', 'КудаЧорсу']);
    expect(platform.haptics.vibrations).toBe(1);
    // The same offer again: no second buzz.
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    expect(platform.haptics.vibrations).toBe(1);
    await body.setOrder(makeOrder({ id: 8, status_number: 35 }));
    expect(platform.haptics.vibrations).toBe(2);
  });

  it('left alone declines itself once, on the 31st tick; a repeated result keeps the countdown, another order restarts it', async () => {
    vi.useFakeTimers();
    const body = mount();
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    await advance(20_000);
    expect(countdown()).toBe('10');
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    expect(countdown()).toBe('10');
    await advance(10_000);
    expect(countdown()).toBe('00');
    expect(body.api.names()).toEqual([]);
    await advance(1000);
    expect(body.api.calls).toEqual([{ name: 'cancelOrderDriver', args: [7] }]);
    await advance(60_000);
    expect(body.api.names()).toEqual(['cancelOrderDriver']);

    await body.setOrder(makeOrder({ id: 8, status_number: 35 }));
    expect(countdown()).toBe('30');
  });

  it('accepted by a slide never declines; unanswered, the control comes back after 3 s with a fresh countdown', async () => {
    vi.useFakeTimers();
    const body = mount();
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    await advance(25_000);
    await slide('Двигайте чтобы принять');
    expect(body.api.calls).toEqual([{ name: 'approve', args: [7] }]);
    // Loading: the countdown has left the button.
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
    await advance(3000);
    // The return animation's first frame.
    await advance(400);
    expect(countdown()).toBe('30');
    await advance(40_000);
    expect(body.api.names()).toEqual(['approve']);
  });
});

describe('the order actions', () => {
  it('sends each action with the order id of its moment on a fresh endpoint table', async () => {
    const body = mount();
    await slide('Выйти на линию');
    await body.setUserStatus(10);
    await slide('Вы на линии');
    await body.setOrder(makeOrder({ id: 41, status_number: 50 }));
    await slide('Поехали');
    await body.setOrder(null);
    expect(body.api.calls).toEqual([
      { name: 'driverActive', args: [] },
      { name: 'driverBusy', args: [] },
      { name: 'start', args: [41] },
    ]);
    expect(body.api.tables()).toBe(3);
  });

  it('"Я на месте" stays loading until the call answers, and a failed call lets the driver try again', async () => {
    const answer = deferred<unknown>();
    let waits = 0;
    const api = fakeApi({
      wait: () => {
        waits++;
        return waits === 1 ? answer.promise : Promise.resolve({});
      },
    });
    const body = mount({ api });
    await body.setOrder(makeOrder({ id: 41, status_number: 11 }));
    const arrived = screen.getByRole('button', { name: 'Я на месте' });
    await act(() => {
      fireEvent.click(arrived);
    });
    expect(arrived.getAttribute('aria-busy')).toBe('true');
    await act(() => {
      fireEvent.click(arrived);
    });
    expect(waits).toBe(1);
    await act(async () => {
      answer.reject(new Error('HTTP 500'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(arrived.getAttribute('aria-busy')).toBe('false');
    expect(body.logLines.some((l) => l.startsWith('wait failed'))).toBe(true);
    await act(() => {
      fireEvent.click(arrived);
    });
    expect(waits).toBe(2);
  });

  it.each([
    { users: [{ id: 1, name: 'Азиз', phone: 998935550001 }], url: 'tel:998935550001' },
    { users: [], url: 'tel:' },
  ])('"Позвонить" dials $url', async ({ users, url }) => {
    const body = mount();
    await body.setOrder(makeOrder({ status_number: 11, users }));
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Позвонить' }));
    });
    expect(platform.launcher.opened).toEqual([url]);
  });

  it('completes a followed ride with the distance the device covered, in km with three decimals', async () => {
    const body = mount({ getRoute: async () => makeRoute(9000, 600) });
    const at = (latitude: number) =>
      act(() => {
        platform.location.emit({
          latitude,
          longitude: 69.2,
          accuracy: 5,
          heading: null,
          speed: null,
          time: 0,
        });
      });
    await body.setOrder(makeOrder({ id: 41, status_number: 50 }));
    await at(41.3);
    // Driven before the ride began: not part of it.
    await at(41.301);
    await body.setOrder(makeOrder({ id: 41, status_number: 55 }));
    await at(41.302);
    await at(41.304);
    await slide('Завершить поездку');
    await act(async () => {});
    expect(body.api.calls).toEqual([
      {
        name: 'completeOrder',
        args: [41, { fact_distance: 0.334, consumption_type: 1, hello: 'world' }],
      },
    ]);
    expect(Object.keys(body.api.calls[0]!.args[1] as object)).toEqual([
      'fact_distance',
      'consumption_type',
      'hello',
    ]);
  });

  it('a ride first seen under way is at least the road over all its points', async () => {
    const body = mount({ getRoute: async () => makeRoute(5488, 600) });
    await body.setOrder(makeOrder({ id: 41, status_number: 55 }));
    await slide('Завершить поездку');
    await act(async () => {});
    expect(body.api.calls[0]?.args).toEqual([
      41,
      { fact_distance: 5.488, consumption_type: 1, hello: 'world' },
    ]);
  });

  it('the waiting and ride panels show the destination alone, or only the control without points', async () => {
    const body = mount();
    await body.setOrder(makeOrder({ status_number: 50 }));
    expect(screen.getAllByTestId('point-row').map((r) => r.textContent)).toEqual([
      'КудаChilonzor 9',
    ]);
    await body.setOrder(makeOrder({ status_number: 55, locations: '{}' }));
    expect(screen.queryAllByTestId('point-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Завершить поездку' })).toBeTruthy();
  });
});
