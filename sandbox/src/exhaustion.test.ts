/**
 * One user, or nobody at all, trying to take the process on loopback: answers too big to
 * build, sockets that hold memory or descriptors, a socket that outlives its sign-out, writes
 * spread over aliases, filters that grow the statement cache. Each is refused with its
 * documented answer while another user's plain request is answered quickly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { passengerOrdersSubscription, userStatusSubscription } from '../testing/documents.ts';
import { startTestFullSandbox, until } from '../testing/fullSandbox.ts';
import {
  type SignedIn,
  startTestSandbox,
  type TestSandbox,
  type TokenRecord,
} from '../testing/sandbox.ts';
import { type Frame, TestSocket } from '../testing/socket.ts';
import type { SandboxOptions } from './index.ts';
import type { PushMessage } from './push/messages.ts';

/**
 * Replaced on every start(). The helpers below read it when they are called, so they keep working
 * after a test restarts the sandbox with other options.
 */
let t: TestSandbox;
let bystander: SignedIn;
/**
 * Every socket made through socket() lands here, so a test that fails halfway still has its
 * connections dropped.
 */
const sockets: TestSocket[] = [];

/**
 * The bystander signs in anew each time, because his token has to belong to the sandbox that was
 * just started.
 */
async function start(options: SandboxOptions = {}) {
  t = await startTestSandbox(options);
  bystander = await t.signIn('935559999');
}

// The first requests of a fresh worker compile the sandbox's code on the way; the timings
// below are of a process that has served before, as a running sandbox has.
beforeAll(async () => {
  await start();
  const me = await t.signIn('935550001');
  heavyOrders(me.userId, 5);
  // The alias changes with i, so each round sends a query text not seen before, as the tests
  // themselves do.
  for (let i = 0; i < 20; i++) {
    await t.graphql(me.token, `query { a${i}: orders_view(limit: 10) { id locations } }`);
    await t.api('GET', 'user/order', me.token);
    await t.api('GET', 'user/profile', bystander.token);
  }
  await t.close();
});
beforeEach(() => start());
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // terminate() drops the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.ws.terminate();
  await t.close();
});

/** The slowest a plain request of another user may be answered while an attack runs. */
const PLAIN_ANSWER_MS = 250;

/**
 * Runs the attack, and while it runs a plain request of the bystander, sent just behind it:
 * answered, within PLAIN_ANSWER_MS; and the process answers after the attack as well.
 */
async function meanwhile<T>(attack: () => Promise<T>): Promise<T> {
  // Started but not awaited, so that the bystander's request below overlaps with it.
  const running = attack();
  // Behind the attack's first request on the wire, so it waits for whatever that blocks.
  await new Promise((ok) => setImmediate(ok));
  const t0 = performance.now();
  const plain = await t.api('GET', 'user/profile', bystander.token);
  const took = performance.now() - t0;
  // The heavy work is awaited before anything is asserted, so a failed expectation does not leave
  // it running into the next test.
  const result = await running;
  expect(plain.status).toBe(200);
  expect(took).toBeLessThan(PLAIN_ANSWER_MS);
  // A second plain request, with no time limit, shows that the process survived.
  expect((await t.api('GET', 'user/profile', bystander.token)).status).toBe(200);
  return result;
}

/**
 * An answer without errors gives an empty list, so a test can compare with [] to state that a
 * request succeeded.
 */
const errorsOf = (body: unknown) =>
  (body as { errors?: Array<{ message: string; extensions: { code: string } }> }).errors ?? [];

/**
 * Returns before the connection is open; a caller who needs it open awaits `opened`, or init()
 * through socketFor().
 */
function socket(): TestSocket {
  const s = new TestSocket(t.sandbox.url);
  sockets.push(s);
  return s;
}

async function socketFor(token: string | null): Promise<TestSocket> {
  const s = socket();
  await s.init(token);
  return s;
}

/**
 * The table name goes straight into the SQL text, as a name cannot be bound; the tests pass fixed
 * names.
 */
const count = (table: string) =>
  (t.sandbox.context.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** `n` finished orders of a passenger, each with 20 legs of 500-character addresses. */
function heavyOrders(passengerId: number, n: number): void {
  // A Cyrillic letter takes two bytes in UTF-8, so an address is 1000 bytes. The start and 20
  // destinations make 21 of them, about 22 KB per order with the keys, and 120 orders come to
  // about 2.6 MB.
  const address = 'д'.repeat(500);
  const point = { lat: 41.31, lng: 69.27, address };
  const points = JSON.stringify({ from: point, to: Array.from({ length: 20 }, () => point) });
  // created_at 0 puts these orders far in the past, so they do not count towards the hourly limit
  // on new ones.
  const insert = t.sandbox.context.db.prepare(
    'INSERT INTO orders (passenger_id, points, status_number, created_at) VALUES (?, ?, 20, 0)',
  );
  t.sandbox.context.db.transaction(() => {
    for (let i = 0; i < n; i++) insert.run(passengerId, points);
  })();
}

describe('answers bounded by size', () => {
  it('refuses 240 aliases of 120 heavy orders before building the answer, and answers one', async () => {
    const me = await t.signIn('935550001');
    // Each alias alone would return all 120 orders, about 2.6 MB, so 240 of them would add up to
    // over 600 MB if the answer were built.
    heavyOrders(me.userId, 120);
    const aliased = `query { ${Array.from(
      { length: 240 },
      (_, i) => `a${i}: orders_view(limit: 1000) { locations }`,
    ).join(' ')} }`;
    const refused = await meanwhile(() => t.graphql(me.token, aliased));
    // The refusal is a GraphQL error inside an HTTP 200 answer, so the status alone does not tell
    // it from a success.
    expect(refused.status).toBe(200);
    expect(errorsOf(refused.body)).toEqual([
      { message: expect.stringMatching(/the limit is 5 MB/), extensions: expect.any(Object) },
    ]);
    expect(errorsOf(refused.body)[0]?.extensions.code).toBe('too-large');
    // No partial result: the aliases that would have fitted within the limit are not returned
    // either.
    expect(refused.body).not.toHaveProperty('data');

    // One field over all 120 (2.6 MB) is within the budget; two are not.
    const one = await t.graphql(me.token, 'query { orders_view(limit: 1000) { id locations } }');
    expect((one.body as { data: { orders_view: unknown[] } }).data.orders_view).toHaveLength(120);
  });

  it('counts rows across root fields: 6 × 1 000 light rows is over the 5 000', async () => {
    const me = await t.signIn('935550001');
    // Only the id is selected from these rows, which keeps the answer small in bytes, so it is the
    // limit on rows that has to act.
    const insert = t.sandbox.context.db.prepare(
      "INSERT INTO points (user_id, lat, lng, type) VALUES (?, 41.3, 69.2, '1')",
    );
    t.sandbox.context.db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(me.userId);
    })();
    const roots = (n: number) =>
      `query { ${Array.from({ length: n }, (_, i) => `p${i}: points_view { id }`).join(' ')} }`;
    // Exactly on the limit: 5 × 1000 = 5000 rows are still answered, while the sixth field takes
    // the total to 6000.
    const five = await t.graphql(me.token, roots(5));
    expect(errorsOf(five.body)).toEqual([]);
    const six = await meanwhile(() => t.graphql(me.token, roots(6)));
    expect(errorsOf(six.body)).toEqual([
      {
        message: 'the answer has over 5000 rows, the limit is 5000',
        extensions: expect.objectContaining({ code: 'too-large' }),
      },
    ]);
  });

  it('pages the trip history, newest first, 100 a page', async () => {
    const me = await t.signIn('935550001');
    // 250 orders make pages of 100, 100 and 50, so page 3 is the last and a short one.
    heavyOrders(me.userId, 250);
    const page = async (query: string) =>
      ((await t.api('GET', `user/order${query}`, me.token)).body as Array<{ id: number }>).map(
        (o) => o.id,
      );
    const first = await meanwhile(() => page(''));
    expect(first).toHaveLength(100);
    // Compared with a sorted copy, since sort() works in place and would otherwise reorder the
    // very list under test.
    expect(first).toEqual([...first].sort((a, b) => b - a));
    expect(await page('?page=1')).toEqual(first);
    const third = await page('?page=3');
    expect(third).toHaveLength(50);
    // The newest id on page 3 is older than the oldest on page 1, so the order holds across pages
    // and not just within one.
    expect(Math.max(...third)).toBeLessThan(Math.min(...first));
    // Pages count from 1, and page 0 is refused instead of being read as the first.
    expect((await t.api('GET', 'user/order?page=0', me.token)).status).toBe(422);
  });
});

describe('sockets before and beside their credentials', () => {
  it('closes a socket that sends no connection_init within the deadline with 4408', async () => {
    await t.close();
    // A short deadline in place of the default keeps the test quick. The sandbox from beforeEach
    // is closed first, because start() overwrites `t`.
    await start({ socketLimits: { initTimeoutMs: 300 } });
    const idle = socket();
    await idle.opened;
    const started = performance.now();
    const closed = await meanwhile(() => idle.closed);
    expect(closed.code).toBe(4408);
    // Well above the 300 ms set, to leave room for a slow machine, while still showing that the
    // socket did not simply stay open.
    expect(performance.now() - started).toBeLessThan(2000);
    // A socket that says hello in time stays.
    const fine = await socketFor(bystander.token);
    fine.start('s', userStatusSubscription, { user_id: bystander.userId });
    await fine.data('s');
  });

  it('closes the socket waiting longest once too many wait for their connection_init', async () => {
    await t.close();
    await start({ socketLimits: { maxUninitialisedSockets: 20 } });
    // One after another: sockets opened together may reach the server in any order, and
    // the one it closes is the one it accepted first.
    const idle: TestSocket[] = [];
    for (let i = 0; i < 20; i++) {
      const s = socket();
      await s.opened;
      idle.push(s);
    }
    const next = socket();
    await next.opened;
    // Twenty may wait, so the 21st connection pushes out the one that has waited longest, which is
    // the first opened.
    expect((await idle[0]!.closed).code).toBe(4408);
    // The newcomer, and a client that initialises at once, are served.
    await next.init(bystander.token);
    await socketFor(bystander.token);
    // Exactly one socket paid for the newcomer: the other 19 are still open though they have not
    // initialised either.
    expect(idle.slice(1).every((s) => s.ws.readyState === s.ws.OPEN)).toBe(true);
  });

  it('keeps only the declared variables of a live result, and refuses declared ones over 64 KB', async () => {
    const s = await socketFor(bystander.token);
    const big = 'x'.repeat(900_000);
    // Undeclared: never read, so not kept; the subscription runs.
    s.send({
      type: 'start',
      id: 'u',
      payload: { query: passengerOrdersSubscription, variables: { junk: big } },
    });
    expect((await s.data('u')).payload).toEqual({ data: { orders_view: [] } });
    const me = await socketFor(bystander.token);
    // Here $t is declared and used by the filter, so its value would have to be kept for as long
    // as the subscription lives: 70 × 1024 = 71 680 characters against a limit of 65 536.
    me.start('d', 'subscription S($t: String) { points_view(where: {type: {_eq: $t}}) { id } }', {
      t: 'x'.repeat(70 * 1024),
    });
    const refused = await meanwhile(() => me.next((f) => f.id === 'd' && f.type === 'error'));
    expect(refused.payload).toEqual({
      errors: [
        {
          message: expect.stringMatching(/the limit is 65536/),
          extensions: expect.objectContaining({ code: 'too-large' }),
        },
      ],
    });
    // The refused subscription is ended with its own 'complete', and the same socket then takes
    // another one, so the refusal costs the client just that one subscription.
    await me.next((f) => f.id === 'd' && f.type === 'complete');
    me.start('e', 'subscription S($t: String) { points_view(where: {type: {_eq: $t}}) { id } }', {
      t: '1',
    });
    await me.data('e');
  });
});

describe('signing out reaches the open sockets', () => {
  /** A socket of `who` holding the passenger feed, its first result in. */
  async function feed(who: SignedIn): Promise<TestSocket> {
    const s = await socketFor(who.token);
    s.start('o', passengerOrdersSubscription);
    await s.data('o');
    return s;
  }
  // The clock starts when this is called, after the request that ends the token was answered, so
  // the time is counted from the answer and not from the request.
  const closedWithin = async (s: TestSocket, ms: number) => {
    const started = performance.now();
    const closed = await s.closed;
    expect(performance.now() - started).toBeLessThan(ms);
    return closed.code;
  };
  // Looks at the last frame received, so it has to be called after the close was awaited; any
  // later frame would make it fail.
  const errorBeforeClose = (s: TestSocket) =>
    expect(s.frames.at(-1)).toEqual({
      type: 'connection_error',
      payload: 'Could not verify JWT: JWTExpired',
    } satisfies Frame);

  it('closes the sockets of the signed-out token with connection_error and 4401 at once, no other device’s', async () => {
    // Two sign-ins with the same number give two tokens of one user, which shows that the sockets
    // are closed by token and not by user.
    const phone = await t.signIn('935550001');
    const tablet = await t.signIn('935550001');
    const [a, b, other] = [await feed(phone), await feed(phone), await feed(tablet)];
    // %22 is an encoded double quote: the path carries the device uid as a quoted string.
    const out = await meanwhile(() => t.api('GET', 'device/remove/%22uid-1%22', phone.token));
    expect(out.status).toBe(200);
    expect(await closedWithin(a, 1000)).toBe(4401);
    expect(await closedWithin(b, 1000)).toBe(4401);
    errorBeforeClose(a);
    // The tablet's socket goes on, and a new socket with the old token is refused.
    other.start('s', userStatusSubscription, { user_id: tablet.userId });
    await other.data('s');
    const again = socket();
    await again.opened;
    again.send({
      type: 'connection_init',
      payload: { headers: { Authorization: `Bearer ${phone.token}` } },
    });
    await again.next((f) => f.type === 'connection_error');
  });

  it('closes the sockets of an access token a refresh replaced, and of every token expired at once', async () => {
    const me = await t.signIn('935550001');
    const s = await feed(me);
    const renewed = await t.api('POST', 'oauth2/token', null, {
      grant_type: 'refresh_token',
      client_id: 'taxi-mobile',
      client_secret: 'sandbox-client-secret',
      refresh_token: me.refresh,
    });
    expect(renewed.status).toBe(200);
    // The user did not sign out here; replacing the access token by a refresh is enough to end the
    // sockets opened with the old one.
    expect(await closedWithin(s, 1000)).toBe(4401);
    errorBeforeClose(s);

    // The same user with just the token swapped for the renewed one, to show that a feed opens
    // with it before it is expired in turn.
    const fresh = await feed({ ...me, token: (renewed.body as TokenRecord).access_token });
    const bystanders = await feed(bystander);
    await t.control('expire-tokens', {});
    expect(await closedWithin(fresh, 1000)).toBe(4401);
    expect(await closedWithin(bystanders, 1000)).toBe(4401);
    errorBeforeClose(bystanders);
  });
});

describe('writes bounded per request', () => {
  const insert = (alias: string, variable: string) =>
    `${alias}: insert_points(objects: $${variable}) { affected_rows }`;
  // The longitude grows by a millionth of a degree per row, so the rows differ while all stay
  // close together: the last of 20 000 lies at about 69.22.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 41.3, lng: 69.2 + i * 1e-6, type: '1' }));

  // Each case spreads the rows in another way: one variable reused by 240 aliases (240 × 100 = 24
  // 000), a field inside an inline fragment, and a named fragment next to a field. In the last,
  // each insert of 60 is allowed alone but the two make 120, so the sum must be taken over the
  // whole request.
  it.each([
    [
      '240 aliases of 100 rows',
      `mutation M($o: [points_insert_input!]!) { ${Array.from({ length: 240 }, (_, i) => insert(`a${i}`, 'o')).join(' ')} }`,
      { o: rows(100) },
      24_000,
    ],
    [
      '20 000 rows behind an inline fragment at the root',
      `mutation M($o: [points_insert_input!]!) { ... on mutation_root { ${insert('a', 'o')} } }`,
      { o: rows(20_000) },
      20_000,
    ],
    [
      '60 rows in a field and 60 in a fragment',
      `mutation M($o: [points_insert_input!]!) { ${insert('a', 'o')} ...F }
       fragment F on mutation_root { ${insert('b', 'o')} }`,
      { o: rows(60) },
      120,
    ],
  ])('refuses %s before any row is written', async (_name, query, variables, n) => {
    const me = await t.signIn('935550001');
    const started = performance.now();
    const a = await meanwhile(() => t.graphql(me.token, query, variables));
    // Inserting first and rolling back afterwards could give the same message; the time limit also
    // demands that the refusal comes quickly.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(errorsOf(a.body)).toEqual([
      {
        message: `one request inserts or updates at most 100 rows, not ${n}`,
        extensions: expect.objectContaining({ code: 'too-many-rows' }),
      },
    ]);
    expect(count('points')).toBe(0);
  });

  it('counts the rows updates would change, and changes none of an update over the limit', async () => {
    const me = await t.signIn('935550001');
    const doc =
      'mutation M($o: [points_insert_input!]!) { insert_points(objects: $o) { affected_rows } }';
    // 60 rows fit into one request of at most 100 and give the updates below something to match.
    await t.graphql(me.token, doc, { o: rows(60) });
    // Each alias updates the same 60 rows, and they are counted once per alias: two aliases make
    // 120 although just 60 different rows exist.
    const move = (aliases: number) =>
      `mutation { ${Array.from(
        { length: aliases },
        (_, i) =>
          `m${i}: update_points(_set: {lat: 42}, where: {type: {_eq: "1"}}) { affected_rows }`,
      ).join(' ')} }`;
    const refused = await meanwhile(() => t.graphql(me.token, move(2)));
    expect(errorsOf(refused.body)[0]?.message).toBe(
      'one request inserts or updates at most 100 rows, not 120',
    );
    const moved = () =>
      (
        t.sandbox.context.db.prepare('SELECT COUNT(*) AS n FROM points WHERE lat = 42').get() as {
          n: number;
        }
      ).n;
    // The first of the two updates would have been within the limit on its own, yet it was not
    // carried out either.
    expect(moved()).toBe(0);
    expect((await t.graphql(me.token, move(1))).body).toEqual({
      data: { m0: { affected_rows: 60 } },
    });
    expect(moved()).toBe(60);
  });

  it('takes 30 orders from one passenger in an hour, then a Russian refusal until the hour is over', async () => {
    const me = await t.signIn('935550001');
    const base = Date.now();
    // The clock stands still, so all 30 orders carry the same second and the end of the hour is
    // known exactly.
    t.sandbox.context.now = () => base;
    const body = {
      distance: 1000,
      location: [
        { from_lat: 41.311, from_lng: 69.279, to_lat: 41.326, to_lng: 69.235, to_address: 'Чорсу' },
      ],
    };
    const order = () => t.api('POST', 'user/order', me.token, body);
    await meanwhile(async () => {
      for (let i = 0; i < 30; i++) {
        const made = await order();
        expect(made.status).toBe(200);
        const id = (made.body as { id: number }).id;
        // Cancelling is needed because a passenger may have one active order at a time. The
        // cancelled orders still count, otherwise the 31st would not be refused.
        expect((await t.api('GET', `user/order/${id}/cancel`, me.token)).status).toBe(200);
      }
    });
    const refused = await order();
    expect(refused).toEqual({
      status: 422,
      body: [
        { message: 'Слишком много заказов: не больше 30 в час. Повторите позже', status: 422 },
      ],
    });
    // 3601 seconds later the orders are older than the 3600-second window, so the count is back to
    // zero.
    t.sandbox.context.now = () => base + 3601_000;
    const later = await t.signIn('935550001');
    expect((await t.api('POST', 'user/order', later.token, body)).status).toBe(200);
  });

  it('registers 20 devices of one user, refuses a 21st in Russian, and still updates a known one', async () => {
    const me = await t.signIn('935550001');
    const add = (uid: string, token = 'fcm') =>
      t.api('POST', 'device/add', me.token, { uid, firebase_token: token, name: 'Телефон' });
    await meanwhile(async () => {
      // Twenty different uids reach the limit exactly; all of them have to be accepted.
      for (let i = 0; i < 20; i++) expect((await add(`uid-${i}`)).status).toBe(200);
    });
    const refused = await add('uid-20');
    expect(refused.status).toBe(422);
    expect((refused.body as { message: string }).message).toMatch(/^Слишком много устройств/);
    // A known uid with a new token updates its row, so it is accepted even with the list full, and
    // the count below stays at 20.
    expect((await add('uid-3', 'fcm-new')).status).toBe(200);
    expect(count('devices')).toBe(20);
  });
});

describe('the statement cache', () => {
  it('refuses `_in` lists over 1 000 items and keeps its statements bounded under distinct ones', async () => {
    const { statementCacheLimits, statementCacheSize } = await import('./db/database.ts');
    const list = (n: number) => Array.from({ length: n }, (_, i) => i);
    const doc = 'query Q($ids: [Int!]) { orders_view(where: {id: {_in: $ids}}) { id } }';
    const over = await t.graphql(bystander.token, doc, { ids: list(30_000) });
    expect(errorsOf(over.body)[0]?.message).toBe("'_in' takes at most 1000 items, not 30000");
    await meanwhile(async () => {
      // Steps through the lengths 1, 4, 7 … 1000, which makes 334 different lists. The longest is
      // exactly at the limit for '_in' and so is still accepted.
      for (let n = 1; n <= 1000; n += 3) await t.graphql(bystander.token, doc, { ids: list(n) });
    });
    const size = statementCacheSize(t.sandbox.context.db);
    // The cache is bounded in two ways, by the number of statements and by their total length,
    // since a few very long ones could take as much memory as many short ones.
    expect(size.entries).toBeLessThanOrEqual(statementCacheLimits.entries);
    expect(size.characters).toBeLessThanOrEqual(statementCacheLimits.characters);
    // The app's own statements are prepared again when they are needed.
    const fine = await t.graphql(bystander.token, doc, { ids: [1, 2] });
    expect(fine.body).toEqual({ data: { orders_view: [] } });
  });
});

describe('sign-in limits that protect the owner', () => {
  const number = '935551111';
  const login = (body: unknown) => t.api('POST', 'auth/login', null, body);
  // Sets the address the sandbox takes the following requests to come from; it holds until the
  // next call, so the order of these calls matters.
  const from = (address: string | null) => t.control('client-address', { address });
  // Counts the messages to this number in the log. Comparing the count before and after a refusal
  // shows that no code was sent.
  const smsTo = () =>
    t.sandbox.context.smsLog.filter((l) => l.startsWith('SMS to +998 93 555 11 11')).length;
  /** From the current address: a code, then five wrong guesses of it. */
  async function guessWrong(): Promise<void> {
    expect((await login({ number })).status).toBe(200);
    const code = t.sandbox.context.lastCodes.get(number);
    // The guesses are 1000 to 1004. Should one of them happen to be the real code, 0999 is sent
    // instead, so all five are certain to be wrong.
    for (let g = 0; g < 5; g++) {
      const guess = String(1000 + g);
      await login({ number, code: guess === code ? '0999' : guess });
    }
  }

  it('holds the guessing address, not the owner, and sends the held one no SMS', async () => {
    await from('203.0.113.7');
    await meanwhile(guessWrong);
    const sent = smsTo();
    const refused = await login({ number });
    expect(refused).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/^Слишком много неверных кодов/) },
    });
    expect(smsTo()).toBe(sent);

    // The owner, elsewhere, asks for a code of his own and signs in with it.
    await from('198.51.100.20');
    expect((await login({ number })).status).toBe(200);
    const code = t.sandbox.context.lastCodes.get(number);
    const token = await login({ number, code });
    expect(token.status).toBe(200);
    expect(token.body).toHaveProperty('access_token');
  });

  it('locks the number for everyone after 20 wrong codes in 24 h from all addresses', async () => {
    // Four addresses with five wrong codes each make 20 for the number, which is the limit that
    // does not depend on the address.
    for (let a = 1; a <= 4; a++) {
      await from(`203.0.113.${a}`);
      await guessWrong();
    }
    // An address that has made no guesses, so the refusal can only come from the lock on the
    // number.
    await from('198.51.100.20');
    const sent = smsTo();
    const locked = await login({ number });
    expect(locked).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/для этого номера/) },
    });
    // Until the first of the 20 is a day old.
    const wait = (locked.body as { retry_after: number }).retry_after;
    // In seconds, between 86 340 and 86 400: the day runs from the first wrong guess, and the test
    // allows up to a minute to have passed since then.
    expect(wait).toBeGreaterThan(24 * 60 * 60 - 60);
    expect(wait).toBeLessThanOrEqual(24 * 60 * 60);
    expect(smsTo()).toBe(sent);
    // A day after the first of them the number takes codes again.
    const base = Date.now();
    t.sandbox.context.now = () => base + 24 * 60 * 60 * 1000 + 1000;
    expect((await login({ number })).status).toBe(200);
  });

  it('caps codes to numbers never seen, not to the users the service has', async () => {
    await from('203.0.113.9');
    await meanwhile(async () => {
      // Sixty numbers that differ in their last digits and have not been used before, all of them
      // accepted; the next unknown number is the one turned away.
      for (let i = 0; i < 60; i++) {
        expect((await login({ number: `97${String(1000000 + i)}` })).status).toBe(200);
      }
    });
    const crowded = await login({ number: '979999999' });
    expect(crowded).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/^Сервис SMS перегружен/) },
    });
    // A seeded driver and a passenger who signed in before still get their codes.
    await t.signIn(number);
    await from('198.51.100.20');
    expect((await login({ number: '901111111' })).status).toBe(200);
    expect((await login({ number })).status).toBe(200);
  });

  it('keeps the counters across a restart of the process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-limits-'));
    // A database file lets the second start find what the first one wrote.
    const database = join(dir, 'sandbox.db');
    try {
      await t.close();
      await start({ database });
      await from('203.0.113.7');
      await guessWrong();
      await t.close();
      await start({ database });
      // The address is set again for the new process, so that it is the one that made the guesses
      // which is being tested, and it is still held.
      await from('203.0.113.7');
      expect((await login({ number })).status).toBe(429);
      await from('198.51.100.20');
      expect((await login({ number })).status).toBe(200);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
      // afterEach closes `t` once more, so a running sandbox is put in place of the one closed
      // here.
      await start();
    }
  });
});

describe('the smaller holes', () => {
  it('keeps a ride’s fact_distance within 0 … 2 000 km', async () => {
    // Sets up a ride that its driver can complete right away, without going through the earlier
    // steps.
    const world = await t.control('reset', { scenario: 'order', status: 55 });
    const { driver, order } = world as { driver: { phone: string }; order: { id: number } };
    const me = await t.signIn(driver.phone);
    const complete = (fact_distance: unknown) =>
      t.api('PUT', `driver/order/${order.id}/complete`, me.token, { fact_distance });
    // Too large, negative, near the top of what a number can hold, and just above the limit. A
    // refusal leaves the order as it was, so the valid distance afterwards can still complete it.
    for (const bad of [1e12, -5, 1e308, 2000.5]) {
      const a = await complete(bad);
      expect(a.status, String(bad)).toBe(422);
      expect((a.body as Array<{ message: string }>)[0]!.message).toMatch(/от 0 до 2 000 км/);
    }
    expect((await complete(12.5)).status).toBe(200);
    const stored = t.sandbox.context.db
      .prepare('SELECT fact_distance FROM orders WHERE id = ?')
      .get(order.id) as { fact_distance: number };
    expect(stored.fact_distance).toBe(12.5);
  });

  it('refuses control requests from another origin or with a body other than JSON', async () => {
    await t.control('reset', { scenario: 'passenger' });
    const users = () => count('users');
    const before = users();
    // Uses fetch directly, because these requests need headers of their own choosing.
    const post = (headers: Record<string, string>, body: string) =>
      fetch(`${t.sandbox.url}/__control/reset`, { method: 'POST', headers, body });
    // What a page elsewhere can send without a preflight.
    const fromPage = await post(
      { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
      '{"scenario":"empty"}',
    );
    expect(fromPage.status).toBe(403);
    // Without an Origin header the content type alone decides, and the answer is 415 instead of
    // 403.
    const plain = await post({ 'Content-Type': 'text/plain' }, '{"scenario":"empty"}');
    expect(plain.status).toBe(415);
    expect(users()).toBe(before);
    const own = await post(
      { Origin: t.sandbox.url, 'Content-Type': 'application/json' },
      '{"scenario":"empty"}',
    );
    expect(own.status).toBe(200);
    // The accepted reset does lower the number of users, which shows that the unchanged count
    // above came from the refusals and not from a reset without effect.
    expect(users()).toBeLessThan(before);
  });
});

describe('the router and the push relay', () => {
  let full: Awaited<ReturnType<typeof startTestFullSandbox>>;
  beforeEach(async () => {
    full = await startTestFullSandbox();
  });
  afterEach(() => full.close());

  it('routes through at most 25 coordinates and 20 requests a second per address, in OSRM’s shape', async () => {
    // One point more than the limit of 25, so that slices of the same list give both the refused
    // and the largest accepted route.
    const points = full.sandbox.world.randomAddresses(26, 3);
    // The path puts longitude before latitude and separates the points with semicolons, the
    // opposite order to the lat, lng used elsewhere here.
    const path = (n: number) =>
      `/route/v1/driving/${points
        .slice(0, n)
        .map((p) => `${p.lng},${p.lat}`)
        .join(';')}?overview=false`;
    const tooBig = await full.call('GET', path(26));
    expect(tooBig).toEqual({
      status: 400,
      body: { code: 'TooBig', message: 'Number of entries 26 is higher than current maximum (25)' },
    });
    // A burst from an address of its own, so the rate counts from its first request.
    await full.call('POST', '/__control/client-address', null, { address: '203.0.113.7' });
    // Sent together, not one by one, so that all 20 fall into the same second; the next request is
    // then the 21st.
    const answers = await Promise.all(Array.from({ length: 20 }, () => full.call('GET', path(2))));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const held = await full.call('GET', path(2));
    expect(held).toEqual({
      status: 429,
      body: { code: 'TooManyRequests', message: expect.stringMatching(/20 requests a second/) },
    });
    // Another address is not held back by this one.
    await full.call('POST', '/__control/client-address', null, { address: '198.51.100.20' });
    expect((await full.call('GET', path(25))).status).toBe(200);
  });

  it('bounds the anonymous tokens of one address, pushing out its own, never a signed-in device’s', async () => {
    const me = await full.signIn('935550001');
    // Connected before the flood of registrations, so it would be the oldest entry and the first
    // to go if all tokens were treated alike.
    const listener = await full.pushDevice(me.token, 'uid-1');
    const register = async () =>
      ((await full.call('POST', '/push/register', null, {})).body as { token: string }).token;
    const first = await register();
    for (let i = 0; i < 60; i++) await register();
    // Resolves with 101 when the socket opens, else with the HTTP status that refused the
    // handshake. The empty error handler is needed because an 'error' event without a listener
    // would be thrown.
    const opens = (token: string) =>
      new Promise<number>((ok) => {
        // Replaces just the leading http, so an address starting with https would turn into wss.
        const url = `${full.sandbox.url.replace('http', 'ws')}/push/socket?token=${token}`;
        const ws = new WebSocket(url);
        ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
        ws.on('open', () => {
          ok(101);
          ws.close();
        });
        ws.on('error', () => {});
      });
    // The oldest anonymous token had to make room for the later ones, while the newest, checked
    // next, works.
    expect(await opens(first)).toBe(404);
    expect(await opens(await register())).toBe(101);
    // The signed-in device, registered from the same address, still gets its pushes.
    const message: PushMessage = {
      messageId: 'm-1',
      notification: {
        title: 'Водитель назначен',
        body: 'Чорсу',
        android: { channelId: 'Quvaro' },
        apple: { sound: 'user' },
      },
      data: { order_id: '1' },
    };
    expect(full.sandbox.push.sendToUser(me.userId, message)).toBe(1);
    await until('the push', () => listener.messages[0]);
  });
});
