import {
  buildSchema,
  GraphQLError,
  type GraphQLFieldResolver,
  type GraphQLObjectType,
  type GraphQLScalarType,
  type GraphQLSchema,
  Kind,
  type ValueNode,
} from 'graphql';
import type { Session } from '../auth/auth.ts';
import type { Context } from '../context.ts';
import { cached, statusNames } from '../db/database.ts';
import type { Dispatcher } from '../dispatch/orders.ts';
import { fullPhone, userRow } from '../rest/records.ts';
import type { AnswerBudget } from './budget.ts';
import { defaultCostLimits } from './cost.ts';
import { type Column, compileWhere, distinctOn } from './where.ts';

// A live query reads the same tables with the same filters as a one-off query.
const readerFields = /* GraphQL */ `
    orders_view(
      distinct_on: [orders_view_select_column!]
      where: orders_view_bool_exp
      limit: Int
    ): [orders_view!]!
    users(where: users_bool_exp, limit: Int): [users!]!
    points_view(where: points_view_bool_exp, limit: Int): [points_view!]!
`;

const sdl = /* GraphQL */ `
  scalar bigint
  scalar float8

  input Int_comparison_exp {
    _eq: Int
    _neq: Int
    _gt: Int
    _gte: Int
    _lt: Int
    _lte: Int
    _in: [Int!]
    _nin: [Int!]
    _is_null: Boolean
  }
  input String_comparison_exp {
    _eq: String
    _neq: String
    _in: [String!]
    _nin: [String!]
    _is_null: Boolean
  }
  input Boolean_comparison_exp {
    _eq: Boolean
    _neq: Boolean
    _is_null: Boolean
  }
  input bigint_comparison_exp {
    _eq: bigint
    _neq: bigint
    _gt: bigint
    _gte: bigint
    _lt: bigint
    _lte: bigint
    _in: [bigint!]
    _nin: [bigint!]
    _is_null: Boolean
  }

  type colors {
    name: String!
    hex: String!
  }
  type cars {
    id: Int!
    model: String!
    number: String!
    color: colors
  }
  type drivers {
    id: Int
    name: String
    phone: bigint
    lat: float8
    lng: float8
    car: cars
  }
  type users {
    id: Int
    name: String
    phone: bigint
    role: String
    status: Int
  }
  type orders_view {
    id: Int
    locations: String
    created_at: bigint
    is_coming: Boolean
    users: [users!]!
    completed_at: bigint
    status: String
    status_number: Int
    current_position: Int
    parent_id: Int
    user_id: Int
    driver_id: Int
    driver: drivers
  }
  enum orders_view_select_column {
    id
    status_number
    parent_id
    user_id
    driver_id
    created_at
    completed_at
    is_coming
  }
  input orders_view_bool_exp {
    _and: [orders_view_bool_exp!]
    _or: [orders_view_bool_exp!]
    _not: orders_view_bool_exp
    id: Int_comparison_exp
    status_number: Int_comparison_exp
    parent_id: Int_comparison_exp
    user_id: Int_comparison_exp
    driver_id: Int_comparison_exp
    is_coming: Boolean_comparison_exp
    created_at: bigint_comparison_exp
    completed_at: bigint_comparison_exp
  }
  input users_bool_exp {
    _and: [users_bool_exp!]
    _or: [users_bool_exp!]
    _not: users_bool_exp
    id: Int_comparison_exp
    status: Int_comparison_exp
    role: String_comparison_exp
  }
  type points_view {
    id: Int
    user_id: Int
    locations: [float8!]
    type: String
    type_name: String
  }
  input points_view_bool_exp {
    _and: [points_view_bool_exp!]
    _or: [points_view_bool_exp!]
    _not: points_view_bool_exp
    id: Int_comparison_exp
    user_id: Int_comparison_exp
    type: String_comparison_exp
  }
  input points_bool_exp {
    _and: [points_bool_exp!]
    _or: [points_bool_exp!]
    _not: points_bool_exp
    id: Int_comparison_exp
    user_id: Int_comparison_exp
    type: String_comparison_exp
  }
  input points_insert_input {
    lat: float8
    lng: float8
    user_id: Int
    type: String
    created_by: Int
    updated_by: Int
  }
  input points_set_input {
    lat: float8
    lng: float8
    type: String
    updated_by: Int
  }
  type points_mutation_response {
    affected_rows: Int!
  }
  input profiles_bool_exp {
    _and: [profiles_bool_exp!]
    _or: [profiles_bool_exp!]
    _not: profiles_bool_exp
    user_id: Int_comparison_exp
  }
  input profiles_set_input {
    lat: float8
    lng: float8
  }
  type profiles_mutation_response {
    affected_rows: Int!
  }

  type query_root {
${readerFields}
  }
  type subscription_root {
${readerFields}
  }
  type mutation_root {
    insert_points(objects: [points_insert_input!]!): points_mutation_response
    update_points(_set: points_set_input, where: points_bool_exp!): points_mutation_response
    update_profiles(where: profiles_bool_exp!, _set: profiles_set_input): profiles_mutation_response
  }
  schema {
    query: query_root
    subscription: subscription_root
    mutation: mutation_root
  }
`;

/** What every resolver gets: the caller's session (null without credentials) and the world. */
export interface ExecContext {
  session: Session | null;
  ctx: Context;
  dispatcher: Dispatcher;
  /**
   * Set while a live result is evaluated: the readers add what the result depends on, in the
   * keys writes touch (see `Context.touch`).
   */
  deps?: Set<string>;
  /** The rows and characters this answer has read so far; set for every execution. */
  budget?: AnswerBudget;
}

type Args = Record<string, unknown>;
type Resolver = GraphQLFieldResolver<unknown, ExecContext, Args>;

const orderColumns: Record<string, Column> = {
  id: { sql: 'o.id', kind: 'int' },
  status_number: { sql: 'o.status_number', kind: 'int' },
  parent_id: { sql: 'o.parent_id', kind: 'int' },
  user_id: { sql: 'o.passenger_id', kind: 'int' },
  driver_id: { sql: 'o.driver_id', kind: 'int' },
  is_coming: { sql: 'o.is_coming', kind: 'bool' },
  created_at: { sql: 'o.created_at', kind: 'int' },
  completed_at: { sql: 'o.completed_at', kind: 'int' },
};
const userColumns: Record<string, Column> = {
  id: { sql: 'u.id', kind: 'int' },
  status: { sql: 'u.status', kind: 'int' },
  role: { sql: 'u.role', kind: 'text' },
};
const pointColumns: Record<string, Column> = {
  id: { sql: 'p.id', kind: 'int' },
  user_id: { sql: 'p.user_id', kind: 'int' },
  type: { sql: 'p.type', kind: 'text' },
};
const profileColumns: Record<string, Column> = {
  user_id: { sql: 'u.id', kind: 'int' },
};

const pointTypeNames: Record<string, string> = { '1': 'Работа', '2': 'Избранное' };

function limitOf(args: Args): number {
  const l = args.limit;
  return typeof l === 'number' && l >= 0 ? Math.min(l, 1000) : 1000;
}

/**
 * The LIMIT of a reader's statement. SQLite plans a bare `LIMIT ?` by the value bound to it,
 * so each new binding makes the statement prepare again before it runs: for the live order
 * statement that was over half its time, on every live result after every write. Through an
 * expression the value is read only when the statement runs.
 */
const limitSql = 'LIMIT CAST(? AS INTEGER)';

/** The rows a reader asks the database for: its limit, and no more than the answer has left. */
function rowsFor(args: Args, budget: AnswerBudget | undefined): number {
  const l = limitOf(args);
  return budget ? Math.min(l, budget.rowsLeft()) : l;
}

/** What an order row adds to the answer beside its points: the ids, the users, the car. */
const orderRowBytes = 400;
const smallRowBytes = 120;

function permissionError(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: 'permission-error' } });
}

/** An order of the view with its passenger, driver and car, read in one row. */
interface OrderViewRow {
  id: number;
  points: string;
  created_at: number;
  is_coming: number;
  completed_at: number | null;
  status_number: number;
  current_position: number;
  parent_id: number | null;
  passenger_id: number;
  driver_id: number | null;
  car_id: number | null;
  p_id: number | null;
  p_name: string | null;
  p_phone: string | null;
  p_role: string | null;
  p_status: number | null;
  d_id: number | null;
  d_name: string | null;
  d_phone: string | null;
  d_lat: number | null;
  d_lng: number | null;
  c_id: number | null;
  c_model: string | null;
  c_number: string | null;
  c_color_name: string | null;
  c_color_hex: string | null;
}

/**
 * The order view's rows with the users and the car they show joined in: one statement for
 * each order instead of three more lookups. The car is the one the order was taken with, or
 * else the driver's current one.
 */
const orderViewFrom = `SELECT o.*,
    p.id AS p_id, p.name AS p_name, p.phone AS p_phone, p.role AS p_role, p.status AS p_status,
    d.id AS d_id, d.name AS d_name, d.phone AS d_phone, d.lat AS d_lat, d.lng AS d_lng,
    c.id AS c_id, c.model AS c_model, c.number AS c_number,
    c.color_name AS c_color_name, c.color_hex AS c_color_hex
  FROM orders o
  LEFT JOIN users p ON p.id = o.passenger_id
  LEFT JOIN users d ON d.id = o.driver_id
  LEFT JOIN cars c ON c.id = coalesce(o.car_id, d.current_car_id)`;

function userJson(ctx: Context, id: number) {
  const u = userRow(ctx.db, id);
  if (!u) return null;
  return { id: u.id, name: u.name, phone: fullPhone(u.phone), role: u.role, status: u.status };
}

function orderJson(o: OrderViewRow) {
  return {
    id: o.id,
    locations: o.points,
    created_at: o.created_at,
    is_coming: o.is_coming === 1,
    users:
      o.p_id === null
        ? []
        : [
            {
              id: o.p_id,
              name: o.p_name,
              phone: fullPhone(o.p_phone ?? ''),
              role: o.p_role,
              status: o.p_status,
            },
          ],
    completed_at: o.completed_at,
    status: statusNames[o.status_number] ?? null,
    status_number: o.status_number,
    current_position: o.current_position,
    parent_id: o.parent_id,
    user_id: o.passenger_id,
    driver_id: o.driver_id,
    driver:
      o.d_id === null
        ? null
        : {
            id: o.d_id,
            name: o.d_name,
            phone: fullPhone(o.d_phone ?? ''),
            lat: o.d_lat,
            lng: o.d_lng,
            car:
              o.c_id === null
                ? null
                : {
                    id: o.c_id,
                    model: o.c_model,
                    number: o.c_number,
                    color: { name: o.c_color_name, hex: o.c_color_hex },
                  },
          },
  };
}

/**
 * Row permissions of the live order view: a passenger sees his own orders, a driver those
 * assigned to him and the one offered to him right now.
 */
function orderPermission(session: Session | null): { sql: string; params: unknown[] } {
  if (!session) return { sql: '0', params: [] };
  if (session.role === 'user') return { sql: 'o.passenger_id = ?', params: [session.userId] };
  return {
    sql: `(o.driver_id = ? OR (o.status_number = 35 AND EXISTS (SELECT 1 FROM offers f
            WHERE f.order_id = o.id AND f.driver_id = ? AND f.state = 'open')))`,
    params: [session.userId, session.userId],
  };
}

/**
 * A reader with its arguments coerced and its filter compiled, run again on every pass.
 * `batch`, where a reader has it, reads the rows of several callers of the same document and
 * variables in one statement (see `batchOrders`).
 */
export interface ReaderPlan {
  (ec: ExecContext): unknown[];
  batch?: ReaderBatch;
}

/**
 * Reads for several callers at once: for each caller, in the order given, his rows; the
 * refusal of his answer; or null when he must be read alone: he has more rows than his limit
 * (the one statement reads every matching row, a caller's own one stops at his limit), or
 * the batch stopped at its most rows before it had all of his.
 * Readers with the same `key` and the same arguments may be read together.
 */
export interface ReaderBatch {
  key: string;
  many(ecs: ExecContext[]): Array<unknown[] | Error | null>;
}

/** What an order result depends on: the caller's scope, its orders and the users they show. */
function orderDeps(deps: Set<string>, scope: string | null, rows: OrderViewRow[]): void {
  if (scope) deps.add(scope);
  for (const r of rows) {
    deps.add(`order:${r.id}`);
    deps.add(`user:${r.passenger_id}`);
    if (r.driver_id !== null) deps.add(`user:${r.driver_id}`);
  }
}

function ordersViewPlan(args: Args, session: Session | null): ReaderPlan {
  const perm = orderPermission(session);
  const where = compileWhere(args.where, orderColumns);
  const sql = `${orderViewFrom} WHERE ${perm.sql} AND (${where.sql}) ORDER BY o.id DESC ${limitSql}`;
  const params = [...perm.params, ...where.params];
  // New rows can only come in through the caller's own orders, or offers to the driver.
  const scope = session
    ? `${session.role === 'user' ? 'passenger' : 'driver'}:${session.userId}`
    : null;
  // The size of the rows without reading them: octet_length takes it from the record header.
  const sizeSql = `SELECT COUNT(*) AS n, COALESCE(SUM(b), 0) AS bytes FROM (SELECT
    octet_length(o.points) AS b FROM orders o WHERE ${perm.sql} AND (${where.sql})
    ORDER BY o.id DESC ${limitSql})`;
  const read: ReaderPlan = ({ ctx, deps, budget }) => {
    const limit = rowsFor(args, budget);
    const rows: OrderViewRow[] = [];
    if (budget && !deps) {
      // A request read once is sized first, so an answer over its budget reads none of its
      // rows: a document of 240 such fields is refused in a few milliseconds, not after
      // megabytes of rows.
      const size = cached<unknown[], { n: number; bytes: number }>(ctx.db, sizeSql).get(
        ...params,
        limit,
      );
      if (size) budget.take(size.n, size.bytes + size.n * orderRowBytes);
      rows.push(...cached<unknown[], OrderViewRow>(ctx.db, sql).all(...params, limit));
    } else {
      // A live result runs this after every write: its rows are counted as the database hands
      // them over, so an answer over its budget stops at the row that passes it, in one
      // statement instead of two.
      for (const r of cached<unknown[], OrderViewRow>(ctx.db, sql).iterate(...params, limit)) {
        budget?.take(1, Buffer.byteLength(r.points) + orderRowBytes);
        rows.push(r);
      }
    }
    if (deps) orderDeps(deps, scope, rows);
    return distinctOn(rows.map(orderJson), args.distinct_on);
  };
  if (session?.role === 'user') read.batch = batchOrders(args, where);
  return read;
}

/**
 * The most rows one batch reads: a batch is evaluated between two looks at the clock, and
 * a few passengers with a thousand orders each must not hold the event loop for all of them.
 */
const batchRows = 1024;

/**
 * The live order results of many passengers with the same document in one statement: after
 * a write that touches every order, two thousand passengers' results cost one statement
 * instead of two thousand. Each passenger gets only the rows whose passenger is he, the same
 * permission as his own statement's, each counted against his own answer's budget and limit.
 */
function batchOrders(args: Args, where: { sql: string; params: unknown[] }): ReaderBatch {
  const sql = `${orderViewFrom}
    WHERE o.passenger_id IN (SELECT value FROM json_each(?)) AND (${where.sql})
    ORDER BY o.passenger_id, o.id DESC`;
  return {
    key: 'orders_view:passenger',
    many: (ecs) => {
      interface Reading {
        ec: ExecContext;
        limit: number;
        rows: OrderViewRow[];
        refused: Error | null;
        over: boolean;
      }
      const byPassenger = new Map<number, Reading>();
      const readings = ecs.map((ec) => {
        const session = ec.session;
        if (session?.role !== 'user' || byPassenger.has(session.userId)) {
          throw new Error('a batch of order results takes distinct passengers only');
        }
        const r: Reading = {
          ec,
          limit: rowsFor(args, ec.budget),
          rows: [],
          refused: null,
          over: false,
        };
        byPassenger.set(session.userId, r);
        return r;
      });
      const first = ecs[0];
      if (!first) return [];
      const ids = JSON.stringify([...byPassenger.keys()]);
      let seen = 0;
      for (const row of cached<unknown[], OrderViewRow>(first.ctx.db, sql).iterate(
        ids,
        ...where.params,
      )) {
        seen += 1;
        if (seen > batchRows) {
          // The rows come by passenger: those before this one are complete, the rest are read
          // alone.
          for (const [id, r] of byPassenger) if (id >= row.passenger_id) r.over = true;
          break;
        }
        const r = byPassenger.get(row.passenger_id);
        if (!r || r.refused || r.over) continue;
        if (r.rows.length >= r.limit) {
          r.over = true;
          continue;
        }
        try {
          r.ec.budget?.take(1, Buffer.byteLength(row.points) + orderRowBytes);
        } catch (e) {
          // As his own statement does: the answer is refused, and depends on nothing.
          r.refused = e instanceof Error ? e : new Error(String(e));
          continue;
        }
        r.rows.push(row);
      }
      return readings.map((r) => {
        if (r.refused) return r.refused;
        if (r.over) return null;
        const session = r.ec.session as Session;
        if (r.ec.deps) orderDeps(r.ec.deps, `passenger:${session.userId}`, r.rows);
        return distinctOn(r.rows.map(orderJson), args.distinct_on);
      });
    },
  };
}

function usersPlan(args: Args, session: Session | null): ReaderPlan {
  if (!session) return () => [];
  const where = compileWhere(args.where, userColumns);
  const sql = `SELECT u.id FROM users u WHERE u.id = ? AND (${where.sql}) ${limitSql}`;
  const params = [session.userId, ...where.params];
  return ({ ctx, deps, budget }) => {
    deps?.add(`user:${session.userId}`);
    const rows = cached<unknown[], { id: number }>(ctx.db, sql).all(
      ...params,
      rowsFor(args, budget),
    );
    budget?.take(rows.length, rows.length * smallRowBytes);
    return rows.map((r) => userJson(ctx, r.id));
  };
}

function pointsViewPlan(args: Args, session: Session | null): ReaderPlan {
  if (!session) return () => [];
  const where = compileWhere(args.where, pointColumns);
  const sql = `SELECT p.* FROM points p WHERE p.user_id = ? AND (${where.sql}) ORDER BY p.id ${limitSql}`;
  const params = [session.userId, ...where.params];
  return ({ ctx, deps, budget }) => {
    deps?.add(`points:${session.userId}`);
    const rows = cached<
      unknown[],
      { id: number; user_id: number; lat: number; lng: number; type: string }
    >(ctx.db, sql).all(...params, rowsFor(args, budget));
    budget?.take(rows.length, rows.length * smallRowBytes);
    return rows.map((p) => ({
      id: p.id,
      user_id: p.user_id,
      locations: [p.lat, p.lng],
      type: p.type,
      type_name: pointTypeNames[p.type] ?? 'Адрес',
    }));
  };
}

/** The root fields a live result reads, planned once per live result. */
export const readerPlans: Record<string, (args: Args, session: Session | null) => ReaderPlan> = {
  orders_view: ordersViewPlan,
  users: usersPlan,
  points_view: pointsViewPlan,
};

const ordersView: Resolver = (_root, args, ec) => ordersViewPlan(args, ec.session)(ec);
const users: Resolver = (_root, args, ec) => usersPlan(args, ec.session)(ec);
const pointsView: Resolver = (_root, args, ec) => pointsViewPlan(args, ec.session)(ec);

function coordinate(v: unknown, limit: number, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    throw new GraphQLError(`expected a valid '${name}'`, {
      extensions: { code: 'validation-failed' },
    });
  }
  return v;
}

function pointType(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > 20) {
    throw new GraphQLError("expected a valid 'type'", {
      extensions: { code: 'validation-failed' },
    });
  }
  return v;
}

const insertPoints: Resolver = (_root, args, { session, ctx }) => {
  if (!session) throw permissionError('no credentials');
  const objects = (Array.isArray(args.objects) ? args.objects : []) as Args[];
  const most = defaultCostLimits.maxWriteRows;
  if (objects.length > most) {
    throw new GraphQLError(`insert_points takes at most ${most} rows, not ${objects.length}`, {
      extensions: { code: 'too-many-rows' },
    });
  }
  const insert = ctx.db.prepare(
    'INSERT INTO points (user_id, lat, lng, type, created_by, updated_by) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rows = objects.map((o) => {
    for (const k of ['user_id', 'created_by', 'updated_by'] as const) {
      if (o[k] !== undefined && o[k] !== null && o[k] !== session.userId) {
        throw permissionError('check constraint of an insert permission has failed');
      }
    }
    return [
      coordinate(o.lat, 90, 'lat'),
      coordinate(o.lng, 180, 'lng'),
      pointType(o.type),
    ] as const;
  });
  ctx.db.transaction(() => {
    for (const [lat, lng, type] of rows) {
      insert.run(session.userId, lat, lng, type, session.userId, session.userId);
    }
  })();
  ctx.touch(`points:${session.userId}`);
  return { affected_rows: rows.length };
};

function setClause(
  set: unknown,
  allowed: Record<string, (v: unknown) => unknown>,
): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (set && typeof set === 'object') {
    for (const [k, v] of Object.entries(set)) {
      const check = allowed[k];
      if (!check || v === undefined) continue;
      parts.push(`${k} = ?`);
      params.push(check(v));
    }
  }
  return { sql: parts.join(', '), params };
}

const updatePoints: Resolver = (_root, args, { session, ctx }) => {
  if (!session) throw permissionError('no credentials');
  const set = setClause(args._set, {
    lat: (v) => coordinate(v, 90, 'lat'),
    lng: (v) => coordinate(v, 180, 'lng'),
    type: pointType,
    updated_by: () => session.userId,
  });
  if (set.sql === '') return { affected_rows: 0 };
  const where = compileWhere(args.where, pointColumns);
  const result = ctx.db
    .prepare(`UPDATE points AS p SET ${set.sql} WHERE p.user_id = ? AND (${where.sql})`)
    .run(...set.params, session.userId, ...where.params);
  if (result.changes > 0) ctx.touch(`points:${session.userId}`);
  return { affected_rows: result.changes };
};

const updateProfiles: Resolver = (_root, args, { session, ctx, dispatcher }) => {
  if (!session) throw permissionError('no credentials');
  const set = setClause(args._set, {
    lat: (v) => coordinate(v, 90, 'lat'),
    lng: (v) => coordinate(v, 180, 'lng'),
  });
  if (set.sql === '') return { affected_rows: 0 };
  const where = compileWhere(args.where, profileColumns);
  const result = ctx.db
    .prepare(`UPDATE users AS u SET ${set.sql} WHERE u.id = ? AND (${where.sql})`)
    .run(...set.params, session.userId, ...where.params);
  if (result.changes > 0) {
    if (session.role === 'driver') {
      const at = cached<[number], { lat: number | null; lng: number | null }>(
        ctx.db,
        'SELECT lat, lng FROM users WHERE id = ?',
      ).get(session.userId);
      if (at && at.lat !== null && at.lng !== null) {
        try {
          ctx.onDriverPosition(session.userId, at.lat, at.lng);
        } catch (e) {
          console.error('driver position hook failed', e);
        }
      }
      // A free driver who moved may now be the nearest one for a waiting order near him.
      dispatcher.offerNear(session.userId);
    }
    ctx.touch(`user:${session.userId}`);
  }
  return { affected_rows: result.changes };
};

/**
 * The rows a mutation field would write for the caller, worked out before any field runs;
 * inserts are counted from the request itself.
 */
export const writeCounters: Record<string, (args: Args, ec: ExecContext) => number> = {
  update_points: (args, { session, ctx }) => {
    if (!session) return 0;
    const where = compileWhere(args.where, pointColumns);
    const row = cached<unknown[], { n: number }>(
      ctx.db,
      `SELECT COUNT(*) AS n FROM points p WHERE p.user_id = ? AND (${where.sql})`,
    ).get(session.userId, ...where.params);
    return row?.n ?? 0;
  },
  // Only the caller's own profile can match.
  update_profiles: (_args, { session }) => (session ? 1 : 0),
};

function integerLiteral(ast: ValueNode): number {
  if (ast.kind === Kind.INT || (ast.kind === Kind.STRING && /^-?\d+$/.test(ast.value))) {
    return Number(ast.value);
  }
  throw new GraphQLError('expected an integer for bigint');
}

function numberLiteral(ast: ValueNode): number {
  if (ast.kind === Kind.INT || ast.kind === Kind.FLOAT) return Number(ast.value);
  if (ast.kind === Kind.STRING && ast.value.trim() !== '' && Number.isFinite(Number(ast.value))) {
    return Number(ast.value);
  }
  throw new GraphQLError('expected a number for float8');
}

function integerValue(v: unknown): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) {
    throw new GraphQLError('expected an integer for bigint');
  }
  return n;
}

function numberValue(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new GraphQLError('expected a number for float8');
  }
  return n;
}

function attach(type: GraphQLObjectType | null | undefined, resolvers: Record<string, Resolver>) {
  if (!type) throw new Error('schema root missing');
  const fields = type.getFields();
  for (const [name, resolve] of Object.entries(resolvers)) {
    const field = fields[name];
    if (!field) throw new Error(`no field ${name}`);
    field.resolve = resolve;
  }
}

/** The operator's tables as the app's documents see them. */
export function buildTaxiSchema(): GraphQLSchema {
  const schema = buildSchema(sdl);
  const readers = { orders_view: ordersView, users, points_view: pointsView };
  attach(schema.getQueryType(), readers);
  attach(schema.getSubscriptionType(), readers);
  attach(schema.getMutationType(), {
    insert_points: insertPoints,
    update_points: updatePoints,
    update_profiles: updateProfiles,
  });
  // Phone numbers with the country code exceed 32 bits, hence their own integer scalar.
  const bigint = schema.getType('bigint') as GraphQLScalarType;
  bigint.serialize = integerValue;
  bigint.parseValue = integerValue;
  bigint.parseLiteral = integerLiteral;
  const float8 = schema.getType('float8') as GraphQLScalarType;
  float8.serialize = numberValue;
  float8.parseValue = numberValue;
  float8.parseLiteral = numberLiteral;
  return schema;
}
