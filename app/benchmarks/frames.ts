/**
 * Feeds 10 000 live order frames through the subscription link and prints the main thread's
 * busy time per frame, with frames decoded on a worker thread and on the main thread.
 *
 * Runs under Node (`npx tsx benchmarks/frames.ts` in app/): the browser's Web Worker is stood in
 * for by a worker_threads Worker behind the same decoder interface; the server sends from its own
 * thread, so the main thread's figure holds only the app's side: socket reads, decoding or the
 * hand-over to the worker, the link and the subscriber.
 */
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ApolloLink } from '@apollo/client';
import { parse } from 'graphql';
import {
  type FrameAnswer,
  type FrameDecoder,
  InlineFrameDecoder,
  WorkerFrameDecoder,
} from '../src/core/graphql/frameDecoder';
import { CustomWsLink } from '../src/core/graphql/link';
import { setLogEcho } from '../src/core/log';
import { decodeScratchQuery } from '../src/core/model/ordersView';
import { nodeSocket } from '../src/testing/graphqlWsServer';
import { liveOrderFrame, liveOrderRow } from '../src/testing/liveOrderFrames';

const FRAMES = 10_000;
const RUNS = 5;
/** Orders per frame: 1 is the usual live order; `-- 20` shows a heavier feed. */
const ROWS = Number(process.argv[2] ?? 1);
/** A worker thread running a TypeScript module, loaded through tsx like this script. */
function tsWorker(file: string, workerData?: unknown): Worker {
  const url = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

function workerDecoder(): FrameDecoder {
  const worker = tsWorker('./frameWorkerNode.ts');
  return new WorkerFrameDecoder({
    postMessage: (m) => worker.postMessage(m),
    onMessage: (l) => worker.on('message', (m: FrameAnswer) => l(m)),
    terminate: () => void worker.terminate(),
  });
}

async function startServer(): Promise<{ url: string; stop: () => Promise<number> }> {
  const worker = tsWorker('./frameServer.ts', { count: FRAMES, rows: ROWS });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return { url: `ws://127.0.0.1:${port}/v1/graphql`, stop: () => worker.terminate() };
}

async function run(
  label: string,
  decoder: () => FrameDecoder,
): Promise<{ perFrameUs: number; wallMs: number }> {
  const server = await startServer();
  const link = new CustomWsLink({
    url: server.url,
    readToken: () => null,
    socketFactory: nodeSocket,
    frameDecoder: decoder,
  });
  const operation = {
    query: parse('subscription { orders_view { id } }'),
    variables: {},
    operationName: undefined,
  } as unknown as ApolloLink.Operation;
  let received = 0;
  let lastId = -1;
  let outOfOrder = 0;
  let elu = performance.eventLoopUtilization();
  let started = 0;
  await new Promise<void>((resolve, reject) => {
    link.request(operation).subscribe({
      next: (result) => {
        if (received === 0) {
          elu = performance.eventLoopUtilization();
          started = performance.now();
        }
        // The subscriber's own work, as the map page does it: the live order record.
        const id = decodeScratchQuery(result.data).orders_view[0]?.id ?? -1;
        if (id !== lastId + 1) outOfOrder += 1;
        lastId = id;
        received += 1;
      },
      complete: () => resolve(),
      error: reject,
    });
  });
  const busy = performance.eventLoopUtilization(elu);
  const wallMs = performance.now() - started;
  link.dispose();
  await server.stop();
  if (received !== FRAMES || outOfOrder !== 0) {
    throw new Error(`${label}: ${received} frames, ${outOfOrder} out of order`);
  }
  // Main-thread busy time from the first delivered frame to the last.
  return { perFrameUs: (busy.active * 1000) / (FRAMES - 1), wallMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  setLogEcho(false);
  const modes: [string, () => FrameDecoder][] = [
    ['worker thread', workerDecoder],
    ['main thread', () => new InlineFrameDecoder()],
  ];
  const bytes = liveOrderFrame(
    'x',
    Array.from({ length: ROWS }, () => liveOrderRow()),
  ).length;
  console.log(
    `${FRAMES} frames of ${ROWS} live order(s), ~${bytes} bytes each; ${RUNS} runs each, median (node ${process.version})`,
  );
  for (const [label, decoder] of modes) {
    await run(label, decoder); // warm-up
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(label, decoder));
    const perFrame = median(results.map((r) => r.perFrameUs));
    const wall = median(results.map((r) => r.wallMs));
    console.log(
      `${label.padEnd(14)} main-thread busy ${perFrame.toFixed(2)} µs/frame   all frames delivered in ${wall.toFixed(0)} ms`,
    );
  }
}

await main();
