/*
 * Runs a whole sandbox server and checks orders from the outside: requests go through the HTTP,
 * GraphQL and control helpers, and results are read from answers, from order events and, in one
 * test, from a live subscription. The first group shares one server and resets it for each order
 * it needs; the other two start a server per test, because their options, hooks and collected
 * events differ. In those two, what a test did is mostly judged by the ordered list of "offered"
 * events. Timers are faked only where offers have to run out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passengerOrdersSubscription, updateLocationMutation } from '../../testing/documents.ts';
import {
  driverPhones,
  orderBody,
  startTestSandbox,
  type TestSandbox,
} from '../../testing/sandbox.ts';
import { TestSocket } from '../../testing/socket.ts';
import type { DriverCandidate, OrderEvent } from '../context.ts';
import type { SandboxOptions } from '../index.ts';

/**
 * The three people are held as access tokens, ready to be sent with a request; only the order is
 * held as an id.
 */
interface World {
  passenger: string;
  driver: string;
  otherDriver: string;
  orderId: number;
}

/**
 * Reads the order through the same GraphQL view that clients query, with the given token. The
 * result is undefined when the view returns no row, hence the optional chaining in the callers.
 */
async function statusOf(t: TestSandbox, token: string, id: number) {
  const r = await t.graphql(
    token,
    `{ orders_view(where: {id: {_eq: ${id}}}) { status_number is_coming } }`,
  );
  return (r.body as { data: { orders_view: Array<{ status_number: number; is_coming: boolean }> } })
    .data.orders_view[0];
}

describe('order life cycle', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await startTestSandbox();
  });
  afterAll(() => t.close());

  // Resets to a single order in the wanted status, then signs everybody in. The reset has to come
  // first, so that the tokens are issued for the state the test goes on to use. A later call
  // starts over, so a test that needs two statuses calls it twice.
  async function world(status: number): Promise<World> {
    const r = (await t.control('reset', { scenario: 'order', status })) as {
      order: { id: number };
    };
    return {
      passenger: (await t.signIn('935550001')).token,
      driver: (await t.signIn(driverPhones[0])).token,
      otherDriver: (await t.signIn(driverPhones[1])).token,
      orderId: r.order.id,
    };
  }

  // These names are also keys of World, so w[actor] yields the token to send.
  type Actor = 'passenger' | 'driver' | 'otherDriver';
  const complete = { fact_distance: 5.488, consumption_type: 1, hello: 'world' };
  // Each entry is the HTTP method, a function that builds the path from the order id, and a body
  // for the requests that carry one.
  const actions: Record<string, [string, (id: number) => string, unknown?]> = {
    approve: ['GET', (id) => `driver/order/${id}/approve`],
    decline: ['GET', (id) => `driver/order/${id}/cancel`],
    wait: ['GET', (id) => `driver/order/${id}/wait`],
    start: ['GET', (id) => `driver/order/${id}/start`],
    complete: ['PUT', (id) => `driver/order/${id}/complete`, complete],
    cancel: ['GET', (id) => `user/order/${id}/cancel`],
    coming: ['GET', (id) => `user/order/${id}/coming`],
    review: ['POST', (id) => `user/order/${id}/review`, { review: 4.0 }],
  };

  // (status, actor, action) → answer status and the order's status afterwards
  const table: Array<[number, Actor, string, number, number]> = [
    [35, 'driver', 'approve', 200, 11],
    [35, 'otherDriver', 'approve', 403, 35],
    [35, 'passenger', 'approve', 403, 35],
    [35, 'driver', 'wait', 403, 35],
    [35, 'driver', 'decline', 200, 35],
    [35, 'otherDriver', 'decline', 403, 35],
    [35, 'passenger', 'cancel', 200, 20],
    [35, 'passenger', 'review', 422, 35],
    [11, 'driver', 'wait', 200, 50],
    [11, 'driver', 'start', 422, 11],
    [11, 'driver', 'complete', 422, 11],
    [11, 'otherDriver', 'wait', 403, 11],
    [11, 'driver', 'approve', 403, 11],
    [11, 'passenger', 'cancel', 200, 20],
    [50, 'driver', 'start', 200, 55],
    [50, 'otherDriver', 'start', 403, 50],
    [50, 'passenger', 'cancel', 200, 20],
    [55, 'driver', 'complete', 200, 25],
    [55, 'otherDriver', 'complete', 403, 55],
    [55, 'driver', 'wait', 422, 55],
    [55, 'passenger', 'cancel', 422, 55],
    [55, 'passenger', 'complete', 403, 55],
    [25, 'passenger', 'review', 200, 27],
    [25, 'driver', 'complete', 422, 25],
    [25, 'passenger', 'cancel', 422, 25],
    [20, 'passenger', 'cancel', 422, 20],
    [20, 'driver', 'approve', 403, 20],
  ];

  // A row such as 55, driver, wait, 422, 55 reads: start from an order under way, let its driver
  // report waiting, expect a refusal and an unchanged status. The status is compared after
  // successes too, because a decline answers 200 and still leaves the order at 35.
  it.each(table)('in %i, %s %s → %i, then status %i', async (from, actor, action, code, to) => {
    const w = await world(from);
    // The fallback is there for the type of an index lookup; every action named in the table has
    // an entry.
    const [method, path, body] = actions[action] ?? ['', () => ''];
    const answer = await t.api(method, path(w.orderId), w[actor], body);
    expect(answer.status).toBe(code);
    if (code >= 400) {
      // Errors come as an array with one object, whose status repeats the HTTP code; the message
      // text is left open.
      expect(answer.body).toEqual([{ message: expect.any(String), status: code }]);
    }
    // Read with the passenger's token whoever acted, as otherDriver has no part in the order.
    expect((await statusOf(t, w.passenger, w.orderId))?.status_number).toBe(to);
  });

  it('refuses a rating outside 0 … 5 on a finished order, which then still takes one', async () => {
    const w = await world(25);
    // One order serves all three values, which works only because a refused rating leaves it at
    // 25. The accepted 5 below is the upper bound itself and moves it to 27.
    for (const review of [-0.5, 5.5, 7]) {
      const answer = await t.api('POST', `user/order/${w.orderId}/review`, w.passenger, { review });
      expect(answer.status, String(review)).toBe(422);
      expect((await statusOf(t, w.passenger, w.orderId))?.status_number).toBe(25);
    }
    const rated = await t.api('POST', `user/order/${w.orderId}/review`, w.passenger, { review: 5 });
    expect(rated.status).toBe(200);
    expect((await statusOf(t, w.passenger, w.orderId))?.status_number).toBe(27);
  });

  it('marks the passenger as coming out while the driver is on the way or waiting', async () => {
    // Coming out sets a flag and not a status: the order stays at 11 or 50 while is_coming turns
    // true.
    for (const from of [11, 50]) {
      const w = await world(from);
      expect((await t.api('GET', `user/order/${w.orderId}/coming`, w.passenger)).status).toBe(200);
      expect(await statusOf(t, w.passenger, w.orderId)).toEqual({
        status_number: from,
        is_coming: true,
      });
    }
    const w = await world(35);
    // At 35 no driver has taken the order yet, so the same request is refused.
    expect((await t.api('GET', `user/order/${w.orderId}/coming`, w.passenger)).status).toBe(422);
  });

  it('stamps the completion time and lists a cancelled order as "Отменен" in the history', async () => {
    const done = await world(55);
    await t.api('PUT', `driver/order/${done.orderId}/complete`, done.driver, complete);
    const driverHistory = (await t.api('GET', 'driver/order/history', done.driver)).body as Array<{
      completed_at: unknown;
      status: { name: string; code: number };
    }>;
    // Statuses 25 and 27 share one display name, so the code is what tells a finished order from a
    // rated one.
    expect(driverHistory[0]?.status.code).toBe(25);
    expect(Number.isInteger(driverHistory[0]?.completed_at)).toBe(true);

    // This second reset also clears the completed order away, which is why the passenger's history
    // can be compared as a list of exactly one.
    const gone = await world(35);
    await t.api('GET', `user/order/${gone.orderId}/cancel`, gone.passenger);
    const history = (await t.api('GET', 'user/order', gone.passenger)).body as Array<{
      id: number;
      status: { name: string };
    }>;
    expect(history.map((h) => [h.id, h.status.name])).toEqual([[gone.orderId, 'Отменен']]);
  });
});

describe('offers', () => {
  let t: TestSandbox;
  let events: OrderEvent[];
  beforeEach(async () => {
    events = [];
    // Started before the timers are faked, so the server comes up on real ones. The 80 ms limit is
    // then counted on the faked clock, and only the two named functions are replaced, leaving the
    // other timing functions real.
    t = await startTestSandbox({ offerTimeoutMs: 80, onOrderEvent: (e) => events.push(e) });
    // Offers run out on a clock the test moves: on a busy machine an offer must not run out
    // before its driver has answered it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // Real timers return first, so that closing the server does not wait on a clock nobody advances.
  afterEach(() => {
    vi.useRealTimers();
    return t.close();
  });

  // Signs in one driver per position, in the order of driverPhones, so the list may not be longer
  // than that one.
  async function driversAt(positions: Array<[number, number]>) {
    const tokens: Array<{ token: string; userId: number }> = [];
    for (const [i, [lat, lng]] of positions.entries()) {
      const d = await t.signIn(driverPhones[i] ?? '');
      // The position is set before the driver goes on line, because going on line can bring him a
      // waiting order at once, and the choice depends on where he is.
      await t.control('driver', { id: d.userId, lat, lng });
      await t.api('GET', 'driver/status/activate', d.token);
      tokens.push(d);
    }
    return tokens;
  }

  // Ids in the order the offers were made, repeats included, so comparing the full list also
  // proves that no extra offer went out.
  const offeredTo = () => events.filter((e) => e.type === 'offered').map((e) => e.driverId);

  it('offers a new order to the nearest free driver, then the next on decline or time-out', async () => {
    const [near, middle, far] = await driversAt([
      [41.3115, 69.28],
      [41.32, 69.28],
      [41.34, 69.28],
    ]);
    const p = await t.signIn('935550001');
    const { id } = (await t.api('POST', 'user/order', p.token, orderBody())).body as { id: number };
    expect(offeredTo()).toEqual([near?.userId]);
    // A decline passes the order on without any time going by. The next offer's 80 ms therefore
    // start here: after 79 it still stands, and 1 more ends it.
    await t.api('GET', `driver/order/${id}/cancel`, near?.token);
    expect(offeredTo()).toEqual([near?.userId, middle?.userId]);
    vi.advanceTimersByTime(79);
    expect(offeredTo()).toEqual([near?.userId, middle?.userId]);
    vi.advanceTimersByTime(1);
    expect(offeredTo()).toEqual([near?.userId, middle?.userId, far?.userId]);
    // The driver whose offer ran out cannot take it any more.
    expect((await t.api('GET', `driver/order/${id}/approve`, middle?.token)).status).toBe(403);
  });

  it('keeps a waiting order until a driver goes on line, and skips drivers off line or busy', async () => {
    const p = await t.signIn('935550001');
    const { id } = (await t.api('POST', 'user/order', p.token, orderBody())).body as { id: number };
    expect(offeredTo()).toEqual([]);
    const [d] = await driversAt([[41.3115, 69.28]]);
    // Going on line is enough to trigger the offer; the order was not posted again.
    expect(offeredTo()).toEqual([d?.userId]);
    expect((await t.api('GET', `driver/order/${id}/approve`, d?.token)).status).toBe(200);
    const q = await t.signIn('935550002');
    await t.api('POST', 'user/order', q.token, orderBody());
    // The driver is on line but bound by the approved order, so the second one gets no offer and
    // its "created" stays the last event.
    expect(offeredTo()).toEqual([d?.userId]);
    expect(events.map((e) => e.type)).toEqual(['created', 'offered', 'approved', 'created']);
    expect(events[2]).toEqual({
      type: 'approved',
      orderId: id,
      passengerId: p.userId,
      driverId: d?.userId,
    });
  });

  it('lists only free on-line drivers within the bound as nearby cars', async () => {
    const [near, far] = await driversAt([
      [41.3115, 69.28],
      [41.33, 69.28],
    ]);
    await t.signIn(driverPhones[2]); // off line
    const p = await t.signIn('935550001');
    const { id } = (await t.api('POST', 'user/order', p.token, orderBody())).body as { id: number };
    const nearby = (bound: number) =>
      t.api('GET', `user/order/${id}/nearby?lat=41.311151&lng=69.279737&bound=${bound}`, p.token);
    // The first driver is about 45 metres from the point asked for and the second about 2.1
    // kilometres, so 1000 takes in one and 5000 both. The first is listed although the order is on
    // offer to him: an open offer does not make him busy.
    expect((await nearby(1000)).body).toEqual([[41.3115, 69.28]]);
    expect((await nearby(5000)).body).toEqual([
      [41.3115, 69.28],
      [41.33, 69.28],
    ]);
    // Approval binds the nearer driver, which takes him off the list even though he is still on
    // line.
    await t.api('GET', `driver/order/${id}/approve`, near?.token);
    expect((await nearby(5000)).body).toEqual([[41.33, 69.28]]);
    await t.api('GET', 'driver/status/busy', far?.token);
    expect((await nearby(5000)).body).toEqual([]);
  });
});

describe('position reports and the choice of driver', () => {
  let t: TestSandbox;
  let events: OrderEvent[];
  const sockets: TestSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its sockets, so the next test starts
    // with none. They are closed before the server they are connected to.
    for (const s of sockets.splice(0)) s.close();
    await t.close();
  });

  // The given options are spread last, so they win over the event collector set here. The event
  // list is replaced for each start.
  async function start(options: SandboxOptions = {}) {
    events = [];
    t = await startTestSandbox({ onOrderEvent: (e) => events.push(e), ...options });
    return t;
  }

  // Pairs of order and driver, since these tests can have several orders waiting at once.
  const offers = () =>
    events.filter((e) => e.type === 'offered').map((e) => [e.orderId, e.driverId]);

  const report = async (token: string, userId: number, lat: number, lng: number) => {
    const r = await t.graphql(token, updateLocationMutation, { user_id: userId, lat, lng });
    // Checking for one affected row makes sure the report really reached a profile, so that a
    // missing offer later cannot be due to a report that changed nothing.
    expect(r.body).toEqual({ data: { update_profiles: { affected_rows: 1 } } });
  };

  async function order(phone: string, from: [number, number]): Promise<number> {
    const p = await t.signIn(phone);
    const created = await t.api('POST', 'user/order', p.token, orderBody(from));
    return (created.body as { id: number }).id;
  }

  it('offers a free driver who reports a position the waiting orders within his reach he has not declined', async () => {
    const positions: Array<[number, number, number]> = [];
    await start({
      dispatchReachMetres: 3000,
      onDriverPosition: (id, lat, lng) => positions.push([id, lat, lng]),
    });
    // Nine kilometres apart: no driver reaches both.
    const south = await order('935550001', [41.27, 69.28]);
    const north = await order('935550002', [41.355, 69.28]);
    const d = await t.signIn(driverPhones[0]);
    // Latitude 41.5 is some 16 kilometres north of the nearer order, far beyond the 3000 metre
    // reach, so going on line brings no offer.
    await t.control('driver', { id: d.userId, lat: 41.5, lng: 69.28 });
    // Placing a driver through the control surface counts as his position too.
    expect(positions.splice(0)).toEqual([[d.userId, 41.5, 69.28]]);
    await t.api('GET', 'driver/status/activate', d.token);
    expect(offers()).toEqual([]);

    // Now he is about 110 metres from the northern order, and the report alone triggers the offer.
    await report(d.token, d.userId, 41.354, 69.28);
    expect(positions).toEqual([[d.userId, 41.354, 69.28]]);
    expect(offers()).toEqual([[north, d.userId]]);

    // Declined, the order near him is not his again, and the other is out of his reach.
    await t.api('GET', `driver/order/${north}/cancel`, d.token);
    await report(d.token, d.userId, 41.3541, 69.28);
    expect(offers()).toEqual([[north, d.userId]]);

    // About 55 metres from the southern order, which he has not declined; the earlier decline
    // counts for the northern one only.
    await report(d.token, d.userId, 41.2705, 69.28);
    expect(offers()).toEqual([
      [north, d.userId],
      [south, d.userId],
    ]);
    // A passenger's position is nobody's business but his own.
    const p = await t.signIn('935550003');
    await report(p.token, p.userId, 41.3115, 69.28);
    // Three entries for his three reports: the placement was removed by the splice above, and the
    // passenger's report added nothing.
    expect(positions.map(([id]) => id)).toEqual([d.userId, d.userId, d.userId]);
  });

  it('lets the position hook write before the live results show the report', async () => {
    await start({
      onDriverPosition: (id) => {
        // t is looked up when the hook runs, by which time start has assigned it.
        t.sandbox.context.db
          .prepare(
            'UPDATE orders SET current_position = 1 WHERE driver_id = ? AND status_number = 55',
          )
          .run(id);
      },
    });
    const w = (await t.control('reset', { scenario: 'order', status: 55 })) as {
      driver: { id: number; phone: string };
    };
    const passenger = await t.signIn('935550001');
    const driver = await t.signIn(w.driver.phone);
    const feed = new TestSocket(t.sandbox.url);
    sockets.push(feed);
    await feed.init(passenger.token);
    feed.start('1', passengerOrdersSubscription);
    // Waits for the first result before the report is sent, so that the next frame is the one the
    // report causes.
    await feed.data('1', 0);

    await report(driver.token, driver.userId, 41.3201, 69.2401);
    const frame = await feed.data('1', 1);
    const [row] = (
      frame.payload as {
        data: { orders_view: Array<{ current_position: number; driver: { lat: number } }> };
      }
    ).data.orders_view;
    // Both values have to be in the same frame. Were the hook run after publishing, this frame
    // would show the new latitude with the old current_position.
    expect(row).toMatchObject({ current_position: 1, driver: { lat: 41.3201 } });
  });

  type Chooser = (candidates: readonly DriverCandidate[]) => number | null;
  // Sorts a copy, as the candidates are read-only. An unknown road length counts as 0 and so ranks
  // nearest; with no candidates the result is null.
  const farthest: Chooser = (c) =>
    [...c].sort((a, b) => (b.road() ?? 0) - (a.road() ?? 0))[0]?.driverId ?? null;
  // The last column is the driver expected to get the offer, or null for no offer. An id outside
  // the candidates ends like null: the order stays waiting and no error is raised.
  const choosers: Array<[string, Chooser, 'far' | null]> = [
    ['the farthest driver instead of the nearest', farthest, 'far'],
    ['nobody: the order waits', () => null, null],
    ['a driver who is not among those who may take it', () => 99_999, null],
  ];
  it.each(choosers)('lets the dispatcher hook choose %s', async (_name, choose, expected) => {
    const seen: Array<[number, number[], number[]]> = [];
    await start({
      chooseDriver: (orderId, candidates) => {
        // Only plain values are recorded, so the checks below see the candidates as they stood at
        // the time of the call.
        seen.push([orderId, candidates.map((c) => c.driverId), candidates.map((c) => c.tried)]);
        return choose(candidates);
      },
    });
    const ids: number[] = [];
    for (const [i, lat] of [41.3115, 41.32, 41.34].entries()) {
      const d = await t.signIn(driverPhones[i] ?? '');
      await t.control('driver', { id: d.userId, lat, lng: 69.28 });
      await t.api('GET', 'driver/status/activate', d.token);
      ids.push(d.userId);
    }
    // Drops any calls made while the drivers came on line, so that seen[0] belongs to the order
    // placed next.
    seen.length = 0;
    const id = await order('935550001', [41.311151, 69.279737]);
    // The drivers were placed ever further north of the pickup, so ids[2], at 41.34, is the
    // farthest.
    expect(offers()).toEqual(expected === null ? [] : [[id, ids[2]]]);
    expect(seen[0]?.[0]).toBe(id);
    // Both sides are sorted because the order of the candidates is not part of what is checked.
    expect([...(seen[0]?.[1] ?? [])].sort()).toEqual([...ids].sort());
    // The order is new and has been offered to nobody, so tried is 0 for all three.
    expect(seen[0]?.[2]).toEqual([0, 0, 0]);
  });
});
