/**
 * Live-result benchmark: passengers, each on his own socket with the live order subscription,
 * then rounds of changes to the watched orders. Prints, for 100, 500, 1 000 and 2 000 sockets
 * (or the counts given), the set-up time, the time from a change to the data frame of the last
 * subscriber concerned (median and p95) and the memory.
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live.ts [sockets,sockets,...] [rounds]
 *
 * The clients run in this process too, so the figures include their own frame handling.
 */
import { startSandbox } from '../src/index.ts';
import { orderBody } from '../testing/sandbox.ts';
import {
  type Client,
  memory,
  poster,
  setupLine,
  sizes,
  subscribe,
  timeRounds,
} from './liveBench.ts';

const counts = sizes(process.argv[2], [100, 500, 1000, 2000]);
const rounds = Number(process.argv[3] ?? 30);

for (const sockets of counts) {
  console.log(`--- ${sockets} sockets`);
  const sandbox = await startSandbox({
    port: 0,
    database: ':memory:',
    control: true,
    onSms: () => {},
  });
  const post = poster(sandbox.url);
  memory('memory at start');

  const clients: Client[] = [];
  const setupStart = performance.now();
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
  setupLine(sockets, performance.now() - setupStart);
  memory('memory with every socket subscribed');

  await timeRounds(sandbox.context, clients, rounds);
  memory('memory after the rounds');

  for (const c of clients) c.ws.terminate();
  await sandbox.close();
}
process.exit(0);
