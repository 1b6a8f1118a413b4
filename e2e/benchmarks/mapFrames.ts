/**
 * Times the map page's answer to the live order feed in the browser: for 1 000 order frames, the
 * main thread's time from the frame's arrival on the socket to the moment the map has moved the
 * car. Prints the median and the 95th percentile.
 *
 * Run by hand, against the test build (see the README):
 *   cd app && TAXI_TEST_HOOKS=1 ../node_modules/.bin/vite build --outDir dist-e2e --emptyOutDir
 *   cd e2e && CHROMIUM_PATH=/usr/bin/chromium npx tsx benchmarks/mapFrames.ts [frames]
 *
 * The sandbox moves the assigned driver once per frame; the next move waits until the page has
 * shown the previous one, so frames never queue up behind each other. Both instants are taken on
 * the page's main thread with performance.now(): the socket's "message" event (before the app's
 * own handler sees the frame) and the map view's update of its markers.
 */
import { signInAs } from '../support/session.ts';
import { openBenchWorld, percentile } from './benchWorld.ts';

const FRAMES = Number(process.argv[2] ?? 1000);
const WARM_UP = 20;

interface PageRecord {
  arrivals: { t: number; lat: number | null }[];
  updates: { t: number; lat: number | null }[];
}

const { control, phone, close } = await openBenchWorld();
try {
  const world = await control.reset('order', 11);
  const context = await phone();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text().slice(0, 300)));

  // Plain text: the script runs in the page as written, untouched by this file's compiler.
  await page.addInitScript(`
    const record = { arrivals: [], updates: [] };
    window.__bench = record;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (e) => {
          const text = String(e.data);
          // Only the instant is taken here; the frame is read once the run is over.
          if (text.includes('"orders_view"')) record.arrivals.push({ t: performance.now(), text });
        });
      }
    };
    window.__taxiMapProbe = {
      onMapUpdated: () => {
        const car = document.querySelector('[data-testid="map-marker"][data-size="32"]');
        record.updates.push({ t: performance.now(), lat: car ? Number(car.dataset.lat) : null });
      },
    };
  `);

  await signInAs(page, control, world.passenger!.phone);
  await page.getByTestId('map-body').waitFor();
  await page
    .waitForFunction(
      () => document.querySelector('[data-testid="map-marker"][data-size="32"]') !== null,
      undefined,
      { timeout: 30_000 },
    )
    .catch((e: unknown) => {
      // The page's own log tells why the order never reached the map.
      console.log(consoleLines.join('\n'));
      throw e;
    });
  await page.waitForTimeout(1500);

  const base = { lat: 41.3152, lng: 69.2827 };
  const started = Date.now();
  for (let i = 0; i < FRAMES + WARM_UP; i++) {
    const lat = Number((base.lat + (i + 1) * 1e-5).toFixed(7));
    await control.moveDriver(world.driver!.id, lat, base.lng);
    await page.waitForFunction(
      (want) => {
        const car = document.querySelector<HTMLElement>(
          '[data-testid="map-marker"][data-size="32"]',
        );
        return car !== null && Number(car.dataset.lat) === want;
      },
      lat,
      { timeout: 10_000, polling: 'raf' },
    );
  }
  const wall = Date.now() - started;

  const record: PageRecord = await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { arrivals: { t: number; text: string }[]; updates: PageRecord['updates'] };
    };
    const arrivals = w.__bench.arrivals.map(({ t, text }) => {
      try {
        const rows = JSON.parse(text).payload.data.orders_view as { driver?: { lat?: number } }[];
        return { t, lat: rows[0]?.driver?.lat ?? null };
      } catch {
        return { t, lat: null };
      }
    });
    return { arrivals, updates: w.__bench.updates };
  });

  // For each frame that carried a new car position: its first map update showing that position.
  const latencies: number[] = [];
  let u = 0;
  for (const a of record.arrivals) {
    if (a.lat === null) continue;
    while (u < record.updates.length && record.updates[u]!.t < a.t) u++;
    let k = u;
    while (k < record.updates.length && record.updates[k]!.lat !== a.lat) k++;
    if (k < record.updates.length) latencies.push(record.updates[k]!.t - a.t);
  }
  const measured = latencies.slice(-FRAMES).sort((x, y) => x - y);
  const frames = measured.length;
  console.log(
    `order frames on the socket: ${record.arrivals.length}, map updates: ${record.updates.length}`,
  );
  console.log(
    `frames timed (after ${WARM_UP} warm-up frames): ${frames}, run ${(wall / 1000).toFixed(1)} s`,
  );
  console.log(
    `frame arrival -> map updated: median ${percentile(measured, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(measured, 95).toFixed(2)} ms, max ${measured.at(-1)!.toFixed(2)} ms`,
  );
  await context.close();
} finally {
  await close();
}
