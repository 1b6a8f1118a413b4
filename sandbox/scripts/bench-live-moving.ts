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
 * The sandbox and its drivers run in a process of their own on 127.0.0.1, the clients in this
 * one.
 */
import { fileURLToPath } from 'node:url';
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

const rounds = Number(process.argv[3] ?? 30);
const drivers = Number(process.argv[4] ?? 8);
const speed = Number(process.argv[5] ?? 1);
const orderState = process.argv[6] ?? 'assigned';

if (process.argv[2] === '--serve') {
  const sockets = Number(process.argv[7]);
  const { startFullSandbox } = await import('../src/full.ts');
  const sandbox = await startFullSandbox({
    port: 0,
    host: '127.0.0.1',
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
  const seededDriver = (
    sandbox.context.db.prepare("SELECT id FROM users WHERE phone = '901111111'").get() as {
      id: number;
    }
  ).id;
  serveCommands(
    `http://127.0.0.1:${sandbox.port}`,
    sandbox.context,
    { seededDriver, addresses: sandbox.world.randomAddresses(sockets * 2, 99) },
    (name) =>
      name === 'cruising'
        ? { n: sandbox.sim.states().filter((d) => d.phase === 'idle').length }
        : null,
  );
} else {
  const counts = sizes(process.argv[2], [100, 500, 1000, 2000]);
  for (const sockets of counts) {
    console.log(`--- ${sockets} sockets`);
    const server = await forkServer(fileURLToPath(import.meta.url), [
      '--serve',
      String(rounds),
      String(drivers),
      String(speed),
      orderState,
      String(sockets),
    ]);
    const { url, seededDriver } = server.ready;
    const addresses = server.ready.addresses as Array<{
      addressRu: string;
      lat: number;
      lng: number;
    }>;
    const post = poster(url);
    await memory(server, 'memory at start');

    const clients: Client[] = [];
    const setupStart = performance.now();
    for (let i = 0; i < sockets; i++) {
      const token = await signInPassenger(post, i);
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
      clients.push(await subscribe(url, token, order.id));
    }
    console.log(`${clients.length} sockets subscribed, one live order each (${orderState})`);
    setupLine(sockets, performance.now() - setupStart);

    // Let the drivers sign in, go on line and get under way before measuring.
    await new Promise((ok) => setTimeout(ok, 3000 / speed + 1500));
    const { n } = await server.ask<{ n: number }>({ cmd: 'extra', name: 'cruising' });
    console.log(`${n} of ${drivers} simulated drivers on line and cruising, speed ×${speed}`);
    await memory(server, 'memory with every socket subscribed');

    // The city alone: the drivers move and nothing else happens.
    await server.ask({ cmd: 'cpu-start' });
    await new Promise((ok) => setTimeout(ok, 5000));
    const idle = await server.ask<{ share: number; seconds: number; writes: number }>({
      cmd: 'cpu-stop',
    });
    console.log(
      `sandbox CPU with the drivers moving and no rounds: ${(idle.share * 100).toFixed(0)} % of one core (${idle.writes} writes in ${idle.seconds.toFixed(1)} s)`,
    );

    await server.ask({ cmd: 'cpu-start' });
    await timeRounds(server, clients, rounds, 50);
    const busy = await server.ask<{ share: number; seconds: number; writes: number }>({
      cmd: 'cpu-stop',
    });
    const driverWrites = busy.writes - 2 * rounds;
    console.log(
      `writes by the drivers while measuring: ${driverWrites} in ${busy.seconds.toFixed(1)} s (${(driverWrites / busy.seconds).toFixed(1)} a second)`,
    );
    console.log(`sandbox CPU while measuring: ${(busy.share * 100).toFixed(0)} % of one core`);
    await memory(server, 'memory after the rounds');

    for (const c of clients) c.ws.terminate();
    server.close();
  }
  process.exit(0);
}
