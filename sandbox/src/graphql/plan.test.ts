/*
 * Holds the planned way of answering live results to the plain one: the text `planLive` builds
 * must equal what `executor.run` gives for the same document, variables and caller. The first
 * group compares single results and checks which documents get no plan. The second reads several
 * passengers in one batch, then sends the same reading through `LiveHub`, where a write, `changed`
 * and `flush` lead to new frames. Every test works on the sandbox `t`, and the batch tests fill
 * its tables through `fixture`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  driverOrdersSubscription,
  passengerOrdersSubscription,
  userStatusSubscription,
} from '../../testing/documents.ts';
import {
  driverPhones,
  orderBody,
  type SignedIn,
  startTestSandbox,
  type TestSandbox,
} from '../../testing/sandbox.ts';
import type { Session } from '../auth/auth.ts';
import { Executor, type Prepared } from './exec.ts';
import { LiveHub } from './live.ts';
import { planLive } from './plan.ts';
import { buildTaxiSchema, type ExecContext } from './schema.ts';

let t: TestSandbox;
// A new sandbox for each test, since rows left by another would mislead them: the first test finds
// its order with a bare `SELECT id FROM orders`.
beforeEach(async () => {
  t = await startTestSandbox();
});
afterEach(() => t.close());

describe('planned live results', () => {
  it('answer exactly what graphql-js answers, for the app’s documents and odd ones', async () => {
    const passenger = await t.signIn('935550001');
    const driver = await t.signIn(driverPhones[1]);
    await t.api('POST', 'user/order', passenger.token, orderBody());
    const id = Number(t.sandbox.context.db.prepare('SELECT id FROM orders').pluck().get());
    // With a driver assigned, the order is visible to both sessions, to one through `passenger_id`
    // and to the other through `driver_id`, and its nested driver is not null.
    await t.control('order', { id, status: 11, driver_id: driver.userId });
    // A name that JSON writes with escapes.
    t.sandbox.context.db
      .prepare('UPDATE users SET name = ? WHERE id = ?')
      .run('Ан"на \\ \n\u2028', passenger.userId);
    const executor = new Executor(buildTaxiSchema());
    const sessions: Record<string, Session> = {
      passenger: { userId: passenger.userId, role: 'user' },
      driver: { userId: driver.userId, role: 'driver' },
    };
    const cases: Array<[string, string, unknown]> = [
      ['passenger', passengerOrdersSubscription, undefined],
      ['driver', driverOrdersSubscription, undefined],
      ['driver', userStatusSubscription, { user_id: driver.userId }],
      // Apollo's __typename, aliases, and arguments of every kind.
      [
        'passenger',
        'subscription { o: orders_view(limit: 1, distinct_on: [id]) { __typename n: id driver { car { color { hex __typename } } } users { phone } } }',
        undefined,
      ],
      // Response names an object literal would treat as its own machinery.
      [
        'passenger',
        'subscription { orders_view { __proto__: id toJSON: status users { constructor: name } } }',
        undefined,
      ],
      [
        'passenger',
        'subscription($w: orders_view_bool_exp) { orders_view(where: $w) { id status } }',
        { w: { _or: [{ id: { _eq: id } }, { status_number: { _gt: 100 } }] } },
      ],
      ['passenger', 'subscription { points_view { id locations type_name } }', undefined],
    ];
    for (const [who, query, variables] of cases) {
      const prepared = executor.prepare({ query }) as Prepared;
      // `prepare` can also return an array, which the cast above hides; checked here, a refused
      // document fails under its own query text.
      expect(Array.isArray(prepared), query).toBe(false);
      // One context serves both ways of evaluating: the plan spreads it into a copy before adding
      // its budget, so nothing carries over from one to the other.
      const ec: ExecContext = {
        session: sessions[who] ?? null,
        ctx: t.sandbox.context,
        dispatcher: t.sandbox.dispatcher,
      };
      const planned = planLive(executor, prepared, variables, ec.session);
      expect(planned, query).not.toBeNull();
      const expected = JSON.stringify(executor.run(prepared, variables, ec));
      expect(planned?.(ec), query).toBe(expected);
      // Two equal refusals would pass the comparison above, so the answer must also hold data.
      expect(expected).toContain('"data"');
    }
  });

  it('leaves fragments, directives and refused arguments to graphql-js', () => {
    const executor = new Executor(buildTaxiSchema());
    // Planning only coerces arguments and builds the filter and the shape, with no row read, so
    // this user need not exist.
    const session: Session = { userId: 1, role: 'user' };
    for (const [query, variables] of [
      ['subscription { orders_view { ...o } } fragment o on orders_view { id }', undefined],
      ['subscription($s: Boolean!) { orders_view { id @include(if: $s) } }', { s: true }],
      ['subscription($l: Int) { users(limit: $l) { id } }', { l: 'many' }],
    ] as const) {
      const prepared = executor.prepare({ query }) as Prepared;
      expect(Array.isArray(prepared), query).toBe(false);
      // The three are turned down at different steps: the spread and the directive while the shape
      // is built, even though `$s` is true, and 'many' when the variables are coerced, since
      // `prepare` was given the query alone.
      expect(planLive(executor, prepared, variables, session), query).toBeNull();
    }
  });
});

describe('live order results read together', () => {
  /**
   * Four passengers: one with two live orders (one with a driver and his car, one still
   * searching), one whose only order is cancelled, one with none, one with a finished order
   * and a live one; another passenger's orders are beside them in the table.
   */
  async function fixture() {
    const db = t.sandbox.context.db;
    const driver = await t.signIn(driverPhones[0]);
    const passengers: SignedIn[] = [];
    for (const phone of ['935550011', '935550012', '935550013', '935550014', '935550015']) {
      passengers.push(await t.signIn(phone));
    }
    const insert = db.prepare(
      'INSERT INTO orders (passenger_id, points, status_number, driver_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const order = (who: number, status: number, driverId: number | null) =>
      insert.run(
        passengers[who]?.userId,
        '[{"from_address":"Чорсу"}]',
        status,
        driverId,
        1766000000,
      );
    order(0, 11, driver.userId);
    order(0, 0, null);
    order(1, 20, null);
    order(3, 27, driver.userId);
    order(3, 10, driver.userId);
    order(4, 11, driver.userId);
    // The fifth passenger gets no session: his order is the row that must not show up in anyone's
    // answer.
    const sessions: Session[] = passengers
      .slice(0, 4)
      .map((p) => ({ userId: p.userId, role: 'user' }));
    const ecFor = (session: Session): ExecContext => ({
      session,
      ctx: t.sandbox.context,
      dispatcher: t.sandbox.dispatcher,
    });
    /** The order ids an answer shows, and the passenger's own order ids. */
    const idsIn = (text: string) =>
      [...text.matchAll(/"id":(\d+),"(?:locations|status)"/g)].map((m) => Number(m[1]));
    // Read straight from the table, so the ownership check does not rest on the permission clause
    // it is checking.
    const ownIds = (session: Session) =>
      db
        .prepare('SELECT id FROM orders WHERE passenger_id = ?')
        .pluck()
        .all(session.userId) as number[];
    return { sessions, ecFor, idsIn, ownIds };
  }

  it('give each passenger exactly what his own reading gives, and only his orders', async () => {
    const { sessions, ecFor, idsIn, ownIds } = await fixture();
    // Each document asks for `locations` or `status` right after an order's `id`. `idsIn` relies
    // on that to tell order ids from user ids; without it, it finds nothing and the ownership
    // check passes on an empty list.
    const documents = [
      passengerOrdersSubscription,
      'subscription { orders_view(limit: 1) { id status } }',
      'subscription { orders_view(where: {status_number: {_neq: 20}}) { id locations users { id } } }',
    ];
    // The default limits, and answer limits so low that the two-order answer is refused.
    for (const limits of [{}, { maxAnswerRows: 1 }]) {
      const executor = new Executor(buildTaxiSchema(), { limits });
      for (const query of documents) {
        const prepared = executor.prepare({ query }) as Prepared;
        const plans = sessions.map((s) => planLive(executor, prepared, undefined, s));
        // One plan's batch serves all four: it holds the arguments and the compiled filter but no
        // session, and takes each passenger from the contexts handed to `many`.
        const batch = plans[0]?.batch;
        expect(batch, query).toBeDefined();
        const together = batch?.many(sessions.map(ecFor)) ?? [];
        sessions.forEach((session, i) => {
          const ec = ecFor(session);
          const alone = plans[i]?.(ec);
          const label = `${query} ${JSON.stringify(limits)} passenger ${i}`;
          expect(alone, label).toBe(JSON.stringify(executor.run(prepared, undefined, ec)));
          const text = together[i];
          if (text === null) {
            // Only a passenger with more rows than his limit is left to his own reading.
            expect(query, label).toContain('limit: 1');
            // The batch statement has no LIMIT, so with `limit: 1` passengers 0 and 3 meet a
            // second row of their own and come back null, while those with one order or none are
            // finished.
            expect(ownIds(session).length, label).toBeGreaterThan(1);
          } else {
            expect(text, label).toBe(alone);
          }
          for (const id of idsIn(alone ?? '')) expect(ownIds(session), label).toContain(id);
        });
        // Shows the low limit was really reached. A refusal comes back from the batch as an error
        // text, not as null, so it is not evaluated a second time.
        if ('maxAnswerRows' in limits && query === passengerOrdersSubscription) {
          expect(together[0]).toContain('"too-large"');
        }
      }
    }
  });

  it('stop at the most rows a batch reads and leave the passengers not finished to themselves', async () => {
    const { sessions, ecFor } = await fixture();
    const db = t.sandbox.context.db;
    const insert = db.prepare(
      "INSERT INTO orders (passenger_id, points, status_number, created_at) VALUES (?, '[]', 0, 0)",
    );
    // 400 orders more for each of the first three: the batch's rows run out in the third.
    db.transaction(() => {
      for (const s of sessions.slice(0, 3)) for (let i = 0; i < 400; i++) insert.run(s.userId);
    })();
    const executor = new Executor(buildTaxiSchema());
    const prepared = executor.prepare({ query: 'subscription { orders_view { id } }' }) as Prepared;
    const plans = sessions.map((s) => planLive(executor, prepared, undefined, s));
    const together = plans[0]?.batch?.many(sessions.map(ecFor)) ?? [];
    // The first two have 402 and 401 rows, 803 together, so the cap of 1024 falls 221 rows into
    // the third, whose partial answer is dropped. The fourth had no row read yet and must be null
    // too, or he would look like a passenger without orders. This counts on user ids rising in the
    // order of sign-in.
    expect(together.map((text) => text === null)).toEqual([false, false, true, true]);
    sessions.slice(0, 2).forEach((s, i) => {
      expect(together[i]).toBe(plans[i]?.(ecFor(s)));
    });
  });

  it('reach every subscriber of a pass with his own result', async () => {
    const { sessions, ecFor, idsIn, ownIds } = await fixture();
    const executor = new Executor(buildTaxiSchema());
    // A new context for each call: while evaluating, the hub sets `deps` on a group's own context,
    // and a shared object would mix up what the results depend on.
    const hub = new LiveHub(executor, (session) => ({
      session,
      ctx: t.sandbox.context,
      dispatcher: t.sandbox.dispatcher,
    }));
    const prepared = executor.prepare({ query: passengerOrdersSubscription }) as Prepared;
    const last = new Map<number, string>();
    for (const s of sessions) {
      hub.subscribe('passenger', prepared, undefined, s, (text) => last.set(s.userId, text));
    }
    // `subscribe` calls its listener before it returns, so the first frames are all here; the copy
    // keeps them when later ones overwrite `last`.
    const before = new Map(last);
    // Plain SQL touches no key, so the hub learns of this write only through `changed`.
    t.sandbox.context.db.prepare('UPDATE orders SET current_position = current_position + 1').run();
    hub.changed();
    // Runs the pass now instead of waiting for the scheduled one. The four owners give one result
    // each to the same round, and their equal batch key makes them a single batch.
    hub.flush();
    for (const s of sessions) {
      const ec = ecFor(s);
      const text = last.get(s.userId) ?? '';
      expect(text).toBe(JSON.stringify(executor.run(prepared, undefined, ec)));
      for (const id of idsIn(text)) expect(ownIds(s)).toContain(id);
    }
    // Makes sure the ownership loop above had ids to look at.
    expect(idsIn(last.get(sessions[0]?.userId ?? 0) ?? '')).toHaveLength(2);
    // The two passengers with live orders got a new frame; the others kept theirs.
    expect(sessions.map((s) => last.get(s.userId) !== before.get(s.userId))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // The pass `changed` scheduled is still due; once closed, the hub lets it do nothing.
    hub.close();
  });
});
