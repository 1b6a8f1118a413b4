/*
 * Drives a whole sandbox from outside, over REST, GraphQL requests and sockets, to check what live
 * results send and which rows each caller may see. Each test gets its own sandbox, so orders,
 * points and tokens do not carry over. The live tests first wait for the frame sent at start, then
 * cause one change at a time and read the next frame by its index. Silence is checked by settling
 * and counting data frames. The permission tests mostly pair a refused caller with an allowed one,
 * so that an empty answer cannot come from a filter that matches nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  driverOrdersSubscription,
  favoritePointsQuery,
  insertPointMutation,
  passengerOrdersSubscription,
  updateLocationMutation,
  updatePointMutation,
  userStatusSubscription,
} from '../../testing/documents.ts';
import {
  driverPhones,
  orderBody,
  startTestSandbox,
  type TestSandbox,
} from '../../testing/sandbox.ts';
import { FRAME_WAIT_MS, settle, TestSocket } from '../../testing/socket.ts';

let t: TestSandbox;
const sockets: TestSocket[] = [];

async function socketFor(token: string | null) {
  const s = new TestSocket(t.sandbox.url);
  // Registered before the handshake, so that a socket whose `init` fails is still closed after the
  // test.
  sockets.push(s);
  await s.init(token);
  return s;
}

/**
 * Other frame types under the same id are left out, so the length counts results only.
 */
const dataFrames = (s: TestSocket, id: string) => s.of(id).filter((f) => f.type === 'data');
const orders = (payload: unknown) =>
  (payload as { data: { orders_view: Array<Record<string, unknown>> } }).data.orders_view;

beforeEach(async () => {
  t = await startTestSandbox();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test does not
  // close them again; they close before the sandbox they are connected to.
  for (const s of sockets.splice(0)) s.close();
  await t.close();
});

describe('live order feed', () => {
  it('sends the whole result at start and again on every change, and nothing in between', async () => {
    const passenger = await t.signIn('935550001');
    const other = await t.signIn('935550002');
    const driver = await t.signIn(driverPhones[0]);
    await t.api('GET', 'driver/status/activate', driver.token);
    const s = await socketFor(passenger.token);
    s.start('p', passengerOrdersSubscription);
    // An empty result is still sent at start, which makes the order created below frame 1.
    expect(orders((await s.data('p', 0)).payload)).toEqual([]);

    const created = await t.api('POST', 'user/order', passenger.token, orderBody());
    const id = (created.body as { id: number }).id;
    const searching = orders((await s.data('p', 1)).payload);
    expect(searching).toHaveLength(1);
    expect(searching[0]).toMatchObject({
      id,
      status_number: 35,
      is_coming: false,
      driver: null,
      users: [{ id: passenger.userId, name: null, phone: 998935550001 }],
    });
    // `locations` arrives as JSON text inside the row, so it is parsed before comparing and key
    // order does not matter.
    expect(JSON.parse(String(searching[0]?.locations))).toEqual({
      from: { lat: 41.311151, lng: 69.279737, address: 'Амир Темур хиёбони' },
      to: [{ lat: 41.326413, lng: 69.235527, address: 'Чорсу' }],
    });

    // Writes that leave this passenger's result as it was send nothing.
    await t.api('POST', 'user/order', other.token, orderBody());
    await t.graphql(other.token, insertPointMutation, {
      user_id: other.userId,
      created_by: other.userId,
      updated_by: other.userId,
      lat: 41.3,
      lng: 69.2,
      type: '1',
    });
    await settle();
    // Frames 0 and 1 are the empty start and the new order; a third would mean that another user's
    // order or point had reached this subscription.
    expect(dataFrames(s, 'p')).toHaveLength(2);

    await t.api('GET', `driver/order/${id}/approve`, driver.token);
    const approved = orders((await s.data('p', 2)).payload)[0];
    expect(approved).toMatchObject({
      status_number: 11,
      driver: {
        id: driver.userId,
        name: 'Алишер',
        phone: 998901111111,
        car: {
          id: 1,
          model: 'Chevrolet Cobalt',
          number: '01A123BC',
          color: { name: 'Белый', hex: 'FFFFFF' },
        },
      },
    });
    // Only the presence of a position matters here; the exact numbers are checked once the driver
    // has reported his own.
    expect(approved?.driver).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });

    // The driver's reported position reaches the passenger's live order.
    await t.graphql(driver.token, updateLocationMutation, {
      user_id: driver.userId,
      lat: 41.312345678901,
      lng: 69.281234567891,
    });
    // Reading index 3 also checks that the approval sent a single frame: a second one would sit
    // here with the old position.
    const moved = orders((await s.data('p', 3)).payload)[0];
    expect(moved?.driver).toMatchObject({ lat: 41.312345678901, lng: 69.281234567891 });
  });

  it('sends no frame for a write that touches a result but leaves it as it was', async () => {
    const passenger = await t.signIn('935550001');
    const s = await socketFor(passenger.token);
    s.start('p', passengerOrdersSubscription);
    await s.data('p', 0);
    await t.api('POST', 'user/order', passenger.token, orderBody());
    await s.data('p', 1);
    // His own position lands on his user row, which his orders' result reads; it shows no
    // position, so the result is the same.
    const moved = await t.graphql(passenger.token, updateLocationMutation, {
      user_id: passenger.userId,
      lat: 41.3,
      lng: 69.2,
    });
    // The write has to have changed a row, or the silence checked next would prove nothing.
    expect(moved.body).toEqual({ data: { update_profiles: { affected_rows: 1 } } });
    await settle();
    expect(dataFrames(s, 'p')).toHaveLength(2);
  });

  it('shows a driver the order only while it is offered to him, then the orders he took', async () => {
    const passenger = await t.signIn('935550001');
    const first = await t.signIn(driverPhones[0]);
    const second = await t.signIn(driverPhones[1]);
    for (const d of [first, second]) await t.api('GET', 'driver/status/activate', d.token);
    const a = await socketFor(first.token);
    const b = await socketFor(second.token);
    a.start('d', driverOrdersSubscription);
    b.start('d', driverOrdersSubscription);
    // Both starting frames must be in before the order exists, or it could already be part of
    // frame 0 and the indexes below would shift.
    await a.data('d', 0);
    await b.data('d', 0);

    const created = await t.api('POST', 'user/order', passenger.token, orderBody());
    const id = (created.body as { id: number }).id;
    // The first driver stands nearer to the pickup point.
    const offered = orders((await a.data('d', 1)).payload);
    expect(offered).toEqual([expect.objectContaining({ id, status_number: 35, driver: null })]);
    // The key is absent altogether, where the passenger's own result carries it as false.
    expect(offered[0]).not.toHaveProperty('is_coming');
    await settle();
    // The one frame is that of the start: the second driver hears nothing while the first holds
    // the offer.
    expect(dataFrames(b, 'd')).toHaveLength(1);

    // Declining moves the offer on: the first driver's list empties, and the second gets the same
    // order, still at status 35, as his frame 1.
    await t.api('GET', `driver/order/${id}/cancel`, first.token);
    expect(orders((await a.data('d', 2)).payload)).toEqual([]);
    expect(orders((await b.data('d', 1)).payload)).toEqual([
      expect.objectContaining({ id, status_number: 35 }),
    ]);

    await t.api('GET', `driver/order/${id}/approve`, second.token);
    expect(orders((await b.data('d', 2)).payload)[0]).toMatchObject({ status_number: 11 });
    await t.api('GET', `driver/order/${id}/wait`, second.token);
    await t.api('GET', `driver/order/${id}/start`, second.token);
    // Every frame from here on still lists the order until the completion takes it away.
    const beforeCompletion = b.frames.length;
    // The completion frame is searched for by content, not by index, because this test does not
    // fix how many frames the wait and start steps send. The search begins at the count taken
    // above, since the empty result sent at start would match as well.
    await t.api('PUT', `driver/order/${id}/complete`, second.token, {
      fact_distance: 5.488,
      consumption_type: 1,
      hello: 'world',
    });
    const last = await b.next(
      (f) => f.type === 'data' && f.id === 'd' && orders(f.payload).length === 0,
      FRAME_WAIT_MS,
      beforeCompletion,
    );
    // Compared by identity: the emptied list must be the very last data frame, with no later one
    // after it.
    expect(dataFrames(b, 'd').at(-1)).toBe(last);
  });

  it('reports the driver status through the user-status subscription', async () => {
    const driver = await t.signIn(driverPhones[2]);
    const s = await socketFor(driver.token);
    s.start('u', userStatusSubscription, { user_id: driver.userId });
    // The status goes 0, 10, 0, and each change must arrive as a frame of its own.
    expect((await s.data('u', 0)).payload).toEqual({ data: { users: [{ status: 0 }] } });
    await t.api('GET', 'driver/status/activate', driver.token);
    expect((await s.data('u', 1)).payload).toEqual({ data: { users: [{ status: 10 }] } });
    await t.api('GET', 'driver/status/busy', driver.token);
    expect((await s.data('u', 2)).payload).toEqual({ data: { users: [{ status: 0 }] } });
  });
});

describe('row permissions', () => {
  it('never shows a passenger another passenger’s order, whatever the filter', async () => {
    const owner = await t.signIn('935550001');
    const stranger = await t.signIn('935550002');
    const id = (
      (await t.api('POST', 'user/order', owner.token, orderBody())).body as { id: number }
    ).id;
    // Three ways to reach the row: by its id, through an `_or` naming its owner, and by a negated
    // condition that holds for every row with an id.
    const probes = [
      `{ orders_view(where: {id: {_eq: ${id}}}) { id } }`,
      `{ orders_view(where: {_or: [{user_id: {_eq: ${owner.userId}}}, {id: {_in: [${id}]}}]}) { id } }`,
      `{ orders_view(where: {_not: {id: {_is_null: true}}}) { id } }`,
    ];
    for (const q of probes) {
      expect((await t.graphql(stranger.token, q)).body).toEqual({ data: { orders_view: [] } });
      // The owner runs the same text and gets the row, so the stranger's empty list is due to who
      // asks and not to the filter.
      expect((await t.graphql(owner.token, q)).body).toEqual({ data: { orders_view: [{ id }] } });
    }
  });

  it('refuses every document without credentials, as the engine in JWT mode does', async () => {
    const owner = await t.signIn('935550001');
    // Gives the owner an order, so that there is a row an answer without credentials could leak.
    await t.api('POST', 'user/order', owner.token, orderBody());
    const refused = {
      errors: [
        {
          message: "Missing 'Authorization' or 'Cookie' header in JWT authentication mode",
          extensions: { code: 'invalid-headers', path: '$' },
        },
      ],
    };
    // Subscriptions, a query and a mutation must all get the same answer, because the credential
    // is checked before the document is prepared.
    for (const [q, vars] of [
      [passengerOrdersSubscription, undefined],
      [favoritePointsQuery, undefined],
      [userStatusSubscription, { user_id: owner.userId }],
      [updateLocationMutation, { user_id: owner.userId, lat: 1.5, lng: 2.5 }],
    ] as const) {
      const a = await t.graphql(null, q, vars);
      expect(a.status).toBe(200);
      expect(a.body).toEqual(refused);
    }
  });

  it('keeps users, points and positions to the caller’s own rows', async () => {
    const me = await t.signIn('935550001');
    const other = await t.signIn('935550002');
    // The caller and the owner written into the row are separate parameters, so one user can try
    // to insert in another's name.
    const insert = (who: typeof me, user_id: number) =>
      t.graphql(who.token, insertPointMutation, {
        user_id,
        created_by: user_id,
        updated_by: user_id,
        lat: 41.3,
        lng: 69.25,
        type: '2',
      });
    expect((await insert(other, other.userId)).body).toEqual({
      data: { insert_points: { affected_rows: 1 } },
    });
    expect((await insert(me, other.userId)).body).toMatchObject({
      errors: [{ extensions: { code: 'permission-error' } }],
    });
    const theirs = (await t.graphql(other.token, favoritePointsQuery)).body as {
      data: { points_view: Array<{ id: number }> };
    };
    const pointId = theirs.data.points_view[0]?.id;
    // Exactly one point: the insert refused just above left no row behind.
    expect(theirs.data.points_view).toEqual([
      { id: pointId, locations: [41.3, 69.25], type: '2', type_name: 'Избранное' },
    ]);
    expect((await t.graphql(me.token, favoritePointsQuery)).body).toEqual({
      data: { points_view: [] },
    });
    // Unlike the insert, an update of someone else's row is no error; it matches nothing and
    // reports 0 rows.
    const moveTheirs = await t.graphql(me.token, updatePointMutation, {
      user_id: other.userId,
      id: pointId,
      lat: 1.5,
      lng: 1.5,
    });
    expect(moveTheirs.body).toEqual({ data: { update_points: { affected_rows: 0 } } });
    // The same id and owner, sent by the owner, change 1 row, so the 0 above came from the
    // caller's permissions.
    const moveOwn = await t.graphql(other.token, updatePointMutation, {
      user_id: other.userId,
      id: pointId,
      lat: 41.31,
      lng: 69.26,
    });
    expect(moveOwn.body).toEqual({ data: { update_points: { affected_rows: 1 } } });

    const position = await t.graphql(me.token, updateLocationMutation, {
      user_id: other.userId,
      lat: 1.5,
      lng: 1.5,
    });
    expect(position.body).toEqual({ data: { update_profiles: { affected_rows: 0 } } });
    // A subscription document sent as a plain request is run once and answered like a query.
    const otherStatus = await t.graphql(me.token, userStatusSubscription, {
      user_id: other.userId,
    });
    expect(otherStatus.body).toEqual({ data: { users: [] } });
  });

  // The favorites page parses the type text as an integer: a write may not leave one it cannot.
  it.each([
    ['a null type', '{type: null}'],
    ['an empty type', '{type: ""}'],
    ['an overlong type', `{type: "${'1'.repeat(21)}"}`],
    ['a null latitude', '{lat: null}'],
  ])('refuses a point update with %s and keeps the point', async (_name, set) => {
    const me = await t.signIn('935550001');
    await t.graphql(me.token, insertPointMutation, {
      user_id: me.userId,
      created_by: me.userId,
      updated_by: me.userId,
      lat: 41.3,
      lng: 69.25,
      type: '1',
    });
    // Taken after the insert, so the final comparison shows that the refused update changed no
    // field of the point.
    const before = (await t.graphql(me.token, favoritePointsQuery)).body;
    // The filter matches the caller's own point, so the refusal must come from the value being set
    // and not from permissions.
    const update = await t.graphql(
      me.token,
      `mutation { update_points(_set: ${set}, where: {user_id: {_eq: ${me.userId}}}) { affected_rows } }`,
    );
    expect(update.body).toMatchObject({ errors: [{ extensions: { code: 'validation-failed' } }] });
    expect((await t.graphql(me.token, favoritePointsQuery)).body).toEqual(before);
  });

  it('answers an unknown or expired token with an error and no data', async () => {
    const me = await t.signIn('935550001');
    await t.control('expire-tokens', {});
    // The first token was valid until the call above, the second was never issued. `engineAccess`
    // has separate wordings for expired and unknown tokens, so the message may be any string while
    // code and path are fixed.
    for (const token of [me.token, 'not-a-token']) {
      const r = await t.graphql(token, favoritePointsQuery);
      expect(r.body).toEqual({
        errors: [{ message: expect.any(String), extensions: { code: 'invalid-jwt', path: '$' } }],
      });
    }
  });
});
