// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { greatCircleMetres } from '../core/geo/distance';
import type { LatLng, RoutingAnswer } from '../core/geo/types';
import type { OrdersView } from '../core/model/types';
import { HttpError } from '../core/rest/types';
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
import type { MapCamera } from '../trip/camera';
import { MapWidgetController } from '../trip/mapWidgetController';
import type { TripServices } from '../trip/services';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import { cancelToasts, ToastHost } from '../ui/toast';
import { actionFailureText } from './actionFailure';
import type { DriverApi } from './driverApi';
import { type DriverRecords, memoryDriverRecords } from './driverRecords';
import { MapDriverBody } from './MapDriverBody';
import { driverPanelFor } from './panelSwitch';

/**
 * One recorded request: the endpoint's name and the arguments as they were passed, in order.
 */
interface Call {
  name: string;
  args: unknown[];
}

/**
 * Stands in for the driver endpoints. The component gets the `table` function, and the objects it
 * makes share one `calls` list and one counter, so a test can check both what was sent and how
 * many tables were asked for. An endpoint given in `overrides` replaces its recorder and so leaves
 * no entry in `calls`.
 */
function fakeApi(overrides: Partial<DriverApi> = {}) {
  const calls: Call[] = [];
  let tables = 0;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // An async function runs synchronously up to its first await, so the entry is in the list as
      // soon as the endpoint is called, before its answer resolves.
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
      // Rejects rather than recording, so a panel that reached it would show up as a failed action
      // and not as a quiet success.
      changeCar: async () => {
        throw new Error('not here');
      },
      ...overrides,
    };
  };
  // `tables` and `names` are functions because they must read the state at the time of the
  // assertion; `calls` is the live array itself.
  return { calls, table, tables: () => tables, names: () => calls.map((c) => c.name) };
}

/**
 * Replaced before each test but shared by all mounts inside one, so location fixes emitted after a
 * simulated reload reach the new mount.
 */
let platform: FakePlatform;

/**
 * Renders the driver body on a new controller and resolves once the stored records have been read.
 * Calling it again with the same `records` after unmounting the first view plays a page reload:
 * the controller starts empty and only the records carry over.
 */
async function mount(
  options: {
    api?: ReturnType<typeof fakeApi>;
    getRoute?: TripServices['getRoute'];
    records?: DriverRecords;
    now?: () => number;
    camera?: MapCamera;
    here?: { lat: number; lng: number };
  } = {},
) {
  const api = options.api ?? fakeApi();
  const logLines: string[] = [];
  const records = options.records ?? memoryDriverRecords();
  const controller = new MapWidgetController(
    fakeTripServices({ profile: makeTripProfile('driver'), getRoute: options.getRoute }),
  );
  // Set before the first render, so an offer that appears later finds the driver's position for
  // its pickup route and its camera fit.
  controller.userLocation = options.here ?? null;
  const view = render(
    <PlatformContext.Provider value={platform}>
      <MapDriverBody
        controller={controller}
        api={api.table}
        openRecords={async () => records}
        log={(l) => logLines.push(l)}
        now={options.now}
        camera={options.camera}
      />
      <ToastHost />
    </PlatformContext.Provider>,
  );
  // The records are read before any order is looked at.
  await act(async () => {});
  // Waits for the controller's own promise inside act, so the panel is redrawn before the next
  // assertion. A test that wants to see the state while a route is held calls the controller
  // directly instead.
  const setOrder = (order: OrdersView | null) =>
    act(async () => {
      await controller.setOrder(order);
    });
  const setUserStatus = (status: number) =>
    act(() => {
      controller.setUserStatus(status);
    });
  return { api, controller, logLines, records, setOrder, setUserStatus, view };
}

/**
 * Null means that no panel is mounted, which is how the empty sheet reads.
 */
const panel = () => screen.queryByTestId('driver-panel')?.getAttribute('data-panel') ?? null;
/**
 * The lookup throws when no button has this name, so sliding also proves that the expected control
 * is on screen.
 */
const slide = (name: string) =>
  act(() => {
    // Enter on the focused control: the slide without a drag.
    fireEvent.click(screen.getByRole('button', { name }), { detail: 0 });
  });
/**
 * Needs fake timers. It fires the due timers in one synchronous run, so promise chains do not
 * settle between them; where that matters the tests use advanceTimersByTimeAsync.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Throws when the countdown is not drawn, so checks for its absence query the test id directly.
 */
const countdown = () => screen.getByTestId('offer-countdown').textContent;
const toast = () => document.querySelector('.toast')?.textContent ?? null;

beforeEach(() => {
  platform = makeFakePlatform();
  // The stub has just the `destroy` method, enough for a loading animation to be mounted and
  // removed without loading a real player.
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
});

// The views are unmounted before real timers return, so a clearTimeout in an effect's cleanup acts
// on the same clock that created the timer.
afterEach(() => {
  cancelToasts();
  cleanup();
  vi.useRealTimers();
  setLoadingPlayerForTests(null);
});

describe('the driver panel switch', () => {
  // With an order present its status alone decides: 50 shows the waiting panel though the user
  // status is null, and 25 shows none though the driver is online. The user status counts only
  // when there is no order, where 10 means online and null or 0 offline.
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
    // 'missing' is an order without a status number. It must not be taken for no order at all,
    // which with user status 10 would give the online panel.
    const order =
      row.order === null
        ? null
        : makeOrder({ status_number: row.order === 'missing' ? null : row.order });
    expect(driverPanelFor(order, row.userStatus)).toBe(row.panel);
  });

  it('follows the feed through a working day and shows an empty sheet for an unknown status', async () => {
    const body = await mount();
    expect(panel()).toBe('DriverOfflineBody');
    // The text query collapses whitespace, so the title is found by a fragment and its exact space
    // and line break are then compared through textContent.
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
    // The user status set earlier is still 10, so dropping the order leads back to the online
    // panel and not to the offline one.
    await body.setOrder(null);
    expect(panel()).toBe('DriverOnlineBody');
    expect(body.logLines[0]).toBe('MapDriverBody initState');
    // Initialisation is logged once although the body is rebuilt for each change, which shows that
    // the same instance lived through all of them.
    expect(body.logLines.filter((l) => l === 'MapDriverBody initState')).toHaveLength(1);
    expect(body.logLines.filter((l) => l === 'MapDriverBody build').length).toBeGreaterThan(3);
  });
});

describe('the offer', () => {
  it('reads "…" until the routes answer, then the trip and the way to the pickup; the camera shows all three once', async () => {
    const here = { lat: 41.29, lng: 69.19 };
    // Two separate promises, so both summaries can be read in their unknown state before either
    // route answers.
    const trip = deferred<RoutingAnswer | null>();
    const toPickup = deferred<RoutingAnswer | null>();
    const asked: LatLng[][] = [];
    const fits: (readonly LatLng[])[] = [];
    const camera: MapCamera = {
      centerUser: async () => {},
      takeCentre: async () => {},
      fit: async (points) => {
        fits.push(points);
      },
      followTrip: async () => {},
    };
    const body = await mount({
      here,
      camera,
      // The two requests are told apart by their first point: 41.29 is where the driver stands,
      // while the trip itself starts from the pickup at 41.3.
      getRoute: (points) => {
        asked.push(points);
        return points[0]?.lat === here.lat ? toPickup.promise : trip.promise;
      },
    });
    const offer = makeOrder({
      id: 7,
      status_number: 35,
      locations: orderLocations(
        orderPoint(41.3, 69.2, 'Амир Темур 1'),
        orderPoint(41.32, 69.28, 'Чорсу'),
      ),
    });
    // The promise is not awaited, because the routes are still held and the placeholders have to
    // be seen first.
    await act(() => {
      void body.controller.setOrder(offer);
    });
    expect(screen.getByTestId('trip-summary').textContent).toBe('… мин • … км');
    expect(screen.getByTestId('pickup-summary').textContent).toBe('До клиента … мин • … км');
    // The way to the pickup is a route of its own, from where the driver stands.
    expect(asked).toContainEqual([here, { lat: 41.3, lng: 69.2 }]);
    await act(async () => {
      // 5488 m reads as 5.49 km and 1234 m as 1.23 km. The minutes round differently: the trip's
      // 12 min 40 s shows as 12, while the 3 min 5 s to the pickup shows as 4.
      trip.resolve(makeRoute(5488, 12 * 60 + 40));
      toPickup.resolve(makeRoute(1234, 185));
      // A zero timeout ends after the pending promise callbacks, so both answers have been applied
      // before the summaries are read.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('trip-summary').textContent).toBe('12 мин • 5.49 км');
    expect(screen.getByTestId('pickup-summary').textContent).toBe('До клиента 4 мин • 1.23 км');
    // The camera fit waits for an animation frame, and this pause gives that frame time to run.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // A copy has a new identity but the same id, as when the feed repeats a result. It must cause
    // neither a second fit nor a second pickup request.
    await act(() => {
      void body.controller.setOrder({ ...offer });
    });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // One fit, with its points in the order driver, pickup, destination.
    expect(fits).toEqual([[here, { lat: 41.3, lng: 69.2 }, { lat: 41.32, lng: 69.28 }]]);
    expect(asked.filter((p) => p[0]?.lat === here.lat)).toHaveLength(1);
  });

  it('shows minutes and kilometres to three digits and every point, and buzzes once per new offer', async () => {
    const body = await mount({ getRoute: async () => makeRoute(5488, 12 * 60 + 40) });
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
    // The middle point has no address, so its row is kept and shows its label alone.
    expect(rows.map((r) => r.textContent)).toEqual(['ОткудаАмир Темур 1', 'Куда', 'КудаЧорсу']);
    expect(platform.haptics.vibrations).toBe(1);
    // The same offer again: no second buzz.
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    expect(platform.haptics.vibrations).toBe(1);
    // The vibration runs in an effect that depends only on the haptics object, so a second buzz
    // needs a fresh panel instance, which the new id brings.
    await body.setOrder(makeOrder({ id: 8, status_number: 35 }));
    expect(platform.haptics.vibrations).toBe(2);
  });

  it('left alone declines itself once, on the 31st tick; a repeated result keeps the countdown, another order restarts it', async () => {
    vi.useFakeTimers();
    const body = await mount();
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    await advance(20_000);
    expect(countdown()).toBe('10');
    // A repeated result must not restart the clock: the countdown runs from when order 7 was first
    // shown, so it stays at 10.
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    expect(countdown()).toBe('10');
    await advance(10_000);
    // At 30 s the display has reached zero but nothing is sent yet; the decline belongs to the
    // next tick.
    expect(countdown()).toBe('00');
    expect(body.api.names()).toEqual([]);
    await advance(1000);
    expect(body.api.calls).toEqual([{ name: 'cancelOrderDriver', args: [7] }]);
    // The panel remembers that it has declined, so a further minute of ticks sends nothing more
    // even though the order is still on screen.
    await advance(60_000);
    expect(body.api.names()).toEqual(['cancelOrderDriver']);

    await body.setOrder(makeOrder({ id: 8, status_number: 35 }));
    expect(countdown()).toBe('30');
  });

  it('accepted by a slide never declines; unanswered, the control comes back after 3 s and the countdown goes on', async () => {
    vi.useFakeTimers();
    const body = await mount();
    await body.setOrder(makeOrder({ id: 7, status_number: 35 }));
    await advance(20_000);
    // The slide marks the offer accepted before the request is made, so a countdown that ended
    // while the answer was pending could not decline it.
    await slide('Двигайте чтобы принять');
    expect(body.api.calls).toEqual([{ name: 'approve', args: [7] }]);
    // Loading: the countdown has left the button.
    expect(screen.queryByTestId('offer-countdown')).toBeNull();
    await advance(3000);
    // The return animation's first frame: 23.4 s after it was shown the offer has 30 − 23 s
    // left, not a new half minute.
    await advance(400);
    // The timer leaves the button during loading and is mounted anew afterwards. It still reads 07
    // because it counts from the stored start and not from its own mounting.
    expect(countdown()).toBe('07');
    // This runs well past the offer's 30 s. The accepted mark outlives the control's return, so no
    // decline follows the approve.
    await advance(40_000);
    expect(body.api.names()).toEqual(['approve']);
  });

  it('after a reload keeps the seconds it had left; one shown too long ago declines at once', async () => {
    vi.useFakeTimers();
    // Shared by the three mounts below, this is the only thing that survives each unmount, so the
    // remaining seconds can come from nowhere else.
    const records = memoryDriverRecords();
    const first = await mount({ records });
    await first.setOrder(makeOrder({ id: 7, status_number: 35 }));
    await advance(12_000);
    expect(countdown()).toBe('18');
    first.view.unmount();

    // The clock also runs while the page is closed: 12 s seen plus 5 s away leave 30 − 17 = 13.
    await advance(5000);
    const second = await mount({ records });
    await second.setOrder(makeOrder({ id: 7, status_number: 35 }));
    expect(countdown()).toBe('13');
    await advance(1000);
    expect(countdown()).toBe('12');
    second.view.unmount();

    // Reopened after its time was up: the first tick declines it.
    await advance(30_000);
    const third = await mount({ records });
    await third.setOrder(makeOrder({ id: 7, status_number: 35 }));
    // By now 48 s have passed since the offer was shown, yet mounting alone declines nothing; the
    // decline comes with the first tick a second later.
    expect(third.api.names()).toEqual([]);
    await advance(1000);
    expect(third.api.calls).toEqual([{ name: 'cancelOrderDriver', args: [7] }]);
    // Once decided, its shown time is dropped.
    await third.setOrder(null);
    // Without this removal, start times of finished offers would stay in the records.
    expect(records.offerShownAt(7)).toBeNull();
  });
});

describe('the order actions', () => {
  it('sends each action with the order id of its moment on a fresh endpoint table', async () => {
    const body = await mount();
    await slide('Выйти на линию');
    await body.setUserStatus(10);
    await slide('Вы на линии');
    await body.setOrder(makeOrder({ id: 41, status_number: 50 }));
    await slide('Поехали');
    // The order is taken away after the slide, and the recorded call must still carry 41, the id
    // that was current when the driver acted.
    await body.setOrder(null);
    expect(body.api.calls).toEqual([
      { name: 'driverActive', args: [] },
      { name: 'driverBusy', args: [] },
      { name: 'start', args: [41] },
    ]);
    // Three actions, three tables: one is built per action, and none merely for rendering.
    expect(body.api.tables()).toBe(3);
  });

  it('"Я на месте" stays loading until the call answers, and a failed call lets the driver try again', async () => {
    const answer = deferred<unknown>();
    let waits = 0;
    const api = fakeApi({
      // The first call is held so the loading state can be observed; later calls answer at once.
      wait: () => {
        waits++;
        return waits === 1 ? answer.promise : Promise.resolve({});
      },
    });
    const body = await mount({ api });
    await body.setOrder(makeOrder({ id: 41, status_number: 11 }));
    const arrived = screen.getByRole('button', { name: 'Я на месте' });
    await act(() => {
      fireEvent.click(arrived);
    });
    expect(arrived.getAttribute('aria-busy')).toBe('true');
    // A second tap while the button is loading must not send the arrival again, hence the count of
    // one below.
    await act(() => {
      fireEvent.click(arrived);
    });
    expect(waits).toBe(1);
    await act(async () => {
      // The rejection has to clear the loading state too, otherwise the driver could not report
      // the arrival again.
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

  // The nine digits 935550001 get 998 in front and dial the same address as the full number. With
  // no users there is no phone, and the bare scheme is opened.
  it.each([
    { users: [{ id: 1, name: 'Азиз', phone: 998935550001 }], url: 'tel:+998935550001' },
    // A number stored without its country code is dialled with it.
    { users: [{ id: 1, name: 'Азиз', phone: 935550001 }], url: 'tel:+998935550001' },
    { users: [], url: 'tel:' },
  ])('"Позвонить" dials $url', async ({ users, url }) => {
    const body = await mount();
    await body.setOrder(makeOrder({ status_number: 11, users }));
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Позвонить' }));
    });
    expect(platform.launcher.opened).toEqual([url]);
  });

  it('the waiting and ride panels show the destination alone, or only the control without points', async () => {
    const body = await mount();
    await body.setOrder(makeOrder({ status_number: 50 }));
    // Only the last order point is drawn, and it carries the destination label although it is the
    // sole row.
    expect(screen.getAllByTestId('point-row').map((r) => r.textContent)).toEqual([
      'КудаChilonzor 9',
    ]);
    // An empty locations object yields no points, so the destination row disappears while the
    // slide that ends the ride must remain usable.
    await body.setOrder(makeOrder({ status_number: 55, locations: '{}' }));
    expect(screen.queryAllByTestId('point-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Завершить поездку' })).toBeTruthy();
  });
});

// One thousandth of a degree of latitude, as the meter measures it.
const STEP_M = greatCircleMetres({ lat: 41.3, lng: 69.2 }, { lat: 41.301, lng: 69.2 });
/**
 * Kilometres for a number of steps, rounded to whole metres after multiplying. A step is about 111
 * m, so three give 0.334 and not three times a rounded 0.111.
 */
const km = (steps: number) => Math.round(steps * STEP_M) / 1000;

/**
 * One event in a ride's script: a new order status, a location fix at a latitude, a completing
 * slide with the server's reaction, or a page reload.
 */
type MeterStep =
  { status: number } | { at: number } | { complete: 'taken' | 'refused' | 'no answer' } | 'reload';

describe('a failed action', () => {
  const refusal = () => new HttpError('HTTP 422', 422, [{ message: 'Заказ уже принят' }], '/');

  // `status` and `order` bring the wanted control on screen before the slide. The first row needs
  // neither, since the offline panel is what a new mount shows.
  it.each<{ action: keyof DriverApi; status?: number; order?: number; control: string }>([
    { action: 'driverActive', control: 'Выйти на линию' },
    { action: 'driverBusy', status: 10, control: 'Вы на линии' },
    { action: 'approve', order: 35, control: 'Двигайте чтобы принять' },
    { action: 'start', order: 50, control: 'Поехали' },
    { action: 'completeOrder', order: 55, control: 'Завершить поездку' },
  ])("$action shows the server's words and brings the control back at once", async (row) => {
    const api = fakeApi({ [row.action]: async () => Promise.reject(refusal()) });
    const body = await mount({ api });
    if (row.status !== undefined) await body.setUserStatus(row.status);
    if (row.order !== undefined)
      await body.setOrder(makeOrder({ id: 7, status_number: row.order }));
    await slide(row.control);
    // 50 ms is far below the 3 s reset, so a control that is no longer busy here was brought back
    // by the failure and not by the timer.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(toast()).toBe('Заказ уже принят');
    expect(screen.getByRole('button', { name: row.control }).getAttribute('aria-busy')).toBe(
      'false',
    );
    expect(body.logLines.some((l) => l.startsWith(`${row.action} failed`))).toBe(true);
  });

  it('"Я на месте" and the decline at the end of the countdown say so too', async () => {
    vi.useFakeTimers();
    const api = fakeApi({
      // A null status stands for a request that got no answer, which is worded as a lost
      // connection rather than a refusal.
      wait: async () => Promise.reject(new HttpError('Failed to fetch', null, null, '/')),
      cancelOrderDriver: async () => Promise.reject(refusal()),
    });
    const body = await mount({ api });
    await body.setOrder(makeOrder({ id: 7, status_number: 11 }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Я на месте' }));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toast()).toBe('Нет соединения с сервером');
    await body.setOrder(makeOrder({ id: 8, status_number: 35 }));
    // 31 s reaches the tick that declines the offer, and the async advance also lets the rejected
    // request settle so that its message is shown.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(31_000);
    });
    expect(toast()).toBe('Заказ уже принят');
  });

  // The server's own words win when they can be found, in a list or in an object. A blank message,
  // an HTML body or an error that is not an HttpError gives the general sentence, and a null
  // status the connection one.
  it.each([
    { name: 'a refusal in a list', error: refusal(), text: 'Заказ уже принят' },
    {
      name: 'a refusal as an object',
      error: new HttpError('HTTP 422', 422, { message: 'Вы не на линии', status: 422 }, '/'),
      text: 'Вы не на линии',
    },
    {
      name: 'no answer',
      error: new HttpError('Failed', null, null, '/'),
      text: 'Нет соединения с сервером',
    },
    {
      name: 'an answer without words',
      error: new HttpError('HTTP 502', 502, '<html>Bad gateway</html>', '/'),
      text: 'Не удалось выполнить действие',
    },
    {
      name: 'an empty message',
      error: new HttpError('HTTP 422', 422, [{ message: ' ' }], '/'),
      text: 'Не удалось выполнить действие',
    },
    {
      name: 'a fault in the app',
      error: new TypeError('x is undefined'),
      text: 'Не удалось выполнить действие',
    },
  ])('reads $name as "$text"', ({ error, text }) => {
    expect(actionFailureText(error)).toBe(text);
  });
});

describe('the ride meter', () => {
  // Far longer than the few hundred metres driven in these scripts, so a result of 9 km can only
  // come from the route.
  const ROAD_M = 9000;

  // `sent` holds the distance of each completion attempt, failed ones included. In the first case
  // the step from 41.3 to 41.301 falls before status 55, so 41.301 to 41.304 counts as three. With
  // failures the sum keeps growing: 1, 2, then 4 steps. Across the reload the jump from 41.302 to
  // 41.306 counts as four, giving 7 in all.
  it.each<{ name: string; steps: MeterStep[]; sent: number[]; road?: number }>([
    {
      name: 'counts from the ride start, not what was driven before it',
      steps: [
        { status: 50 },
        { at: 41.3 },
        { at: 41.301 },
        { status: 55 },
        { at: 41.302 },
        { at: 41.304 },
        { complete: 'taken' },
      ],
      sent: [km(3)],
    },
    {
      name: 'a failed completion keeps it running: the retry sends everything driven',
      steps: [
        { status: 50 },
        { at: 41.3 },
        { status: 55 },
        { at: 41.301 },
        { complete: 'no answer' },
        { at: 41.302 },
        { complete: 'refused' },
        { at: 41.303 },
        { at: 41.304 },
        { complete: 'taken' },
      ],
      sent: [km(1), km(2), km(4)],
    },
    {
      name: 'a reload goes on from the stored sum, the gap across it a straight line',
      steps: [
        { status: 50 },
        { at: 41.3 },
        { status: 55 },
        { at: 41.301 },
        { at: 41.302 },
        'reload',
        { status: 55 },
        { at: 41.306 },
        { at: 41.307 },
        { complete: 'taken' },
      ],
      sent: [km(7)],
    },
    {
      name: 'a reload after a failed completion still has it all',
      steps: [
        { status: 50 },
        { at: 41.3 },
        { status: 55 },
        { at: 41.302 },
        { complete: 'no answer' },
        'reload',
        { status: 55 },
        { at: 41.303 },
        { complete: 'taken' },
      ],
      sent: [km(2), km(3)],
    },
    {
      name: 'a ride found under way with nothing stored is at least the road over its points',
      steps: [{ status: 55 }, { at: 41.3 }, { at: 41.301 }, { complete: 'taken' }],
      sent: [ROAD_M / 1000],
    },
    {
      name: 'one found under way stays so after a reload, its measured part kept when longer',
      road: 200,
      steps: [
        { status: 55 },
        { at: 41.3 },
        { at: 41.301 },
        'reload',
        { status: 55 },
        { at: 41.303 },
        { complete: 'taken' },
      ],
      sent: [km(3)],
    },
  ])('$name', async ({ steps, sent, road = ROAD_M }) => {
    // A queue of server reactions: the script adds one before each completing slide and the
    // endpoint below takes it off.
    const outcomes: Array<'taken' | 'refused' | 'no answer'> = [];
    const distances: number[] = [];
    const api = fakeApi({
      completeOrder: async (_id, body) => {
        // Recorded before any failure is thrown, so refused and unanswered attempts appear in the
        // list as well.
        distances.push(body.fact_distance as number);
        const outcome = outcomes.shift();
        if (outcome === 'no answer') throw new HttpError('Failed to fetch', null, null, '/');
        if (outcome === 'refused') {
          throw new HttpError('HTTP 422', 422, [{ message: 'Недопустимое' }], '/');
        }
        return {};
      },
    });
    // Created outside `open`, so a reload finds the ride's stored sum. The road length is the
    // floor for a ride found under way: one step gives way to 9 km, but three steps, about 334 m,
    // beat a road of 200 m.
    const records = memoryDriverRecords();
    const open = () => mount({ api, records, getRoute: async () => makeRoute(road, 600) });
    let body = await open();
    for (const step of steps) {
      if (step === 'reload') {
        // Unmounting comes first, so that the old instance does not go on measuring the fixes
        // emitted after the reload.
        body.view.unmount();
        body = await open();
      } else if ('status' in step) {
        await body.setOrder(makeOrder({ id: 41, status_number: step.status }));
      } else if ('at' in step) {
        // The longitude stays fixed, so the distance between fixes depends on latitude alone and
        // comes out in whole steps.
        await act(() => {
          platform.location.emit({
            latitude: step.at,
            longitude: 69.2,
            accuracy: 5,
            heading: null,
            speed: null,
            time: 0,
          });
        });
      } else {
        // Has to precede the slide, because the endpoint takes its reaction from the queue while
        // the slide's request runs.
        outcomes.push(step.complete);
        await slide('Завершить поездку');
        await act(() => new Promise((r) => setTimeout(r, 0)));
        // A failed slide is ready again at once (after the return animation's first frame).
        if (step.complete !== 'taken') {
          await act(() => new Promise((r) => setTimeout(r, 50)));
          expect(
            screen.getByRole('button', { name: 'Завершить поездку' }).getAttribute('aria-busy'),
          ).toBe('false');
        }
      }
    }
    // Compares the attempts in order and in number, so an extra or a missing request fails too.
    expect(distances).toEqual(sent);
    // Taken: nothing of the ride is left in the store.
    expect(records.ride(41)).toBeNull();
  });

  it('never waits more than 3 s for the road: past that it sends what it measured', async () => {
    vi.useFakeTimers();
    const held = deferred<RoutingAnswer | null>();
    let asked: AbortSignal | undefined;
    let routes = 0;
    const body = await mount({
      // The map's own route answers; the completion's is held.
      getRoute: (_points, signal) => {
        // The counter separates the requests by order: the first is the map's and gets its 9 km,
        // the next one belongs to the completion and never answers.
        if (routes++ === 0) return Promise.resolve(makeRoute(9000, 600));
        asked = signal;
        return held.promise;
      },
    });
    // The ride is first seen already under way with nothing stored, which is the case where
    // completing it asks for the road.
    await body.setOrder(makeOrder({ id: 41, status_number: 55 }));
    for (const latitude of [41.3, 41.302]) {
      await act(() => {
        platform.location.emit({
          latitude,
          longitude: 69.2,
          accuracy: 5,
          heading: null,
          speed: null,
          time: 0,
        });
      });
    }
    await slide('Завершить поездку');
    // 2900 ms after the slide the completion is still waiting for the route, so nothing may have
    // been sent.
    await advance(2900);
    expect(body.api.names()).toEqual([]);
    // The last 100 ms complete the 3 s limit. The async advance lets the code behind the timeout
    // go on and send the two measured steps instead of the 9 km road.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(body.api.calls).toEqual([
      {
        name: 'completeOrder',
        args: [41, { fact_distance: km(2), consumption_type: 1, hello: 'world' }],
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the body's fields are written is
    // checked separately.
    expect(Object.keys(body.api.calls[0]!.args[1] as object)).toEqual([
      'fact_distance',
      'consumption_type',
      'hello',
    ]);
    // The abandoned route request is told so.
    expect(asked?.aborted).toBe(true);
  });
});
