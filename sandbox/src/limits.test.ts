/**
 * The sandbox tried as an attacker would, on loopback: each attack is refused with its
 * documented answer, the process stays up, and a plain request made meanwhile is answered.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passengerOrdersSubscription, userStatusSubscription } from '../testing/documents.ts';
import {
  orderBody,
  type SignedIn,
  startTestSandbox,
  type TestSandbox,
  type TokenRecord,
} from '../testing/sandbox.ts';
import { settle, TestSocket } from '../testing/socket.ts';
import { PushRelay } from './push/relay.ts';

let t: TestSandbox;
let relay: PushRelay | null = null;
let bystander: SignedIn;
const sockets: TestSocket[] = [];

beforeEach(async () => {
  // The relay needs the database of a sandbox that already runs, so the handler looks `relay` up
  // on each request. Until it is set, `false` passes the request on to the sandbox's own routes.
  t = await startTestSandbox({ handlers: [(req, res) => relay?.handler(req, res) ?? false] });
  relay = new PushRelay(t.sandbox.context.db);
  bystander = await t.signIn('935559999');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none. `terminate` drops a connection without a closing handshake, which a client that has
  // stopped reading could not finish.
  for (const s of sockets.splice(0)) s.ws.terminate();
  relay?.close();
  relay = null;
  await t.close();
});

/** Runs the attack while a plain request of another user is made; both must be answered. */
async function meanwhile<T>(attack: Promise<T>): Promise<T> {
  // The promise passed in is already under way when this request goes out, so the two overlap. A
  // server blocked by the first would hold up the second as well.
  const plain = t.api('GET', 'user/profile', bystander.token);
  const [result, answer] = await Promise.all([attack, plain]);
  expect(answer.status).toBe(200);
  // And the process still answers after it.
  expect((await t.api('GET', 'user/profile', bystander.token)).status).toBe(200);
  return result;
}

/**
 * A body without `errors` gives an empty list, so a test can compare with `[]` to say that a query
 * went through.
 */
const errorsOf = (body: unknown) =>
  (body as { errors?: Array<{ message: string; extensions: { code: string } }> }).errors ?? [];

async function socketFor(token: string | null): Promise<TestSocket> {
  const s = new TestSocket(t.sandbox.url);
  // Listed before `init`, so that `afterEach` ends the socket even when `init` fails.
  sockets.push(s);
  await s.init(token);
  return s;
}

describe('SMS sign-in under a guessing loop', () => {
  it('gives one address five wrong codes and one SMS, then 429 with the wait, never the account', async () => {
    const number = '901111111';
    const login = (body: unknown) => t.api('POST', 'auth/login', null, body);
    // The sandbox reads the time through `context.now`, so replacing it moves the clock without
    // waiting. It stands still within a round, which makes the wait checked at the end exact.
    const base = Date.now();
    const answers = await meanwhile(
      (async () => {
        const seen: number[] = [];
        for (let round = 0; round < 6; round++) {
          // Each round after the last code ran out, as the loop would go on.
          t.sandbox.context.now = () => base + round * 61_000;
          seen.push((await login({ number })).status);
          const code = t.sandbox.context.lastCodes.get(number);
          for (let guess = 0; guess < 5; guess++) {
            // Every guess is a new number, from 1000 to 1004 in the first round up to 1025 to 1029
            // in the sixth. Should one happen to equal the code sent, '0999' takes its place, so
            // no guess is right by chance.
            const tried = String(1000 + round * 5 + guess);
            seen.push((await login({ number, code: tried === code ? '0999' : tried })).status);
          }
        }
        return seen;
      })(),
    );
    // After five wrong codes this address is held: no code is sent to it, no guess checked.
    const held = Array<number>(6).fill(429);
    expect(answers).toEqual([
      ...[200, 422, 422, 422, 422, 422],
      ...held,
      ...held,
      ...held,
      ...held,
      ...held,
    ]);
    expect(t.sandbox.context.smsLog.filter((l) => l.includes('90 111 11 11'))).toHaveLength(1);
    // No later round sent a code, so this is still the one from the first round. Even the right
    // code gets 429 and not a sign-in. The clock stands at the sixth round, 5 × 61 = 305 s after
    // the wrong codes, so 900 − 305 = 595 s of the fifteen minutes remain.
    const right = t.sandbox.context.lastCodes.get(number);
    const refused = await login({ number, code: right });
    expect(refused).toEqual({
      status: 429,
      body: {
        message: expect.stringMatching(/^Слишком много неверных кодов. Повторите через \d+ мин\.$/),
        status: 429,
        retry_after: 15 * 60 - 5 * 61,
      },
    });
  });
});

describe('GraphQL documents that cost too much', () => {
  /** `n` aliases of the points, two fields each. */
  const aliases = (n: number) =>
    `query{${Array.from({ length: n }, (_, i) => `a${i}:points_view{id}`).join(' ')}}`;
  /** One root field and `n - 1` aliases of its id: `n` fields. */
  const fields = (n: number) =>
    `query { points_view { ${Array.from({ length: n - 1 }, (_, i) => `i${i}: id`).join(' ')} } }`;
  /** Fields nested `depth` deep; past the schema's own five levels they are made up. */
  const nested = (depth: number) => {
    // The four real fields are padded to `depth - 1` levels and the leaf `name` makes the last
    // one. `nested(5)` adds nothing and is valid, `nested(10)` adds f4 to f8, and `nested(11)`
    // adds f4 to f9. A depth below 5 would still give five levels.
    const path = ['orders_view', 'driver', 'car', 'color'];
    for (let i = path.length; i < depth - 1; i++) path.push(`f${i}`);
    return `query { ${path.map((f) => `${f} {`).join(' ')} name ${'}'.repeat(path.length)} }`;
  };
  // Each fragment spreads the one below it twice: 2^20 fields once expanded.
  const bomb = [
    'query { points_view { ...f0 } }',
    ...Array.from(
      { length: 20 },
      (_, i) => `fragment f${i} on points_view { ...f${i + 1} ...f${i + 1} }`,
    ),
    'fragment f20 on points_view { id }',
  ].join('\n');

  // Each row is built to meet one particular limit. The 3 000 aliases take 64 896 characters, just
  // under 64 KB, so it is their 6 000 fields that are refused and not their size. Longer alias
  // names would push that row into 'too-large'.
  it.each([
    ['8 000 aliases (over 64 KB)', aliases(8000), 'too-large'],
    ['3 000 aliases', aliases(3000), 'too-many-fields'],
    ['501 fields', fields(501), 'too-many-fields'],
    ['fragments spreading each other twice over', bomb, 'too-many-fields'],
    ['a 70 KB document', `query { points_view { id } } # ${'x'.repeat(70 * 1024)}`, 'too-large'],
    [
      'introspection without the control surface',
      '{ __schema { types { name } } }',
      'validation-failed',
    ],
  ])('refuses %s before any work, with a GraphQL error', async (_name, query, code) => {
    // Replaces the sandbox from `beforeEach`, since introspection is allowed only while the
    // control surface is on. The bystander's token came from the sandbox just closed, so the test
    // signs in anew.
    await t.close();
    t = await startTestSandbox({ control: false });
    const { token } = await t.signInBySms('935558888');
    const started = performance.now();
    const a = await t.graphql(token, query);
    // A coarse bound: expanding the fragments in full would mean about a million fields, and a
    // limit that counted them one by one would show up here.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(a.status).toBe(200);
    expect(errorsOf(a.body)).toEqual([
      { message: expect.stringMatching(/limit|not allowed/), extensions: { code, path: '$' } },
    ]);
    // The key must be missing altogether: a `data` of null or with some of the fields would mean
    // that execution had begun.
    expect(a.body).not.toHaveProperty('data');
    expect((await t.call('GET', '/api/subdivisions')).status).toBe(401);
  });

  it('refuses a document nested 11 deep before validating it, and lets 10 levels and 500 fields by', async () => {
    const me = bystander.token;
    // This document also holds unknown fields, f4 to f9. Getting the depth message alone shows
    // that depth is measured before validation.
    const deep = await meanwhile(t.graphql(me, nested(11)));
    expect(errorsOf(deep.body)).toEqual([
      {
        message: expect.stringMatching(/11 deep, the limit is 10/),
        extensions: expect.any(Object),
      },
    ]);
    // Ten levels pass the limit and meet validation, which knows no field f4.
    expect(errorsOf((await t.graphql(me, nested(10))).body)[0]?.message).toMatch(/f4/);
    expect(errorsOf((await t.graphql(me, nested(5))).body)).toEqual([]);
    expect(errorsOf((await t.graphql(me, fields(500))).body)).toEqual([]);
    // Two fields to an alias make 500, the same edge as the query before it, reached through many
    // root fields instead of one.
    expect(errorsOf((await t.graphql(me, aliases(250))).body)).toEqual([]);
    // With the control surface on, the browser tests' tools may read the schema.
    const schema = await t.graphql(me, '{ __schema { queryType { name } } }');
    expect(schema.body).toEqual({ data: { __schema: { queryType: { name: 'query_root' } } } });
  });

  it('takes at most 100 rows in one insert, and writes none of a bigger one', async () => {
    const me = bystander;
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ lat: 41.3, lng: 69.2 + i * 1e-4, type: '1' }));
    const doc =
      'mutation M($o: [points_insert_input!]!) { insert_points(objects: $o) { affected_rows } }';
    const big = await meanwhile(t.graphql(me.token, doc, { o: rows(20_000) }));
    expect(errorsOf(big.body)).toEqual([
      { message: expect.stringMatching(/at most 100 rows/), extensions: expect.any(Object) },
    ]);
    // Counts in the database itself, so rows left behind by a refused insert would show whatever
    // the API answered.
    const count = () =>
      (t.sandbox.context.db.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n;
    expect(count()).toBe(0);
    expect((await t.graphql(me.token, doc, { o: rows(100) })).body).toEqual({
      data: { insert_points: { affected_rows: 100 } },
    });
    expect(count()).toBe(100);
  });
});

describe('subscriptions in numbers', () => {
  it('runs 50 operations on one socket and refuses the 51st, keeping the others', async () => {
    const me = await t.signIn('935550001');
    const s = await socketFor(me.token);
    // The ids run from op0 to op50, so op50 is the 51st operation and the one to be refused.
    for (let i = 0; i < 51; i++) s.start(`op${i}`, userStatusSubscription, { user_id: i });
    const refused = await meanwhile(s.next((f) => f.id === 'op50' && f.type === 'error'));
    expect(refused.payload).toMatchObject({
      message: expect.stringMatching(/limit is 50/),
      extensions: { code: 'start-failed' },
    });
    await s.data('op49');
    // Looked at only after op49 has delivered, so that data for op50 would have had time to
    // arrive.
    expect(s.of('op50').filter((f) => f.type === 'data')).toEqual([]);
    // A stopped operation makes room for another.
    s.send({ type: 'stop', id: 'op0' });
    // Stopping op0 leaves 49 operations, and this one is the 50th again. It relies on the server
    // handling the messages of one socket in the order sent.
    s.start('again', userStatusSubscription, { user_id: 1 });
    await s.data('again');
  });

  it('opens 20 sockets for one user and answers the 21st with connection_error', async () => {
    const me = await t.signIn('935550001');
    const open = await Promise.all(Array.from({ length: 20 }, () => socketFor(me.token)));
    expect(open).toHaveLength(20);
    const extra = new TestSocket(t.sandbox.url);
    sockets.push(extra);
    // The connection itself opens: the limit is per user, and the server learns who the user is
    // only from the token in `connection_init`. That message is sent by hand here because a
    // refusal is the answer wanted.
    await extra.opened;
    extra.send({
      type: 'connection_init',
      payload: { headers: { Authorization: `Bearer ${me.token}` } },
    });
    const error = await meanwhile(extra.next((f) => f.type === 'connection_error'));
    expect(error.payload).toEqual({ message: expect.stringMatching(/limit is 20/) });
    expect((await extra.closed).code).toBe(4029);
    // Another user is not held back, and a closed socket frees its place.
    await socketFor(bystander.token);
    open[0]?.ws.close();
    await open[0]?.closed;
    // The client can see its socket closed before the server has given the place back, so the
    // server gets a moment before the next attempt.
    await settle();
    await socketFor(me.token);
  });

  it('closes a socket that does not read its frames with 4008 once a megabyte waits', async () => {
    const me = await t.signIn('935550001');
    const s = await socketFor(me.token);
    // Fifty subscriptions to the same points multiply the traffic: one insert changes the result
    // of all of them, so few inserts are needed to fill the buffer.
    for (let i = 0; i < 50; i++)
      s.start(`p${i}`, `subscription { points_view { id locations type type_name } }`);
    await s.data('p49');
    // The client stops reading: every frame from now on waits in the server's buffers.
    const raw = (s.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const rows = Array.from({ length: 100 }, (_, i) => ({
      lat: 41.3,
      lng: 69.2 + i * 1e-5,
      type: '1',
    }));
    const doc =
      'mutation M($o: [points_insert_input!]!) { insert_points(objects: $o) { affected_rows } }';
    await meanwhile(
      (async () => {
        // Twelve inserts of 100 rows, the most one insert may take, make 1 200 points. The pause
        // after each gives the live results time to go out before the next change.
        for (let i = 0; i < 12; i++) {
          await t.graphql(me.token, doc, { o: rows });
          await settle(20);
        }
      })(),
    );
    // A paused client would not notice the close either, so it has to read again before the code
    // can be checked.
    raw.resume();
    expect((await s.closed).code).toBe(4008);
    // The user subscribes again on a new socket, and gets his points (the first 1 000).
    const again = await socketFor(me.token);
    again.start('p', 'subscription { points_view { id } }');
    const all = (await again.data('p')).payload as { data: { points_view: unknown[] } };
    expect(all.data.points_view).toHaveLength(1000);
  });
});

describe('tokens', () => {
  // Returns the answer unchecked, because one caller expects a refusal and another a new token.
  const refresh = (refresh_token: string) =>
    t.api('POST', 'oauth2/token', null, {
      grant_type: 'refresh_token',
      client_id: 'taxi-mobile',
      client_secret: 'sandbox-client-secret',
      refresh_token,
    });

  it('revokes the access and refresh token of a sign-out, and no other device’s', async () => {
    // The same number signs in twice, which gives one user two separate pairs of tokens.
    const phone = await t.signIn('935550001');
    const tablet = await t.signIn('935550001');
    const out = await meanwhile(t.api('GET', 'device/remove/%22uid-1%22', phone.token));
    expect(out.status).toBe(200);
    expect((await t.api('GET', 'user/profile', phone.token)).status).toBe(401);
    // The refresh token has to go too: otherwise the signed-out phone could fetch a new access
    // token with it.
    expect((await refresh(phone.refresh)).status).toBe(401);
    expect((await t.api('GET', 'user/profile', tablet.token)).status).toBe(200);
    const renewed = await refresh(tablet.refresh);
    // The refresh token is not rotated: the app keeps the one it has.
    expect((renewed.body as TokenRecord).refresh_token).toBe(tablet.refresh);
  });

  it('sends connection_error and closes a socket when its access token runs out', async () => {
    // Set before the sign-in, so that the token issued next lasts one second. The bystander signed
    // in earlier and must still get 200 inside `meanwhile`.
    await t.control('token-ttl', { seconds: 1 });
    const me = await t.signIn('935550001');
    await t.api('POST', 'user/order', me.token, orderBody());
    const s = await socketFor(me.token);
    s.start('o', passengerOrdersSubscription);
    await s.data('o');
    const error = await meanwhile(s.next((f) => f.type === 'connection_error', 3000));
    // The payload is a bare string here, while the refusal over too many sockets sends an object
    // with `message`. A client has to cope with both.
    expect(error.payload).toBe('Could not verify JWT: JWTExpired');
    expect((await s.closed).code).toBe(1011);
  });
});

/** Sends a body of `bytes` in 64 KB chunks until the server answers; resolves with the answer. */
function bigBody(path: string, bytes: number, declare: boolean) {
  return new Promise<{ status: number; body: unknown; sent: number }>((ok, fail) => {
    const url = new URL(path, t.sandbox.url);
    // Without a declared length Node sends the body chunked, so the server cannot know its size
    // beforehand and has to count what arrives.
    const req = request(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(declare ? { 'Content-Length': String(bytes) } : {}),
      },
    });
    let sent = 0;
    let answered = false;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!answered && sent < bytes) {
        sent += chunk.length;
        // `write` returns false once the request's buffer is full, and the loop then waits for
        // 'drain'. This keeps `sent` close to what the connection has taken, and lets the
        // 'response' event in to stop the loop.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    req.on('response', (res) => {
      // Set as soon as the headers arrive and not at the end of the answer, so that the pump stops
      // and a broken connection from here on is not taken for a failure.
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: JSON.parse(text), sent }));
    });
    // The server closes the connection behind its answer; writing on then fails.
    req.on('error', (e) => {
      if (!answered) fail(e);
    });
    pump();
  });
}

describe('bodies and inputs', () => {
  it.each([
    ['/push/register', true],
    ['/push/register', false],
    ['/api/auth/login', true],
    ['/v1/graphql', false],
  ])(
    'answers a 50 MB body to %s with 413 JSON before reading it (length declared: %s)',
    async (path, declare) => {
      const a = await meanwhile(bigBody(path, 50 << 20, declare));
      expect(a.status).toBe(413);
      expect(JSON.stringify(a.body)).toMatch(/1 (МБ|MB)/);
      // The limit is 1 MB, but buffers on both sides take in more before the client learns of the
      // refusal. The bound is therefore loose, yet far below the 50 MB offered.
      expect(a.sent).toBeLessThan(20 << 20);
    },
  );

  it('refuses an order with an overlong address or a distance out of range', async () => {
    const me = await t.signIn('935550001');
    const withLeg = (patch: Record<string, unknown>, distance: unknown = 1000) => {
      const body = orderBody();
      return { ...body, distance, location: [{ ...body.location[0], ...patch }] };
    };
    // The 300 000 letters take two bytes each, about 600 KB, so the body stays under `maxBody` and
    // the field check refuses it, not a 413. -1e308 is still a finite number and survives JSON,
    // where an infinity would become null. 501 and 10 000 001 lie one past the values accepted at
    // the end of the test.
    const cases: Array<[string, unknown]> = [
      ['from_address', withLeg({ from_address: 'д'.repeat(300_000) })],
      ['to_address', withLeg({ to_address: 'д'.repeat(501) })],
      ['negative distance', withLeg({}, -1e308)],
      ['over 10 000 km', withLeg({}, 10_000_001)],
      ['not a number', withLeg({}, '5')],
    ];
    for (const [name, body] of cases) {
      const a = await t.api('POST', 'user/order', me.token, body);
      expect(a.status, name).toBe(422);
      // The message must contain Cyrillic letters, as the app's users read Russian.
      expect(JSON.stringify(a.body), name).toMatch(/[а-я]/);
    }
    // None of the five refused orders may leave a row behind. This has to come before the valid
    // order below, which is accepted.
    expect(t.sandbox.context.db.prepare('SELECT * FROM orders').all()).toEqual([]);
    const fine = await t.api(
      'POST',
      'user/order',
      me.token,
      withLeg({ to_address: 'д'.repeat(500) }, 10_000_000),
    );
    expect(fine.status).toBe(200);
  });
});
