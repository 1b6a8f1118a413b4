/*
 * Runs the map page's feed against a local GraphQL WebSocket server and checks what reaches the
 * trip controller. Each test starts a feed, waits for the client's "start" frames, and answers
 * them by subscription id with hand-made frames. It then polls the controller or the collected log
 * lines, since the frames cross a real socket. The passenger tests cover unreadable results,
 * errors, dropped sockets and restarts; the driver tests cover how the order and the user status
 * together end the wait of the panels.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GraphQLClientBundle } from '../core/graphql/client';
import { setLogEcho } from '../core/log';
import {
  type GraphqlWsServer,
  type ServerSocket,
  signedInClientFor,
  startGraphqlWsServer,
} from '../testing/graphqlWsServer';
import { liveOrderRow } from '../testing/liveOrderFrames';
import { fakeTripServices, makeTripProfile } from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { MapPageFeed } from './mapPageFeed';

let server: GraphqlWsServer;
let bundle: GraphQLClientBundle;

// A new server for each test makes socket numbers start at 1 again, which the `nthSocket(1)` calls
// rely on.
beforeEach(async () => {
  setLogEcho(false);
  server = await startGraphqlWsServer();
  bundle = signedInClientFor(server);
});

afterEach(async () => {
  // The client goes first: its socket reconnects by itself after a drop, so closing the server
  // under a live client could set off new attempts.
  bundle.wsLink.dispose?.();
  await server.close();
});

function startFeed(role: 'user' | 'driver') {
  const controller = new GoogleWidgetController(
    fakeTripServices({ profile: makeTripProfile(role) }),
  );
  // As the map page opens it: the panels wait until the feed has told what the trip is.
  controller.awaitingFeed = true;
  const lines: string[] = [];
  let results = 0;
  const feed = new MapPageFeed(controller, bundle.client, {
    log: (line) => lines.push(line),
    onOrderResult: () => {
      results++;
    },
  });
  feed.start();
  // `results` is handed out as a function because the count keeps growing; a plain number would
  // stay at its value from this moment.
  return { controller, feed, lines, results: () => results };
}

/** The subscriptions the client started on the socket, by the root field they ask for. */
async function started(s: ServerSocket, count: number) {
  // Waits for `count` starts on this socket, counted from its opening: a restart on the same
  // socket is the second start, while a reconnected socket begins at one again.
  await server.frame(s, 'start', count);
  const byField: Record<string, { id: string; query: string }> = {};
  for (const f of s.frames.filter((x) => x.type === 'start')) {
    const payload = f.payload as { query: string };
    const field =
      payload.query.includes('users(') && !payload.query.includes('orders_view')
        ? 'users'
        : 'orders_view';
    // A later start for the same field replaces the earlier one, so after a restart the caller
    // gets the id of the newest subscription.
    byField[field] = { id: f.id as string, query: payload.query };
  }
  return byField;
}

const data = (id: string, value: unknown) => ({ type: 'data', id, payload: { data: value } });
const until = (check: () => boolean) =>
  expect.poll(check, { timeout: 10_000, interval: 5 }).toBe(true);

describe('the passenger feed', () => {
  it('hands the first order of every result to the trip controller', async () => {
    const { controller, lines, results } = startFeed('user');
    // Already 1 before any frame arrives, because `start()` calls the hook itself.
    expect(results()).toBe(1);
    const s = await server.nthSocket(1);
    const { orders_view: orders } = await started(s, 1);
    expect(orders!.query).toContain('is_coming');

    // A result the app cannot read tells nothing of the trip: the panels keep waiting.
    const unreadable = { ...liveOrderRow({ id: 1 }), status_number: 'searching' };
    // The text in `status_number` makes decoding throw before `applyOrder` runs, so the orders do
    // not count as read and the wait goes on.
    server.send(s, data(orders!.id, { orders_view: [unreadable] }));
    await until(() => lines.some((l) => l.startsWith('orders result not decoded')));
    expect(controller.awaitingFeed).toBe(true);

    server.send(
      s,
      data(orders!.id, { orders_view: [liveOrderRow({ id: 1 }), liveOrderRow({ id: 2 })] }),
    );
    await until(() => controller.order?.id === 1);
    expect(controller.awaitingFeed).toBe(false);

    // An order the app cannot read keeps the one on screen.
    const broken = liveOrderRow({
      id: 3,
      driver: { ...(liveOrderRow().driver as object), car: { id: 1, model: 'X', number: null } },
    });
    server.send(s, data(orders!.id, { orders_view: [broken] }));
    await until(() => lines.some((l) => l.startsWith('orders result not decoded')));
    expect(controller.order?.id).toBe(1);

    // An empty list decodes well and means no order: the missing first row becomes null and is
    // handed on, unlike an unreadable result.
    server.send(s, data(orders!.id, { orders_view: [] }));
    await until(() => controller.order === null);
    // One call from `start()` and one for each of the four results sent, readable or not: 1 + 4 =
    // 5.
    expect(results()).toBe(5);
    // The brace picks out the line that logs each raw result; "orders result not decoded" lines do
    // not match.
    expect(lines.filter((l) => l.startsWith('orders result {'))).toHaveLength(4);
  });

  it('keeps the order through an error result; the subscription comes back after the socket drops', async () => {
    const { controller, lines } = startFeed('user');
    const s = await server.nthSocket(1);
    const { orders_view: orders } = await started(s, 1);
    server.send(s, data(orders!.id, { orders_view: [liveOrderRow({ id: 5, status_number: 11 })] }));
    await until(() => controller.order?.id === 5);
    // No "complete" follows, so this covers a result without data and not a restart: `onOrders`
    // logs it and returns before touching the controller.
    server.send(s, { type: 'error', id: orders!.id, payload: { message: 'database busy' } });
    await until(() => lines.some((l) => l.includes('without data')));
    expect(controller.order?.id).toBe(5);
    // The socket drops; the socket client reconnects by itself and starts the feed again.
    s.ws.close(1001);
    const second = await server.nthSocket(2);
    const again = await started(second, 1);
    server.send(
      second,
      data(again.orders_view!.id, { orders_view: [liveOrderRow({ id: 5, status_number: 50 })] }),
    );
    // The id is 5 on both sockets, so the wait looks at the status, which goes from 11 to 50 when
    // the new subscription delivers.
    await until(() => controller.order?.status_number === 50);
  });

  it('a subscription the server ends with "error" and "complete" is started again, and its order shows', async () => {
    const controller = new GoogleWidgetController(
      fakeTripServices({ profile: makeTripProfile('user') }),
    );
    const lines: string[] = [];
    // Built by hand instead of through `startFeed` to pass a restart delay of 50 ms; the default
    // of 5000 ms would use up half of the polling limit.
    const feed = new MapPageFeed(
      controller,
      bundle.client,
      { log: (line) => lines.push(line), onOrderResult: () => {} },
      50,
    );
    feed.start();
    const s = await server.nthSocket(1);
    const first = await started(s, 1);
    // Hasura refuses a document it cannot validate this way, and forgets the operation.
    server.send(s, {
      type: 'error',
      id: first.orders_view!.id,
      payload: {
        errors: [
          {
            message: "field 'is_coming' not found in type: 'orders_view'",
            extensions: { code: 'validation-failed', path: '$.selectionSet.orders_view' },
          },
        ],
      },
    });
    // "complete" is what makes `listen` set its restart timer; the error before it is just logged
    // as a result without data.
    server.send(s, { type: 'complete', id: first.orders_view!.id });
    await until(() => lines.some((l) => l.includes("field 'is_coming' not found")));
    const again = await started(s, 2);
    expect(again.orders_view!.id).not.toBe(first.orders_view!.id);
    server.send(s, data(again.orders_view!.id, { orders_view: [liveOrderRow({ id: 9 })] }));
    await until(() => controller.order?.id === 9);
    // Still one socket: the feed subscribed again over the open connection, with no reconnect
    // involved.
    expect(server.sockets).toHaveLength(1);
    feed.stop();
  });

  it('a new round after "reconnect" keeps the order until a result says there is none', async () => {
    const first = startFeed('user');
    const s = await server.nthSocket(1);
    const round1 = await started(s, 1);
    server.send(s, data(round1.orders_view!.id, { orders_view: [liveOrderRow({ id: 8 })] }));
    await until(() => first.controller.order?.id === 8);
    // The page stops the round and starts a new one over the same trip controller.
    first.feed.stop();
    const lines: string[] = [];
    const next = new MapPageFeed(first.controller, bundle.client, {
      log: (line) => lines.push(line),
      onOrderResult: () => {},
    });
    next.start();
    const round2 = await started(s, 2);
    // The second round has subscribed but had no answer yet. `start()` leaves the controller's
    // order alone, so order 8 is still there.
    expect(first.controller.order?.id).toBe(8);
    server.send(s, data(round2.orders_view!.id, { orders_view: [] }));
    await until(() => first.controller.order === null);
    next.stop();
  });
});

describe('the driver feed', () => {
  it('follows the driver orders and his user status, ignoring a status it cannot read', async () => {
    const { controller, lines } = startFeed('driver');
    const s = await server.nthSocket(1);
    const subs = await started(s, 2);
    expect(subs.orders_view!.query).toContain('parent_id');
    expect(subs.orders_view!.query).not.toContain('is_coming');
    // `started` returns just id and document, so the frame is looked up again by id to check the
    // variables.
    const statusStart = s.frames.find((f) => f.id === subs.users!.id)!;
    expect((statusStart.payload as { variables: unknown }).variables).toEqual({ user_id: 7 });

    server.send(s, data(subs.users!.id, { users: [{ status: 10 }] }));
    await until(() => controller.userStatus === 10);
    // Without a first row the read throws before `setUserStatus`, so the 10 from the previous
    // result stays.
    server.send(s, data(subs.users!.id, { users: [] }));
    await until(() => lines.some((l) => l.startsWith('user status not read')));
    expect(controller.userStatus).toBe(10);
    // The status alone does not say whether he carries a passenger.
    expect(controller.awaitingFeed).toBe(true);

    server.send(
      s,
      data(subs.orders_view!.id, { orders_view: [liveOrderRow({ id: 9, status_number: 35 })] }),
    );
    // The status was read earlier, so this first readable order result completes the pair and ends
    // the wait.
    await until(() => controller.order?.id === 9);
    expect(controller.awaitingFeed).toBe(false);
  });

  it('waits for his status too when the orders answer first', async () => {
    const { controller, lines } = startFeed('driver');
    const s = await server.nthSocket(1);
    const subs = await started(s, 2);
    server.send(s, data(subs.orders_view!.id, { orders_view: [] }));
    await until(() => lines.some((l) => l.startsWith('orders result {')));
    // The empty order list counts as read, but for a driver `answered()` also asks for a readable
    // status.
    expect(controller.awaitingFeed).toBe(true);
    // A status that cannot be read tells nothing either.
    server.send(s, data(subs.users!.id, { users: [{ status: 'on' }] }));
    await until(() => lines.some((l) => l.startsWith('user status not read')));
    expect(controller.awaitingFeed).toBe(true);
    // No further order frame is sent: `onStatus` applies the stored empty order result again, and
    // that pass finds both parts read and ends the wait.
    server.send(s, data(subs.users!.id, { users: [{ status: 10 }] }));
    await until(() => !controller.awaitingFeed);
    expect(controller.userStatus).toBe(10);
    expect(controller.order).toBeNull();
  });

  it('stops both subscriptions when the page lets go of them', async () => {
    const { feed } = startFeed('driver');
    const s = await server.nthSocket(1);
    const subs = await started(s, 2);
    feed.stop();
    await server.frame(s, 'stop', 2);
    const stopped = s.frames.filter((f) => f.type === 'stop').map((f) => f.id);
    // Both lists are sorted because the order in which the two subscriptions stop is not part of
    // what is checked.
    expect(stopped.sort()).toEqual([subs.orders_view!.id, subs.users!.id].sort());
  });
});
