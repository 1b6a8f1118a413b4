/**
 * What the live-result benchmarks share: the sandbox in a process of its own and the commands
 * it takes from the benchmark, REST calls, memory lines, one passenger's socket with the live
 * order subscription, the percentile line, waiting for frames, and the timed rounds.
 */
import { type ChildProcess, fork } from 'node:child_process';
import WebSocket from 'ws';
import type { Context } from '../src/context.ts';
import { passengerOrdersSubscription } from '../testing/documents.ts';

/** A moment both processes read alike: milliseconds on the wall clock, sub-millisecond. */
export const clock = () => performance.timeOrigin + performance.now();

/** Commands of the benchmark to its sandbox; each answers one object. */
export type Command =
  | { cmd: 'every-order' }
  | { cmd: 'one-order'; orderId: number }
  | { cmd: 'memory' }
  | { cmd: 'cpu-start' }
  | { cmd: 'cpu-stop' }
  | { cmd: 'extra'; name: string };

/**
 * The sandbox side, in the child process: takes the benchmark's commands over IPC. The rounds'
 * writes are made here, next to the database, and answer the moment they were made. Writes
 * are counted (every `changed` and `touch`), and `extra` commands go to the script's own.
 */
export function serveCommands(
  url: string,
  ctx: Context,
  ready: Record<string, unknown>,
  extra: (name: string) => unknown = () => null,
): void {
  let writes = 0;
  const changed = ctx.changed;
  ctx.changed = () => {
    writes += 1;
    changed();
  };
  const touch = ctx.touch;
  ctx.touch = (...keys) => {
    writes += 1;
    touch(...keys);
  };
  let cpuFrom = process.cpuUsage();
  let timeFrom = clock();
  let writesFrom = 0;
  const answer = (c: Command): unknown => {
    if (c.cmd === 'every-order') {
      const t0 = clock();
      ctx.db.prepare('UPDATE orders SET current_position = current_position + 1').run();
      ctx.changed();
      return { t0 };
    }
    if (c.cmd === 'one-order') {
      const t0 = clock();
      ctx.db.prepare('UPDATE orders SET is_coming = 1 - is_coming WHERE id = ?').run(c.orderId);
      // As the dispatcher does after a write to one order: name it.
      ctx.touch(`order:${c.orderId}`);
      return { t0 };
    }
    if (c.cmd === 'memory') return process.memoryUsage();
    if (c.cmd === 'cpu-start') {
      cpuFrom = process.cpuUsage();
      timeFrom = clock();
      writesFrom = writes;
      return {};
    }
    if (c.cmd === 'cpu-stop') {
      const used = process.cpuUsage(cpuFrom);
      const seconds = (clock() - timeFrom) / 1000;
      return {
        share: (used.user + used.system) / 1e6 / seconds,
        seconds,
        writes: writes - writesFrom,
      };
    }
    return extra(c.name);
  };
  process.on('message', (m: { seq: number; command: Command }) => {
    process.send?.({ seq: m.seq, answer: answer(m.command) });
  });
  process.send?.({ seq: 0, answer: { url, ...ready } });
}

export interface BenchServer {
  ready: Record<string, unknown> & { url: string };
  ask<T = Record<string, unknown>>(command: Command): Promise<T>;
  close(): void;
}

/** Starts `script` with `args` as the sandbox's own process; resolves once it serves. */
export async function forkServer(script: string, args: string[]): Promise<BenchServer> {
  const child: ChildProcess = fork(script, args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (a: unknown) => void>();
  let seq = 0;
  const ready = await new Promise<BenchServer['ready']>((ok, fail) => {
    waiting.set(0, (a) => ok(a as BenchServer['ready']));
    child.once('exit', (code) => fail(new Error(`the sandbox process ended (${code})`)));
    child.on('message', (m: { seq: number; answer: unknown }) => {
      const w = waiting.get(m.seq);
      waiting.delete(m.seq);
      w?.(m.answer);
    });
  });
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(ready.url)) throw new Error(`not loopback: ${ready.url}`);
  return {
    ready,
    ask: <T>(command: Command) =>
      new Promise<T>((ok) => {
        seq += 1;
        waiting.set(seq, (a) => ok(a as T));
        child.send({ seq, command });
      }),
    close: () => child.kill('SIGTERM'),
  };
}

export function poster(baseUrl: string) {
  return async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
}

/** Signs in the benchmark's `i`-th passenger (phone 93 and seven digits); his access token. */
export async function signInPassenger(post: ReturnType<typeof poster>, i: number): Promise<string> {
  const number = `93${String(i).padStart(7, '0')}`;
  const signed = (await post('/__control/sign-in', { number })) as {
    token: { access_token: string };
  };
  return signed.token.access_token;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The sandbox process's memory. */
export async function memory(server: BenchServer, label: string): Promise<void> {
  const m = await server.ask<NodeJS.MemoryUsage>({ cmd: 'memory' });
  console.log(`${label}: sandbox rss ${mb(m.rss)}, heap used ${mb(m.heapUsed)}`);
}

export interface Client {
  ws: WebSocket;
  orderId: number;
  frames: number;
  lastFrameAt: number;
}

/** Opens a socket as `token`, subscribes to the passenger feed, resolves at its first frame. */
export async function subscribe(baseUrl: string, token: string, orderId: number): Promise<Client> {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/v1/graphql`, ['graphql-ws']);
  const client: Client = { ws, orderId, frames: 0, lastFrameAt: 0 };
  await new Promise<void>((ok) => {
    ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"type":"data"')) {
        client.frames += 1;
        client.lastFrameAt = clock();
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
  return client;
}

/** The socket counts to run, from a comma-separated argument such as "100,500,1000,2000". */
export function sizes(arg: string | undefined, fallback: number[]): number[] {
  if (arg === undefined) return fallback;
  const list = arg.split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`not socket counts: ${arg}`);
  return list;
}

/** Prints how long setting the sockets up took, in all and per socket. */
export function setupLine(sockets: number, ms: number): void {
  console.log(
    `set-up of ${sockets} sockets: ${(ms / 1000).toFixed(1)} s (${(ms / sockets).toFixed(2)} ms a socket)`,
  );
}

export function stats(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${label}: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms (${values.length} rounds)`,
  );
}

/** Waits until every client in `who` has one frame more than `before`. */
export function waitForFrames(who: Client[], before: number[]): Promise<void> {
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

/**
 * Times the two kinds of rounds and prints their percentile lines; `gapMs` is left after every
 * round, so writes made by others fall between and inside them.
 */
export async function timeRounds(
  server: BenchServer,
  clients: Client[],
  rounds: number,
  gapMs = 0,
): Promise<void> {
  const gap = () => (gapMs > 0 ? new Promise((ok) => setTimeout(ok, gapMs)) : undefined);

  // Round kind 1: one write touches every watched order; time to the last of the frames.
  const everyOrder: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const before = clients.map((c) => c.frames);
    const { t0 } = await server.ask<{ t0: number }>({ cmd: 'every-order' });
    await waitForFrames(clients, before);
    everyOrder.push(Math.max(...clients.map((c) => c.lastFrameAt)) - t0);
    await gap();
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
    const { t0 } = await server.ask<{ t0: number }>({ cmd: 'one-order', orderId: c.orderId });
    await waitForFrames([c], before);
    single.push(c.lastFrameAt - t0);
    const extra = clients.filter((x) => x !== c).some((x, i) => x.frames !== others[i]);
    if (extra) throw new Error('a subscriber whose result stayed the same got a frame');
    await gap();
  }
  stats(`one order changes among ${clients.length} live results`, single);
}
