import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  driverOrdersSubscription,
  passengerOrdersSubscription,
  userStatusSubscription,
} from '../../testing/documents.ts';
import {
  driverPhones,
  orderBody,
  startTestSandbox,
  type TestSandbox,
} from '../../testing/sandbox.ts';
import type { Session } from '../auth/auth.ts';
import { Executor, type Prepared } from './exec.ts';
import { planLive } from './plan.ts';
import { buildTaxiSchema, type ExecContext } from './schema.ts';

let t: TestSandbox;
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
      expect(Array.isArray(prepared), query).toBe(false);
      const ec: ExecContext = {
        session: sessions[who] ?? null,
        ctx: t.sandbox.context,
        dispatcher: t.sandbox.dispatcher,
      };
      const planned = planLive(executor, prepared, variables, ec.session);
      expect(planned, query).not.toBeNull();
      const expected = JSON.stringify(executor.run(prepared, variables, ec));
      expect(planned?.(ec), query).toBe(expected);
      expect(expected).toContain('"data"');
    }
  });

  it('leaves fragments, directives and refused arguments to graphql-js', () => {
    const executor = new Executor(buildTaxiSchema());
    const session: Session = { userId: 1, role: 'user' };
    for (const [query, variables] of [
      ['subscription { orders_view { ...o } } fragment o on orders_view { id }', undefined],
      ['subscription($s: Boolean!) { orders_view { id @include(if: $s) } }', { s: true }],
      ['subscription($l: Int) { users(limit: $l) { id } }', { l: 'many' }],
    ] as const) {
      const prepared = executor.prepare({ query }) as Prepared;
      expect(Array.isArray(prepared), query).toBe(false);
      expect(planLive(executor, prepared, variables, session), query).toBeNull();
    }
  });
});
