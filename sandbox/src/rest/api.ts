/*
 * Turns requests under `/api/` into calls on the auth functions, the dispatcher and the database.
 * The handler returned by `restApi` trims the path and hands it to `route`, which tries the
 * endpoints from top to bottom and returns a status with a body. Expected failures are thrown as
 * `Refusal` or `BadBody` from any depth and become responses in one place, the handler's `catch`.
 * Login and token refresh come before the session check; the rest of the routes need a session.
 * Order rules such as ownership and status changes are left to the dispatcher, while input format
 * is largely checked here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  isDialablePhone,
  Refusal,
  refreshAccess,
  revokeAccess,
  type Session,
  sendCode,
  sessionFor,
  verifyCode,
} from '../auth/auth.ts';
import type { Context } from '../context.ts';
import { activeStatuses } from '../db/database.ts';
import type { Dispatcher } from '../dispatch/orders.ts';
import { BadBody, readJson, readText, sendJson, TooLarge } from '../http/io.ts';
import { historyJson, profileJson } from './records.ts';

type Body = Record<string, unknown>;

/**
 * `typeof` also gives `object` for null and arrays, so both are ruled out by hand; otherwise `[]`
 * would pass as a body with no fields.
 */
function isObject(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function objectBody(v: unknown): Body {
  if (!isObject(v)) throw new Refusal(422, 'Ожидается JSON-объект');
  return v;
}

/** Order ids are positive 32-bit integers; anything else is refused before the database sees it. */
function orderId(raw: string): number {
  if (!/^\d{1,10}$/.test(raw)) throw new Refusal(422, 'Неверный номер заказа');
  const id = Number(raw);
  // Ten digits can still be too large: 9999999999 passes the pattern but exceeds 2147483647. Zero
  // passes it too and is stopped here.
  if (id < 1 || id > 2 ** 31 - 1) throw new Refusal(422, 'Неверный номер заказа');
  return id;
}

function finiteParam(url: URL, name: string): number {
  const raw = url.searchParams.get(name);
  // `Number(null)` and `Number('')` are both 0, so a missing or blank parameter has to be turned
  // into NaN first, or `lat=` would mean the equator.
  const n = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(n)) throw new Refusal(422, `Неверный параметр ${name}`);
  return n;
}

/**
 * Pasted into the SQL of `history` as text. That works because the values come from a constant in
 * the code and not from a request.
 */
const activeList = activeStatuses.join(', ');

/**
 * The token endpoint's body: JSON, as the app sends it, or the form encoding that OAuth2
 * defines for it, which an operator's own server may be the only one to take.
 */
async function tokenBody(req: IncomingMessage): Promise<unknown> {
  // Drops parameters and case: `Application/X-WWW-Form-Urlencoded; charset=UTF-8` still counts as
  // a form. A missing header gives an empty type and so JSON.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return readJson(req);
  // Form values are strings, and of a repeated field the last one wins.
  return Object.fromEntries(new URLSearchParams(await readText(req)));
}

/** Past orders in one page of the history. */
export const historyPageSize = 100;
/** Devices one user may have registered at once; signing out on one frees its place. */
export const maxDevicesPerUser = 20;
/** The longest ride a driver's app may report, in kilometres. */
export const maxFactKilometres = 2000;

/** The REST API under /api/: sign-in, tokens, profile, devices, orders and driver actions. */
export function restApi(ctx: Context, dispatcher: Dispatcher) {
  const { db } = ctx;

  // A missing session and an invalid one are told apart by `sessionFor` but get the same 401 here.
  function requireSession(req: IncomingMessage): Session {
    const s = sessionFor(ctx, req.headers.authorization);
    if (s === null || s === 'invalid') throw new Refusal(401, 'Unauthenticated.');
    return s;
  }

  // Called before the id or body is parsed, so a passenger who calls `driver/order/abc/approve`
  // gets 403 and not 422.
  function requireRole(s: Session, role: Session['role']): void {
    if (s.role !== role) throw new Refusal(403, 'Доступ запрещён');
  }

  // One endpoint for both steps of signing in: a body without a code sends one, a body with a code
  // verifies it. The number is checked first in either case.
  async function login(req: IncomingMessage) {
    const body = objectBody(await readJson(req));
    if (!isDialablePhone(body.number)) throw new Refusal(422, 'Неверный номер телефона');
    // A null code counts as absent, so it requests a new code instead of failing the format check.
    if (body.code === undefined || body.code === null) {
      const ttl = sendCode(ctx, body.number, ctx.clientAddress(req));
      return { expire_time: ttl, message: 'SMS-код отправлен', status: 200 };
    }
    // A code may come as a number: 1234 becomes `1234`. One with a leading zero has to come as
    // text, since the number 42 gives two digits and is refused.
    const code = typeof body.code === 'number' ? String(body.code) : body.code;
    if (typeof code !== 'string' || !/^\d{4}$/.test(code)) throw new Refusal(422, 'Неверный код');
    return verifyCode(ctx, body.number, ctx.clientAddress(req), code);
  }

  async function token(req: IncomingMessage) {
    const body = objectBody(await tokenBody(req));
    // The checks run from the general to the particular: grant type, then client, then the token,
    // so a wrong client gets 401 whether or not a token was sent.
    if (body.grant_type !== 'refresh_token') throw new Refusal(422, 'Неподдерживаемый grant_type');
    if (body.client_id !== ctx.clientId || body.client_secret !== ctx.clientSecret) {
      throw new Refusal(401, 'Неверный клиент');
    }
    if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new Refusal(422, 'Не указан refresh_token');
    }
    return refreshAccess(ctx, body.refresh_token);
  }

  /**
   * One page of a user's past orders, newest first: `?page=N` from 1, `historyPageSize` a
   * page. The app asks without a page and shows the newest; a user with thousands of rides
   * must not make one answer of all of them.
   */
  function history(column: 'passenger_id' | 'driver_id', userId: number, url: URL) {
    const raw = url.searchParams.get('page');
    const page = raw === null ? 1 : Number(raw);
    // An empty `page=` converts to 0 and is refused along with negatives and fractions, so the
    // offset below cannot be negative.
    if (!Number.isSafeInteger(page) || page < 1) throw new Refusal(422, 'Неверный номер страницы');
    // `column` goes into the SQL as text, which its type limits to two names; the user id and the
    // paging values are bound. Page 3 skips (3 - 1) * 100 = 200 rows. Sorting by id keeps the
    // pages in a definite order.
    const rows = db
      .prepare<[number, number, number], Parameters<typeof historyJson>[1]>(
        `SELECT * FROM orders WHERE ${column} = ? AND status_number NOT IN (${activeList})
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, historyPageSize, (page - 1) * historyPageSize);
    return rows.map((r) => historyJson(db, r));
  }

  // Gives the status and body of the answer and writes nothing to the response itself, so a throw
  // at any point still leaves the handler free to choose the status.
  async function route(req: IncomingMessage, url: URL, path: string): Promise<[number, unknown]> {
    const method = req.method ?? 'GET';
    const is = (m: string, p: string) => method === m && path === p;

    if (is('POST', 'auth/login')) return [200, await login(req)];
    if (is('POST', 'oauth2/token')) return [200, await token(req)];

    // From here on a session is required, so an unknown path without a valid token gets 401 and
    // not the 404 at the end.
    const s = requireSession(req);
    if (is('GET', 'user/profile')) return [200, profileJson(db, s.userId)];
    if (is('POST', 'device/add')) {
      const body = objectBody(await readJson(req));
      const { uid, firebase_token, name } = body;
      if (
        typeof uid !== 'string' ||
        typeof firebase_token !== 'string' ||
        typeof name !== 'string' ||
        name.length > 100
      ) {
        throw new Refusal(422, 'Неверные данные устройства');
      }
      // Looks the uid up cut to 200 characters, just as it is stored below; with different cuts a
      // long uid would not be recognised as known.
      const known = db
        .prepare<[string, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM devices WHERE uid = ? AND user_id = ?',
        )
        .get(uid.slice(0, 200), s.userId);
      const count = db
        .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?')
        .get(s.userId);
      // With 20 devices registered a new uid is refused, while a known one passes, since it
      // replaces its own row. There is no `await` between the counts and the insert, so another
      // request in this process cannot slip in and exceed the limit.
      if (!known?.n && (count?.n ?? 0) >= maxDevicesPerUser) {
        throw new Refusal(
          422,
          `Слишком много устройств: не больше ${maxDevicesPerUser}. Выйдите на одном из них`,
        );
      }
      // The key is the pair of uid and user: registering again refreshes the token and name, and
      // the same device under another user gets a row of its own.
      db.prepare(
        `INSERT INTO devices (uid, user_id, firebase_token, name) VALUES (?, ?, ?, ?)
         ON CONFLICT(uid, user_id) DO UPDATE SET firebase_token = excluded.firebase_token,
           name = excluded.name`,
      ).run(uid.slice(0, 200), s.userId, firebase_token.slice(0, 4096), name);
      return [200, { message: 'Устройство добавлено', status: 200 }];
    }
    let m = /^device\/remove\/(.+)$/.exec(path);
    if (m && method === 'GET') {
      // The id was registered as JSON text; in the address it travels percent-encoded.
      let uid: string;
      try {
        uid = decodeURIComponent(m[1] ?? '');
      } catch {
        throw new Refusal(422, 'Неверный идентификатор устройства');
      }
      // Matching on the user as well keeps another user's row with the same uid. A uid that is not
      // registered deletes nothing and still answers 200.
      db.prepare('DELETE FROM devices WHERE uid = ? AND user_id = ?').run(uid, s.userId);
      // The app calls this when the user signs out.
      revokeAccess(ctx, req.headers.authorization);
      return [200, { message: 'Устройство удалено', status: 200 }];
    }
    // After the role check a method other than POST or GET falls through to the 404 at the end.
    if (path === 'user/order') {
      requireRole(s, 'user');
      if (method === 'POST') return [200, { id: dispatcher.createOrder(s, await readJson(req)) }];
      if (method === 'GET') return [200, history('passenger_id', s.userId, url)];
    }
    // The id part accepts any text without a slash, so that `orderId` can answer a bad one with
    // 422 instead of the path being unknown.
    m = /^user\/order\/([^/]+)\/(nearby|cancel|coming|review)$/.exec(path);
    if (m) {
      // There is no `requireRole` in this branch: the session goes to the dispatcher with the id,
      // and the dispatcher refuses a driver or another passenger.
      const id = orderId(m[1] ?? '');
      const action = m[2];
      if (action === 'nearby' && method === 'GET') {
        // Called for its refusal alone; the result is not used. It stands before the parameters,
        // so a caller without a right to the order learns that first.
        dispatcher.passengerOrder(s, id);
        const lat = finiteParam(url, 'lat');
        const lng = finiteParam(url, 'lng');
        const bound = finiteParam(url, 'bound');
        // The radius is clamped, not refused: -5 becomes 0 and 80000 becomes 50000.
        return [200, dispatcher.nearby({ lat, lng }, Math.min(Math.max(bound, 0), 50_000))];
      }
      if (action === 'cancel' && method === 'GET') {
        dispatcher.cancelByPassenger(s, id);
        return [200, { message: 'Заказ отменён', status: 200 }];
      }
      if (action === 'coming' && method === 'GET') {
        dispatcher.coming(s, id);
        return [200, { message: 'Водитель предупреждён', status: 200 }];
      }
      if (action === 'review' && method === 'POST') {
        const body = objectBody(await readJson(req));
        const r = body.review;
        // Both ends count and fractions are allowed, so 0, 4.5 and 5 pass, while the text `4` does
        // not.
        if (typeof r !== 'number' || !Number.isFinite(r) || r < 0 || r > 5) {
          throw new Refusal(422, 'Оценка должна быть числом от 0 до 5');
        }
        dispatcher.review(s, id, r);
        return [200, { message: 'Спасибо за оценку', status: 200 }];
      }
    }
    if (is('GET', 'subdivisions')) {
      // Open to both roles. A missing query is searched as an empty one, and the text is cut to
      // 200 characters before the hook sees it.
      const q = (url.searchParams.get('query') ?? '').slice(0, 200);
      return [200, ctx.placeSearch(q)];
    }
    if (is('GET', 'driver/order/history')) {
      requireRole(s, 'driver');
      return [200, history('driver_id', s.userId, url)];
    }
    if (is('GET', 'driver/status/activate') || is('GET', 'driver/status/busy')) {
      requireRole(s, 'driver');
      const online = path.endsWith('activate');
      dispatcher.setDriverStatus(s, online);
      return [200, { message: online ? 'Вы на линии' : 'Вы не на линии', status: 200 }];
    }
    m = /^driver\/order\/([^/]+)\/(approve|cancel|wait|start|complete)$/.exec(path);
    if (m) {
      requireRole(s, 'driver');
      const id = orderId(m[1] ?? '');
      const action = m[2];
      // Completing is the one order action that takes PUT, because it carries a body.
      if (action === 'complete' && method === 'PUT') {
        const body = objectBody(await readJson(req));
        const fd = body.fact_distance;
        // Kilometres of one ride: a real one is a few dozen, never below zero nor past a
        // distance no taxi drives.
        if (
          fd !== undefined &&
          fd !== null &&
          (typeof fd !== 'number' || !Number.isFinite(fd) || fd < 0 || fd > maxFactKilometres)
        ) {
          throw new Refusal(422, 'Неверное расстояние: от 0 до 2 000 км');
        }
        // A missing or null distance is passed on as null, which keeps "not reported" apart from a
        // reported 0.
        dispatcher.complete(s, id, typeof fd === 'number' ? fd : null);
        return [200, { message: 'Поездка завершена', status: 200 }];
      }
      // `complete` is the one action that can reach the final `else`, giving 405 for a GET. Other
      // methods fall through to the 404.
      if (method === 'GET') {
        if (action === 'approve') dispatcher.approve(s, id);
        else if (action === 'cancel') dispatcher.declineByDriver(s, id);
        else if (action === 'wait') dispatcher.wait(s, id);
        else if (action === 'start') dispatcher.start(s, id);
        else return [405, { message: 'Метод не поддерживается' }];
        return [200, { message: 'OK', status: 200 }];
      }
    }
    if (is('GET', 'driver/cars')) {
      requireRole(s, 'driver');
      const rows = db
        .prepare<[number], { number: string }>(
          'SELECT number FROM cars WHERE driver_id = ? ORDER BY id',
        )
        .all(s.userId);
      return [200, rows.map((r) => r.number)];
    }
    if (is('POST', 'driver/change-car')) {
      requireRole(s, 'driver');
      const body = objectBody(await readJson(req));
      if (typeof body.car_number !== 'string') throw new Refusal(422, 'Не указан номер машины');
      // Searches among this driver's own cars, so a plate that exists but belongs to someone else
      // is refused just like an unknown one.
      const car = db
        .prepare<[number, string], { id: number }>(
          'SELECT id FROM cars WHERE driver_id = ? AND number = ?',
        )
        .get(s.userId, body.car_number);
      if (!car) throw new Refusal(422, 'Это не ваша машина');
      // The update has to stand before `touch` and `profileJson`: the profile is read back from
      // the table and must show the new car.
      db.prepare('UPDATE users SET current_car_id = ? WHERE id = ?').run(car.id, s.userId);
      ctx.touch(`user:${s.userId}`);
      return [200, profileJson(db, s.userId)];
    }
    return [404, { message: 'Не найдено', status: 404 }];
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Expects a pathname that starts with `/api/`, since the prefix is cut by length. Trailing
    // slashes go too: `/api/user/order//` becomes `user/order`, which the exact comparisons in
    // `route` need.
    const path = url.pathname.slice('/api/'.length).replace(/\/+$/, '');
    // The order and driver calls answer every refusal as the operator's order call does: a
    // list whose first item holds the message. The sign-in calls keep their object, which
    // also carries `retry_after`.
    const asList = /^(user\/order|driver\/)/.test(path);
    const refuse = (status: number, fields: Record<string, unknown>, headers = {}) =>
      sendJson(res, status, asList ? [fields] : fields, headers);
    try {
      const [status, body] = await route(req, url, path);
      sendJson(res, status, body);
    } catch (e) {
      if (e instanceof Refusal) {
        // A wait time goes out twice: in the body with the other extra fields, and as a
        // `Retry-After` header when it is a number.
        const retry = e.extra.retry_after;
        refuse(
          e.status,
          { message: e.message, status: e.status, ...e.extra },
          typeof retry === 'number' ? { 'Retry-After': String(retry) } : {},
        );
      } else if (e instanceof BadBody) {
        // An oversized body is a special case of a bad one, so it is told apart inside this
        // branch.
        const status = e instanceof TooLarge ? 413 : 422;
        refuse(status, { message: e.message, status });
      } else {
        // The error itself goes to the console; the caller gets a fixed text that reveals nothing
        // of the cause.
        console.error('REST handler failed', e);
        sendJson(res, 500, { message: 'Внутренняя ошибка сервера', status: 500 });
      }
    }
  };
}
