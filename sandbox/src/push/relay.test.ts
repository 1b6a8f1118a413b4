/*
 * Runs the push relay inside a full sandbox, over real HTTP requests and web sockets. The first
 * test covers tokens and the refusal of unknown ones. The second follows one order from offer to
 * approval and watches which devices hear of it, including one that is offline meanwhile. The
 * running sandbox and open listeners are kept at module level so that cleanup reaches them even
 * when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  PushListener,
  shortTrip,
  startTestFullSandbox,
  tripOrderBody,
  until,
} from '../../testing/fullSandbox.ts';
import { driverPhones } from '../../testing/sandbox.ts';

type Started = Awaited<ReturnType<typeof startTestFullSandbox>>;
let t: Started | null = null;
const listeners: PushListener[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the listeners, so the next test starts with
  // none.
  for (const l of listeners.splice(0)) l.close();
  await t?.close();
  t = null;
});

describe('the push relay', () => {
  it('hands out a fresh token per page and opens sockets only for tokens it gave', async () => {
    t = await startTestFullSandbox();
    const tokens = await Promise.all(
      [1, 2].map(async () => (await t?.call('POST', '/push/register', null, {}))?.body),
    );
    const [a, b] = tokens.map((x) => (x as { token: string }).token);
    // A token is "relay:" plus 24 random bytes in base64url, 38 characters in all.
    expect(a).toMatch(/^\S{20,}$/);
    expect(a).not.toBe(b);
    expect((await t.call('GET', '/push/register')).status).toBe(405);

    // Resolves with the HTTP status of a refused upgrade, or 101 if the socket opens, so a wrongly
    // accepted token fails the comparison below instead of hanging.
    const refused = await new Promise<number>((ok) => {
      const ws = new WebSocket(`${t?.sandbox.url.replace('http', 'ws')}/push/socket?token=made-up`);
      ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
      ws.on('open', () => ok(101));
      // An error event without a listener would be thrown.
      ws.on('error', () => {});
    });
    expect(refused).toBe(404);

    // The GraphQL socket still works beside the relay's.
    const gql = new WebSocket(`${t.sandbox.url.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
    await new Promise<void>((ok, fail) => {
      gql.once('open', () => ok());
      gql.once('error', fail);
    });
    gql.close();
  });

  it("sends an order's pushes to every device of its user, keeps them for a device not listening, and to nobody else", async () => {
    t = await startTestFullSandbox();
    const trip = shortTrip(t.sandbox.world);
    const driverPhone = driverPhones[0];
    const placed = await t.call('POST', '/__control/driver', null, {
      number: driverPhone,
      lat: trip.driverStart.lat,
      lng: trip.driverStart.lng,
      status: 10,
    });
    expect(placed.status).toBe(200);
    const driver = await t.signIn(driverPhone);
    const passenger = await t.signIn('935557001');
    const other = await t.signIn('935557002');

    const phone = await t.pushDevice(passenger.token, 'phone');
    const tablet = await t.pushDevice(passenger.token, 'tablet');
    const bystander = await t.pushDevice(other.token, 'phone');
    const driverDevice = await t.pushDevice(driver.token, 'driver-phone');
    // The tablet is left out because the test closes it itself.
    listeners.push(phone, bystander, driverDevice);
    // The tablet's page goes away before anything is sent.
    tablet.close();
    // The relay queues a push only while the token has no socket, so the order must wait until
    // this one is gone.
    await until('the tablet socket closed', () =>
      tablet.ws.readyState === WebSocket.CLOSED ? true : undefined,
    );

    const created = await t.api('POST', 'user/order', passenger.token, tripOrderBody(trip));
    const id = (created.body as { id: number }).id;
    await until('the offer push', () => (driverDevice.messages.length > 0 ? true : undefined));
    expect(driverDevice.messages[0]?.data).toEqual({ order_id: String(id) });

    expect((await t.api('GET', `driver/order/${id}/approve`, driver.token)).status).toBe(200);
    await until('the passenger push', () => (phone.messages.length > 0 ? true : undefined));
    expect(phone.messages[0]?.notification.title).toBe('Водитель назначен');
    // Colour, model and number of the driver's car, as carText joins them.
    expect(phone.messages[0]?.notification.body).toBe('Белый Chevrolet Cobalt, 01A123BC');

    // The tablet comes back on the same token and gets what it missed.
    const back = new PushListener(t.sandbox.url, tablet.pushToken);
    listeners.push(back);
    await back.opened;
    await until('the kept push', () => (back.messages.length > 0 ? true : undefined));
    // One message is built per event and sent to all the user's devices, so the ids match across
    // phone and tablet.
    expect(back.messages.map((m) => m.messageId)).toEqual(phone.messages.map((m) => m.messageId));

    expect(bystander.messages).toEqual([]);
    // Still just the offer: the approval goes to the passenger alone.
    expect(driverDevice.messages).toHaveLength(1);
  });
});
