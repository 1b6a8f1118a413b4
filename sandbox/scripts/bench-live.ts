/**
 * Live-result benchmark: passengers, each on his own socket with the live order subscription,
 * then rounds of changes to the watched orders. Prints, for 100, 500, 1 000 and 2 000 sockets
 * (or the counts given), the set-up time, the time from a change to the data frame of the last
 * subscriber concerned (median and p95) and the sandbox's memory.
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live.ts [sockets,sockets,...] [rounds]
 *
 * The sandbox runs in a process of its own on 127.0.0.1, the clients in this one.
 */
import { fileURLToPath } from 'node:url';
import { orderBody } from '../testing/sandbox.ts';
import {
  type Client,
  forkServer,
  memory,
  poster,
  serveCommands,
  setupLine,
  signInPassenger,
  sizes,
  subscribe,
  timeRounds,
} from './liveBench.ts';

if (process.argv[2] === '--serve') {
  const { startSandbox } = await import('../src/index.ts');
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    database: ':memory:',
    control: true,
    onSms: () => {},
  });
  serveCommands(`http://127.0.0.1:${sandbox.port}`, sandbox.context, {});
} else {
  const counts = sizes(process.argv[2], [100, 500, 1000, 2000]);
  const rounds = Number(process.argv[3] ?? 30);
  for (const sockets of counts) {
    console.log(`--- ${sockets} sockets`);
    const server = await forkServer(fileURLToPath(import.meta.url), ['--serve']);
    const url = server.ready.url;
    const post = poster(url);
    await memory(server, 'memory at start');

    const clients: Client[] = [];
    const setupStart = performance.now();
    for (let i = 0; i < sockets; i++) {
      const token = await signInPassenger(post, i);
      const lat = 41.3 + (i % 50) * 0.001;
      const lng = 69.26 + Math.floor(i / 50) * 0.002;
      const order = await post('/api/user/order', orderBody([lat, lng]), token);
      clients.push(await subscribe(url, token, Number(order.id)));
    }
    console.log(`${clients.length} sockets subscribed, one live order each`);
    setupLine(sockets, performance.now() - setupStart);
    await memory(server, 'memory with every socket subscribed');

    await timeRounds(server, clients, rounds);
    await memory(server, 'memory after the rounds');

    for (const c of clients) c.ws.terminate();
    server.close();
  }
  process.exit(0);
}
