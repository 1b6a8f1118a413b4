import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPhone, issueTokens, Refusal, userForPhone } from '../auth/auth.ts';
import { type Context, cityCentre } from '../context.ts';
import { clearDatabase, DriverStatus, OrderStatus } from '../db/database.ts';
import { seed, seedDrivers } from '../db/seed.ts';
import type { Dispatcher } from '../dispatch/orders.ts';
import { BadBody, readJson, sendJson, TooLarge } from '../http/io.ts';
import { profileJson } from '../rest/records.ts';

/**
 * Whether a request may reach the test routes, beside being made on loopback: a web page of
 * another origin can send a simple request to loopback (a text/plain POST needs no preflight),
 * so a request naming any origin but the sandbox's own, or carrying a body other than JSON,
 * is refused. Null when it may pass, else the status and message to answer with.
 */
export function controlRefusal(req: IncomingMessage): { status: number; message: string } | null {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
    return { status: 403, message: 'the control surface answers its own origin only' };
  }
  const hasBody =
    Number(req.headers['content-length'] ?? 0) > 0 ||
    req.headers['transfer-encoding'] !== undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (hasBody && type !== 'application/json') {
    return { status: 415, message: 'the control surface takes JSON bodies only' };
  }
  return null;
}

/** The passenger of the named scenarios. */
export const scenarioPassengerPhone = '935550001';

/**
 * The test control surface, on loopback only and only when enabled. All answers are JSON.
 *
 *   POST /__control/reset        {"scenario": "empty" | "passenger" | "passenger-driver" | "order",
 *                                 "status"?: number}  → {passenger?, driver?, order?} with ids and
 *                                phone numbers; "order" makes an order in the given status
 *                                (default 35, offered to the driver).
 *   GET  /__control/sms?number=901234567  → {"number", "code"} of the last SMS, 404 when none
 *   GET  /__control/sms-log      → {"lines": [...]} every SMS line sent since start
 *   POST /__control/driver       {"id" | "number", "lat"?, "lng"?, "status"?}  position and user
 *                                status of a driver (status 10 = on line)
 *   POST /__control/order        {"id", "status", "driver_id"?}  moves an order to a status
 *   POST /__control/drop-sockets → {"dropped": n}  terminates every GraphQL socket
 *   POST /__control/token-ttl    {"seconds"}  lifetime of access tokens issued from now on
 *   POST /__control/expire-tokens  every access token issued so far stops working
 *   POST /__control/sign-in      {"number"}  → {"token": token record, "profile": Profile}
 *   POST /__control/client-address {"address": text | null}  every request from now on counts
 *                                as coming from this address (the sign-in limits, the router's
 *                                rate); null for each request's own
 */
export function controlSurface(ctx: Context, dispatcher: Dispatcher, dropSockets: () => number) {
  const { db } = ctx;

  function driverId(body: Record<string, unknown>): number {
    if (typeof body.id === 'number') return body.id;
    if (isPhone(body.number)) {
      const row = db
        .prepare<[string], { id: number }>(
          "SELECT id FROM users WHERE phone = ? AND role = 'driver'",
        )
        .get(body.number);
      if (row) return row.id;
    }
    throw new Refusal(404, 'driver not found');
  }

  function reset(body: Record<string, unknown>) {
    const scenario = body.scenario ?? 'empty';
    dispatcher.close();
    clearDatabase(db);
    seed(db);
    ctx.lastCodes.clear();
    // Browser tests sign the same numbers in test after test; each test starts with full limits.
    ctx.signIn.clear();
    ctx.clientAddressOverride = null;
    dropSockets();
    const out: Record<string, unknown> = { scenario };
    if (scenario === 'empty') {
      ctx.changed();
      return out;
    }
    const passenger = userForPhone(ctx, scenarioPassengerPhone);
    db.prepare("UPDATE users SET name = 'Азиз' WHERE id = ?").run(passenger.userId);
    out.passenger = { id: passenger.userId, phone: scenarioPassengerPhone };
    if (scenario === 'passenger') {
      ctx.changed();
      return out;
    }
    const first = seedDrivers[0];
    if (!first) throw new Error('no seeded driver');
    const driver = userForPhone(ctx, first.phone);
    db.prepare('UPDATE users SET status = ?, lat = ?, lng = ? WHERE id = ?').run(
      DriverStatus.online,
      cityCentre.lat + 0.004,
      cityCentre.lng + 0.003,
      driver.userId,
    );
    out.driver = { id: driver.userId, phone: first.phone };
    if (scenario === 'passenger-driver') {
      ctx.changed();
      return out;
    }
    if (scenario !== 'order') throw new Refusal(422, `unknown scenario ${String(scenario)}`);
    const status = typeof body.status === 'number' ? body.status : OrderStatus.searching;
    const points = {
      from: { lat: cityCentre.lat, lng: cityCentre.lng, address: 'Амир Темур хиёбони' },
      to: [{ lat: 41.326413, lng: 69.235527, address: 'Чорсу' }],
    };
    const orderId = Number(
      db
        .prepare(
          'INSERT INTO orders (passenger_id, points, status_number, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          passenger.userId,
          JSON.stringify(points),
          OrderStatus.searching,
          Math.floor(ctx.now() / 1000),
        ).lastInsertRowid,
    );
    dispatcher.force(orderId, status, driver.userId);
    out.order = { id: orderId, status };
    return out;
  }

  async function route(req: IncomingMessage, url: URL): Promise<unknown> {
    const path = url.pathname.slice('/__control/'.length);
    const body = req.method === 'POST' ? ((await readJson(req)) ?? {}) : {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Refusal(422, 'expected a JSON object');
    }
    const b = body as Record<string, unknown>;
    if (req.method === 'POST' && path === 'reset') return reset(b);
    if (req.method === 'GET' && path === 'sms') {
      const number = url.searchParams.get('number') ?? '';
      const code = ctx.lastCodes.get(number);
      if (code === undefined) throw new Refusal(404, 'no SMS sent to this number');
      return { number, code };
    }
    if (req.method === 'GET' && path === 'sms-log') return { lines: ctx.smsLog };
    if (req.method === 'POST' && path === 'driver') {
      const id = driverId(b);
      if (b.lat !== undefined || b.lng !== undefined) {
        const { lat, lng } = b;
        if (
          typeof lat !== 'number' ||
          typeof lng !== 'number' ||
          !(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
        ) {
          throw new Refusal(422, 'expected "lat" and "lng" in degrees');
        }
        db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, id);
        // A moved driver passes destinations as a reported position would.
        ctx.onDriverPosition(id, lat, lng);
      }
      if (typeof b.status === 'number') {
        dispatcher.setDriverStatus(
          { userId: id, role: 'driver' },
          b.status === DriverStatus.online,
        );
        db.prepare('UPDATE users SET status = ? WHERE id = ?').run(b.status, id);
      }
      dispatcher.offerPending();
      ctx.touch(`user:${id}`, `driver:${id}`);
      return { id };
    }
    if (req.method === 'POST' && path === 'order') {
      if (typeof b.id !== 'number' || typeof b.status !== 'number') {
        throw new Refusal(422, 'expected {"id", "status"}');
      }
      dispatcher.force(b.id, b.status, typeof b.driver_id === 'number' ? b.driver_id : null);
      return { id: b.id, status: b.status };
    }
    if (req.method === 'POST' && path === 'drop-sockets') return { dropped: dropSockets() };
    if (req.method === 'POST' && path === 'token-ttl') {
      if (typeof b.seconds !== 'number' || !Number.isFinite(b.seconds)) {
        throw new Refusal(422, 'expected {"seconds"}');
      }
      ctx.accessTokenTtlSeconds = b.seconds;
      return { seconds: b.seconds };
    }
    if (req.method === 'POST' && path === 'expire-tokens') {
      const r = db.prepare('UPDATE tokens SET access_expires_at = 0').run();
      ctx.revoked('all');
      return { expired: r.changes };
    }
    if (req.method === 'POST' && path === 'client-address') {
      const a = b.address;
      if (a !== null && (typeof a !== 'string' || a === '' || a.length > 64)) {
        throw new Refusal(422, 'expected {"address": text or null}');
      }
      ctx.clientAddressOverride = a;
      return { address: a };
    }
    if (req.method === 'POST' && path === 'sign-in') {
      if (!isPhone(b.number)) throw new Refusal(422, 'expected {"number": nine digits}');
      const session = userForPhone(ctx, b.number);
      return { token: issueTokens(ctx, session), profile: profileJson(db, session.userId) };
    }
    throw new Refusal(404, 'unknown control route');
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    try {
      sendJson(res, 200, await route(req, url));
    } catch (e) {
      if (e instanceof Refusal) sendJson(res, e.status, { message: e.message });
      else if (e instanceof BadBody) {
        sendJson(res, e instanceof TooLarge ? 413 : 422, { message: e.message });
      } else {
        console.error('control route failed', e);
        sendJson(res, 500, { message: String(e) });
      }
    }
  };
}
