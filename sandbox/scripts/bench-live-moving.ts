/**
 * Live-result benchmark with the city alive: the same passengers with the live order
 * subscription as bench-live.ts, while simulated drivers cruise the city and report their
 * positions every simulated second. Prints, for 100, 500, 1 000 and 2 000 sockets (or the
 * counts given), the set-up time, the time from a change to the data frame of the last
 * subscriber concerned (median and p95), the process's CPU, the memory, and the position
 * reports made.
 *
 *   node_modules/.bin/tsx sandbox/scripts/bench-live-moving.ts [sockets,...] [rounds] [drivers] [speed] [assigned|searching]
 *
 * The watched orders change only by the benchmark's own writes: "assigned" (the default) gives
 * each of them to a seeded driver who stands still, "searching" leaves them waiting for a car
 * with the offers held back, so every position report also makes the dispatcher look at every
 * waiting order. Either way each report makes the server evaluate all live results again.
 * Clients and drivers run in this process too.
 */
import { startFullSandbox } from '../src/full.ts';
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
const drivers = Number(process.argv[4] ?? 8);
const speed = Number(process.argv[5] ?? 1);
const orderState = process.argv[6] ?? 'assigned';

for (const sockets of counts) {
  console.log(`--- ${sockets} sockets`);
  const sandbox = await startFullSandbox({
    port: 0,
    database: ':memory:',
    control: true,
    onSms: () => {},
    appDir: '/nonexistent',
    simulatedDrivers: drivers,
    speedFactor: speed,
    roam: true,
  });
  // No driver is in reach of any order: no offer changes a watched result behind our back.
  sandbox.sim.pinNextOffer(-1);

  let writes = 0;
  const original = sandbox.context.changed;
  sandbox.context.changed = () => {
    writes += 1;
    original();
  };
  const touch = sandbox.context.touch;
  sandbox.context.touch = (...keys) => {
    writes += 1;
    touch(...keys);
  };

  const post = poster(sandbox.url);
  memory('memory at start');

  const seededDriver = (
    sandbox.context.db.prepare("SELECT id FROM users WHERE phone = '901111111'").get() as {
      id: number;
    }
  ).id;
  const addresses = sandbox.world.randomAddresses(sockets * 2, 99);
  const clients: Client[] = [];
  const setupStart = performance.now();
  for (let i = 0; i < sockets; i++) {
    const number = `93${String(i).padStart(7, '0')}`;
    const signed = (await post('/__control/sign-in', { number })) as {
      token: { access_token: string };
    };
    const token = signed.token.access_token;
    const from = addresses[2 * i];
    const to = addresses[2 * i + 1];
    if (!from || !to) throw new Error('not enough addresses');
    const order = await post(
      '/api/user/order',
      {
        distance: 1000,
        start_time: '1766000000',
        description: '600',
        location: [
          {
            from_address: from.addressRu,
            from_lat: from.lat,
            from_lng: from.lng,
            to_address: to.addressRu,
            to_lat: to.lat,
            to_lng: to.lng,
            waiting_time: null,
          },
        ],
      },
      token,
    );
    if (typeof order.id !== 'number') throw new Error(`order refused: ${JSON.stringify(order)}`);
    if (orderState === 'assigned') {
      await post('/__control/order', { id: order.id, status: 11, driver_id: seededDriver });
    }
    clients.push(await subscribe(sandbox.url, token, order.id));
  }
  console.log(`${clients.length} sockets subscribed, one live order each (${orderState})`);
  setupLine(sockets, performance.now() - setupStart);

  // Let the drivers sign in, go on line and get under way before measuring.
  await new Promise((ok) => setTimeout(ok, 3000 / speed + 1500));
  const moving = () => sandbox.sim.states().filter((d) => d.phase === 'idle').length;
  console.log(`${moving()} of ${drivers} simulated drivers on line and cruising, speed ×${speed}`);
  memory('memory with every socket subscribed');

  const t0Writes = writes;
  const started = performance.now();
  const cpuStart = process.cpuUsage();

  await timeRounds(sandbox.context, clients, rounds, 50);
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuStart);
  const cpuShare = (cpu.user + cpu.system) / 1e6 / seconds;
  const driverWrites = writes - t0Writes - 2 * rounds;
  console.log(
    `writes by the drivers while measuring: ${driverWrites} in ${seconds.toFixed(1)} s (${(driverWrites / seconds).toFixed(1)} a second)`,
  );
  console.log(`process CPU while measuring: ${(cpuShare * 100).toFixed(0)} % of one core`);
  memory('memory after the rounds');

  for (const c of clients) c.ws.terminate();
  await sandbox.close();
}
process.exit(0);
