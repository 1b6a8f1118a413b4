/**
 * The live-result pass alone: passengers with one assigned order each and the live order
 * subscription, in this one process with no sockets, then rounds of one write to every
 * watched order. Prints the time from the write to the last result handed to its listener
 * (median and p95), which is the evaluation the socket benchmarks' figure holds beside the
 * sends, and lends itself to a profile (`node --cpu-prof --import tsx ...`).
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live-pass.ts [results] [rounds]
 */
import type { Session } from '../src/auth/auth.ts';
import { Executor, type Prepared } from '../src/graphql/exec.ts';
import { LiveHub } from '../src/graphql/live.ts';
import { buildTaxiSchema, type ExecContext } from '../src/graphql/schema.ts';
import { startSandbox } from '../src/index.ts';
import { passengerOrdersSubscription } from '../testing/documents.ts';
import { stats } from './liveBench.ts';

const results = Number(process.argv[2] ?? 2000);
const rounds = Number(process.argv[3] ?? 40);

const sandbox = await startSandbox({
  port: 0,
  host: '127.0.0.1',
  database: ':memory:',
  onSms: () => {},
});
const { context: ctx, dispatcher } = sandbox;
const db = ctx.db;
const driver = db
  .prepare("SELECT id, current_car_id FROM users WHERE phone = '901111111'")
  .get() as { id: number; current_car_id: number };
const addUser = db.prepare("INSERT INTO users (role, name, phone) VALUES ('user', ?, ?)");
const addOrder = db.prepare(
  `INSERT INTO orders (passenger_id, points, status_number, driver_id, car_id, created_at)
   VALUES (?, ?, 11, ?, ?, 1766000000)`,
);
const passengers: number[] = [];
db.transaction(() => {
  for (let i = 0; i < results; i++) {
    const id = Number(
      addUser.run(`Пассажир ${i}`, `93${String(i).padStart(7, '0')}`).lastInsertRowid,
    );
    const points = [
      {
        from_address: 'Амир Темур хиёбони',
        from_lat: 41.311151 + i / 1e5,
        from_lng: 69.279737,
        to_address: 'Чорсу',
        to_lat: 41.326413,
        to_lng: 69.235527,
        waiting_time: null,
      },
    ];
    addOrder.run(id, JSON.stringify(points), driver.id, driver.current_car_id);
    passengers.push(id);
  }
})();

const executor = new Executor(buildTaxiSchema());
const hub = new LiveHub(
  executor,
  (session: Session | null): ExecContext => ({ session, ctx, dispatcher }),
);
const prepared = executor.prepare({ query: passengerOrdersSubscription }) as Prepared;
let handed = 0;
for (const userId of passengers) {
  hub.subscribe('passenger', prepared, undefined, { userId, role: 'user' }, () => {
    handed += 1;
  });
}
console.log(`${results} live order results, one passenger each, in one process`);

const times: number[] = [];
for (let r = 0; r < rounds; r++) {
  const before = handed;
  const t0 = performance.now();
  db.prepare('UPDATE orders SET current_position = current_position + 1').run();
  hub.changed();
  while (handed - before < results) await new Promise((ok) => setImmediate(ok));
  times.push(performance.now() - t0);
}
stats(`every one of ${results} orders changes at once`, times);
hub.close();
await sandbox.close();
