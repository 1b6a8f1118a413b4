/**
 * The attacks the sandbox must shrug off, run together for a while against a sandbox in its
 * own process, while a passenger's live order keeps changing and a bystander makes plain
 * requests. Prints the plain requests' median and worst latency, the order frames sent and
 * received, and the sandbox process's peak memory.
 *
 *   node_modules/.bin/tsx sandbox/scripts/load-attacks.ts [seconds]
 *
 * Everything goes to the sandbox on 127.0.0.1 that this script starts; every loop stops at
 * the deadline, and the script ends by itself (at the latest half a minute after it).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const role = process.argv[2];
/** The number whose past orders are heavy, seeded by the sandbox's process. */
const heavyPassenger = '935550006';

if (role === '--serve') {
  // The sandbox's own process: the whole sandbox on a free loopback port, its memory sampled.
  const { startFullSandbox } = await import('../src/full.ts');
  const { servingAcceptors } = await import('../src/index.ts');
  const sandbox = await startFullSandbox({
    port: 0,
    host: '127.0.0.1',
    database: ':memory:',
    control: true,
    onSms: () => {},
    appDir: '/nonexistent',
    // As `npm start` runs it: the idle upgrades arrive by the hundred a second.
    acceptors: servingAcceptors,
  });
  // The passenger whose history is heavy: 300 past orders of 20 legs with 500-character
  // addresses, what a loop of ordering and cancelling once left behind.
  const { userForPhone } = await import('../src/auth/auth.ts');
  const heavy = userForPhone(sandbox.context, heavyPassenger);
  const point = { lat: 41.31, lng: 69.27, address: 'д'.repeat(500) };
  const heavyPoints = JSON.stringify({ from: point, to: Array.from({ length: 20 }, () => point) });
  const insert = sandbox.context.db.prepare(
    'INSERT INTO orders (passenger_id, points, status_number, created_at) VALUES (?, ?, 20, 0)',
  );
  for (let i = 0; i < 300; i++) insert.run(heavy.userId, heavyPoints);
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  setInterval(sample, 50).unref();
  process.on('message', (m) => {
    if (m === 'peak') {
      sample();
      process.send?.({ peak, loopDelayMs: delay.max / 1e6, loopP99Ms: delay.percentile(99) / 1e6 });
    }
  });
  process.send?.({ url: `http://127.0.0.1:${sandbox.port}` });
} else if (role === '--attack') {
  await attack(String(process.argv[3]), Number(process.argv[4]));
} else {
  await drive(Number(process.argv[2] ?? 60));
}

/** What every side of the load needs: calls to the sandbox at `base`, and the clock. */
function client(base: string, seconds: number) {
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base)) throw new Error(`not loopback: ${base}`);
  const wsBase = base.replace('http', 'ws');
  const deadline = performance.now() + seconds * 1000;
  const running = () => performance.now() < deadline;
  const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // kept as text
    }
    return { status: res.status, body: parsed as Record<string, unknown> };
  };
  const signIn = async (number: string) => {
    const a = await call('POST', '/__control/sign-in', { number });
    return String((a.body.token as { access_token: string }).access_token);
  };
  const gql = (token: string | null, query: string, variables?: unknown) =>
    call('POST', '/v1/graphql', { query, variables }, token ?? undefined);

  /** A graphql-ws socket; resolves once acknowledged (or refused). */
  const socket = (
    token: string,
    onFrame: (f: { type: string; id?: string; payload?: unknown }) => void,
  ) =>
    new Promise<WebSocket>((ok) => {
      const ws = new WebSocket(`${wsBase}/v1/graphql`, ['graphql-ws']);
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            type: 'connection_init',
            payload: { headers: { Authorization: `Bearer ${token}` } },
          }),
        ),
      );
      ws.on('message', (raw: Buffer) => {
        // The attackers' big result frames are not this script's business: only small frames
        // and the passenger's are read, so the measuring side stays quick.
        if (raw.length > 4096 && !raw.subarray(0, 40).toString().includes('"order"')) return;
        const f = JSON.parse(raw.toString()) as { type: string; id?: string; payload?: unknown };
        if (f.type === 'connection_ack' || f.type === 'connection_error') ok(ws);
        onFrame(f);
      });
      ws.on('error', () => ok(ws));
      ws.on('close', () => ok(ws));
    });

  return { call, signIn, gql, socket, running, pause };
}

/**
 * The attackers, in a process of their own so their work does not slow the measuring.
 * LOAD_ATTACKS=6,8 runs only the attacks of those numbers, to see which one costs what.
 */
async function attack(base: string, seconds: number): Promise<void> {
  const only = process.env.LOAD_ATTACKS?.split(',').map(Number);
  const on = (n: number) => !only || only.includes(n);
  const { call, signIn, gql, socket, running, pause } = client(base, seconds);
  const counts = new Map<string, number>();
  const count = (what: string, status: number | string) => {
    const key = `${what}: ${status}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };

  // 1. The SMS loop: a code, five guesses, again, on a seeded driver's number.
  const sms =
    on(1) &&
    (async () => {
      for (let round = 0; running(); round++) {
        count(
          'send a code',
          (await call('POST', '/api/auth/login', { number: '902222222' })).status,
        );
        for (let g = 0; g < 5 && running(); g++) {
          const code = String((round * 5 + g) % 10_000).padStart(4, '0');
          count(
            'guess',
            (await call('POST', '/api/auth/login', { number: '902222222', code })).status,
          );
        }
      }
    })();

  // 2. Documents that cost too much, from a signed-in passenger.
  const costly = await signIn('935550002');
  const aliases = (n: number) =>
    `query{${Array.from({ length: n }, (_, i) => `a${i}:points_view{id}`).join(' ')}}`;
  const bomb = [
    'query { points_view { ...f0 } }',
    ...Array.from(
      { length: 20 },
      (_, i) => `fragment f${i} on points_view { ...f${i + 1} ...f${i + 1} }`,
    ),
    'fragment f20 on points_view { id }',
  ].join('\n');
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 41.3, lng: 69.2 + i * 1e-6, type: '1' }));
  const insert =
    'mutation M($o: [points_insert_input!]!) { insert_points(objects: $o) { affected_rows } }';
  const documents =
    on(2) &&
    (async () => {
      const texts = [aliases(8000), aliases(5000), aliases(3000), bomb];
      for (let i = 0; running(); i++) {
        const a = await gql(costly, texts[i % texts.length] ?? '');
        const e = (a.body.errors as Array<{ extensions: { code: string } }> | undefined)?.[0];
        count('costly document', e?.extensions.code ?? 'answered');
        const big = await gql(costly, insert, { o: rows(20_000) });
        count('20 000-row insert', big.body.errors ? 'refused' : 'answered');
      }
    })();

  // 3. Subscriptions in numbers: one user's 21 sockets of 50 live results each (different
  // variables), the results kept changing by his own writes; and a socket that never reads.
  const fanUser = await signIn('935550003');
  const fanSockets: WebSocket[] = [];
  for (let s = 0; s < 21; s++) {
    const ws = await socket(fanUser, (f) => {
      if (f.type === 'connection_error') count('21st socket of a user', 'connection_error');
      if (f.type === 'error') count('51st operation', 'error');
    });
    fanSockets.push(ws);
    for (let op = 0; op < 51 && ws.readyState === ws.OPEN; op++) {
      ws.send(
        JSON.stringify({
          type: 'start',
          id: `p${op}`,
          payload: {
            query: 'subscription P($n: Int) { points_view(limit: $n) { id locations type } }',
            variables: { n: s * 51 + op + 1 },
          },
        }),
      );
    }
  }
  const fanWrites =
    on(3) &&
    (async () => {
      while (running()) {
        await gql(fanUser, insert, { o: rows(20) });
        await pause(200);
      }
    })();
  const slowSigned = await call('POST', '/__control/sign-in', { number: '935550004' });
  const slowUser = String((slowSigned.body.token as { access_token: string }).access_token);
  const slowId = Number((slowSigned.body.profile as { user_id: number }).user_id);
  const move =
    'mutation M($lat: float8, $u: Int) { update_points(_set: {lat: $lat}, where: {user_id: {_eq: $u}}) { affected_rows } }';
  const slowReaders =
    on(3) &&
    (async () => {
      for (let round = 0; running(); round++) {
        const ws = await socket(slowUser, () => {});
        for (let op = 0; op < 50; op++) {
          ws.send(
            JSON.stringify({
              type: 'start',
              id: `s${op}`,
              payload: { query: 'subscription { points_view { id locations type type_name } }' },
            }),
          );
        }
        await pause(200);
        // From now on it reads nothing.
        (ws as unknown as { _socket: { pause(): void } })._socket.pause();
        const closed = new Promise<number>((ok) => ws.once('close', (code) => ok(code)));
        let code: number | null = null;
        void closed.then((c) => {
          code = c;
        });
        for (let i = 0; i < 16 && running() && code === null; i++) {
          // New points while it has fewer than the thousand a result shows, then moves of them.
          if (i < 10 && round === 0) await gql(slowUser, insert, { o: rows(100) });
          else await gql(slowUser, move, { lat: 41.3 + i * 1e-6, u: slowId });
          await pause(50);
        }
        (ws as unknown as { _socket: { resume(): void } })._socket.resume();
        count(
          'socket that never reads',
          await Promise.race([closed, pause(6000).then(() => 'open')]),
        );
        ws.terminate();
      }
    })();

  // 4. Tokens: a sign-out, then the old access and refresh tokens tried again.
  const tokens =
    on(4) &&
    (async () => {
      while (running()) {
        const t = (await call('POST', '/__control/sign-in', { number: '935550005' })).body
          .token as {
          access_token: string;
          refresh_token: string;
        };
        await call('GET', '/api/device/remove/%22load%22', undefined, t.access_token);
        count(
          'access token after sign-out',
          (await call('GET', '/api/user/profile', undefined, t.access_token)).status,
        );
        const r = await call('POST', '/api/oauth2/token', {
          grant_type: 'refresh_token',
          client_id: 'taxi-mobile',
          client_secret: 'sandbox-client-secret',
          refresh_token: t.refresh_token,
        });
        count('refresh token after sign-out', r.status);
        await pause(200);
      }
    })();

  // 5. Bodies over the limit: 50 MB declared to the push relay, and a 300 000-character address.
  const bodies =
    on(5) &&
    (async () => {
      const huge = 'д'.repeat(300_000);
      while (running()) {
        try {
          const res = await fetch(`${base}/push/register`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: new Uint8Array(50 << 20),
          });
          count('50 MB body', res.status);
          await res.arrayBuffer();
        } catch {
          // The sandbox closes the connection behind its 413; the upload then fails.
          count('50 MB body', 'connection closed after the answer');
        }
        const a = await call(
          'POST',
          '/api/user/order',
          {
            distance: -1e308,
            location: [
              {
                from_address: huge,
                from_lat: 41.31,
                from_lng: 69.27,
                to_address: 'x',
                to_lat: 41.32,
                to_lng: 69.24,
              },
            ],
          },
          costly,
        );
        count('order with a 300 000-character address', a.status);
        await pause(100);
      }
    })();

  // 6. Answers too big to build: 240 aliases of a thousand heavy orders each, and the loop of
  // ordering and cancelling that would pile such orders up.
  const heavy = await signIn(heavyPassenger);
  const orderer = await signIn('935550007');
  const aliasedOrders = `query { ${Array.from(
    { length: 240 },
    (_, i) => `a${i}: orders_view(limit: 1000) { locations }`,
  ).join(' ')} }`;
  const bigAnswers =
    on(6) &&
    (async () => {
      const leg = {
        from_address: 'д'.repeat(500),
        from_lat: 41.311151,
        from_lng: 69.279737,
        to_address: 'д'.repeat(500),
        to_lat: 41.326413,
        to_lng: 69.235527,
      };
      while (running()) {
        const a = await gql(heavy, aliasedOrders);
        const e = (a.body.errors as Array<{ extensions: { code: string } }> | undefined)?.[0];
        count('240 aliases of 1 000 heavy orders', e?.extensions.code ?? 'answered');
        const made = await call(
          'POST',
          '/api/user/order',
          { distance: 1000, location: Array.from({ length: 20 }, () => leg) },
          orderer,
        );
        count('order and cancel in a loop', made.status);
        if (made.status === 200) {
          await call('GET', `/api/user/order/${String(made.body.id)}/cancel`, undefined, orderer);
        }
        await pause(50);
      }
    })();

  // 7. Sockets that would hold memory: subscriptions with 0.9 MB of undeclared variables,
  // declared variables over 64 KB, and sockets without credentials.
  const heavyVariables =
    on(7) &&
    (async () => {
      const users = await Promise.all(['935550008', '935550009'].map((n) => signIn(n)));
      const junk = 'x'.repeat(900_000);
      const held: WebSocket[] = [];
      for (let round = 0; running(); round++) {
        const user = users[round % users.length] ?? '';
        const ws = await socket(user, (f) => {
          if (f.type === 'connection_error') count('socket past 20 of a user', 'connection_error');
          if (f.type === 'error') count('declared variables over 64 KB', 'refused');
        });
        held.push(ws);
        if (held.length > 30) held.shift()?.terminate();
        for (let op = 0; op < 10 && running() && ws.readyState === ws.OPEN; op++) {
          ws.send(
            JSON.stringify({
              type: 'start',
              id: `v${op}`,
              payload: {
                query: 'subscription { points_view { id } }',
                variables: { junk, n: round * 10 + op },
              },
            }),
          );
          count('subscription with 0.9 MB undeclared variables', 'sent');
          await pause(100);
        }
        ws.send(
          JSON.stringify({
            type: 'start',
            id: 'declared',
            payload: {
              query: 'subscription S($t: String) { points_view(where: {type: {_eq: $t}}) { id } }',
              variables: { t: junk.slice(0, 70_000) },
            },
          }),
        );
        const anonymous = new WebSocket(`${base.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
        anonymous.on('open', () =>
          anonymous.send(JSON.stringify({ type: 'connection_init', payload: { headers: {} } })),
        );
        anonymous.on('message', (raw: Buffer) => {
          const f = JSON.parse(raw.toString()) as { type: string };
          if (f.type === 'connection_error')
            count('socket without credentials', 'connection_error');
          if (f.type === 'connection_ack') count('socket without credentials', 'acknowledged');
        });
        anonymous.on('error', () => {});
        anonymous.on('close', () => anonymous.terminate());
      }
      for (const ws of held) ws.terminate();
    })();

  // 8. Idle upgrades: sockets that never send connection_init, up to 3 000 at once.
  const idleUpgrades =
    on(8) &&
    (async () => {
      const idle = new Set<WebSocket>();
      while (running()) {
        for (let k = 0; k < 40 && idle.size < 3000; k++) {
          const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
          idle.add(ws);
          ws.on('error', () => {});
          ws.on('close', (code) => {
            idle.delete(ws);
            count('idle upgrade closed', code);
          });
        }
        await pause(200);
      }
      for (const ws of idle) ws.terminate();
    })();

  // 9. Writes spread over aliases and fragments: 240 × 100 rows, and 20 000 rows behind an
  // inline fragment at the mutation root.
  const writer = await signIn('935550010');
  const spread = `mutation M($o: [points_insert_input!]!) { ${Array.from(
    { length: 240 },
    (_, i) => `a${i}: insert_points(objects: $o) { affected_rows }`,
  ).join(' ')} }`;
  const hidden =
    'mutation M($o: [points_insert_input!]!) { ... on mutation_root { insert_points(objects: $o) { affected_rows } } }';
  const spreadWrites =
    on(9) &&
    (async () => {
      while (running()) {
        const a = await gql(writer, spread, { o: rows(100) });
        count('240 aliases × 100 rows', a.body.errors ? 'refused' : 'answered');
        const b = await gql(writer, hidden, { o: rows(20_000) });
        count('20 000 rows behind a fragment', b.body.errors ? 'refused' : 'answered');
        await pause(50);
      }
    })();

  // 10. Filters of ever new shapes for the statement cache: `_in` lists of distinct lengths.
  const shaper = await signIn('935550011');
  const shapes =
    on(10) &&
    (async () => {
      const doc = 'query Q($ids: [Int!]) { orders_view(where: {id: {_in: $ids}}) { id } }';
      for (let n = 1; running(); n += 7) {
        const length = n % 2 === 0 ? 30_000 + n : 1 + (n % 1000);
        const a = await gql(shaper, doc, { ids: Array.from({ length }, (_, i) => i) });
        count(
          `_in list of ${length > 1000 ? 'over' : 'up to'} 1 000`,
          a.body.errors ? 'refused' : 'answered',
        );
      }
    })();

  await Promise.all([
    sms,
    documents,
    fanWrites,
    slowReaders,
    tokens,
    bodies,
    bigAnswers,
    heavyVariables,
    idleUpgrades,
    spreadWrites,
    shapes,
  ]);
  for (const ws of fanSockets) ws.terminate();
  process.send?.({ counts: [...counts] });
  process.exit(0);
}

async function drive(seconds: number): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const server: ChildProcess = fork(self, ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const hardStop = setTimeout(
    () => {
      console.error('the load did not end in time; stopping');
      server.kill('SIGKILL');
      process.exit(1);
    },
    (seconds + 30) * 1000,
  );
  hardStop.unref();
  const base = await new Promise<string>((ok) =>
    server.on('message', (m: { url?: string }) => {
      if (m.url) ok(m.url);
    }),
  );
  const { call, signIn, socket, running, pause } = client(base, seconds);
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const ownDelay = monitorEventLoopDelay({ resolution: 5 });
  ownDelay.enable();
  // The passenger whose order must keep arriving: assigned to a seeded driver who is moved
  // every half second, each move one frame with his new position.
  const passenger = await signIn('935550001');
  const order = await call(
    'POST',
    '/api/user/order',
    {
      distance: 4000,
      start_time: '1766000000',
      description: '600',
      location: [
        {
          from_address: 'Амир Темур хиёбони',
          from_lat: 41.311151,
          from_lng: 69.279737,
          to_address: 'Чорсу',
          to_lat: 41.326413,
          to_lng: 69.235527,
          waiting_time: null,
        },
      ],
    },
    passenger,
  );
  const orderId = Number(order.body.id);
  const driver = await call('POST', '/__control/driver', { number: '901111111' });
  await call('POST', '/__control/order', { id: orderId, status: 11, driver_id: driver.body.id });
  const seenLngs = new Set<number>();
  let orderFrames = 0;
  await socket(passenger, (f) => {
    if (f.type !== 'data' || f.id !== 'order') return;
    orderFrames += 1;
    const rows = (f.payload as { data?: { orders_view?: Array<{ driver?: { lng?: number } }> } })
      .data?.orders_view;
    const lng = rows?.[0]?.driver?.lng;
    if (typeof lng === 'number') seenLngs.add(lng);
  }).then((ws) =>
    ws.send(
      JSON.stringify({
        type: 'start',
        id: 'order',
        payload: {
          query: `subscription { orders_view(where: {status_number: {_in: [11, 35, 50, 55]}}) {
            id status_number driver { lat lng } } }`,
        },
      }),
    ),
  );
  const movedLngs: number[] = [];
  const moves = (async () => {
    for (let i = 0; running(); i++) {
      const lng = 69.27 + i * 1e-5;
      await call('POST', '/__control/driver', { number: '901111111', lat: 41.31, lng });
      movedLngs.push(lng);
      await pause(500);
    }
  })();

  // The bystander's plain requests, timed.
  const bystander = await signIn('935559999');
  const latencies: number[] = [];
  const plain = (async () => {
    while (running()) {
      const t0 = performance.now();
      const a = await call('GET', '/api/user/profile', undefined, bystander);
      latencies.push(performance.now() - t0);
      if (a.status !== 200) throw new Error(`plain request answered ${a.status}`);
      await pause(100);
    }
  })();

  // A new connection now and then, as a client just starting would make: none may be reset
  // or refused while the attacks hold sockets open.
  let fresh = 0;
  const resets: string[] = [];
  const connectTimes: number[] = [];
  const freshTimes: number[] = [];
  const newConnections = (async () => {
    const { request } = await import('node:http');
    while (running()) {
      const t0 = performance.now();
      await new Promise<void>((ok) => {
        const req = request(
          `${base}/api/user/profile`,
          { agent: false, headers: { Authorization: `Bearer ${bystander}`, Connection: 'close' } },
          (res) => {
            res.resume();
            res.on('end', () => {
              freshTimes.push(performance.now() - t0);
              ok();
            });
            fresh += 1;
          },
        );
        req.on('socket', (s) => s.once('connect', () => connectTimes.push(performance.now() - t0)));
        req.on('error', (e) => {
          resets.push(e.message);
          ok();
        });
        req.end();
      });
      await pause(250);
    }
  })();

  // How many connections wait in the kernel for the sandbox to take them: the listening
  // socket's receive queue in /proc/net/tcp (Linux), sampled while the attacks run. The table
  // holds every socket of the attack, so it is read off the event loop and only searched.
  const listening = `:${Number(new URL(base).port).toString(16).toUpperCase().padStart(4, '0')} 00000000:0000 0A `;
  let queuePeak: number | null = null;
  let sampling = false;
  const sampleQueue = async () => {
    if (sampling) return;
    sampling = true;
    try {
      const table = await readFile('/proc/net/tcp', 'latin1');
      const at = table.indexOf(listening);
      if (at >= 0) {
        // "tx_queue:rx_queue" in hexadecimal follows the state
        const rx = table.slice(at + listening.length + 9, at + listening.length + 17);
        queuePeak = Math.max(queuePeak ?? 0, Number.parseInt(rx, 16));
      }
    } catch {
      // no such table here: the figure is left out
    } finally {
      sampling = false;
    }
  };
  const queueSampler = setInterval(() => void sampleQueue(), 200);

  const attackers = fork(self, ['--attack', base, String(seconds)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const counts = new Promise<Array<[string, number]>>((ok) =>
    attackers.on('message', (m: { counts?: Array<[string, number]> }) => {
      if (m.counts) ok(m.counts);
    }),
  );
  await Promise.all([moves, plain, newConnections]);
  clearInterval(queueSampler);
  const answers = await counts;
  await pause(1500);
  server.send('peak');
  const { peak, loopDelayMs, loopP99Ms } = await new Promise<{
    peak: number;
    loopDelayMs: number;
    loopP99Ms: number;
  }>((ok) =>
    server.on('message', (m: { peak?: number; loopDelayMs: number; loopP99Ms: number }) => {
      if (typeof m.peak === 'number') ok({ ...m, peak: m.peak });
    }),
  );
  server.kill('SIGTERM');

  const sorted = [...latencies].sort((a, b) => a - b);
  const own = ownDelay.max / 1e6;
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  const worst = sorted.at(-1) ?? 0;
  const lost = movedLngs.filter((lng) => !seenLngs.has(lng)).length;
  console.log(`attacks for ${seconds} s; answers by kind:`);
  for (const [k, n] of answers.sort()) console.log(`  ${k} × ${n}`);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? 0;
  console.log(
    `plain requests: ${latencies.length}, median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
  );
  console.log(
    `passenger's order: ${movedLngs.length} driver moves, ${orderFrames} frames, ${lost} moves never shown`,
  );
  console.log(
    `new connections: ${fresh} answered, ${resets.length} reset or refused${resets.length ? ` (${[...new Set(resets)].join('; ')})` : ''}; worst connect ${Math.max(0, ...connectTimes).toFixed(0)} ms, worst answer ${Math.max(0, ...freshTimes).toFixed(0)} ms`,
  );
  if (queuePeak !== null)
    console.log(`connections waiting to be taken by the sandbox: at most ${queuePeak}`);
  console.log(`sandbox process peak memory: rss ${(peak / 1024 / 1024).toFixed(1)} MB`);
  console.log(
    `sandbox event loop: longest delay ${loopDelayMs.toFixed(0)} ms, p99 ${loopP99Ms.toFixed(0)} ms`,
  );
  // The measuring process's own: a long delay here is time the figures above did not wait for
  // the sandbox.
  console.log(`measuring process's event loop: longest delay ${own.toFixed(0)} ms`);
  process.exit(0);
}
