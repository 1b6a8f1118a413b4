// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrdersView } from '../core/model/types';
import { HttpError, RequestCancelledError } from '../core/rest/types';
import {
  type FakePassenger,
  fakePassengerServices,
  passengerController,
  routeOf,
} from '../testing/passenger';
import { CAR, DESTINATION, makeDriver, makeOrder, PICKUP, straightRoute } from '../testing/trip';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { setLoadingPlayerForTests } from '../ui/LoadingAnimation';
import { cancelToasts, ToastHost } from '../ui/toast';
import { setFreshControlMsForTests } from '../ui/useFreshControl';
import { ApprovedWidget } from './ApprovedWidget';
import { FavoriteWidget } from './FavoriteWidget';
import { FindDriverWidget } from './FindDriverWidget';
import { MapUserBody } from './MapUserBody';
import { RateWidget } from './RateWidget';
import { SelectPointWidget } from './SelectPointWidget';
import { SheetActionsContext } from './sheetActions';

// The loading animation gets a stub player that can only be destroyed, so the spinning buttons
// load nothing real.
beforeEach(() => {
  setLoadingPlayerForTests(async () => ({ destroy() {} }));
  // These panels are tapped at once; the taps of a control just shown are tested on their own.
  setFreshControlMsForTests(0);
});
// Passing null drops the overrides set for a test. Real timers return last, so the unmounting and
// the toast cancelling still run on the clock the test itself used.
afterEach(() => {
  cleanup();
  cancelToasts();
  setLoadingPlayerForTests(null);
  setFreshControlMsForTests(null);
  vi.useRealTimers();
});

/**
 * The order is assigned without a notify, so call this before rendering: a panel already on screen
 * would not hear of it. Null gives a controller with no order.
 */
function withOrder(order: Partial<OrdersView> | null): GoogleWidgetController {
  const { controller } = passengerController();
  controller.order = order === null ? null : makeOrder(order);
  return controller;
}

/**
 * The toast host is rendered beside the panel because a failure's text appears there, not inside
 * the panel; toast() reads it from the document.
 */
function show(panel: ReactNode) {
  return render(
    <>
      <ToastHost />
      {panel}
    </>,
  );
}

/**
 * Null means no toast at all, while '' means a toast with empty text. The failed order cases below
 * depend on that difference.
 */
const toast = () => document.querySelector('.toast')?.textContent ?? null;
/**
 * getByRole throws when no button, or more than one, has the name, so each use also checks that
 * the button is still there.
 */
const busy = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-busy');
/**
 * An empty async act lets settled promises run their callbacks and the panel render the result. It
 * does not move a fake clock; tests that need time advance it themselves.
 */
const flush = () => act(async () => {});

/**
 * A failure the server did answer: it has a status and a body. The cases without an answer build
 * their HttpError with null for both, and that is what turns the text into "Нет соединения с
 * сервером".
 */
const serverSays = (body: unknown) => new HttpError('HTTP 500', 500, body, 'user/order');

/** Taps `name`, and "Да" when the panel asks once more. */
function press(name: string) {
  // The synchronous act renders the confirmation before the next line looks for it. The lookup is
  // a query, not a get, because "Оценить" sends without asking.
  act(() => screen.getByRole('button', { name }).click());
  const yes = screen.queryByRole('button', { name: 'Да' });
  if (yes !== null) act(() => yes.click());
}

describe('a failed action gives its button back and says why, so it can be tried again', () => {
  // The cases cover where the text may come from: the message of an object, the message of the
  // first item of a list, the connection text when no answer came, and the panel's own fallback
  // when the body is null or has no message.
  it.each([
    [
      '"Отменить заказ" of the search',
      35,
      'Отменить заказ',
      'cancelOrder',
      serverSays({ message: 'Заказ уже принят' }),
      'Заказ уже принят',
    ],
    [
      '"Отменить заказ" without an answer',
      35,
      'Отменить заказ',
      'cancelOrder',
      new HttpError('Failed to fetch', null, null, 'x'),
      'Нет соединения с сервером',
    ],
    [
      '"Отменить" of the assigned driver',
      11,
      'Отменить',
      'cancelOrder',
      serverSays([{ message: 'Нельзя' }]),
      'Нельзя',
    ],
    [
      '"Отменить" without the server\'s words',
      50,
      'Отменить',
      'cancelOrder',
      serverSays({ status: 500 }),
      'Не удалось отменить заказ',
    ],
    [
      '"Оценить"',
      25,
      'Оценить',
      'review',
      serverSays({ message: 'Оценка не принята' }),
      'Оценка не принята',
    ],
    [
      '"Оценить" off line',
      25,
      'Оценить',
      'review',
      new HttpError('Failed to fetch', null, null, 'x'),
      'Нет соединения с сервером',
    ],
    [
      '"Оценить" without the server\'s words',
      25,
      'Оценить',
      'review',
      serverSays(null),
      'Не удалось отправить оценку',
    ],
  ] as const)('%s', async (_name, status, button, call, error, text) => {
    // Only the timeouts are faked and nothing advances them, so a toast cannot time out before it
    // is read. Promises run as usual, which flush() relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = withOrder({ id: 9, status_number: status });
    // The computed key replaces just the service under test. The fake still records the call, so
    // the length check below shows that one press sent one request.
    const fake = fakePassengerServices({ [call]: () => Promise.reject(error) });
    // The status picks the panel: 35 is the search, 25 the rating, and the remaining 11 and 50
    // belong to the assigned driver.
    const Panel = status === 35 ? FindDriverWidget : status === 25 ? RateWidget : ApprovedWidget;
    show(<Panel controller={controller} services={fake.services} />);
    press(button);
    await flush();
    expect(toast()).toBe(text);
    expect(busy(button)).toBe('false');
    expect(fake.calls[call]).toHaveLength(1);
    // The panel and the order stay: nothing was cleared.
    expect(controller.order?.id).toBe(9);
  });
});

describe('the driver search panel', () => {
  // A successful cancel does not give the button back, unlike a failed one. The order stays in the
  // controller until the feed changes it, and a usable button in between would let the passenger
  // cancel the same order twice.
  it('cancels with the order id, abandoning a nearby-car request; the polling goes on until the feed moves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = withOrder({ id: 9, status_number: 35, driver: null });
    // A point and a car are put in first so that the emptied lists at the end prove something;
    // both would be empty anyway in a new controller.
    controller.selectedPoints.push(PICKUP);
    controller.nearbyDrivers.push(CAR);
    const fake = fakePassengerServices({ cancelOrder: async () => ({}) });
    show(<FindDriverWidget controller={controller} services={fake.services} />);
    press('Отменить заказ');
    expect(busy('Отменить заказ')).toBe('true');
    // Checked before the flush: the nearby-car request is aborted by the press itself, not by the
    // answer to the cancel. A late list of cars would otherwise fill the map again.
    expect(fake.calls.findNearybyCars[0]!.signal.aborted).toBe(true);
    await flush();
    expect(fake.calls.cancelOrder).toEqual([9]);
    expect(controller.nearbyDrivers).toEqual([]);
    expect(controller.selectedPoints).toEqual([]);
    expect(toast()).toBeNull();
    expect(busy('Отменить заказ')).toBe('true');
  });
});

describe('the assigned driver panel', () => {
  // Renders the panel for an order and returns the controller, so a test can move the car later.
  // The default fake is made afresh for each call, so recorded calls do not leak between tests.
  function approved(order: Partial<OrdersView>, fake: FakePassenger = fakePassengerServices()) {
    const controller = withOrder(order);
    show(<ApprovedWidget controller={controller} services={fake.services} />);
    return { controller, fake };
  }
  const title = () => screen.getByRole('heading').textContent;
  // Names in document order, the aria-label before the text, so the comparison fixes both which
  // buttons are shown and their sequence.
  const buttons = () =>
    screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

  // The car line is a button too: a tap brings the car into view.
  const car = 'Показать машину';
  // Once the ride has begun (55), calling and cancelling are gone and sharing stays. Status 11
  // reads the plain title here; the minutes replace it in the tests below, where getRoute gives a
  // route.
  it.each([
    [11, 'Водитель в пути', [car, 'Водитель Alisher', 'Позвонить', 'Поделиться', 'Отменить']],
    [50, 'Водитель ожидает вас', [car, 'Водитель Alisher', 'Позвонить', 'Поделиться', 'Отменить']],
    [55, 'Вы в пути', [car, 'Водитель Alisher', 'Поделиться']],
  ])('status %i reads "%s" with its buttons', async (status, text, names) => {
    approved({ status_number: status, driver: makeDriver({ name: 'Alisher' }) });
    await flush();
    expect(title()).toBe(text);
    expect(buttons()).toEqual(names);
  });

  it('shares the ride as a text with the car, its number and the driver, where the device can', async () => {
    // The colour is cut at its comma: "Белый, металлик" goes into the message as "Белый". The
    // plate number is sent as it came, without the spaces the panel's plate shows.
    const driver = makeDriver({
      name: 'Alisher',
      car: {
        id: 1,
        model: 'Cobalt',
        number: '01A123BC',
        color: { name: 'Белый, металлик', hex: '#fff' },
      },
    });
    const { fake } = approved({ status_number: 11, driver });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Поделиться' }));
    await flush();
    expect(fake.calls.shared).toEqual([
      'Я еду на такси: Белый Cobalt, номер 01A123BC, водитель Alisher',
    ]);

    // The first panel has to go before the second is rendered, or its "Поделиться" button would
    // still be found and the check for its absence would fail.
    cleanup();
    approved({ status_number: 11, driver }, fakePassengerServices({ canShare: false }));
    await flush();
    expect(screen.queryByRole('button', { name: 'Поделиться' })).toBeNull();
  });

  it('a tap on the car line asks the sheet to show the car', () => {
    // The panel does not move the map itself: it calls showCar from the context, and the component
    // providing it decides what happens. A spy is provided here in its place.
    const showCar = vi.fn();
    const controller = withOrder({ status_number: 11 });
    render(
      <SheetActionsContext.Provider value={{ showCar }}>
        <ApprovedWidget controller={controller} services={fakePassengerServices().services} />
      </SheetActionsContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('car-line'));
    expect(showCar).toHaveBeenCalledTimes(1);
  });

  // "01123abc" has 8 characters and is split and put in capitals as "01 123 ABC". The second
  // number already has its spaces, which makes it 10 characters long, so no plate is drawn. A
  // missing model leaves the colour with its trailing space.
  it.each([
    ['Белый, металлик', 'Cobalt', '01123abc', 'Белый Cobalt', 'Госномер 01 123 ABC'],
    ['Чёрный', null, '01 123 ABC', 'Чёрный ', null],
  ])(
    'colour "%s" and model %s: the car line, and a plate only for an 8-character number',
    (colour, model, number, line, plate) => {
      approved({
        status_number: 50,
        driver: makeDriver({
          car: { id: 1, model: model as string, number, color: { name: colour, hex: '#fff' } },
        }),
      });
      expect(screen.getByTestId('car-line').textContent).toBe(line);
      expect(
        screen.queryByRole('img', { name: /^Госномер/ })?.getAttribute('aria-label') ?? null,
      ).toBe(plate);
    },
  );

  it('"Позвонить" dials the driver', () => {
    const { fake } = approved({ status_number: 11, driver: makeDriver({ phone: 998907654321 }) });
    act(() => screen.getByRole('button', { name: 'Позвонить' }).click());
    expect(fake.calls.urls).toEqual(['tel:998907654321']);
  });

  it('on the way: its own route from the car to the pickup point gives whole minutes, at least one', async () => {
    vi.useFakeTimers();
    // The minutes are rounded up: 301 s is 5.02 minutes and reads 6, 20 s is a third of a minute
    // and reads 1. The list holds two answers because two requests are expected.
    const answers = [routeOf(301), routeOf(20)];
    const fake = fakePassengerServices({ getRoute: async () => answers.shift()! });
    const { controller } = approved({ status_number: 11 }, fake);
    await flush();
    expect(fake.calls.routes[0]!.points).toEqual([CAR, { lat: PICKUP.lat, lng: PICKUP.lng }]);
    expect(title()).toBe('Прибудет через 6 мин');

    // The car moves twice within 10 s: one request, when the 10 s are up, for where it is then.
    const moveCar = (lat: number) =>
      act(() => {
        // A whole new order object is set and then announced, as an update from the feed would be.
        // The panel therefore has to compare the car's coordinates, not the objects.
        controller.order = makeOrder({ status_number: 11, driver: makeDriver({ lat }) });
        controller.notify();
      });
    // The first request went out at 0 s. The moves at 3 s fall inside its 10 s, so they wait; 7 s
    // more brings the clock to 10 s, and the one request sent then uses 41.307, the later
    // position.
    vi.advanceTimersByTime(3_000);
    moveCar(41.306);
    moveCar(41.307);
    expect(fake.calls.routes).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(7_000);
    });
    expect(fake.calls.routes).toHaveLength(2);
    expect(fake.calls.routes[1]!.points[0]!.lat).toBe(41.307);
    expect(title()).toBe('Прибудет через 1 мин');

    // The same position again asks nothing.
    vi.advanceTimersByTime(20_000);
    // Twenty seconds have passed, so the 10 s wait is not what holds the request back: the order
    // object is new but the car stands where the last route began.
    moveCar(41.307);
    expect(fake.calls.routes).toHaveLength(2);
  });

  it('a car driving along its answered road counts down from the rest of it, asking nothing', async () => {
    vi.useFakeTimers();
    const fake = fakePassengerServices({ getRoute: async (points) => straightRoute(points) });
    const { controller } = approved({ status_number: 11 }, fake);
    await flush();
    const pickup = { lat: PICKUP.lat!, lng: PICKUP.lng! };
    // About 1 km at the fake router's 10 m/s: 100 s.
    expect(title()).toBe('Прибудет через 2 мин');
    const moveCar = async (at: { lat: number; lng: number }) => {
      await act(async () => {
        // The clock moves before the car does, so the 10 s between requests are over at each step.
        // If no request follows, it is because the car is still on its road.
        await vi.advanceTimersByTimeAsync(10_000);
        controller.order = makeOrder({ status_number: 11, driver: makeDriver(at) });
        controller.notify();
      });
      await flush();
    };
    // A point on the straight line from the car to the pickup, with t as the part already driven.
    // At 0.6, two fifths of the 100 s remain, about 40 s, which rounds up to the 1 minute expected
    // below.
    const along = (t: number) => ({
      lat: CAR.lat + t * (pickup.lat - CAR.lat),
      lng: CAR.lng + t * (pickup.lng - CAR.lng),
    });
    await moveCar(along(0.3));
    await moveCar(along(0.6));
    expect(fake.calls.routes).toHaveLength(1);
    expect(title()).toBe('Прибудет через 1 мин');
    // 170 m beside that road: another way, asked for from where the car is.
    const off = { lat: along(0.6).lat, lng: along(0.6).lng - 0.002 };
    await moveCar(off);
    expect(fake.calls.routes).toHaveLength(2);
    expect(fake.calls.routes[1]!.points[0]).toEqual(off);
  });

  it('a newer route request abandons the older; a failed one keeps the last minutes', async () => {
    vi.useFakeTimers();
    // Each request leaves its two handles here in the order it was sent, so the test settles them
    // when and how it likes: 0 is the first route, 1 the one to be abandoned, 2 the newest.
    const pending: Array<{
      resolve: (r: ReturnType<typeof routeOf>) => void;
      reject: (e: unknown) => void;
    }> = [];
    const fake = fakePassengerServices({
      getRoute: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    });
    const { controller } = approved({ status_number: 11 }, fake);
    pending[0]!.resolve(routeOf(120));
    await flush();
    expect(title()).toBe('Прибудет через 2 мин');

    // Ten seconds pass before each move, so both moves send a request at once, and the second
    // finds the first still unanswered.
    const moveTo = async (lat: number) => {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10_000);
        controller.order = makeOrder({ status_number: 11, driver: makeDriver({ lat }) });
        controller.notify();
      });
    };
    await moveTo(41.3);
    await moveTo(41.31);
    expect(fake.calls.routes[1]!.signal.aborted).toBe(true);
    // The abandoned answer arrives late and is dropped; the newer one fails.
    pending[1]!.resolve(routeOf(600));
    // Had the abandoned 600 s been used, the title would read 10 minutes; had the failure cleared
    // the time, it would lose its minutes. It keeps the 2 from the first answer of 120 s.
    pending[2]!.reject(new Error('NoRoute'));
    await flush();
    expect(title()).toBe('Прибудет через 2 мин');
  });
});

describe('the point selection panel', () => {
  function selecting(
    type: SelectPointType,
    points = [PICKUP, DESTINATION],
    fake = fakePassengerServices(),
  ) {
    // The points, the mode and the map position are set before rendering, so the panel starts in
    // the state under test without a notify. `moves` collects the camera moves the panel asks for.
    const { controller, moves } = passengerController();
    controller.selectedPoints.push(...points);
    controller.selectPointType = type;
    controller.mapPosition = { lat: 41.3, lng: 69.2 };
    const opened: number[] = [];
    const view = show(
      <SelectPointWidget
        controller={controller}
        services={fake.services}
        onOpenSearch={() => opened.push(1)}
      />,
    );
    // A row's text is its label and address run together, such as "Откуда" and "Amir Temur 1".
    // With no rows this gives an empty list and does not throw.
    const rows = () => screen.queryAllByTestId('point-row').map((r) => r.textContent);
    return { controller, moves, fake, view, opened, rows };
  }

  // A point's role comes from its place in the list: the first is the pickup, the second the
  // destination. That is why mode POINTB with one point shows no row, even though that point is
  // the DESTINATION fixture.
  it.each([
    [SelectPointType.POINTA, [PICKUP, DESTINATION], ['ОткудаAmir Temur 1'], 'Подтвердить'],
    [SelectPointType.POINTA, [], [], 'Подтвердить'],
    [SelectPointType.POINTB, [PICKUP, DESTINATION], ['КудаChilonzor 9'], 'Подтвердить'],
    [SelectPointType.POINTB, [DESTINATION], [], 'Подтвердить'],
    [
      SelectPointType.SELECTEDPOINT,
      [PICKUP, DESTINATION],
      ['ОткудаAmir Temur 1', 'КудаChilonzor 9'],
      'Найти машину',
    ],
  ])('mode %s shows the rows of its points and its button', (type, points, shown, caption) => {
    const { rows } = selecting(type, points);
    expect(rows()).toEqual(shown);
    expect(screen.getByRole('button', { name: caption })).toBeTruthy();
  });

  it('"Подтвердить" opens the search for the destination, then shows the route at zoom 15', async () => {
    const a = selecting(SelectPointType.POINTA);
    act(() => screen.getByRole('button', { name: 'Подтвердить' }).click());
    expect(a.opened).toEqual([1]);
    cleanup();
    const b = selecting(SelectPointType.POINTB);
    act(() => screen.getByRole('button', { name: 'Подтвердить' }).click());
    await flush();
    expect(b.controller.selectPointType).toBe(SelectPointType.SELECTEDPOINT);
    // One camera move, aimed at the mapPosition given in selecting(), with the zoom set to 15.
    expect(b.moves).toEqual([{ target: { lat: 41.3, lng: 69.2 }, zoom: 15, bearing: 0, tilt: 0 }]);
    expect(screen.getByRole('button', { name: 'Найти машину' })).toBeTruthy();
  });

  // There is no flush after the tap: the refusal happens within it, before a request is made, so
  // the button must not be left waiting for an answer that cannot come.
  it('with one point "Найти машину" sends nothing and is usable again at once', () => {
    const { fake } = selecting(SelectPointType.SELECTEDPOINT, [PICKUP]);
    act(() => screen.getByRole('button', { name: 'Найти машину' }).click());
    expect(fake.calls.createOrder).toEqual([]);
    expect(busy('Найти машину')).toBe('false');
  });

  it('an answer with an id empties the selection silently and keeps the button loading for the feed', async () => {
    const fake = fakePassengerServices({ createOrder: async () => ({ id: 12 }) });
    const { controller } = selecting(SelectPointType.SELECTEDPOINT, [PICKUP, DESTINATION], fake);
    // Counts the notifications from here on. Zero at the end means the points and the mode were
    // reset without telling the listeners, so the panel stays with its loading button until the
    // feed brings the order.
    let notes = 0;
    controller.subscribe(() => notes++);
    act(() => screen.getByRole('button', { name: 'Найти машину' }).click());
    await flush();
    expect(fake.calls.createOrder[0]!.location).toHaveLength(1);
    expect(controller.selectedPoints).toEqual([]);
    expect(controller.selectPointType).toBe(SelectPointType.NONE);
    expect(notes).toBe(0);
    expect(busy('Найти машину')).toBe('true');
  });

  // An empty message and a missing one differ: a null message in a list still raises a toast, with
  // empty text, while a body without a message, or no answer, raises none. The cancel and rating
  // panels show a fallback text in those cases. An error that is not an HttpError shows its own
  // message.
  it.each([
    ["the server's error list", serverSays([{ message: 'Нет машин' }]), 'Нет машин'],
    ['an error list with a null message', serverSays([{ message: null }]), ''],
    ['an error object', serverSays({ message: 'Адрес слишком длинный' }), 'Адрес слишком длинный'],
    ['an answer without a message', serverSays({ status: 422 }), null],
    ['no answer at all', new HttpError('timeout', null, null, 'user/order'), null],
    ['a failure of another kind', new TypeError('bad request body'), 'bad request body'],
  ])(
    'a failed order with %s: toast %j, the button usable and the choice kept',
    async (_n, error, text) => {
      const fake = fakePassengerServices({ createOrder: () => Promise.reject(error) });
      const { controller } = selecting(SelectPointType.SELECTEDPOINT, [PICKUP, DESTINATION], fake);
      act(() => screen.getByRole('button', { name: 'Найти машину' }).click());
      await flush();
      expect(toast()).toBe(text);
      expect(busy('Найти машину')).toBe('false');
      expect(controller.selectedPoints).toHaveLength(2);
    },
  );

  it('leaving during the call abandons the request without a word, and starts the passenger afresh', async () => {
    // The promise's executor runs as soon as createOrder is called, so `fail` is set by the time
    // the click returns and the test can reject the request after the panel has gone.
    let fail!: (e: unknown) => void;
    const fake = fakePassengerServices({
      createOrder: () =>
        new Promise((_, reject) => {
          fail = reject;
        }),
    });
    const { controller, view } = selecting(
      SelectPointType.SELECTEDPOINT,
      [PICKUP, DESTINATION],
      fake,
    );
    act(() => screen.getByRole('button', { name: 'Найти машину' }).click());
    view.unmount();
    // The mode is reset by the unmounting itself, while the request is still open; the rejection
    // follows only afterwards.
    expect(controller.selectPointType).toBe(SelectPointType.NONE);
    fail(new RequestCancelledError('user/order'));
    await flush();
    expect(toast()).toBeNull();
  });

  it('an order reported by the feed before its answer takes the selection with it', async () => {
    const { controller } = passengerController();
    controller.selectedPoints.push(PICKUP, DESTINATION);
    controller.selectPointType = SelectPointType.SELECTEDPOINT;
    let answer!: (a: unknown) => void;
    const fake = fakePassengerServices({
      createOrder: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    // The whole map body is rendered, not the one panel, because the feed's order must swap the
    // selection panel for the search panel while createOrder is unanswered.
    show(
      <MapUserBody
        controller={controller}
        workPoint={null}
        favoritePoint={null}
        favoriteDistance={null}
        workDistance={null}
        services={fake.services}
        onOpenSearch={() => {}}
      />,
    );
    act(() => screen.getByRole('button', { name: 'Найти машину' }).click());
    act(() => {
      controller.order = makeOrder({ id: 12, status_number: 35 });
      controller.notify();
    });
    expect(screen.getByTestId('find-driver-panel')).toBeTruthy();
    // The answer reaches a selection panel that has already been replaced. The points must be gone
    // all the same, or the next selection would begin with the finished trip's addresses.
    answer({ id: 12 });
    await flush();
    // The order is over: the passenger starts from nothing, not from the old trip's points.
    act(() => {
      controller.order = null;
      controller.notify();
    });
    expect(screen.getByTestId('initial-panel')).toBeTruthy();
    expect(controller.selectedPoints).toEqual([]);
    expect(controller.orderPoints).toEqual([]);
  });

  it('"Подтвердить" while the address under the pin is on its way waits for it, loading', async () => {
    const { controller } = selecting(SelectPointType.POINTB, [PICKUP]);
    // Marks an address lookup as under way, so the confirmation has to wait: going on now would
    // complete the choice with the pickup alone.
    controller.beginCentreLookup(() => {});
    act(() => screen.getByRole('button', { name: 'Подтвердить' }).click());
    expect(busy('Подтвердить')).toBe('true');
    expect(controller.selectPointType).toBe(SelectPointType.POINTB);
    // The answer comes: the destination is the point the map stopped on.
    controller.addNewOrderPoints(DESTINATION);
    controller.endCentreLookup();
    // Polls, because the confirmation resumes through promises and may need more than one turn
    // after the lookup ends.
    await vi.waitFor(() => expect(controller.selectPointType).toBe(SelectPointType.SELECTEDPOINT));
    await flush();
    expect(controller.selectedPoints).toEqual([PICKUP, DESTINATION]);
    expect(busy('Найти машину')).toBe('false');
  });

  it.each([
    ['"Подтвердить"', SelectPointType.POINTB, 'Подтвердить'],
    ['"Найти машину"', SelectPointType.SELECTEDPOINT, 'Найти машину'],
  ])('%s with the destination on the pickup point refuses, saying so', async (_n, mode, name) => {
    // 0.0003 degrees of latitude is about 33 m. The address is different on purpose: the refusal
    // has to come from the positions, not from equal texts or the same object.
    const near = { ...PICKUP, lat: (PICKUP.lat ?? 0) + 0.0003, address: 'Next door' };
    const { controller, fake } = selecting(mode, [PICKUP, near]);
    act(() => screen.getByRole('button', { name }).click());
    await flush();
    expect(toast()).toBe('Точка назначения совпадает с точкой подачи');
    expect(controller.selectPointType).toBe(mode);
    expect(fake.calls.createOrder).toEqual([]);
    expect(busy(name)).toBe('false');
  });

  // The counterpart of leaving during a call: there the unmounting sets the mode to NONE, here
  // isSupported is false first, so the same unmounting leaves POINTB in place.
  it('taken over by the unsupported panel it keeps the mode, so the choice comes back', () => {
    const { controller, view } = selecting(SelectPointType.POINTB);
    controller.isSupported = false;
    view.unmount();
    expect(controller.selectPointType).toBe(SelectPointType.POINTB);
  });
});

describe('a favorite card', () => {
  it('makes its saved point the destination after the device point, and the choice complete', async () => {
    const { controller } = passengerController();
    controller.userLocationPoint = { lat: 41.3, lng: 69.2, address: 'Here 1 ' };
    const fake = fakePassengerServices({
      getAddress: async () => ({ display_name: 'Office tower', address: null }),
    });
    // Both points and the mode must arrive in one notification; with more, listeners would see a
    // half-made choice, such as two points still in the old mode.
    let notes = 0;
    controller.subscribe(() => notes++);
    show(
      <FavoriteWidget
        controller={controller}
        title="Работа"
        imageAsset="assets/new/black_car.png"
        point={{ locations: [41.35, 69.3], type: 1, id: 4, address: null }}
        distanceText="4.2"
        services={fake.services}
      />,
    );
    const card = screen.getByRole('button', { name: /Работа/ });
    expect(card.textContent).toContain('4.2 км');
    act(() => card.click());
    await flush();
    expect(fake.calls.addresses).toEqual([{ lat: 41.35, lng: 69.3 }]);
    // The device point comes first and is taken as it is, trailing space included. The place found
    // has no address parts, so its display name serves as the destination's address.
    expect(controller.selectedPoints).toEqual([
      { lat: 41.3, lng: 69.2, address: 'Here 1 ' },
      { lat: 41.35, lng: 69.3, address: 'Office tower' },
    ]);
    expect(controller.selectPointType).toBe(SelectPointType.SELECTEDPOINT);
    expect(notes).toBe(1);
  });

  // The two cards show two ways of changing nothing: the empty one only calls its handler, and the
  // saved one gives up when its lookup fails, leaving no device point behind without a
  // destination.
  it('without a point reads "Указать" and asks for the editor; a failed lookup changes nothing', async () => {
    const { controller } = passengerController();
    const edits: number[] = [];
    const fake = fakePassengerServices({ getAddress: () => Promise.reject(new Error('offline')) });
    show(
      <>
        <FavoriteWidget
          controller={controller}
          title="Избранное"
          imageAsset="assets/new/pick.png"
          point={null}
          distanceText={null}
          services={fake.services}
          onEmptyTap={() => edits.push(2)}
        />
        <FavoriteWidget
          controller={controller}
          title="Работа"
          imageAsset="assets/new/black_car.png"
          point={{ locations: [41.35, 69.3], type: 1, id: 4, address: null }}
          distanceText={null}
          services={fake.services}
        />
      </>,
    );
    const empty = screen.getByRole('button', { name: /Избранное/ });
    expect(empty.textContent).toContain('Указать');
    act(() => empty.click());
    expect(edits).toEqual([2]);
    act(() => screen.getByRole('button', { name: /Работа/ }).click());
    await flush();
    expect(controller.selectedPoints).toEqual([]);
    expect(controller.selectPointType).toBe(SelectPointType.NONE);
  });

  it('a slow lookup is dropped when the choice has moved on since the tap', async () => {
    const place = (name: string) => ({ display_name: name, address: null });
    const WORK = { locations: [41.35, 69.3], type: 1, id: 4, address: null };
    const FAVORITE = { locations: [41.28, 69.21], type: 2, id: 5, address: null };
    const cases: Array<{
      name: string;
      /** What happens while the first card's lookup is on its way. */
      meanwhile: (c: GoogleWidgetController, tapFavorite: () => void) => void;
      /** The lookups' answers, in the order they arrive: first card's at 0, second's at 1. */
      arrive: number[];
      destination: string | null;
    }> = [
      {
        name: 'the other card tapped: the later tap wins, whatever the order of the answers',
        // The favorite's answer comes first and gives "Park"; the work card's "Office tower"
        // arrives after it and must be dropped, since its tap was the earlier one.
        meanwhile: (_c, tapFavorite) => tapFavorite(),
        arrive: [1, 0],
        destination: 'Park',
      },
      {
        name: 'points chosen in the search sheet',
        meanwhile: (c) => {
          c.selectedPoints.push(PICKUP, DESTINATION);
          c.setSelectPointType(SelectPointType.SELECTEDPOINT);
        },
        arrive: [0],
        destination: DESTINATION.address,
      },
      {
        name: 'an order under way',
        meanwhile: (c) => {
          // No points are chosen in this case, so a null destination shows that the late answer
          // added nothing to the selection under a running order.
          c.order = makeOrder({ status_number: 35 });
        },
        arrive: [0],
        destination: null,
      },
    ];
    for (const { name, meanwhile, arrive, destination } of cases) {
      // The loop runs within one test, so afterEach does not clean up between cases. Cards left
      // from the last round would give two buttons with the same name, and getByRole would throw.
      cleanup();
      const { controller } = passengerController();
      controller.userLocationPoint = { lat: 41.3, lng: 69.2, address: 'Here 1 ' };
      const answers: Array<() => void> = [];
      const names = ['Office tower', 'Park'];
      const fake = fakePassengerServices({
        getAddress: () =>
          new Promise((resolve) => {
            // The index is the number of lookups already asked for, so the first tap gets "Office
            // tower" and the second "Park", in whatever order they are answered.
            const i = answers.length;
            answers.push(() => resolve(place(names[i]!)));
          }),
      });
      show(
        <>
          <FavoriteWidget
            controller={controller}
            title="Работа"
            imageAsset="assets/new/black_car.png"
            point={WORK}
            distanceText="4.2"
            services={fake.services}
          />
          <FavoriteWidget
            controller={controller}
            title="Избранное"
            imageAsset="assets/new/pick.png"
            point={FAVORITE}
            distanceText="1.1"
            services={fake.services}
          />
        </>,
      );
      act(() => screen.getByRole('button', { name: /Работа/ }).click());
      act(() =>
        meanwhile(controller, () => screen.getByRole('button', { name: /Избранное/ }).click()),
      );
      for (const i of arrive) {
        answers[i]!();
        await flush();
      }
      expect(controller.selectedPoints.at(-1)?.address ?? null, name).toBe(destination);
    }
  });
});

describe('the rating panel', () => {
  // A review without a chosen star is sent as 0, not held back. After a success the button stays
  // busy, as with cancelling, because the feed is what takes the panel away.
  it('sends the stars chosen as the review, 0 when none, and keeps loading until the feed moves', async () => {
    const fake = fakePassengerServices({ review: async () => ({}) });
    show(
      <RateWidget controller={withOrder({ id: 5, status_number: 25 })} services={fake.services} />,
    );
    act(() => screen.getByRole('button', { name: 'Оценить' }).click());
    await flush();
    expect(fake.calls.review).toEqual([{ id: 5, rating: 0 }]);
    expect(busy('Оценить')).toBe('true');
  });
});

describe('a control that has just come under the finger', () => {
  // Runs after the file's own beforeEach and undoes its 0, so the usual 400 ms apply. The
  // performance clock is faked together with the timeouts, so elapsed time and timers advance in
  // step.
  beforeEach(() => {
    setFreshControlMsForTests(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  const later = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  const tap = (name: string) => act(() => screen.getByRole('button', { name }).click());
  // Null when the control is usable: the attribute is then absent, not "false".
  const disabled = (name: string) =>
    screen.getByRole('button', { name }).getAttribute('aria-disabled');

  it.each([
    ['"Отменить заказ" of the search', 35, 'Отменить заказ'],
    ['"Отменить" of the assigned driver', 11, 'Отменить'],
  ] as const)(
    '%s ignores taps for 400 ms, then asks once more before cancelling',
    async (_n, status, name) => {
      const controller = withOrder({ id: 9, status_number: status });
      const fake = fakePassengerServices({ cancelOrder: async () => ({}) });
      const Panel = status === 35 ? FindDriverWidget : ApprovedWidget;
      show(<Panel controller={controller} services={fake.services} />);
      // 300 ms leaves the button inside its first 400, so the tap opens no dialog; the 100 ms
      // below complete them. Answering "Нет" sends nothing and keeps the button usable, and the
      // next tap asks again. The dialog's own buttons take a tap at once.
      later(300);
      expect(disabled(name)).toBe('true');
      tap(name);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      later(100);
      expect(disabled(name)).toBeNull();
      tap(name);
      expect(screen.getByRole('alertdialog', { name: 'Отменить заказ?' })).toBeTruthy();
      tap('Нет');
      await flush();
      expect(fake.calls.cancelOrder).toEqual([]);
      expect(busy(name)).toBe('false');
      tap(name);
      tap('Да');
      await flush();
      expect(fake.calls.cancelOrder).toEqual([9]);
    },
  );

  it('"Найти машину" taking the place of "Подтвердить" ignores the second tap of a double tap', async () => {
    const { controller } = passengerController();
    controller.selectedPoints.push(PICKUP, DESTINATION);
    controller.selectPointType = SelectPointType.POINTB;
    const fake = fakePassengerServices({ createOrder: async () => ({ id: 3 }) });
    show(
      <SelectPointWidget
        controller={controller}
        services={fake.services}
        onOpenSearch={() => {}}
      />,
    );
    later(400);
    tap('Подтвердить');
    // "Найти машину" counts its 400 ms from its own appearance, not from the panel's: at 200 ms
    // the tap is ignored and no order goes out, and after 200 more the same tap sends one.
    later(200);
    tap('Найти машину');
    await flush();
    expect(fake.calls.createOrder).toEqual([]);
    expect(controller.selectPointType).toBe(SelectPointType.SELECTEDPOINT);
    later(200);
    tap('Найти машину');
    await flush();
    expect(fake.calls.createOrder).toHaveLength(1);
  });

  it('the stars rate nothing in their first 400 ms', () => {
    show(
      <RateWidget
        controller={withOrder({ id: 5, status_number: 25 })}
        services={fakePassengerServices().services}
      />,
    );
    const row = screen.getByTestId('rating-bar');
    // Taps the middle of a star, counting 40 px for each: star 4 is hit at 3.5 × 40 = 140. Down
    // and up share a pointerId, so they form one tap.
    const tapStar = (n: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: (n - 0.5) * 40, clientY: 20 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: (n - 0.5) * 40, clientY: 20 });
    };
    later(200);
    tapStar(4);
    expect(row.getAttribute('data-rating')).toBe('0');
    later(200);
    tapStar(4);
    expect(row.getAttribute('data-rating')).toBe('4');
  });
});
