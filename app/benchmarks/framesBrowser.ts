/**
 * The frame benchmark in Chromium with the app's real Web Worker: 10 000 live order frames
 * through the link, main-thread busy time read from a Chrome trace (the renderer main thread's
 * top-level tasks between the first and the last delivered frame).
 *
 * `npx tsx benchmarks/framesBrowser.ts` in app/ (Chromium from PATH or CHROMIUM_PATH).
 */
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const FRAMES = 10_000;
const RUNS = 5;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { name?: string } };
}

function tsWorker(file: string, workerData?: unknown): Worker {
  const url = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(url)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

/** Busy time of the page's main thread between the two marks, in milliseconds. */
function mainThreadBusy(events: TraceEvent[]): number {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const marks = events.filter(
    (e) => e.tid === main.tid && (e.name === 'frames-start' || e.name === 'frames-end'),
  );
  const start = marks.find((e) => e.name === 'frames-start')?.ts;
  const end = marks.find((e) => e.name === 'frames-end')?.ts;
  if (start === undefined || end === undefined) throw new Error('marks missing from the trace');
  let busy = 0;
  for (const e of events) {
    if (
      e.tid !== main.tid ||
      e.pid !== main.pid ||
      e.ph !== 'X' ||
      e.name !== 'ThreadControllerImpl::RunTask'
    )
      continue;
    const from = Math.max(e.ts, start);
    const to = Math.min(e.ts + (e.dur ?? 0), end);
    if (to > from) busy += to - from;
  }
  return busy / 1000;
}

async function main(): Promise<void> {
  const vite = await createServer({
    root: new URL('./browser/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
    define: { __TAXI_SETTINGS__: 'undefined' },
  });
  await vite.listen();
  const pageUrl = vite.resolvedUrls?.local[0];
  if (!pageUrl) throw new Error('no page address');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const page = await browser.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.runFrames === 'function');
  console.log(
    `${FRAMES} frames of 1 live order, ${RUNS} runs each, median (Chromium ${browser.version()})`,
  );
  try {
    for (const mode of ['worker', 'inline'] as const) {
      const busy: number[] = [];
      const wall: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const server = tsWorker('./frameServer.ts', { count: FRAMES, rows: 1 });
        const port = await new Promise<number>((resolve) => server.once('message', resolve));
        await browser.startTracing(page, {
          categories: ['blink.user_timing', 'toplevel', '__metadata'],
        });
        const ms = await page.evaluate(([url, m, n]) => window.runFrames(url, m, n), [
          `ws://127.0.0.1:${port}/v1/graphql`,
          mode,
          FRAMES,
        ] as const);
        const trace = JSON.parse((await browser.stopTracing()).toString()) as {
          traceEvents: TraceEvent[];
        };
        await server.terminate();
        if (i === 0) continue; // warm-up
        busy.push(mainThreadBusy(trace.traceEvents));
        wall.push(ms);
      }
      const median = (v: number[]) =>
        [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
      const label = mode === 'worker' ? 'Web Worker' : 'main thread';
      console.log(
        `${label.padEnd(12)} main-thread busy ${((median(busy) * 1000) / FRAMES).toFixed(2)} µs/frame   all frames delivered in ${median(wall).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
