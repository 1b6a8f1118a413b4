/**
 * Live-result benchmark: 500 passengers, each on his own socket with the live order
 * subscription, then rounds of changes to the watched orders. Prints the time from a change
 * to the data frame of the last subscriber concerned (median and p95) and the memory.
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live.ts [sockets] [rounds]
 *
 * The clients run in this process too, so the figures include their own frame handling.
 */
import { startSandbox } from '../src/index.ts';
import { orderBody } from '../testing/sandbox.ts';
import { type Client, memory, poster, stats, subscribe, waitForFrames } from './liveBench.ts';

const sockets = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 30);

const sandbox = await startSandbox({
  port: 0,
  database: ':memory:',
  control: true,
  onSms: () => {},
});
const post = poster(sandbox.url);
memory('memory at start');

const clients: Client[] = [];
for (let i = 0; i < sockets; i++) {
  const number = `93${String(i).padStart(7, '0')}`;
  const signed = (await post('/__control/sign-in', { number })) as {
    token: { access_token: string };
  };
  const token = signed.token.access_token;
  const lat = 41.3 + (i % 50) * 0.001;
  const lng = 69.26 + Math.floor(i / 50) * 0.002;
  const order = await post('/api/user/order', orderBody([lat, lng]), token);
  clients.push(await subscribe(sandbox.url, token, Number(order.id)));
}
console.log(`${clients.length} sockets subscribed, one live order each`);
memory('memory with every socket subscribed');

// Round kind 1: one write touches every watched order; time to the last of the 500 frames.
const { db } = sandbox.context;
const everyOrder: number[] = [];
for (let r = 0; r < rounds; r++) {
  const before = clients.map((c) => c.frames);
  const t0 = performance.now();
  db.prepare('UPDATE orders SET current_position = current_position + 1').run();
  sandbox.context.changed();
  await waitForFrames(clients, before);
  everyOrder.push(Math.max(...clients.map((c) => c.lastFrameAt)) - t0);
}
stats(`every one of ${clients.length} orders changes at once`, everyOrder);

// Round kind 2: one passenger's order changes; the other results are re-evaluated, stay the
// same and must get no frame.
const single: number[] = [];
for (let r = 0; r < rounds; r++) {
  const c = clients[r % clients.length];
  if (!c) break;
  const others = clients.filter((x) => x !== c).map((x) => x.frames);
  const before = [c.frames];
  const t0 = performance.now();
  db.prepare('UPDATE orders SET is_coming = 1 - is_coming WHERE id = ?').run(c.orderId);
  sandbox.context.changed();
  await waitForFrames([c], before);
  single.push(c.lastFrameAt - t0);
  const extra = clients.filter((x) => x !== c).some((x, i) => x.frames !== others[i]);
  if (extra) throw new Error('a subscriber whose result stayed the same got a frame');
}
stats(`one order changes, ${clients.length} results re-evaluated`, single);
memory('memory after the rounds');

for (const c of clients) c.ws.terminate();
await sandbox.close();
process.exit(0);
