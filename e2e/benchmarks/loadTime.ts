/**
 * Load time on a weak link, in headless Chromium driven over CDP: 250 KiB/s down, 300 ms
 * round trip, the CPU four times slower, a 390 × 844 phone, every page cold (empty cache).
 *
 * Prints, in one run:
 * - the sign-in page's ready time (its title and phone field drawn), median of N loads, as a
 *   ratio to a bare React page with the same title, field and button (goal ≤ 0.8); that
 *   page is built here with the real react and react-dom;
 * - for a signed-in passenger whose device has granted everything, the time from a load of
 *   the app to the map's first drawing of the city, and to the map complete (every source its
 *   layers draw loaded and the map idle at the street view); goals ≤ 3.0 s and ≤ 5.0 s. A first visit:
 *   no service worker yet;
 * - for a new user signing in through the screens on the same link, typing as a person does,
 *   the time from the code's acceptance to the map's first drawing (goal ≤ 1.0 s);
 * - for the passenger's next visit from the same device (the service worker installed by the
 *   first, the browser's HTTP cache emptied, the app started anew in a new page), the load to
 *   the map's first drawing (goal ≤ 1.0 s).
 * Every page is served by the sandbox's own static serving, with the build's compressed
 * copies (gzip: Chromium offers brotli over HTTPS only).
 *
 * Run by hand (it builds the app twice, then measures): `npm run bench:load`, or
 *   cd e2e && CHROMIUM_PATH=/usr/bin/chromium npx tsx benchmarks/loadTime.ts [loads]
 * LOAD_BR=1 lets brotli through, LOAD_TIMELINE=1 prints every request of every load and the
 * map's own steps, LOAD_TRACE=1 writes each load's browser trace into test-results/
 * (LOAD_TRACE=cpu with the script's CPU samples too, which slow the page down),
 * LOAD_ONLY=map,repeat measures only the parts named (signin, map, code, repeat), and
 * LOAD_APP_ROOT=<another checkout>/app measures that checkout's app instead (LOAD_MAP_ONLY=1
 * for one whose sign-in page had no field yet).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { startFullSandbox } from '../../sandbox/src/full.ts';
import { serveOnly } from '../../sandbox/src/http/compress.ts';
import { startSandbox } from '../../sandbox/src/index.ts';
import { serveStatic } from '../../sandbox/src/static.ts';
import { buildPage } from '../support/buildPage.ts';
import { lastSmsCode } from '../support/pages/SignInPage.ts';
import { CITY_CENTRE, Control } from '../support/session.ts';

const LOADS = Number(process.argv[2] ?? 5);
/** LOAD_ONLY=map,repeat (any of signin, map, code, repeat) measures only those parts. */
const ONLY = new Set((process.env.LOAD_ONLY ?? 'signin,map,code,repeat').split(','));
const loadsOf = (part: string) => (ONLY.has(part) ? LOADS : 0);
const LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 250 * 1024,
  uploadThroughput: 250 * 1024,
};
const CPU_SLOWDOWN = 4;
/** A person's typing: a key every 150 ms, the code some 5 s after its page opens. */
const KEY_MS = 150;
const SMS_READ_MS = 5000;
const TITLE = 'Введите ваш номер';

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) throw new Error('Set CHROMIUM_PATH to the Chromium to run.');

const root = fileURLToPath(new URL('../../', import.meta.url));
// Another checkout's app (LOAD_APP_ROOT=/path/to/app) can be measured the same way, to
// compare a change with what came before it.
const appRoot = process.env.LOAD_APP_ROOT ?? join(root, 'app');
const modules = join(root, 'node_modules');

function buildApp(outDir: string, testHooks: boolean): void {
  const r = spawnSync(
    join(modules, '.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appRoot,
      stdio: 'inherit',
      env: { ...process.env, TAXI_TEST_HOOKS: testHooks ? '1' : '' },
    },
  );
  if (r.status !== 0) throw new Error(`app build (${outDir}) failed`);
}

/** The same compressed copies the app's build writes, beside every text file of `dir`. */
function compressCopies(dir: string): void {
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (!/\.(js|css|html|json|svg)$/.test(name)) continue;
    const file = join(dir, name);
    const raw = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/** A page with the sign-in page's title, phone field and button, and nothing else. */
async function buildBareReactPage(): Promise<string> {
  const dir = join(root, 'test-results');
  // A fresh clone has no such folder yet.
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, 'bare-react-entry.js');
  writeFileSync(
    entry,
    `import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
function SignIn() {
  return h('main', null,
    h('h1', null, ${JSON.stringify(TITLE)}),
    h('p', null, 'На номер будет отправлен SMS-код'),
    h('input', { 'aria-label': 'Номер телефона', inputMode: 'tel', autoComplete: 'tel' }),
    h('button', { type: 'button' }, 'Отправить код'));
}
createRoot(document.getElementById('root')).render(h(SignIn));
`,
  );
  const out = await buildPage({
    entry,
    title: 'Taxi',
    config: {
      mode: 'production',
      resolve: {
        alias: [
          { find: /^react-dom\/client$/, replacement: join(modules, 'react-dom/client.js') },
          { find: /^react$/, replacement: join(modules, 'react/index.js') },
        ],
      },
      build: { target: 'es2022' },
    },
  });
  compressCopies(out);
  return out;
}

/** Resolves in the page once the sign-in title and an input are drawn. */
const READY_PROBE = `
  window.__ready = new Promise((resolve) => {
    const check = () => {
      const title = [...document.querySelectorAll('h1')].some((h) => h.textContent === ${JSON.stringify(TITLE)});
      if (!title || !document.querySelector('input')) return false;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

/**
 * Marks the map's first drawing of city data and the map complete at street zoom. `events`
 * notes the map's own steps and the page's long tasks, for LOAD_TIMELINE.
 */
const MAP_PROBE = `
  window.__mapTimes = new Promise((resolve) => {
    const times = { firstDraw: null, complete: null, events: [] };
    const note = (what) => times.events.push([Math.round(performance.now()), what]);
    const seen = new Set();
    const once = (what) => { if (!seen.has(what)) { seen.add(what); note(what); } };
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.duration >= 100) times.events.push([Math.round(e.startTime), 'long task ' + Math.round(e.duration) + ' ms']);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    window.__taxiMapProbe = {
      onMapCreated(map) {
        note('map in the page');
        let cityData = false;
        map.on('styledata', () => once('styledata'));
        map.on('style.load', () => once('style.load'));
        map.on('dataloading', (e) => e.tile && once('tile ' + e.sourceId + ' ' + e.tile.tileID.canonical.z + '/' + e.tile.tileID.canonical.x + '/' + e.tile.tileID.canonical.y));
        map.on('sourcedata', (e) => {
          if (e.isSourceLoaded) once('source loaded ' + e.sourceId);
          if (e.isSourceLoaded && e.sourceId !== 'taxi-route') cityData = true;
        });
        map.on('data', (e) => { if (e.tile && e.dataType === 'source' && e.tile.state === 'loaded') once('tile loaded ' + e.sourceId + ' ' + e.tile.tileID.canonical.z + '/' + e.tile.tileID.canonical.x + '/' + e.tile.tileID.canonical.y); });
        map.on('movestart', () => note('camera moves from zoom ' + map.getZoom().toFixed(1)));
        map.on('moveend', () => note('camera stops at zoom ' + map.getZoom().toFixed(1)));
        // The sources drawn, read off the layers: a copy of the style (getStyle) would weigh
        // on the very frames measured.
        const sourceIds = () => [...new Set(map.getLayersOrder().map((id) => map.getLayer(id)?.source).filter(Boolean))];
        // A map made ahead, out of sight, reaches the page with its data perhaps loaded: its
        // first draw counts from its first frame in the page.
        try {
          if (sourceIds().some((id) => id !== 'taxi-route' && map.isSourceLoaded(id))) cityData = true;
        } catch {}
        map.on('render', () => {
          once('first render');
          if (cityData && times.firstDraw === null) times.firstDraw = performance.now();
        });
        map.on('load', () => once('load'));
        map.on('idle', () => {
          const sources = sourceIds();
          const loaded = sources.length > 0 && sources.every((id) => map.isSourceLoaded(id));
          // Zoom 16 in the library's units is the street view the map page settles on.
          if (loaded && map.getZoom() >= 15.9 && times.complete === null) {
            times.complete = performance.now();
            resolve(times);
          }
        });
      },
    };
  });
`;

/**
 * Marks when the code was accepted: the answer to the sign-in request that carried the code.
 * The app's REST client hands fetch a Request; its body is read from a copy before it goes.
 */
const CODE_PROBE = `
  const send = window.fetch;
  window.fetch = async function (input, init) {
    let body = init && init.body;
    if (input instanceof Request && /auth\\/login/.test(input.url)) body = await input.clone().text();
    const answer = await send.call(this, input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (/auth\\/login/.test(url) && answer.ok && /"code"/.test(String(body ?? '')) && window.__codeAccepted === undefined)
      window.__codeAccepted = performance.now();
    return answer;
  };
`;

interface Load {
  ms: number;
  /** Script bytes as they travelled, and the content codings seen. */
  scriptBytes: number;
  codings: Set<string>;
}

/**
 * A fresh phone on the weak link; `prepare` runs in a page of its own before the link is
 * slowed, and the measured load in a new one.
 */
async function onWeakLink<T>(
  browser: Browser,
  baseURL: string,
  prepare: (page: Page) => Promise<void>,
  probe: string,
  measure: (page: Page) => Promise<T>,
  /** A first visit has no service worker yet: only the visits that measure it let it in. */
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<T & Omit<Load, 'ms'>> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL,
  });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
    await context.setGeolocation({ ...CITY_CENTRE, accuracy: 5 });
    const before = await context.newPage();
    before.on('pageerror', (e) => console.error('page error:', e.message));
    await prepare(before);
    // The measured load opens in a page of its own: a phone that starts the app again starts
    // a new renderer, whose script engine has compiled none of the last visit's code. Loaded
    // again in the same tab, the engine still held it in memory and spared the map's code
    // some 0.5 s of compiling on the next visit. What the browser keeps for the next start
    // (the service worker, its caches, cookies and storage) stays with the context.
    await before.close();
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const timeline: Array<{
      id: string;
      url: string;
      start: number;
      end?: number;
      bytes?: number;
    }> = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      timeline.push({ id: e.requestId, url: e.request.url, start: e.timestamp });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const entry = timeline.find((t) => t.id === e.requestId);
      if (entry) Object.assign(entry, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    const scripts = new Set<string>();
    const codings = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script') return;
      scripts.add(e.requestId);
      const headers = e.response.headers as Record<string, string>;
      codings.add(headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'none');
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
    });
    await page.addInitScript(probe);
    const tracing = process.env.LOAD_TRACE ? await startTrace(cdp) : null;
    await page.goto('/', { waitUntil: 'commit' });
    const result = await measure(page);
    if (tracing) console.log(`  trace: ${await tracing()}`);
    if (process.env.LOAD_TIMELINE) {
      // Where the time went: each request's start and end after the first, and its size.
      const t0 = timeline[0]?.start ?? 0;
      for (const t of timeline) {
        const path = t.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60);
        console.log(
          `  ${Math.round((t.start - t0) * 1000)
            .toString()
            .padStart(6)} → ${
            t.end === undefined
              ? '     …'
              : Math.round((t.end - t0) * 1000)
                  .toString()
                  .padStart(6)
          } ms ${kib(t.bytes ?? 0).padStart(10)}  ${path}`,
        );
      }
      const { events, ...figures } = result as { events?: Array<[number, string]> };
      for (const [at, what] of (events ?? []).sort((a, b) => a[0] - b[0]))
        console.log(`  ${String(at).padStart(6)} ms  ${what}`);
      console.log('  probe:', JSON.stringify(figures));
    }
    return { ...result, scriptBytes, codings };
  } finally {
    await context.close();
  }
}

let traces = 0;

/**
 * Records the load in Chromium's trace (every thread's tasks and script, as the browser's
 * performance panel shows them); the returned call ends it and names the file it wrote.
 */
async function startTrace(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        ...(process.env.LOAD_TRACE === 'cpu' ? ['disabled-by-default-v8.cpu_profiler'] : []),
        'blink.user_timing',
        'loading',
      ],
    },
  });
  return async () => {
    const done = new Promise<string>((ok) =>
      cdp.once('Tracing.tracingComplete', (e) => ok(e.stream!)),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    const file = join(root, 'test-results', `load-trace-${++traces}.json`);
    const chunks: string[] = [];
    for (;;) {
      const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
      chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data);
      if (eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    mkdirSync(join(root, 'test-results'), { recursive: true });
    writeFileSync(file, chunks.join(''));
    return file;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

console.log('building the app (production and test builds) and the bare React page…');
const distDir = join(appRoot, 'dist');
const e2eDir = join(appRoot, 'dist-e2e');
buildApp(distDir, false);
buildApp(e2eDir, true);
const bareDir = await buildBareReactPage();

// The figures are for gzip, which every browser takes; LOAD_BR=1 lets brotli through. The
// servers speak gzip alone: a browser told to ask for nothing else would ask so only from the
// page, and the map's worker, asking with its own header, would miss every tile the page had
// fetched ahead for it.
if (!process.env.LOAD_BR) serveOnly(['gzip']);
const appServer = await startSandbox({ port: 0, database: ':memory:', appDir: distDir });
const bareStatics = serveStatic(bareDir);
const bareServer = createServer((req, res) => {
  if (!bareStatics(req, res)) res.writeHead(404).end();
});
await new Promise<void>((ok) => bareServer.listen(0, '127.0.0.1', ok));
const bareURL = `http://localhost:${(bareServer.address() as AddressInfo).port}`;
const mapServer = await startFullSandbox({
  port: 0,
  database: ':memory:',
  appDir: e2eDir,
  control: true,
  simulatedDrivers: 0,
  roam: false,
});
const browser = await chromium.launch({
  executablePath,
  args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

try {
  const ready = (page: Page) =>
    page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
  const signIn = { app: [] as Load[], bare: [] as Load[] };
  // An app from before the sign-in page had its field has nothing to wait for there.
  const signInLoads = process.env.LOAD_MAP_ONLY ? 0 : loadsOf('signin');
  for (let i = 0; i < signInLoads; i++) {
    // Alternated, so that a busy moment of the machine weighs on both alike.
    for (const [name, url] of [
      ['app', appServer.url],
      ['bare', bareURL],
    ] as const) {
      const load = await onWeakLink(
        browser,
        url,
        async () => {},
        READY_PROBE,
        async (page) => ({ ms: await ready(page) }),
      );
      signIn[name].push(load);
    }
  }

  const control = new Control(mapServer.url);
  const world = await control.reset('passenger');
  const map: Array<{ firstDraw: number; complete: number } & Omit<Load, 'ms'>> = [];
  for (let i = 0; i < loadsOf('map'); i++) {
    const times = await onWeakLink(
      browser,
      mapServer.url,
      async (page) => {
        // Signed in as code verification leaves it, then the app is left for a blank page.
        const { token, profile } = await control.signIn(world.passenger!.phone);
        await page.goto('/');
        await page.waitForFunction(() => window.__taxiTest !== undefined);
        await page.evaluate(
          async ([t, p]) => {
            await window.__taxiTest!.saveToken(t);
            await window.__taxiTest!.saveProfile(p);
          },
          [token, profile] as const,
        );
        await page.goto('about:blank');
      },
      MAP_PROBE,
      (page) =>
        page.evaluate(
          () =>
            (window as unknown as { __mapTimes: Promise<{ firstDraw: number; complete: number }> })
              .__mapTimes,
        ),
    );
    map.push(times);
  }

  // A new user on his first visit signs in through the screens, typing as a person does: the
  // number key by key, the code once its SMS has come and been read.
  const mapTimes = (page: Page) =>
    page.evaluate(
      () =>
        (
          window as unknown as {
            __mapTimes: Promise<{
              firstDraw: number;
              complete: number;
              events?: Array<[number, string]>;
            }>;
          }
        ).__mapTimes,
    );
  const newUser: Array<{ afterCode: number } & Omit<Load, 'ms'>> = [];
  for (let i = 0; i < loadsOf('code'); i++) {
    const phone = `93${String(5550000 + i * 101 + (Date.now() % 97)).padStart(7, '0')}`;
    const load = await onWeakLink(
      browser,
      mapServer.url,
      async () => {},
      MAP_PROBE + CODE_PROBE,
      async (page) => {
        const field = page.getByRole('textbox', { name: 'Номер телефона' });
        await field.click({ timeout: 60_000 });
        await field.pressSequentially(phone, { delay: KEY_MS });
        await page.getByRole('button', { name: 'Отправить код' }).click();
        const cells = page.getByRole('textbox', { name: /^Цифра кода/ });
        await cells.first().waitFor({ timeout: 60_000 });
        const code = await lastSmsCode(mapServer.url, phone);
        await page.waitForTimeout(SMS_READ_MS);
        await page.keyboard.type(code, { delay: KEY_MS });
        const times = await mapTimes(page);
        const accepted = await page.evaluate(
          () => (window as unknown as { __codeAccepted?: number }).__codeAccepted ?? NaN,
        );
        // The map's own steps, for LOAD_TIMELINE, with the code's acceptance among them.
        const events = [...(times.events ?? []), [Math.round(accepted), 'code accepted']];
        return { afterCode: times.firstDraw - accepted, events };
      },
      'allow',
    );
    newUser.push(load);
  }

  // The passenger's next visit: the first one, on a fast link, left the service worker and
  // its caches; the browser's own cache is emptied before the measured load.
  const repeat: Array<{ firstDraw: number; complete: number } & Omit<Load, 'ms'>> = [];
  for (let i = 0; i < loadsOf('repeat'); i++) {
    const times = await onWeakLink(
      browser,
      mapServer.url,
      async (page) => {
        const { token, profile } = await control.signIn(world.passenger!.phone);
        await page.goto('/');
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
          timeout: 60_000,
        });
        await page.evaluate(
          async ([t, p]) => {
            await window.__taxiTest!.saveToken(t);
            await window.__taxiTest!.saveProfile(p);
          },
          [token, profile] as const,
        );
        await page.addInitScript(MAP_PROBE);
        await page.reload();
        await mapTimes(page);
        await page.goto('about:blank');
      },
      MAP_PROBE,
      mapTimes,
      'allow',
    );
    repeat.push(times);
  }

  const line = (label: string, loads: Load[]) =>
    `${label.padEnd(44)} ${kib(median(loads.map((l) => l.scriptBytes))).padStart(10)}  ${ms(
      median(loads.map((l) => l.ms)),
    ).padStart(8)}   (${loads.map((l) => Math.round(l.ms)).join(', ')})`;
  const codings = [
    ...new Set([...signIn.app, ...signIn.bare, ...map, ...newUser].flatMap((l) => [...l.codings])),
  ];
  console.log(
    `\nweak link: ${LINK.downloadThroughput / 1024} KiB/s, ${LINK.latency} ms round trip, CPU ×${CPU_SLOWDOWN}, 390 × 844, cold cache; scripts came as: ${codings.join(', ')}`,
  );
  if (signInLoads > 0) {
    console.log(
      `${'sign-in page ready, median of '.concat(String(LOADS)).padEnd(44)}     script     ready`,
    );
    console.log(line('the app (React API on Preact)', signIn.app));
    console.log(line('a bare React page, same title, field, button', signIn.bare));
    const ratio = median(signIn.app.map((l) => l.ms)) / median(signIn.bare.map((l) => l.ms));
    console.log(`ratio app / bare React: ${ratio.toFixed(2)} (goal ≤ 0.80)`);
  }
  if (map.length > 0) {
    const first = median(map.map((m) => m.firstDraw));
    const complete = median(map.map((m) => m.complete));
    console.log(`\nsigned-in passenger, load to map, median of ${LOADS}:`);
    console.log(
      `first map draw ${(first / 1000).toFixed(2)} s (goal ≤ 3.0 s)   (${map.map((m) => Math.round(m.firstDraw)).join(', ')} ms)`,
    );
    console.log(
      `map complete   ${(complete / 1000).toFixed(2)} s (goal ≤ 5.0 s)   (${map.map((m) => Math.round(m.complete)).join(', ')} ms)`,
    );
    console.log(
      `script transferred on the way to the map: ${kib(median(map.map((m) => m.scriptBytes)))}`,
    );
  }
  if (newUser.length > 0) {
    const afterCode = median(newUser.map((m) => m.afterCode));
    console.log(
      `\nnew user, through the screens (keys ${KEY_MS} ms apart, the code typed ${SMS_READ_MS / 1000} s after its page opens), median of ${LOADS}:`,
    );
    console.log(
      `code accepted → first map draw ${(afterCode / 1000).toFixed(2)} s (goal ≤ 1.0 s)   (${newUser.map((m) => Math.round(m.afterCode)).join(', ')} ms)`,
    );
  }
  if (repeat.length > 0) {
    const again = median(repeat.map((m) => m.firstDraw));
    console.log(
      `\nsigned-in passenger's next visit (service worker, HTTP cache emptied), median of ${LOADS}:`,
    );
    console.log(
      `first map draw ${(again / 1000).toFixed(2)} s (goal ≤ 1.0 s)   (${repeat.map((m) => Math.round(m.firstDraw)).join(', ')} ms); complete ${(median(repeat.map((m) => m.complete)) / 1000).toFixed(2)} s`,
    );
    console.log(
      `script over the network on the next visit: ${kib(median(repeat.map((m) => m.scriptBytes)))}`,
    );
  }
} finally {
  await browser.close();
  await appServer.close();
  await mapServer.close();
  bareServer.close();
}
