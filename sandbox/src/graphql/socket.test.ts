/*
 * Runs the socket protocol end to end: one sandbox is started for the whole suite, and the tests
 * talk to it through real client sockets, reading back the frames and close codes. A test opens a
 * socket, sends connection_init, starts operations under ids, and waits for frames by type and id.
 * Changes that a subscription should notice are made through the sandbox's HTTP API. State carries
 * over between tests, because the sandbox, its users and the opened sockets live until the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userStatusSubscription } from '../../testing/documents.ts';
import { startTestSandbox, type TestSandbox } from '../../testing/sandbox.ts';
import { settle, TestSocket } from '../../testing/socket.ts';

let t: TestSandbox;
/**
 * Sockets are closed only after the last test, so those opened with the shared passenger token add
 * up against the per-user socket limit.
 */
const sockets: TestSocket[] = [];
const open = (protocols?: string[]) => {
  const s = new TestSocket(t.sandbox.url, protocols);
  sockets.push(s);
  return s;
};

/** A passenger's access token, for tests about the protocol rather than about rows. */
let passenger: string;

beforeAll(async () => {
  t = await startTestSandbox({ kaIntervalMs: 40 });
  passenger = (await t.signIn('935550001')).token;
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

describe('graphql-ws socket', () => {
  it('closes a socket that does not offer the graphql-ws sub-protocol with 1002', async () => {
    // An empty list offers no sub-protocol at all, whereas leaving the argument out lets
    // TestSocket use its default.
    const s = open([]);
    expect((await s.closed).code).toBe(1002);
    expect(s.frames).toEqual([]);
  });

  it('acknowledges an init with a valid token, then keeps alive at the set cadence', async () => {
    // The cadence runs on a clock the test moves: a busy machine neither drops nor bunches
    // keep-alives within a window.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The finally matters: a failed expectation would otherwise leave later tests with intervals
    // that never fire by themselves.
    try {
      const s = open();
      await s.init(passenger);
      await s.roundTrip();
      // If the ack were missing, the index would be -1 and the slice would hold just the last
      // frame, so the comparison with two types still fails.
      const ackAt = s.frames.findIndex((f) => f.type === 'connection_ack');
      expect(s.frames.slice(ackAt).map((f) => f.type)).toEqual(['connection_ack', 'ka']);
      const kas = async (elapsed: number) => {
        vi.advanceTimersByTime(elapsed);
        await s.roundTrip();
        return s.frames.filter((f) => f.type === 'ka').length;
      };
      // one right after the ack, then one every 40 ms
      expect(await kas(39)).toBe(1);
      expect(await kas(1)).toBe(2);
      // 200 ms have now passed: ticks at 40, 80, 120, 160 and 200 make five, plus the one sent
      // with the ack.
      expect(await kas(160)).toBe(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'no Authorization header',
      { 'Content-Type': 'application/json' },
      "Missing 'Authorization' or 'Cookie' header in JWT authentication mode",
    ],
    [
      '"Bearer null"',
      { Authorization: 'Bearer null' },
      'Could not verify JWT: JWSError JWSInvalidSignature',
    ],
    [
      'an unknown token',
      { Authorization: 'Bearer nope' },
      'Could not verify JWT: JWSError JWSInvalidSignature',
    ],
    ['no bearer scheme', { Authorization: 'Basic eDp5' }, 'Malformed Authorization header'],
  ])(
    'refuses an init with %s: connection_error with the text, then close',
    async (_n, headers, text) => {
      const s = open();
      await s.opened;
      s.send({ type: 'connection_init', payload: { headers } });
      const error = await s.next((f) => f.type === 'connection_error');
      expect(error.payload).toBe(text);
      // 1011 marks credentials refused at init; a token revoked on an open socket closes with 4401
      // instead.
      expect((await s.closed).code).toBe(1011);
      expect(s.frames.some((f) => f.type === 'connection_ack')).toBe(false);
    },
  );

  it('takes the credentials from the init headers only', async () => {
    const driver = await t.signIn('902222222');
    const s = open();
    await s.init(driver.token);
    s.start('a', userStatusSubscription, { user_id: driver.userId });
    expect((await s.data('a')).payload).toEqual({ data: { users: [{ status: 0 }] } });
  });

  it('sends a subscription result, follows changes, and stops on stop', async () => {
    // A driver of its own, since the status set here stays in the shared sandbox.
    const driver = await t.signIn('903333333');
    const s = open();
    await s.init(driver.token);
    s.start('s', userStatusSubscription, { user_id: driver.userId });
    // The first result must arrive before the status changes. First evaluations are queued, so an
    // earlier change could already be in the first result and no second one would follow.
    await s.data('s', 0);
    await t.api('GET', 'driver/status/activate', driver.token);
    expect((await s.data('s', 1)).payload).toEqual({ data: { users: [{ status: 10 }] } });
    s.send({ type: 'stop', id: 's' });
    // The API call travels on another connection and could overtake the stop, so wait until the
    // socket has caught up.
    await s.roundTrip();
    await t.api('GET', 'driver/status/busy', driver.token);
    // A frame that should not come cannot be awaited, so give it time to show up before counting.
    // The two expected are status 0 and status 10.
    await settle();
    expect(s.of('s').filter((f) => f.type === 'data')).toHaveLength(2);
  });

  it('answers a query over the socket with one data and then complete', async () => {
    const s = open();
    await s.init(passenger);
    s.start('q', '{ points_view { id } }');
    await s.next((f) => f.type === 'complete' && f.id === 'q');
    expect(s.of('q').map((f) => f.type)).toEqual(['data', 'complete']);
  });

  it('keeps the socket after a frame that is not JSON, and answers unknown types with error', async () => {
    const s = open();
    await s.init(passenger);
    s.send('this is not json');
    await s.next((f) => f.type === 'connection_error');
    s.send({ type: 'subscribe', id: 'x' });
    const err = await s.next((f) => f.type === 'error' && f.id === 'x');
    expect(err.payload).toMatchObject({ extensions: { code: 'validation-failed' } });
    // A query that runs through to complete proves that neither bad frame ended the session.
    s.start('after', '{ points_view { id } }');
    await s.next((f) => f.type === 'complete' && f.id === 'after');
  });

  it('refuses a start with an id in use with error then complete, keeping the first', async () => {
    const driver = await t.signIn('901111111');
    const s = open();
    await s.init(driver.token);
    s.start('1', userStatusSubscription, { user_id: driver.userId });
    await s.data('1', 0);
    s.start('1', userStatusSubscription, { user_id: driver.userId });
    await s.next((f) => f.type === 'complete' && f.id === '1');
    // The first subscription's data frame comes before these two under the same id.
    const tail = s.of('1').slice(-2);
    expect(tail[0]).toMatchObject({
      type: 'error',
      payload: { message: 'an operation already exists with this id: 1' },
    });
    // The refused start must not have replaced or stopped the running subscription, so this change
    // still has to reach it.
    await t.api('GET', 'driver/status/activate', driver.token);
    expect((await s.data('1', 1)).payload).toEqual({ data: { users: [{ status: 10 }] } });
  });

  it('refuses a start before connection_init', async () => {
    const s = open();
    await s.opened;
    s.start('early', userStatusSubscription, { user_id: 1 });
    await s.next((f) => f.type === 'error' && f.id === 'early');
    // Unlike a duplicate id, an early start gets no complete; the pause would let a stray one
    // appear.
    await settle();
    expect(s.of('early').map((f) => f.type)).toEqual(['error']);
  });

  it("refuses a document it cannot validate with {errors} then complete, in the engine's words", async () => {
    const s = open();
    await s.init(passenger);
    const cases: Array<[string, string, { message: string; extensions: object }]> = [
      [
        'field',
        'subscription { orders_view { id no_such_field } }',
        {
          message: "field 'no_such_field' not found in type: 'orders_view'",
          extensions: {
            code: 'validation-failed',
            path: '$.selectionSet.orders_view.selectionSet.no_such_field',
          },
        },
      ],
      [
        'syntax',
        'subscription { orders_view { id ',
        {
          message: 'not a valid graphql query',
          extensions: { code: 'validation-failed', path: '$.query' },
        },
      ],
      [
        'roots',
        'subscription { orders_view { id } users { id } }',
        {
          message: 'subscriptions must select one top level field',
          extensions: { code: 'validation-failed' },
        },
      ],
    ];
    // All three are started without waiting, so replies are told apart by id alone.
    for (const [id, query] of cases) s.start(id, query);
    for (const [id, , error] of cases) {
      await s.next((f) => f.type === 'complete' && f.id === id);
      expect(s.of(id).map((f) => f.type)).toEqual(['error', 'complete']);
      // Extra fields in the error are tolerated, but the array must hold exactly one error.
      expect(s.of(id)[0]?.payload).toMatchObject({ errors: [error] });
    }
    // The id is free again: the corrected document starts under it.
    s.start('field', 'subscription { orders_view { id } }');
    expect((await s.data('field')).payload).toEqual({ data: { orders_view: [] } });
  });

  it('drops every socket through the control surface', async () => {
    const s = open();
    await s.init(passenger);
    const r = await t.control('drop-sockets', {});
    // Sockets left open by earlier tests may be dropped too, so the exact count is not fixed.
    expect(r.dropped).toBeGreaterThanOrEqual(1);
    // 1006 is what a client reports when the connection ends without a close frame, as terminate
    // does.
    expect((await s.closed).code).toBe(1006);
  });
});
