/**
 * Main-thread time per animation frame while the assigned car glides: 60 s of a driver on his
 * way to the pickup point, reporting his position every second along the road, with the
 * passenger's map open. Read from a Chrome trace: the renderer main thread's top-level tasks
 * between one main-thread frame and the next. Prints the median and the 95th percentile of all
 * frames, and apart those of the frames that only glide and of the frames within 300 ms of an
 * order frame's arrival (which handle the report itself: decoding, the panels, the route line).
 *
 * Run by hand, against the test build (see the README):
 *   cd app && TAXI_TEST_HOOKS=1 ../node_modules/.bin/vite build --outDir dist-e2e --emptyOutDir
 *   cd e2e && CHROMIUM_PATH=/usr/bin/chromium npx tsx benchmarks/carGlide.ts [seconds]
 */

import { alongLine as along, metres, roadThrough } from '../support/road.ts';
import { CITY_CENTRE, signInAs } from '../support/session.ts';
import { openBenchWorld, percentile } from './benchWorld.ts';

const SECONDS = Number(process.argv[2] ?? 60);
/** A car in town: 10 m a second, one report a second. */
const STEP_METRES = 10;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}
/** How long after an order frame's arrival the frames count as handling that report. */
const REPORT_WINDOW_US = 300_000;

/**
 * Main-thread busy time in each interval between two main-thread frames, in milliseconds, and
 * whether the interval falls within the window after an order frame arrived.
 */
function busyPerFrame(events: TraceEvent[]): { busy: number; report: boolean }[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('no renderer main thread in the trace');
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const frames = mine
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = mine
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  const arrivals = events
    .filter((e) => e.name === 'order-frame' && e.pid === main.pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const out: { busy: number; report: boolean }[] = [];
  let k = 0;
  for (let i = 0; i + 1 < frames.length; i++) {
    const [from, to] = [frames[i]!, frames[i + 1]!];
    while (k < tasks.length && tasks[k]!.ts + (tasks[k]!.dur ?? 0) <= from) k++;
    let busy = 0;
    for (let j = k; j < tasks.length && tasks[j]!.ts < to; j++) {
      const t = tasks[j]!;
      busy += Math.max(0, Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from));
    }
    const report = arrivals.some((a) => a < to && from < a + REPORT_WINDOW_US);
    out.push({ busy: busy / 1000, report });
  }
  return out;
}

const { sandbox, browser, control, phone, close } = await openBenchWorld();
try {
  const world = await control.reset('order', 11);
  // Far enough from the pickup point for a minute's drive.
  await control.moveDriver(
    world.driver!.id,
    CITY_CENTRE.latitude + 0.03,
    CITY_CENTRE.longitude + 0.02,
  );
  const context = await phone();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Each order frame's arrival is marked in the trace; plain text, run in the page as written.
  await page.addInitScript(`
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (e) => {
          if (String(e.data).includes('"orders_view"')) performance.mark('order-frame');
        });
      }
    };
  `);
  await signInAs(page, control, world.passenger!.phone);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="map-marker"][data-shown-lat]') !== null,
    undefined,
    { timeout: 30_000 },
  );
  // The road the app routes, from the pickup point to the car, driven the other way.
  const pickup = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };
  const start = { lat: CITY_CENTRE.latitude + 0.03, lng: CITY_CENTRE.longitude + 0.02 };
  const road = (await roadThrough(sandbox.url, [pickup, start])).reverse();
  const length = road.reduce((m, p, i) => (i === 0 ? 0 : m + metres(road[i - 1]!, p)), 0);
  await control.moveDriver(world.driver!.id, road[0]!.lat, road[0]!.lng);
  await page.waitForTimeout(2000);
  // How often the map draws itself while the car glides, and how long each drawing takes: the
  // markers move without one, the route line's start does not.
  await page.evaluate(() => {
    const view = document.querySelector('[data-testid="map-view"]') as unknown as {
      __taxiMap: { _render(t: number): unknown };
    };
    const map = view.__taxiMap;
    const renders: number[] = [];
    Object.assign(window, { __mapRenders: renders });
    const render = map._render.bind(map);
    map._render = (t: number) => {
      const from = performance.now();
      const out = render(t);
      renders.push(performance.now() - from);
      return out;
    };
  });

  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'blink.user_timing',
      'disabled-by-default-devtools.timeline.frame',
      '__metadata',
    ],
  });
  const started = Date.now();
  let reports = 0;
  for (let s = 1; s <= SECONDS; s++) {
    const at = along(road, Math.min(length, s * STEP_METRES));
    await control.moveDriver(
      world.driver!.id,
      Number(at.lat.toFixed(7)),
      Number(at.lng.toFixed(7)),
    );
    reports++;
    const wait = started + s * 1000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const frames = busyPerFrame(trace.traceEvents);
  const figures = (label: string, list: number[]) => {
    const sorted = [...list].sort((x, y) => x - y);
    if (sorted.length === 0) return `${label}: none`;
    return (
      `${label} (${sorted.length}): median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`
    );
  };
  console.log(
    `${reports} position reports over ${((Date.now() - started) / 1000).toFixed(1)} s along ` +
      `${Math.round(length)} m of road (Chromium ${browser.version()})`,
  );
  console.log(
    `main-thread time per frame, ${figures(
      'all frames',
      frames.map((f) => f.busy),
    )}`,
  );
  console.log(
    `  ${figures(
      'gliding only',
      frames.filter((f) => !f.report).map((f) => f.busy),
    )}`,
  );
  console.log(
    `  ${figures(
      'within 300 ms of a report',
      frames.filter((f) => f.report).map((f) => f.busy),
    )}`,
  );
  const renders = (
    await page.evaluate(() => (window as unknown as { __mapRenders: number[] }).__mapRenders)
  ).sort((x, y) => x - y);
  console.log(
    `map drawings: ${(renders.length / SECONDS).toFixed(1)} a second, ` +
      `median ${percentile(renders, 50).toFixed(2)} ms, p95 ${percentile(renders, 95).toFixed(2)} ms`,
  );
  await context.close();
} finally {
  await close();
}
