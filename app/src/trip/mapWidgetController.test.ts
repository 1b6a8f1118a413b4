/*
 * Checks the trip state beneath the map view: what each role sees per order status, how a
 * passenger's selection grows, and what is sent to the routing, geocoding and camera services.
 * Cases drive a `MapWidgetController` over fake services and read its getters straight after a
 * call, because `setOrder` updates state and notifies before its promise settles; that promise
 * covers the route request. Deferred answers and fake timers fix the order in which slow replies
 * arrive. Notifications are counted as well, since some operations must stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng, Place, RoutingAnswer } from '../core/geo/types';
import type { OrderPoint } from '../core/model/types';
import {
  CAR,
  DESTINATION,
  deferred,
  fakeTripServices,
  makeOrder,
  makeRoute,
  makeTripProfile,
  orderLocations,
  orderPoint,
  PICKUP,
  STOP,
} from '../testing/trip';
import type { CameraHandle, CameraPosition } from './camera';
import { MapWidgetController } from './mapWidgetController';
import { SelectPointType, selectPointTypeText } from './selectPointType';
import type { TripServices } from './services';

type Role = 'user' | 'driver';

/**
 * An absent coordinate becomes 0, the same rule the controller applies to its map points.
 */
const ll = (p: OrderPoint): LatLng => ({ lat: p.lat ?? 0, lng: p.lng ?? 0 });
const P = ll(PICKUP);
const S = ll(STOP);
const D = ll(DESTINATION);
const THREE_POINTS = orderLocations(PICKUP, STOP, DESTINATION);

/**
 * The counting listener is added before the controller is handed out, so the count starts at zero
 * and includes each notification a case causes.
 */
function controller(role: Role | null = 'user', overrides: Partial<TripServices> = {}) {
  const services = fakeTripServices({ profile: makeTripProfile(role), ...overrides });
  const c = new MapWidgetController(services);
  let notifications = 0;
  c.addListener(() => {
    notifications++;
  });
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { c, services, notifications: () => notifications };
}

/**
 * Animated and immediate moves are recorded in separate lists, so a case can tell which of the two
 * operations was used. Both complete at once; a case about waiting supplies its own handle.
 */
function fakeCamera() {
  const moves: CameraPosition[] = [];
  const animations: CameraPosition[] = [];
  const handle: CameraHandle = {
    moveCamera: async (p) => {
      moves.push(p);
    },
    animateCamera: async (p) => {
      animations.push(p);
    },
  };
  return { handle, moves, animations };
}

describe('what each role sees for each status number', () => {
  // Expected view for one status. `ahead` serves for both `leftPoints` and `orderMarkers`; `route`
  // and `car` hold one value because they don't depend on the role, while gestures and the
  // location dot do.
  interface Row {
    status: number | 'no order';
    ahead: Record<Role, LatLng[]>;
    route: LatLng[];
    car: LatLng | null;
    gestures: Record<Role, boolean>;
    dot: Record<Role, boolean>;
  }
  const both = <T>(v: T): Record<Role, T> => ({ user: v, driver: v });
  // Statuses that behave like 0: every point is ahead, the route runs through all of them, and
  // neither role loses gestures or the location dot.
  const asFor0 = (status: number): Row => ({
    status,
    ahead: both([P, S, D]),
    route: [P, S, D],
    car: CAR,
    gestures: both(true),
    dot: both(true),
  });
  // The route is derived from the order's points with the car substituted at one index. From P, S,
  // D, status 11 puts the car at index 1 and gives P, CAR, D; status 55 puts it at index 0 and
  // gives CAR, S, D. Statuses 35 and 50 have points ahead but an empty route, so markers and route
  // have to be checked separately.
  const rows: Row[] = [
    {
      status: 35,
      ahead: { user: [P], driver: [P, S, D] },
      route: [],
      car: CAR,
      gestures: { user: false, driver: true },
      dot: { user: false, driver: true },
    },
    {
      status: 11,
      ahead: both([P, S, D]),
      route: [P, CAR, D],
      car: CAR,
      gestures: both(true),
      dot: { user: true, driver: false },
    },
    {
      status: 50,
      ahead: both([P, S, D]),
      route: [],
      car: CAR,
      gestures: both(true),
      dot: { user: true, driver: false },
    },
    {
      status: 55,
      ahead: both([P, S, D]),
      route: [CAR, S, D],
      car: CAR,
      gestures: both(true),
      dot: both(false),
    },
    { status: 25, ahead: both([]), route: [], car: null, gestures: both(true), dot: both(true) },
    { status: 27, ahead: both([]), route: [], car: null, gestures: both(true), dot: both(true) },
    asFor0(0),
    asFor0(10),
    asFor0(36),
    asFor0(42),
    {
      status: 'no order',
      ahead: both([P, D]),
      route: [P, D],
      car: null,
      gestures: both(true),
      dot: both(true),
    },
  ];
  // Each of the 11 rows runs once per role, making 22 cases. `as const` keeps the two names typed
  // as roles rather than plain strings.
  const cases = rows.flatMap((row) => (['user', 'driver'] as const).map((role) => ({ role, row })));

  it.each(cases)('status $row.status, role $role', ({ role, row }) => {
    const { c } = controller(role);
    // Start from the opposite of every flag, so that a flag that is not recomputed shows.
    c.showMyLocation = !row.dot[role];
    // Without an order the points come from the selection, and the route appears only in the
    // SELECTEDPOINT mode, so both are set before `setOrder(null)` recomputes the flags.
    if (row.status === 'no order') {
      c.selectedPoints.push(PICKUP, DESTINATION);
      c.selectPointType = SelectPointType.SELECTEDPOINT;
      // A passenger's gestures come back with no order; a driver's are never touched.
      c.gesturesEnabled = role === 'driver';
      void c.setOrder(null);
    } else {
      // The promise is left alone on purpose: everything checked below has to be in place when the
      // call returns, whatever the route request does.
      void c.setOrder(makeOrder({ status_number: row.status, locations: THREE_POINTS }));
    }
    expect(c.leftPoints).toEqual(row.ahead[role]);
    expect(c.orderMarkers).toEqual(row.ahead[role]);
    expect(c.leftRoute).toEqual(row.route);
    expect(c.driverMarker).toEqual(row.car);
    expect(c.gesturesEnabled).toBe(row.gestures[role]);
    expect(c.showMyLocation).toBe(row.dot[role]);
  });

  it("leaves a driver's gestures as they were and switches a passenger's back on", () => {
    // The flag starts as false because that is the value a wrongly applied recomputation would
    // change to true.
    const driver = controller('driver').c;
    driver.gesturesEnabled = false;
    void driver.setOrder(makeOrder({ status_number: 11 }));
    expect(driver.gesturesEnabled).toBe(false);

    const passenger = controller('user').c;
    void passenger.setOrder(makeOrder({ status_number: 35 }));
    expect(passenger.gesturesEnabled).toBe(false);
    void passenger.setOrder(null);
    expect(passenger.gesturesEnabled).toBe(true);
  });

  it('routes a two-point order in status 11 from the pickup point to the car', () => {
    const { c } = controller('driver');
    // The default order holds P and D. The car takes index 1, so D disappears from the route and
    // P, CAR remains.
    void c.setOrder(makeOrder({ status_number: 11 }));
    expect(c.leftRoute).toEqual([P, CAR]);
  });

  it('puts a car without a position, or an order without a driver, at 0, 0 on the route', () => {
    const { c } = controller('user');
    // The two getters treat a missing car differently. The route needs a coordinate at index 0 and
    // falls back to 0, 0, while the marker becomes null so that no car is drawn there.
    void c.setOrder(makeOrder({ status_number: 55, driver: null }));
    expect(c.leftRoute).toEqual([{ lat: 0, lng: 0 }, D]);
    expect(c.driverMarker).toBeNull();
  });
});

describe('the order points', () => {
  // Parsing is strict about `from` and lenient about `to`. An unusable `from` yields no points at
  // all. Destinations are taken in order until the first broken one, so STOP is kept, the numeric
  // address ends the list, and the valid DESTINATION after it is dropped. A member that is merely
  // absent becomes null and does not break its point.
  it.each([
    ['absent', null, []],
    ['an empty object', '{}', []],
    ['not JSON', 'from: here', []],
    ['a list', '[]', []],
    ['a "from" that is not an object', '{"from": "x", "to": []}', []],
    ['a "from" with a text latitude', '{"from": {"lat": "41.3"}, "to": []}', []],
    ['no "to"', JSON.stringify({ from: PICKUP }), [PICKUP]],
    ['a "to" that is not a list', JSON.stringify({ from: PICKUP, to: DESTINATION }), [PICKUP]],
    [
      'a broken second destination',
      JSON.stringify({ from: PICKUP, to: [STOP, { lat: 1, address: 5 }, DESTINATION] }),
      [PICKUP, STOP],
    ],
    [
      'points with absent members',
      JSON.stringify({ from: { lat: 41 }, to: [{ lng: 69, address: 'x' }] }),
      [orderPoint(41, null, null), orderPoint(null, 69, 'x')],
    ],
  ])('from %s locations text', (_name, locations, expected) => {
    const { c } = controller();
    void c.setOrder(makeOrder({ locations }));
    expect(c.orderPoints).toEqual(expected);
  });

  it('counts absent coordinates as 0 in the map points', () => {
    const { c } = controller();
    // The missing longitude turns into 0 only in `points`; `orderPoints` keeps it as null.
    void c.setOrder(makeOrder({ locations: JSON.stringify({ from: { lat: 41 }, to: [] }) }));
    expect(c.points).toEqual([{ lat: 41, lng: 0 }]);
  });

  it("is the passenger's own selection list itself while there is no order", () => {
    const { c } = controller();
    // Identity is checked with `toBe`, because callers push into this array and expect the
    // selection itself to change. Once an order exists, its parsed points take over.
    c.selectedPoints.push(PICKUP);
    expect(c.orderPoints).toBe(c.selectedPoints);
    void c.setOrder(makeOrder());
    expect(c.orderPoints).not.toBe(c.selectedPoints);
  });

  it('an order without points shows nothing and the request depends on the selection', () => {
    const { c } = controller();
    // Here the order has no points, yet the request is built from the selection: null for an empty
    // one, and a request with no legs for a single point, as a leg needs two.
    void c.setOrder(makeOrder({ locations: null, status_number: 11 }));
    expect([c.orderMarkers, c.leftRoute]).toEqual([[], []]);
    expect(c.orderRequest).toBeNull();
    c.selectedPoints.push(PICKUP);
    expect(c.orderRequest?.location).toEqual([]);
  });

  // `current_position` counts the points already passed: 1 leaves S and D, and 3 leaves none of
  // the three. A value past the end, such as 4, is treated like null, and all points count as
  // ahead.
  it.each([
    [4, [P, S, D]],
    [3, []],
    [1, [S, D]],
    [null, [P, S, D]],
  ])('with current_position %s the points ahead are %j', (current_position, expected) => {
    const { c } = controller('driver');
    void c.setOrder(makeOrder({ status_number: 0, locations: THREE_POINTS, current_position }));
    expect(c.leftPoints).toEqual(expected);
  });
});

describe('the driver-search overlay', () => {
  // A null status in this table stands for having no order, not for an order without a status.
  it.each([
    ['a driver found', 11],
    ['the car waiting', 50],
    ['the ride', 55],
    ['the ride finished', 25],
    ['the ride closed', 27],
    ['no order at all', null],
  ])('goes with the search, whatever follows it: %s', (_name, status) => {
    const { c } = controller('user');
    void c.setOrder(makeOrder({ status_number: 35 }));
    c.isSearching = true;
    c.nearbyDrivers.push(CAR);
    expect(c.leftPoints).toEqual([P]);
    const seen: boolean[] = [];
    // This listener is added after the first order was taken, so `seen[0]` belongs to the
    // notification of the following order. Recording the flag inside the listener shows its value
    // at the moment of redraw, which a check after the call could not.
    c.addListener(() => seen.push(c.isSearching));
    void c.setOrder(status === null ? null : makeOrder({ status_number: status }));
    // The first notification of the new order already draws the map without it.
    expect(seen[0]).toBe(false);
    expect(c.nearbyDrivers).toEqual([]);
  });

  // Two conditions guard the overlay: only a passenger's is taken down, and only when the status
  // leaves 35. A new record of the same search, even one without a driver, must not interrupt it.
  it('stays for a driver, and while the order is still searched for', () => {
    const driver = controller('driver').c;
    driver.isSearching = true;
    void driver.setOrder(makeOrder({ status_number: 11 }));
    expect(driver.isSearching).toBe(true);

    const passenger = controller('user').c;
    void passenger.setOrder(makeOrder({ status_number: 35 }));
    passenger.isSearching = true;
    void passenger.setOrder(makeOrder({ status_number: 35, driver: null }));
    expect(passenger.isSearching).toBe(true);
  });
});

describe("the passenger's point choice", () => {
  const home = orderPoint(41.29, 69.19, 'Home ');

  // Placing the pickup starts the selection over: P and D become STOP alone, so the destination
  // has to be chosen again. The given object is stored as it is, not copied, and no listener is
  // told.
  it('replaces the pickup point while it is being placed', () => {
    const { c, notifications } = controller();
    c.selectedPoints.push(PICKUP, DESTINATION);
    c.selectPointType = SelectPointType.POINTA;
    c.addNewOrderPoints(STOP);
    expect(c.selectedPoints).toEqual([STOP]);
    expect(c.selectedPoints[0]).toBe(STOP);
    expect(notifications()).toBe(0);
  });

  // The destination goes in last and needs a pickup before it. An empty selection borrows the
  // device's point if its address is known, and one point is simply followed. With two or more the
  // last one is replaced, so P, STOP, home becomes P, STOP, D and the length stays at three.
  it.each([
    ['no points and a device address', [], home, [home, DESTINATION]],
    ['no points and no device address yet', [], null, [DESTINATION]],
    ['only the pickup point', [PICKUP], home, [PICKUP, DESTINATION]],
    ['two points', [PICKUP, STOP], home, [PICKUP, DESTINATION]],
    ['three points', [PICKUP, STOP, home], home, [PICKUP, STOP, DESTINATION]],
  ])('places the destination with %s', (_name, start, device, expected) => {
    const { c } = controller();
    c.selectedPoints.push(...start);
    c.userLocationPoint = device;
    c.selectPointType = SelectPointType.POINTB;
    c.addNewOrderPoints(DESTINATION);
    expect(c.selectedPoints).toEqual(expected);
    expect(c.selectedPoints.at(-1)).toBe(DESTINATION);
  });

  it('takes the type argument when no point is being placed, and ignores the point otherwise', () => {
    const { c } = controller();
    c.addNewOrderPoints(PICKUP);
    // SELECTEDPOINT means that nothing is being placed, so passing it as the type has no more
    // effect than passing no type.
    c.addNewOrderPoints(PICKUP, { type: SelectPointType.SELECTEDPOINT });
    expect(c.selectedPoints).toEqual([]);
    c.addNewOrderPoints(PICKUP, { type: SelectPointType.POINTA });
    c.addNewOrderPoints(DESTINATION, { type: SelectPointType.POINTB });
    expect(c.selectedPoints).toEqual([PICKUP, DESTINATION]);
  });

  it('marks two points but routes nothing until both are confirmed', () => {
    const { c } = controller();
    c.selectPointType = SelectPointType.POINTB;
    c.selectedPoints.push(PICKUP, DESTINATION);
    // Markers and route follow different rules: two selected points are enough for markers, while
    // the route also waits for the SELECTEDPOINT mode, so nothing is routed while the pin still
    // moves.
    expect(c.orderMarkers).toEqual([P, D]);
    expect(c.leftRoute).toEqual([]);
    c.setSelectPointType(SelectPointType.SELECTEDPOINT);
    expect(c.leftRoute).toEqual([P, D]);
  });

  // The device address isn't known in this case, so the destination stays alone in the selection.
  // One point without an order gives null, not a request with an empty list of legs.
  it('with the destination alone there is no order request', () => {
    const { c } = controller();
    c.setSelectPointType(SelectPointType.POINTB);
    c.addNewOrderPoints(DESTINATION);
    expect(c.orderRequest).toBeNull();
  });

  it('notifies on a new choice mode, whose text form names the enumeration', () => {
    const { c, notifications } = controller();
    c.setSelectPointType(SelectPointType.POINTB);
    expect(notifications()).toBe(1);
    expect(selectPointTypeText(c.selectPointType)).toBe('SelectPointType.POINTB');
  });
});

describe('the point under the pin while its address is on its way', () => {
  // The state shared by both cases: the pickup is chosen, the destination is being placed, and the
  // map centre lies at D.
  function placing() {
    const { c } = controller();
    c.selectedPoints.push(PICKUP);
    c.selectPointType = SelectPointType.POINTB;
    c.setCurrentLocation(D);
    return c;
  }

  it('waits for the lookup that settles it, and changes nothing itself', async () => {
    vi.useFakeTimers();
    try {
      const c = placing();
      const abandon = vi.fn();
      // The callback passed here is how the controller gives up a lookup. In this case the lookup
      // finishes in time, so it must stay uncalled.
      c.beginCentreLookup(abandon);
      expect(c.centreLookupPending).toBe(true);
      let done = false;
      void c.settleCentrePoint(5000, 'Точка на карте').then(() => {
        done = true;
      });
      // Half of the 5000 ms limit: the wait must neither end early nor put in a point of its own.
      await vi.advanceTimersByTimeAsync(2500);
      expect(done).toBe(false);
      // The named point goes in before the lookup is declared finished, because whoever waits in
      // `settleCentrePoint` may read the selection as soon as it resolves.
      c.addNewOrderPoints({ ...D, address: 'Chilonzor 9' });
      c.endCentreLookup();
      // Advancing by zero moves no clock time but lets the pending promise callbacks run, so
      // `done` can be set.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      expect(abandon).not.toHaveBeenCalled();
      expect(c.selectedPoints.map((p) => p.address)).toEqual([PICKUP.address, 'Chilonzor 9']);
    } finally {
      // Real timers have to return even after a failed expectation, otherwise the later cases
      // would run against a frozen clock.
      vi.useRealTimers();
    }
  });

  it('past the limit gives the lookup up and takes the map centre, unnamed', async () => {
    vi.useFakeTimers();
    try {
      const c = placing();
      // Starts at the opposite of the expected value, so the check below shows that taking the
      // centre resets the flag to true.
      c.isSupported = false;
      const abandon = vi.fn();
      c.beginCentreLookup(() => {});
      // A later camera stop's lookup is the one to give up.
      c.beginCentreLookup(abandon);
      const settled = c.settleCentrePoint(5000, 'Точка на карте');
      // Reaches the limit exactly. From here the abandoned lookup no longer counts as pending, and
      // the text passed to `settleCentrePoint` becomes the point's address.
      await vi.advanceTimersByTimeAsync(5000);
      await settled;
      expect(abandon).toHaveBeenCalledOnce();
      expect(c.centreLookupPending).toBe(false);
      expect(c.isSupported).toBe(true);
      expect(c.selectedPoints).toEqual([PICKUP, { ...D, address: 'Точка на карте' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the order request', () => {
  // The leg from PICKUP to STOP, shared by the cases below. Addresses and coordinates are copied
  // from the two points, and `waiting_time` is null in each leg expected here.
  const legAB = {
    from_address: 'Amir Temur 1',
    from_lat: 41.3,
    from_lng: 69.2,
    to_address: 'Navoi 5',
    to_lat: 41.31,
    to_lng: 69.25,
    waiting_time: null,
  };

  it('carries the legs, the route distance and the duration as the server wrote it', () => {
    const { c } = controller();
    // Three points make two legs, the middle one ending the first and starting the second. The
    // last point's missing longitude and address must reach the request as null, unlike in the map
    // points, where a missing coordinate becomes 0.
    c.selectedPoints.push(PICKUP, STOP, orderPoint(41.32, null, null));
    c.route = makeRoute(5488.5, 742.3);
    expect(c.orderRequest).toEqual({
      distance: 5488.5,
      description: '742.3',
      // The clock reads 1_766_000_000_123 ms: whole seconds, not rounded up.
      start_time: '1766000000',
      location: [
        legAB,
        {
          from_address: 'Navoi 5',
          from_lat: 41.31,
          from_lng: 69.25,
          to_address: null,
          to_lat: 41.32,
          to_lng: null,
          waiting_time: null,
        },
      ],
    });
  });

  // The duration is turned into text even when it is missing, which gives the four-letter string
  // "null", while the distance stays a real null.
  it('without a route has no distance and the description "null"', () => {
    const { c } = controller();
    c.selectedPoints.push(PICKUP, STOP);
    expect(c.orderRequest).toEqual({
      distance: null,
      description: 'null',
      start_time: '1766000000',
      location: [legAB],
    });
  });

  it('while an order exists holds the selected legs alone', () => {
    const { c } = controller();
    void c.setOrder(makeOrder());
    // A route is set although it must not show up: with an order present, distance, description
    // and start time are all null and only the legs are filled.
    c.route = makeRoute(1000, 60);
    c.selectedPoints.push(PICKUP, STOP);
    expect(c.orderRequest).toEqual({
      distance: null,
      description: null,
      start_time: null,
      location: [legAB],
    });
  });
});

describe('distance and duration of the route', () => {
  // Metres are divided by 1000 and seconds become whole minutes by cutting off the fraction: 119 s
  // gives 1, 59.9 s gives 0, and -61 s gives -1, where rounding down would give -2. A missing
  // route, an empty list of routes and null figures all count as 0. The type cast lets routes,
  // null and numbers stand together in one table.
  it.each([
    [null, null, 0, '0.0', 0],
    [makeRoute(0, 119), 0, 0, '0.0', 1],
    [makeRoute(5123, 120), 5123, 5.123, '5.1', 2],
    [makeRoute(123_400, 59.9), 123_400, 123.4, '123', 0],
    [makeRoute(null, null), 0, 0, '0.0', 0],
    [{ routes: [] }, 0, 0, '0.0', 0],
    [makeRoute(10, -61), 10, 0.01, '0.010', -1],
  ] as Array<[RoutingAnswer | null, number | null, number, string, number]>)(
    'route %j',
    (route, metres, km, text, minutes) => {
      const { c } = controller();
      c.route = route;
      // The first row writes null for the metres of an absent route, but the getter still returns
      // the number 0.
      expect(c.distance).toBe(metres ?? 0);
      expect(c.distanceInKM).toBe(km);
      expect(c.distanceInKMString).toBe(text);
      expect(c.durationInMin).toBe(minutes);
    },
  );
});

describe('taking a live order', () => {
  it('notifies at once and again when a late route over all order points arrives', async () => {
    // Holding the answer back allows the state between the two notifications to be inspected: the
    // order is taken and the route is still null.
    const answer = deferred<RoutingAnswer | null>();
    const { c, services, notifications } = controller('driver', {
      getRoute: () => answer.promise,
    });
    const done = c.setOrder(makeOrder({ status_number: 35, locations: THREE_POINTS }));
    expect(notifications()).toBe(1);
    expect(c.route).toBeNull();
    // The request covers all points of the order, although `leftRoute` is empty in status 35.
    expect(services.routeRequests).toEqual([[P, S, D]]);

    const late = makeRoute(900, 80);
    answer.resolve(late);
    await done;
    expect(notifications()).toBe(2);
    expect(c.route).toBe(late);
    // The next record of the same order asks nothing and keeps the route.
    await c.setOrder(makeOrder({ status_number: 35, locations: THREE_POINTS }));
    // The third notification belongs to the repeated record itself. No fourth follows, because no
    // route was requested.
    expect([services.routeRequests.length, c.route, notifications()]).toEqual([1, late, 3]);
  });

  it('keeps the route as it is and stays quiet when the route request fails', async () => {
    const answer = deferred<RoutingAnswer | null>();
    const { c, notifications } = controller('user', { getRoute: () => answer.promise });
    c.selectedPoints.push(PICKUP, DESTINATION);
    const done = c.setOrder(null);
    // Set while the request is pending, so the check below can tell a route that was left alone
    // from one reset to null by the failure.
    c.route = makeRoute(300, 30);
    answer.reject(new Error('routing server down'));
    await done;
    expect(notifications()).toBe(1);
    expect(c.route).toEqual(makeRoute(300, 30));
  });

  it('drops the answer for an order that another order has replaced meanwhile', async () => {
    const first = deferred<RoutingAnswer | null>();
    const second = deferred<RoutingAnswer | null>();
    const answers = [first, second];
    const signals: Array<AbortSignal | undefined> = [];
    const { c } = controller('user', {
      // The fake records the signal but does not react to it. The aborted request therefore still
      // delivers an answer, and the controller has to discard it by itself.
      getRoute: (_points, signal) => {
        signals.push(signal);
        return answers.shift()!.promise;
      },
    });
    const a = c.setOrder(makeOrder({ id: 1, status_number: 50 }));
    const b = c.setOrder(makeOrder({ id: 2, status_number: 50, locations: THREE_POINTS }));
    expect(signals[0]?.aborted).toBe(true);
    const newer = makeRoute(2, 2);
    // The answers arrive in reverse: the newer order's route is stored first, then the older one
    // resolves. Without the guard the late answer would overwrite it.
    second.resolve(newer);
    await b;
    first.resolve(makeRoute(1, 1));
    await a;
    expect(c.route).toBe(newer);
  });

  // A route needs at least two points, so the first call sends nothing, and the single recorded
  // request comes from the second.
  it('routes over the selection when there is no order, and not over one point', async () => {
    const { c, services } = controller('user');
    c.selectedPoints.push(PICKUP);
    await c.setOrder(null);
    expect(services.routeRequests).toEqual([]);
    c.selectedPoints.push(DESTINATION);
    await c.setOrder(null);
    expect(services.routeRequests).toEqual([[P, D]]);
  });

  it('notifies on a new user status', () => {
    const { c, notifications } = controller('driver');
    c.setUserStatus(10);
    expect([c.userStatus, notifications()]).toEqual([10, 1]);
  });
});

describe('device and map positions', () => {
  const here: LatLng = { lat: 41.311151, lng: 69.279737 };
  // Only the `address` parts should matter: the display name is the same in every place built here
  // and appears in no expected text.
  const place = (address: Record<string, string> | null): Place => ({
    display_name: 'Tashkent',
    address,
  });

  // The text is road, space, house number, space, with an empty string for a missing part. So
  // "Navoi" without a number ends in two spaces, and a place with neither part is two spaces
  // alone. `building` is ignored, and a failed lookup reads the same as finding no place.
  it.each([
    ['a road and a house', async () => place({ road: 'Navoi', house_number: '5' }), 'Navoi 5 '],
    ['a road only', async () => place({ road: 'Navoi', building: 'B' }), 'Navoi  '],
    ['a place without an address', async () => place(null), '  '],
    ['no place', async () => null, '  '],
    [
      'a failed lookup',
      async () => {
        throw new Error('geocoder down');
      },
      '  ',
    ],
  ])("a passenger's device address from %s", async (_name, getAddress, address) => {
    const { c, services, notifications } = controller('user', { getAddress });
    const done = c.setCurrentUserLocation(here);
    // The position is stored before the address lookup is awaited, and as the very object passed
    // in; only `userLocationPoint` has to wait for the geocoder.
    expect(c.userLocation).toBe(here);
    await done;
    expect(services.addressRequests).toEqual([here]);
    expect(c.userLocationPoint).toEqual({ ...here, address });
    expect(notifications()).toBe(0);
  });

  // The address serves as a passenger's default pickup, so for a driver no request is made and the
  // point stays null.
  it("does not look up a driver's address", async () => {
    const { c, services } = controller('driver');
    await c.setCurrentUserLocation(here);
    expect([c.userLocation, c.userLocationPoint, services.addressRequests]).toEqual([
      here,
      null,
      [],
    ]);
  });

  it('keeps the map centre as a point with an empty address', () => {
    const { c, notifications } = controller();
    c.setCurrentLocation(here);
    expect([c.mapPosition, c.mapPositionPoint]).toEqual([here, { ...here, address: '' }]);
    expect(notifications()).toBe(0);
  });
});

describe('the camera', () => {
  const centre: LatLng = { lat: 41.3, lng: 69.2 };

  // The getter throws directly, while the three camera operations return rejected promises, hence
  // the two kinds of expectation.
  it('fails to the caller before the map view exists or before the first camera stop', async () => {
    const { c } = controller();
    expect(() => c.googleMapController).toThrow();
    await expect(c.zoom(15, { latLng: centre })).rejects.toThrow();
    await expect(c.moveCameraLtln(1, 2)).rejects.toThrow();
    await expect(
      c.moveCameraAnim({ target: centre, zoom: 17, bearing: 0, tilt: 0 }),
    ).rejects.toThrow();

    const camera = fakeCamera();
    c.googleMapController = camera.handle;
    // A camera is now present but no centre is known, and without `latLng` there is nothing to
    // zoom around. The call must fail before anything reaches the camera.
    await expect(c.zoom(15)).rejects.toThrow();
    expect([camera.moves, camera.animations]).toEqual([[], []]);
  });

  it('zooms around the map centre or the given point, animated on request', async () => {
    const { c } = controller();
    const camera = fakeCamera();
    c.googleMapController = camera.handle;
    c.setCurrentLocation(centre);
    // Without `latLng` the stored map centre is the target. `anim` chooses the animated operation;
    // leaving it out, as in the next call, moves at once.
    await c.zoom(14, { anim: true });
    await c.zoom(12.5, { latLng: P });
    // This shortcut takes only coordinates, so zoom 17 with no bearing or tilt comes from the
    // controller.
    await c.moveCameraLtln(41, 69);
    await c.moveCameraAnim({ target: D, zoom: 16, bearing: 90, tilt: 30 });
    expect(camera.animations).toEqual([
      { target: centre, zoom: 14, bearing: 0, tilt: 0 },
      { target: D, zoom: 16, bearing: 90, tilt: 30 },
    ]);
    expect(camera.moves).toEqual([
      { target: P, zoom: 12.5, bearing: 0, tilt: 0 },
      { target: { lat: 41, lng: 69 }, zoom: 17, bearing: 0, tilt: 0 },
    ]);
  });

  it('completes a zoom only when the camera move has completed', async () => {
    const { c } = controller();
    const move = deferred<void>();
    // Both operations share one promise, so the case holds whichever of them `zoom` calls.
    c.googleMapController = { moveCamera: () => move.promise, animateCamera: () => move.promise };
    let finished = false;
    const zoom = c.zoom(13, { latLng: P, anim: true }).then(() => {
      finished = true;
    });
    // Gives already queued callbacks a turn. If `zoom` did not wait for the camera, `finished`
    // could already be true here.
    await Promise.resolve();
    expect(finished).toBe(false);
    move.resolve();
    await zoom;
    expect(finished).toBe(true);
  });
});

it('dispose drops the listeners and gives up the route under way', () => {
  const signals: Array<AbortSignal | undefined> = [];
  const { c } = controller('user', {
    getRoute: (_points, signal) => {
      signals.push(signal);
      // A promise that never settles keeps the request under way, so only `dispose` can end it,
      // through the signal.
      return new Promise(() => {});
    },
  });
  const listener = vi.fn();
  c.addListener(listener);
  void c.setOrder(makeOrder({ status_number: 50 }));
  c.dispose();
  c.notify();
  // The single call comes from `setOrder`; the `notify` after `dispose` must reach nobody.
  expect(listener).toHaveBeenCalledTimes(1);
  expect(signals.map((s) => s?.aborted)).toEqual([true]);
});
