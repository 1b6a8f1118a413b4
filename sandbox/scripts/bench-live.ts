/**
 * Live-result benchmark: 500 passengers, each on his own socket with the live order
 * subscription, then rounds of changes to the watched orders. Prints the time from a change
 * to the data frame of the last subscriber concerned (median and p95) and the memory.
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live.ts [sockets] [rounds]
 *
 * The clients run in this process too, so the figures include their own frame handling.
 */
import WebSocket from 'ws';
import { startSandbox } from '../src/index.ts';
import { passengerOrdersSubscription } from '../testing/documents.ts';
import { orderBody } from '../testing/sandbox.ts';

const sockets = Number(process.argv[2] ?? 500);
const rounds = Number(process.argv[3] ?? 30);

const sandbox = await startSandbox({
  port: 0,
  database: ':memory:',
  control: true,
  onSms: () => {},
});
const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
};

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const memory = (label: string) => {
  const m = process.memoryUsage();
  console.log(`${label}: rss ${mb(m.rss)}, heap used ${mb(m.heapUsed)}`);
};
memory('memory at start');

interface Client {
  ws: WebSocket;
  orderId: number;
  frames: number;
  lastFrameAt: number;
}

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
  const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
  const client: Client = { ws, orderId: Number(order.id), frames: 0, lastFrameAt: 0 };
  await new Promise<void>((ok) => {
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"type":"data"')) {
        client.frames += 1;
        client.lastFrameAt = performance.now();
        if (client.frames === 1) ok();
      } else if (text.includes('connection_ack')) {
        ws.send(
          JSON.stringify({
            type: 'start',
            id: '1',
            payload: { query: passengerOrdersSubscription },
          }),
        );
      }
    });
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          type: 'connection_init',
          payload: { headers: { Authorization: `Bearer ${token}` } },
        }),
      ),
    );
  });
  clients.push(client);
}
console.log(`${clients.length} sockets subscribed, one live order each`);
memory('memory with every socket subscribed');

function stats(label: string, values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms (${values.length} rounds)`,
  );
}

/** Waits until every client in `who` has one frame more than `before`. */
function waitForFrames(who: Client[], before: number[]): Promise<void> {
  return new Promise((ok, fail) => {
    const deadline = performance.now() + 10_000;
    const check = () => {
      if (who.every((c, i) => c.frames > (before[i] ?? 0))) ok();
      else if (performance.now() > deadline) fail(new Error('a subscriber got no frame'));
      else setImmediate(check);
    };
    check();
  });
}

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
