/*
 * Exercises the sandbox's HTTP surface end to end: a server is started once, the tests call it
 * over the network, and a few read its database directly to see what a call left behind. The
 * server stays up between tests; a reset to the `empty` scenario and two fresh sign-ins give the
 * next test its `passenger` and `driver`. Tests that need other start options, such as no control
 * surface or another host, start a sandbox of their own and close it in `finally`. Answers are
 * compared closely, down to key order and to whether a refusal comes as a list or an object.
 */
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  driverPhones,
  orderBody,
  type SignedIn,
  startTestSandbox,
  type TestSandbox,
} from '../../testing/sandbox.ts';

/**
 * Shared by the whole file: `t` lives from `beforeAll` to `afterAll`, while the two sign-ins are
 * replaced before each test, so a token must not be kept from one test to the next.
 */
let t: TestSandbox;
let passenger: SignedIn;
let driver: SignedIn;

beforeAll(async () => {
  t = await startTestSandbox({
    // Echoes the text it was given as name and address, so the answer shows exactly what reached
    // the hook: `Чорсу` comes back with the address `Чорсу, Ташкент`, and an empty query finds
    // nothing.
    placeSearch: (q) =>
      q === '' ? [] : [{ id: 7, name: q, address: `${q}, Ташкент`, lat: 41.3, lng: 69.2 }],
  });
});
afterAll(() => t.close());
// The reset has to come before the sign-ins, so that the tokens and user ids held here belong to
// the fresh state and not to the one just cleared.
beforeEach(async () => {
  await t.control('reset', { scenario: 'empty' });
  passenger = await t.signIn('935550001');
  driver = await t.signIn(driverPhones[0]);
});

/**
 * The order matters as much as the names: `Object.keys` gives the keys as they stood in the JSON,
 * and `toEqual` on two arrays compares position by position. Moving a key in `profileJson` fails
 * the profile tests.
 */
const profileKeys = [
  'addresses',
  'father_name',
  'last_name',
  'main_address',
  'main_phone',
  'name',
  'phones',
  'position',
  'role',
  'status',
  'subdivision',
  'user_id',
  'username',
  'car',
];

describe('answer shapes', () => {
  it('refuses every order and driver call as a list holding the message; sign-in keeps its object', async () => {
    // One character past 500 in an otherwise valid order, so the refusal can be pinned to the
    // address; the `длинный` check below confirms that it is this rule that answered.
    const long = orderBody();
    long.location[0]!.from_address = 'x'.repeat(501);
    // Four sources of refusal: the order's contents, the id pattern, the role check and the search
    // for the plate among the driver's cars. The passenger's `approve` gives 403 although order 1
    // need not exist, because the role is checked before the id is used.
    const refusals = [
      await t.api('POST', 'user/order', passenger.token, long),
      await t.api('GET', 'user/order/abc/cancel', passenger.token),
      await t.api('GET', 'driver/order/1/approve', passenger.token),
      await t.api('POST', 'driver/change-car', driver.token, { car_number: 'NOPE' }),
    ];
    for (const r of refusals) {
      // The status inside the item must equal the HTTP status, and `toEqual` allows no further
      // fields, so nothing extra may leak into these refusals.
      expect(r.body).toEqual([{ message: expect.stringMatching(/\S/), status: r.status }]);
    }
    expect(refusals.map((r) => r.status)).toEqual([422, 422, 403, 422]);
    expect((refusals[0]!.body as Array<{ message: string }>)[0]!.message).toMatch(/длинный/);
    // The path `auth/login` lies outside the list-shaped prefixes, so its refusal is a bare
    // object. The number fails before any code would be sent.
    const signIn = await t.api('POST', 'auth/login', null, { number: '000000000' });
    expect(signIn.status).toBe(422);
    expect(signIn.body).toMatchObject({ message: expect.any(String), status: 422 });
  });

  it('gives the fourteen-key profile; a driver’s carries his current car', async () => {
    const p = (await t.api('GET', 'user/profile', passenger.token)).body as Record<string, unknown>;
    expect(Object.keys(p)).toEqual(profileKeys);
    // `main_phone` is a number without the country code, unlike the phones in the history. A
    // passenger keeps the `car` key with null, which is why the key count stays fourteen for both
    // roles.
    expect(p).toMatchObject({
      role: 'user',
      main_phone: 935550001,
      user_id: passenger.userId,
      car: null,
    });
    const d = (await t.api('GET', 'user/profile', driver.token)).body as Record<string, unknown>;
    expect(Object.keys(d)).toEqual(profileKeys);
    // The driver has not called `driver/status/activate` since the reset, hence code 0.
    expect(d).toMatchObject({
      role: 'driver',
      main_phone: 901111111,
      status: { code: 0, text: expect.any(String) },
      car: { number: '01A123BC', model: 'Chevrolet Cobalt' },
    });
  });

  it('lists the driver’s plates and switches his car, answering the new profile', async () => {
    const cars = await t.api('GET', 'driver/cars', driver.token);
    // The order is part of the check: plates come sorted by car id.
    expect(cars.body).toEqual(['01A123BC', '01B456CD']);
    for (const plate of cars.body as string[]) expect(plate).toMatch(/^\d{2}[A-Z]\d{3}[A-Z]{2}$/);
    const changed = await t.api('POST', 'driver/change-car', driver.token, {
      car_number: '01B456CD',
    });
    expect(changed.status).toBe(200);
    expect(Object.keys(changed.body as object)).toEqual(profileKeys);
    // The answer is built after the update, so it must already name the new car.
    expect((changed.body as { car: unknown }).car).toMatchObject({ number: '01B456CD' });
    // A well-formed plate that is not in this driver's list, so the refusal comes from the
    // ownership lookup and not from the format.
    const foreign = await t.api('POST', 'driver/change-car', driver.token, {
      car_number: '10C789DE',
    });
    expect(foreign.status).toBe(422);
    // Read afresh, to prove that the refused change left the earlier, accepted one in place.
    const after = (await t.api('GET', 'user/profile', driver.token)).body as { car: unknown };
    expect(after.car).toMatchObject({ number: '01B456CD' });
  });

  it('registers and removes a device', async () => {
    const token = 'f'.repeat(150);
    // The uid is the first 99 characters of the token, and the same slice must be used in the
    // removal below, since rows are found by exact uid.
    const add = await t.api('POST', 'device/add', passenger.token, {
      uid: token.slice(0, 99),
      firebase_token: token,
      name: 'android',
    });
    expect(add.status).toBe(200);
    // The first body has a uid of the wrong type and lacks the rest; the second has three proper
    // strings but a name of 101 characters, one over the limit of 100.
    for (const body of [{ uid: 5 }, { uid: 'a', firebase_token: 'b', name: 'x'.repeat(101) }]) {
      const bad = await t.api('POST', 'device/add', passenger.token, body);
      expect(bad.status).toBe(422);
    }
    const remove = await t.api('GET', `device/remove/${token.slice(0, 99)}`, passenger.token);
    expect(remove.status).toBe(200);
    // Looks at the whole table, so it also proves that the two refused bodies stored no row.
    expect(t.sandbox.context.db.prepare('SELECT * FROM devices').all()).toEqual([]);
  });

  // The address carries the id percent-encoded wherever it holds more than plain letters.
  it.each([['f'.repeat(99)], ['relay:Ab-_9'], ['устройство 1/2'], ['50%']])(
    'removes the device %j that was added, and only it',
    async (uid) => {
      // Read from the table because the API has no call that lists devices.
      const devices = () =>
        t.sandbox.context.db
          .prepare<[number], { uid: string }>('SELECT uid FROM devices WHERE user_id = ?')
          .all(passenger.userId)
          .map((d) => d.uid);
      // The second device is the control: a removal that ignored the uid would take `kept` along
      // with the one under test.
      for (const id of [uid, 'kept']) {
        await t.api('POST', 'device/add', passenger.token, {
          uid: id,
          firebase_token: id,
          name: 'ios',
        });
      }
      // Encoding turns the slash in `устройство 1/2` into `%2F` and `50%` into `50%25`. The server
      // has to decode exactly once: not decoding would miss the row, and decoding `50%25` twice
      // would fail on the lone percent sign.
      const remove = await t.api(
        'GET',
        `device/remove/${encodeURIComponent(uid)}`,
        passenger.token,
      );
      expect(remove.status).toBe(200);
      expect(devices()).toEqual(['kept']);
      await t.api('GET', 'device/remove/kept', passenger.token);
    },
  );

  it('answers 422 to a device address that is no percent-encoding', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so `decodeURIComponent` throws.
    // That must come out as a refusal and not as a 500.
    expect((await t.api('GET', 'device/remove/%E0%A4%A', passenger.token)).status).toBe(422);
  });

  it('creates an order answering its id, and refuses a second active one with a list', async () => {
    const first = await t.api('POST', 'user/order', passenger.token, orderBody());
    expect(first).toEqual({ status: 200, body: { id: expect.any(Number) } });
    // The same passenger and the same valid body, so the one difference is the order already
    // active.
    const second = await t.api('POST', 'user/order', passenger.token, orderBody());
    expect(second).toEqual({
      status: 422,
      body: [{ message: expect.stringMatching(/[а-я]/), status: 422 }],
    });
  });

  it('refuses an order with a point outside the city with a list, and malformed bodies alike', async () => {
    // The longitude stays the same and the latitude moves from 41.311151 to 41.55, roughly 26 km
    // further north, so the destination alone is at fault.
    const outside = await t.api(
      'POST',
      'user/order',
      passenger.token,
      orderBody([41.311151, 69.279737], [41.55, 69.279737]),
    );
    expect(outside).toEqual({ status: 422, body: [{ message: expect.any(String), status: 422 }] });
    // Each body breaks a different assumption: no location, an empty list, text instead of a list,
    // a coordinate sent as text, a latitude beyond 90 and a null where a leg should be. A check
    // that reads a field too early would turn one of them into a 500.
    const malformed: unknown[] = [
      {},
      { location: [] },
      { location: 'x' },
      { location: [{ from_lat: '41.3', from_lng: 69.2, to_lat: 41.3, to_lng: 69.2 }] },
      { location: [{ from_lat: 95, from_lng: 69.2, to_lat: 41.3, to_lng: 69.2 }] },
      { location: [null] },
    ];
    for (const body of malformed) {
      const a = await t.api('POST', 'user/order', passenger.token, body);
      // The second argument to `expect` prints the body, which tells which case of the loop
      // failed.
      expect(a.status, JSON.stringify(body)).toBe(422);
      expect(a.body).toEqual([{ message: expect.any(String), status: 422 }]);
    }
    // `raw` sends the text as it stands. This one fails while the body is being parsed, before the
    // order code sees it, yet gives the same status.
    expect(
      (await t.call('POST', '/api/user/order', { token: passenger.token, raw: '{oops' })).status,
    ).toBe(422);
  });

  it('answers the passenger history as the history page decodes it', async () => {
    // The history leaves out orders in an active status, so this one has to be driven through to
    // its end. The steps must run in this order: approve, wait, start, then complete.
    await t.api('GET', 'driver/status/activate', driver.token);
    const { id } = (await t.api('POST', 'user/order', passenger.token, orderBody())).body as {
      id: number;
    };
    for (const step of ['approve', 'wait', 'start']) {
      await t.api('GET', `driver/order/${id}/${step}`, driver.token);
    }
    // The route reads `fact_distance` alone from this body; the two other fields show that unknown
    // ones are tolerated.
    await t.api('PUT', `driver/order/${id}/complete`, driver.token, {
      fact_distance: 3.217,
      consumption_type: 1,
      hello: 'world',
    });
    const history = await t.api('GET', 'user/order', passenger.token);
    // Phones carry the country code here: 935550001 becomes 998935550001. The distance must come
    // back as 3.217, without rounding, and `name: null` shows that a passenger without a name is
    // still listed.
    expect(history.body).toEqual([
      {
        id,
        locations: {
          from: { lat: 41.311151, lng: 69.279737, address: 'Амир Темур хиёбони' },
          to: [{ lat: 41.326413, lng: 69.235527, address: 'Чорсу' }],
        },
        created_at: expect.any(Number),
        completed_at: expect.any(Number),
        fact_distance: 3.217,
        status: { name: expect.any(String), code: 25 },
        users: [{ id: passenger.userId, name: null, phone: 998935550001 }],
        driver: {
          id: driver.userId,
          name: 'Алишер',
          phone: 998901111111,
          car: {
            id: expect.any(Number),
            model: 'Chevrolet Cobalt',
            number: '01A123BC',
            color: { name: 'Белый', hex: 'FFFFFF' },
          },
        },
      },
    ]);
    const [item] = history.body as Array<{ created_at: number; completed_at: number }>;
    // `expect.any(Number)` above would accept a fraction, so whole numbers are checked separately.
    expect(Number.isInteger(item?.created_at) && Number.isInteger(item?.completed_at)).toBe(true);
  });

  it('searches places through the hook, with the text decoded', async () => {
    // Cyrillic letters and a space, both of which travel percent-encoded; the stub's echo shows
    // that the hook got them decoded.
    const q = await t.api(
      'GET',
      `subdivisions?query=${encodeURIComponent('Чорсу базар')}`,
      passenger.token,
    );
    expect(q.body).toEqual([
      { id: 7, name: 'Чорсу базар', address: 'Чорсу базар, Ташкент', lat: 41.3, lng: 69.2 },
    ]);
  });
});

describe('default place search', () => {
  it('answers a default list for an empty query and filters by the text', async () => {
    // Needs its own server, because the shared one replaces the place search with a stub.
    const plain = await startTestSandbox();
    try {
      const me = await plain.signIn('935550001');
      const all = (await plain.api('GET', 'subdivisions?query=', me.token)).body as unknown[];
      expect(all.length).toBeGreaterThan(0);
      for (const s of all)
        expect(s).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
      const some = (
        await plain.api('GET', `subdivisions?query=${encodeURIComponent('чорсу')}`, me.token)
      ).body as unknown[];
      expect(some.length).toBeGreaterThan(0);
      // Strictly fewer than the full list: a filter that ignored the text would return the same
      // number and fail here.
      expect(some.length).toBeLessThan(all.length);
    } finally {
      await plain.close();
    }
  });
});

describe('access', () => {
  it('refuses the other role’s endpoints with 403', async () => {
    // A real order, so that the calls below have a valid id and a 403 cannot be mistaken for an
    // unknown order.
    const { id } = (await t.api('POST', 'user/order', passenger.token, orderBody())).body as {
      id: number;
    };
    // The requests are well formed apart from the caller: valid plate, valid order, complete
    // `nearby` parameters. What remains to refuse is the role. The optional fourth element is the
    // body.
    const cases: Array<[SignedIn, string, string, unknown?]> = [
      [passenger, 'GET', 'driver/status/activate'],
      [passenger, 'GET', 'driver/cars'],
      [passenger, 'GET', 'driver/order/history'],
      [passenger, 'POST', 'driver/change-car', { car_number: '01A123BC' }],
      [passenger, 'GET', `driver/order/${id}/approve`],
      [driver, 'POST', 'user/order', orderBody()],
      [driver, 'GET', 'user/order'],
      [driver, 'GET', `user/order/${id}/cancel`],
      [driver, 'GET', `user/order/${id}/nearby?lat=41.3&lng=69.2&bound=1000`],
    ];
    for (const [who, method, path, body] of cases) {
      expect((await t.api(method, path, who.token, body)).status, path).toBe(403);
    }
  });

  it('never lets a passenger act on another passenger’s order', async () => {
    const { id } = (await t.api('POST', 'user/order', passenger.token, orderBody())).body as {
      id: number;
    };
    // Also a passenger, so the role check lets him through and the 403 must come from comparing
    // the order's owner.
    const stranger = await t.signIn('935550002');
    for (const [method, path, body] of [
      ['GET', `user/order/${id}/cancel`],
      ['GET', `user/order/${id}/coming`],
      ['GET', `user/order/${id}/nearby?lat=41.3&lng=69.2&bound=1000`],
      ['POST', `user/order/${id}/review`, { review: 1.0 }],
    ] as const) {
      expect((await t.api(method, path, stranger.token, body)).status, path).toBe(403);
    }
    expect((await t.api('GET', 'user/order', stranger.token)).body).toEqual([]);
    // The owner still sees his order in status 35, so the stranger's refused `cancel` changed
    // nothing.
    const mine = await t.graphql(passenger.token, `{ orders_view { id status_number } }`);
    expect(mine.body).toEqual({ data: { orders_view: [{ id, status_number: 35 }] } });
  });

  it('answers 422 to ids and parameters it cannot take, 404 to an unknown order', async () => {
    // In turn: eleven digits where ten are allowed, letters, zero below the minimum of 1, a sign
    // and a decimal point. The last two fail the digits-only pattern before any conversion.
    for (const path of [
      'user/order/99999999999/cancel',
      'user/order/abc/cancel',
      'user/order/0/cancel',
      'user/order/-1/cancel',
      'user/order/1.5/cancel',
    ]) {
      expect((await t.api('GET', path, passenger.token)).status, path).toBe(422);
    }
    // `Number('1e9')` would be a valid 1000000000, so this passes if the text itself is checked
    // and not just the converted value.
    expect((await t.api('GET', 'driver/order/1e9/approve', driver.token)).status).toBe(422);
    // Well formed and within range, so it gets past the id check and is answered by the order
    // lookup.
    const unknown = await t.api('GET', 'user/order/123456/cancel', passenger.token);
    expect(unknown.status).toBe(404);
    // `nearby` looks up the order before it reads the parameters, so without a real one these
    // cases would not reach the parameter checks.
    const { id } = (await t.api('POST', 'user/order', passenger.token, orderBody())).body as {
      id: number;
    };
    // Text, a missing parameter and an empty one. The empty `bound=` matters because `Number('')`
    // is 0, which would pass for a real radius.
    for (const q of ['lat=x&lng=69.2&bound=1', 'lng=69.2&bound=1', 'lat=41.3&lng=69.2&bound=']) {
      expect((await t.api('GET', `user/order/${id}/nearby?${q}`, passenger.token)).status, q).toBe(
        422,
      );
    }
    for (const review of ['4', 7, null]) {
      const r = await t.api('POST', `user/order/${id}/review`, passenger.token, { review });
      expect(r.status).toBe(422);
    }
    // The right role and a valid id, so it is the unreadable body that is refused, before the
    // order's state is looked at.
    const complete = await t.call('PUT', `/api/driver/order/${id}/complete`, {
      token: driver.token,
      raw: 'not json',
    });
    expect(complete.status).toBe(422);
  });
});

describe('control surface', () => {
  it('is absent unless enabled', async () => {
    const closed = await startTestSandbox({ control: false });
    try {
      // A valid request, so the 404 shows that the surface itself is missing.
      const r = await closed.call('POST', '/__control/sign-in', { body: { number: '935550001' } });
      expect(r.status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('refuses callers that are not on loopback', async () => {
    // Picks the first IPv4 address that is not internal. Calling the server through it makes the
    // connection arrive from a non-loopback address even though it stays on this machine.
    const address = Object.values(networkInterfaces())
      .flat()
      .find((i) => i?.family === 'IPv4' && !i.internal)?.address;
    if (!address) return; // no second interface to call from
    // Listens on all IPv4 interfaces; otherwise the second call would fail to connect instead of
    // being refused.
    const open = await startTestSandbox({ host: '0.0.0.0' });
    try {
      const port = open.sandbox.port;
      const call = (host: string) =>
        fetch(`http://${host}:${port}/__control/sms-log`).then((r) => r.status);
      // The loopback call comes first as the control: it proves that the surface is on, so the 404
      // after it is due to the caller's address.
      expect(await call('127.0.0.1')).toBe(200);
      expect(await call(address)).toBe(404);
    } finally {
      await open.close();
    }
  });

  // A page in a local browser may reach loopback through a name of its own (DNS rebinding).
  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['evil.example', 404],
    ['localhost.evil.example', 404],
  ])('answers a loopback caller addressing %s with %i', async (host, status) => {
    const port = t.sandbox.port;
    const answer = await new Promise<number>((ok, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/__control/sms-log',
          headers: { Host: `${host}:${port}` },
        },
        (res) => {
          // Just the status is needed, but the body still has to be drained for the connection to
          // be released.
          res.resume();
          ok(res.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', fail);
      req.end();
    });
    expect(answer).toBe(status);
  });

  // A position nobody could report would spoil every feed that shows the driver.
  it.each([
    ['an infinite latitude', '{"number": "901111111", "lat": 1e999, "lng": 69.2}'],
    ['a latitude past the pole', '{"number": "901111111", "lat": 91, "lng": 69.2}'],
    ['a longitude past the date line', '{"number": "901111111", "lat": 41.3, "lng": -181}'],
    ['a text latitude', '{"number": "901111111", "lat": "41.3", "lng": 69.2}'],
  ])('refuses to place a driver at %s, keeping his position', async (_name, raw) => {
    // Replaces the `empty` state from `beforeEach` with one that has an order, so the driver's
    // position can also be read through the passenger's feed.
    await t.control('reset', { scenario: 'order', status: 11 });
    const before = t.sandbox.context.db
      .prepare("SELECT lat, lng FROM users WHERE phone = '901111111'")
      .get();
    // Sent as raw text because `JSON.stringify` writes Infinity as null, while parsing `1e999`
    // does yield Infinity, the value that has to be caught.
    const r = await t.call('POST', '/__control/driver', { raw });
    expect(r.status).toBe(422);
    expect(
      t.sandbox.context.db.prepare("SELECT lat, lng FROM users WHERE phone = '901111111'").get(),
    ).toEqual(before);
    // Signs in again, since the second reset came after the sign-in of `beforeEach`.
    const p = await t.signIn('935550001');
    const view = await t.graphql(p.token, '{ orders_view { driver { lat lng } } }');
    // The feed must show the same pair as the table did before the refused call.
    expect(view.body).toEqual({ data: { orders_view: [{ driver: before }] } });
  });

  it('resets to a scenario with an order in the asked status', async () => {
    const r = (await t.control('reset', { scenario: 'order', status: 50 })) as {
      passenger: { phone: string };
      order: { id: number };
    };
    // The phone and the order id are taken from the reset's answer, so the test does not depend on
    // which passenger the scenario picks.
    const p = await t.signIn(r.passenger.phone);
    const view = await t.graphql(p.token, '{ orders_view { id status_number driver { id } } }');
    expect(view.body).toEqual({
      data: {
        orders_view: [{ id: r.order.id, status_number: 50, driver: { id: expect.any(Number) } }],
      },
    });
  });
});
