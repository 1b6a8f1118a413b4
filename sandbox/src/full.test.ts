/*
 * Runs the full sandbox end to end and checks what a passenger, a driver and the simulation routes
 * see while simulated drivers do the driving. A test starts a sandbox through `start`, which
 * leaves it in `running`, and puts the connections it opens in `sockets`; the `afterEach` hook
 * closes both, so a failed assertion leaks nothing into the next test. The trip tests subscribe to
 * the passenger's orders and place one over HTTP, then poll with `until` as the drivers act on
 * their own clock. Assertions about the past read the feed's recorded frames through `feedOrders`,
 * so a state that has already gone by can still be found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { passengerOrdersSubscription } from '../testing/documents.ts';
import { shortTrip, startTestFullSandbox, tripOrderBody, until } from '../testing/fullSandbox.ts';
import { TestSocket } from '../testing/socket.ts';
import { type LatLng, straightDistance } from './context.ts';

/**
 * The part of a feed row that the tests read. In the order the trip test expects them,
 * `status_number` is 35 while the order is on offer, 11 with the driver on his way, 50 while he
 * waits at the pickup point, 55 during the ride and 25 once completed. `driver` can be null, so
 * check it before using a position.
 */
interface FeedOrder {
  id: number;
  status_number: number;
  is_coming: boolean;
  current_position: number;
  driver: { id: number; lat: number; lng: number; car: { number: string } } | null;
}

type Started = Awaited<ReturnType<typeof startTestFullSandbox>>;
/**
 * Holds one sandbox only: a test that starts a second must close the first itself, because `start`
 * overwrites the reference.
 */
let running: Started | null = null;
const sockets: Array<{ close(): void }> = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test doesn't close them
  // again. Sockets go before the server they are connected to.
  for (const s of sockets.splice(0)) s.close();
  await running?.close();
  running = null;
});

async function start(options: Parameters<typeof startTestFullSandbox>[0]) {
  running = await startTestFullSandbox(options);
  return running;
}

/** Metres from a point to a polyline, on a local flat projection (a few km at most). */
function distanceToPath(p: LatLng, path: LatLng[]): number {
  const ky = 111_320;
  // A degree of longitude shrinks with the cosine of the latitude: at 41.3° it is about 83,600 m
  // against 111,320 m for a degree of latitude.
  const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
  // Puts `p` at the origin, so the distance to any point is just the length of its vector.
  const xy = (q: LatLng) => [(q.lng - p.lng) * kx, (q.lat - p.lat) * ky] as const;
  // A path of fewer than two points has no segment and yields infinity, which fails any upper
  // bound.
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < path.length; i++) {
    const [ax, ay] = xy(path[i] as LatLng);
    const [bx, by] = xy(path[i + 1] as LatLng);
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    // `len` is the squared length, and `t` is where the perpendicular from the origin meets the
    // segment, clamped to its ends. From (-30, 40) to (70, 40), `t` is 3000 / 10000 = 0.3, the
    // nearest point is (0, 40) and the distance 40 m. Two equal neighbouring points would give 0 /
    // 0, and the NaN would spoil `best`, hence the zero case.
    const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/**
 * Rebuilds the history on every call, one entry per data frame, with null where the passenger had
 * no order. It reads subscription '1' only, so a test must start its feed under that id.
 */
function feedOrders(socket: TestSocket): Array<FeedOrder | null> {
  return socket
    .of('1')
    .filter((f) => f.type === 'data')
    .map((f) => {
      const rows = (f.payload as { data: { orders_view: FeedOrder[] } }).data.orders_view;
      return rows[0] ?? null;
    });
}

describe('a whole trip with a simulated driver', () => {
  it('takes the offer, drives to the pickup point, waits for the passenger, rides to each destination and completes, with the pushes on the way', async () => {
    const t = await start({
      simulatedDrivers: 1,
      speedFactor: 100,
      // He waits at the pickup point until the passenger says he is coming out.
      simTiming: { giveUpWaitingAfter: 10_000, metresPerTick: 25 },
    });
    const { world } = t.sandbox;
    const trip = shortTrip(world);

    const [sim] = await until('the simulated driver on line', async () => {
      const a = await t.call('GET', '/__sim/drivers');
      const drivers = (a.body as { drivers: Array<{ phone: string; phase: string }> }).drivers;
      return drivers[0]?.phase === 'idle' ? drivers : undefined;
    });
    if (!sim) throw new Error('no simulated driver');
    const placed = await t.call('POST', '/__sim/place', null, {
      number: sim.phone,
      lat: trip.driverStart.lat,
      lng: trip.driverStart.lng,
    });
    expect(placed.status).toBe(200);

    const passenger = await t.signIn('935551234');
    const pushes = await t.pushDevice(passenger.token, 'browser-passenger');
    // A second session under the simulated driver's own phone: it registers a push device in his
    // name and later reads his status.
    const driverSession = await t.signIn(sim.phone);
    const driverPushes = await t.pushDevice(driverSession.token, 'browser-driver');
    sockets.push(pushes, driverPushes);

    const feed = new TestSocket(t.sandbox.url);
    sockets.push(feed);
    await feed.init(passenger.token);
    feed.start('1', passengerOrdersSubscription);
    // The empty result must arrive before the order exists; otherwise the leading null expected in
    // the list of statuses could be missing.
    await feed.data('1', 0);

    const created = await t.api('POST', 'user/order', passenger.token, tripOrderBody(trip));
    expect(created.status).toBe(200);
    const orderId = (created.body as { id: number }).id;

    const statusSeen = (status: number, extra: (o: FeedOrder) => boolean = () => true) =>
      until(
        `status ${status}`,
        () => feedOrders(feed).find((o) => o?.status_number === status && extra(o)) ?? undefined,
        15_000,
      );

    await statusSeen(50);
    const coming = await t.api('GET', `user/order/${orderId}/coming`, passenger.token);
    expect(coming.status).toBe(200);
    const done = await statusSeen(25);

    const review = await t.api('POST', `user/order/${orderId}/review`, passenger.token, {
      review: 5,
    });
    expect(review.status).toBe(200);
    // This wait puts the closing null into the history before it is copied below.
    await until('the rated order to leave the feed', () =>
      feedOrders(feed).at(-1) === null ? true : undefined,
    );

    const orders = feedOrders(feed);
    // Collapses runs of the same status but keeps one that comes back: 35, 11, 11, 50 becomes 35,
    // 11, 50, while 11, 50, 11 would stay and fail the comparison.
    const statuses = orders
      .map((o) => o?.status_number ?? null)
      .filter((s, i, all) => i === 0 || s !== all[i - 1]);
    expect(statuses).toEqual([null, 35, 11, 50, 55, 25, null]);

    // To the pickup point along the road, reported tick by tick.
    const road: LatLng[] = [
      trip.driverStart,
      ...(world.pathBetween(trip.driverStart, trip.pickup) ?? []).map(([lat, lng]) => ({
        lat,
        lng,
      })),
      trip.pickup,
    ];
    const onTheWay = orders.filter((o) => o?.status_number === 11).map((o) => o?.driver);
    // Objects in a Set compare by identity, so positions are keyed as text to count the distinct
    // ones.
    const positions = new Set(onTheWay.map((d) => `${d?.lat},${d?.lng}`));
    expect(positions.size).toBeGreaterThanOrEqual(3);
    for (const d of onTheWay) {
      if (!d) throw new Error('an order on its way without a driver');
      expect(distanceToPath(d, road)).toBeLessThan(15);
    }
    const arrived = orders.find((o) => o?.status_number === 50)?.driver;
    if (!arrived) throw new Error('waiting without a driver');
    expect(straightDistance(arrived, trip.pickup)).toBeLessThan(5);

    // He started only after the passenger said he was coming out.
    const firstRide = orders.find((o) => o?.status_number === 55);
    expect(firstRide?.is_coming).toBe(true);

    // The server counts the destinations passed, one after the other.
    const passed = orders
      .filter((o) => o?.status_number === 55 || o?.status_number === 25)
      .map((o) => o?.current_position);
    // The default sort compares as text, which agrees with numeric order for single digits such as
    // 0, 1 and 2.
    expect(passed).toEqual([...passed].sort());
    // The first destination has to show up as passed on its own; a jump from 0 to 2 would fail.
    expect(passed).toContain(1);
    expect(done.current_position).toBe(2);
    const last = trip.destinations[1];
    if (!done.driver) throw new Error('completed without a driver');
    expect(straightDistance(done.driver, last)).toBeLessThan(5);

    // Back on line for the next offer.
    await until('the driver back on line', async () => {
      // With the driver's token the first row is his own. This is the user's status, a different
      // scale from the order's, and 10 means on line.
      const a = await t.call('POST', '/v1/graphql', driverSession.token, {
        query: `query { users { status } }`,
      });
      const rows = (a.body as { data: { users: Array<{ status: number }> } }).data.users;
      return rows[0]?.status === 10 ? true : undefined;
    });

    const carNumber = done.driver?.car.number ?? '';
    expect(carNumber).not.toBe('');
    await until('the passenger pushes', () => (pushes.messages.length >= 4 ? true : undefined));
    expect(pushes.messages.map((m) => m.notification.title)).toEqual([
      'Водитель назначен',
      'Водитель на месте',
      'Поездка началась',
      'Поездка завершена',
    ]);
    expect(pushes.messages[0]?.notification.body).toContain(carNumber);
    // The push about the start of the ride names the final destination, not the next one.
    expect(pushes.messages[2]?.notification.body).toContain(last.addressRu);
    for (const m of pushes.messages) {
      expect(m.notification.android.channelId).toBe('Quvaro');
      expect(m.notification.apple.sound).toBe('user');
      expect(m.data).toEqual({ order_id: String(orderId) });
    }
    await until('the driver push', () => (driverPushes.messages.length >= 1 ? true : undefined));
    expect(driverPushes.messages).toHaveLength(1);
    const offer = driverPushes.messages[0];
    expect(offer?.notification).toMatchObject({
      title: 'Новый заказ',
      android: { channelId: 'Quvaro_driver' },
      apple: { sound: 'driver' },
    });
    expect(offer?.notification.body).toContain(trip.pickup.addressRu);
    const ids = [...pushes.messages, ...driverPushes.messages].map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the simulation routes', () => {
  it('pause holds the drivers, and the next offer goes to the driver named, not the nearest', async () => {
    const t = await start({ simulatedDrivers: 2 });
    const trip = shortTrip(t.sandbox.world);
    const drivers = await until('both drivers on line', async () => {
      const a = await t.call('GET', '/__sim/drivers');
      const list = (a.body as { drivers: Array<{ id: number; phone: string; phase: string }> })
        .drivers;
      return list.every((d) => d.phase === 'idle') ? list : undefined;
    });
    // The names become true only once the two are placed below.
    const [near, far] = drivers;
    if (!near || !far) throw new Error('two drivers expected');
    // The pause comes before the order so that nobody can take it before status 35 is checked.
    expect((await t.call('POST', '/__sim/pause', null, {})).body).toEqual({ paused: true });
    await t.call('POST', '/__sim/place', null, { id: near.id, ...pick(trip.driverStart) });
    await t.call('POST', '/__sim/place', null, { id: far.id, ...pick(trip.destinations[1]) });
    // A driver may be named by phone; the route looks him up among the users and answers with his
    // id.
    expect((await t.call('POST', '/__sim/next-offer', null, { number: far.phone })).body).toEqual({
      id: far.id,
    });

    const passenger = await t.signIn('935551235');
    const feed = new TestSocket(t.sandbox.url);
    sockets.push(feed);
    await feed.init(passenger.token);
    feed.start('1', passengerOrdersSubscription);
    const created = await t.api('POST', 'user/order', passenger.token, tripOrderBody(trip));
    expect(created.status).toBe(200);

    // Paused, the offered driver does not take it: many ticks' worth of time go by.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(feedOrders(feed).at(-1)?.status_number).toBe(35);

    expect((await t.call('POST', '/__sim/resume', null, {})).body).toEqual({ paused: false });
    const taken = await until('the order taken', () =>
      feedOrders(feed).find((o) => o?.status_number === 11),
    );
    expect(taken?.driver?.id).toBe(far.id);
  });

  it('answer only when the control surface is on, and refuse malformed requests', async () => {
    const off = await start({ control: false, simulatedDrivers: 1 });
    expect((await off.call('GET', '/__sim/drivers')).status).toBe(404);
    // Without the control shortcut the driver signs in by SMS and still goes on line.
    await until('the driver on line by SMS sign-in', () =>
      off.sandbox.sim.states()[0]?.phase === 'idle' ? true : undefined,
    );
    await off.close();
    // Cleared so that the hook doesn't close this sandbox again if the next start fails.
    running = null;

    const on = await start({});
    // Coordinates are checked before the driver is looked up, so 'north' fails on its type, while
    // the second `place` is well formed and fails because no driver has that number. An empty
    // `next-offer` names nobody; only an explicit null id clears the choice.
    const cases: Array<[string, unknown, number]> = [
      ['/__sim/speed', { factor: 'fast' }, 422],
      ['/__sim/place', { number: '977000000', lat: 'north' }, 422],
      ['/__sim/place', { number: '999999999', lat: 41.3, lng: 69.2 }, 422],
      ['/__sim/next-offer', {}, 422],
      ['/__sim/nowhere', {}, 404],
    ];
    for (const [path, body, status] of cases) {
      expect((await on.call('POST', path, null, body)).status, path).toBe(status);
    }
    // Too large a factor is capped, not refused, and the reply reads back the speed in force.
    expect((await on.call('POST', '/__sim/speed', null, { factor: 1e9 })).body).toEqual({
      factor: 1000,
    });
  });

  it('a reset of the database leaves the simulated drivers working: they sign up again and go on line', async () => {
    const t = await start({ simulatedDrivers: 1 });
    // The phase alone could be left over from before the reset, so the user's row must agree.
    // Signing in on each attempt avoids relying on a token issued before the reset.
    const online = async () => {
      const s = t.sandbox.sim.states()[0];
      if (s?.phase !== 'idle') return undefined;
      const me = await t.signIn(s.phone);
      const a = await t.call('POST', '/v1/graphql', me.token, {
        query: 'query { users { status role } }',
      });
      const row = (a.body as { data: { users: Array<{ status: number; role: string }> } }).data
        .users[0];
      return row?.status === 10 && row.role === 'driver' ? true : undefined;
    };
    await until('on line at first', online);
    expect((await t.call('POST', '/__control/reset', null, { scenario: 'empty' })).status).toBe(
      200,
    );
    await until('on line after the reset', online);
  });
});

/**
 * Keeps the coordinates only, so that spreading a destination into a request body doesn't carry
 * its address along.
 */
function pick(p: LatLng): LatLng {
  return { lat: p.lat, lng: p.lng };
}
