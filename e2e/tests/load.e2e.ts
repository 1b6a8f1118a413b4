import type { Page, Request } from '@playwright/test';
import { openApp } from '../support/app.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PermissionPage } from '../support/pages/PermissionPage.ts';
import { lastSmsCode, SignInPage } from '../support/pages/SignInPage.ts';
import { CITY_CENTRE, expect, passengerOnMap, signInAs, test } from '../support/session.ts';

/**
 * What the page's scripts write to the console: the browser's own network notes and the test
 * runner's note that it keeps the service worker out are left out.
 */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (!text.startsWith('Failed to load resource') && !text.includes('blocked by Playwright'))
      lines.push(text);
  });
  return lines;
}

/** Every request the page makes, in order, with whether its answer has finished. */
function recordRequests(page: Page) {
  const events: Array<{ kind: 'start' | 'done'; url: string }> = [];
  const requests: Request[] = [];
  page.on('request', (r) => {
    requests.push(r);
    events.push({ kind: 'start', url: r.url() });
  });
  page.on('requestfinished', (r) => events.push({ kind: 'done', url: r.url() }));
  const find = (pattern: RegExp) => requests.filter((r) => pattern.test(new URL(r.url()).pathname));
  const index = (kind: 'start' | 'done', pattern: RegExp) =>
    events.findIndex((e) => e.kind === kind && pattern.test(new URL(e.url).pathname));
  return { find, index, paths: () => requests.map((r) => new URL(r.url()).pathname) };
}

const MAP_CHUNK = /\/assets\/GoogleMapPage2-[\w-]+\.js$/;
const CLIENT_CHUNK = /\/assets\/client-[\w-]+\.js$/;
const MAP_WORKER = /\/assets\/maplibre-gl-worker-[\w-]+\.mjs$/;
const STYLE = /^\/map\/style\.json$/;
const PLAYER = /\/assets\/lottie_light-[\w-]+\.js$/;
const MARKER_PICTURES = /\/assets\/new\/point\/(Apoint|Bpoint|car)\.png$/;
const PERMISSION_CHUNK = /\/assets\/PermissionPage-[\w-]+\.js$/;
/** The city's vector tiles of a zoom (the map library's units: the app's street view is 16). */
const tilesOf = (z: number) => new RegExp(`^/tiles/${z}/\\d+/\\d+\\.pbf$`);
const HOUSE_TILES = tilesOf(17);

test('the sign-in page comes compressed', async ({ page }) => {
  const requests = recordRequests(page);
  await openApp(page);
  await expect(page.getByText('Введите ваш номер')).toBeVisible();
  const scripts = requests.find(/\.(js|css)$/);
  expect(scripts.length).toBeGreaterThan(0);
  for (const r of scripts) {
    const answer = await r.response();
    expect(await answer?.headerValue('content-encoding'), r.url()).toMatch(/^(gzip|br)$/);
    expect(await answer?.headerValue('vary'), r.url()).toBe('Accept-Encoding');
  }
});

test('while the permission page asks, the map page, its client, worker and style load; house numbers wait for the zoom; nothing is echoed to the console', async ({
  page,
  context,
  baseURL,
  control,
}) => {
  const world = await control.reset('passenger');
  await context.setGeolocation({ ...CITY_CENTRE, accuracy: 5 });
  const console = recordConsole(page);
  const requests = recordRequests(page);
  await signInAs(page, control, world.passenger!.phone);
  const steps = new PermissionPage(page);
  await expect(steps.locationTitle).toBeVisible();

  // Nobody has tapped yet: everything the map page waits for is on its way or here.
  for (const wanted of [MAP_CHUNK, CLIENT_CHUNK, MAP_WORKER, STYLE]) {
    await expect.poll(() => requests.find(wanted).length, String(wanted)).toBeGreaterThan(0);
  }
  for (const wanted of [MAP_CHUNK, CLIENT_CHUNK, MAP_WORKER, STYLE]) {
    const answer = await requests.find(wanted)[0]!.response();
    expect(await answer?.headerValue('content-encoding'), String(wanted)).toMatch(/^(gzip|br)$/);
  }
  // The loading dots' player never competes with the map page's code.
  const player = requests.index('start', PLAYER);
  if (player >= 0) expect(player).toBeGreaterThan(requests.index('done', MAP_CHUNK));
  // The map library's worker runs already; the map takes that one and starts no other.
  const mapWorkers = () =>
    page.workers().filter((w) => MAP_WORKER.test(new URL(w.url()).pathname)).length;
  await expect.poll(mapWorkers).toBe(1);

  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL! });
  await steps.allow.click();
  const map = new MapPage(page);
  await map.ready();
  expect(mapWorkers()).toBe(1);
  // The street view the map opens on: the house numbers are not drawn there, nor loaded.
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 0);
  // The street view's tiles are in; the deeper tiles that carry the house numbers are not
  // asked for, and no data file of the whole city either.
  await expect.poll(() => requests.index('done', tilesOf(16))).toBeGreaterThan(-1);
  expect(requests.find(HOUSE_TILES)).toHaveLength(0);
  expect(requests.find(/^\/map\/data\//)).toHaveLength(0);
  // The style was fetched once, ahead; the map took it from there.
  expect(requests.find(STYLE)).toHaveLength(1);

  // The map page logs its requests and the feed; none of it is echoed in a built app.
  expect(console).toEqual([]);

  // One zoom level closer, where house numbers are drawn: now their tiles load.
  await map.map.dblclick();
  await expect.poll(() => requests.find(HOUSE_TILES).length).toBeGreaterThan(0);
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(18, 0);
});

test.describe('a signed-in passenger on a slow link', () => {
  test.use({ grantedDevice: true });

  test("while the map page's code travels, his position's street view and the first frame's pictures come; the map opens there, through no zoom between", async ({
    page,
    control,
  }) => {
    const world = await control.reset('passenger');
    const requests = recordRequests(page);
    const streetTiles = tilesOf(16);
    const pictures = [/\/assets\/new\/point\/Apoint\.png$/, /\/assets\/new\/hamburgerMenu\.svg$/];
    const waitedFor = [streetTiles, ...pictures];
    // The map page's code comes late, as on a slow link: held until what should come beside
    // it has been asked for (or for long enough to tell that it never would).
    const seenBeside: boolean[] = [];
    await page.route(MAP_CHUNK, async (route) => {
      const until = Date.now() + 8000;
      const asked = () => waitedFor.map((p) => requests.find(p).length > 0);
      while (asked().includes(false) && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      seenBeside.push(...asked());
      await route.continue();
    });
    await signInAs(page, control, world.passenger!.phone);
    const map = new MapPage(page);
    await map.ready();
    await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 0);
    await expect.poll(() => requests.index('done', streetTiles)).toBeGreaterThan(-1);
    expect(seenBeside).toEqual([true, true, true]);
    // The map's marker images are drawn from the pictures that came beside the code: the
    // files are checked again at each use, so fetched again they would come whole again.
    expect(requests.paths().filter((p) => MARKER_PICTURES.test(p))).toHaveLength(3);
    // Opened on the street view: the map never drew the zooms between the city and the street.
    expect(requests.paths().filter((p) => tilesOf(14).test(p) || tilesOf(15).test(p))).toEqual([]);
    const camera = await map.camera();
    expect(camera.lat).toBeCloseTo(CITY_CENTRE.latitude, 4);
    expect(camera.lng).toBeCloseTo(CITY_CENTRE.longitude, 4);
  });

  test("a marker picture lost on the way beside the map's code is fetched again for the marker", async ({
    page,
    control,
  }) => {
    const world = await control.reset('passenger');
    const requests = recordRequests(page);
    const pickupPicture = /\/assets\/new\/point\/Apoint\.png$/;
    // The link drops the first request for the pickup's picture, the one fetched ahead.
    let dropped = false;
    await page.route(pickupPicture, (route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort('internetdisconnected');
    });
    await signInAs(page, control, world.passenger!.phone);
    await new MapPage(page).ready();
    await expect.poll(() => requests.find(pickupPicture).length).toBe(2);
    await expect.poll(() => requests.index('done', pickupPicture)).toBeGreaterThan(-1);
    // The marker image is drawn from the second answer within moments: a failure to make it
    // would be in the log by then.
    await page.waitForTimeout(1000);
    const log = await page.evaluate(() => window.__taxiTest!.logLines().join('\n'));
    expect(log).not.toContain('marker image');
    expect(requests.paths().filter((p) => MARKER_PICTURES.test(p))).toHaveLength(4);
  });

  test('the next start fetches the map page first, then the street where the device last was, not the city around it', async ({
    page,
    control,
  }) => {
    const { map } = await passengerOnMap(page, control);
    await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 0);
    const requests = recordRequests(page);
    await page.reload();
    await map.ready();
    await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 0);
    await expect.poll(() => requests.index('done', tilesOf(16))).toBeGreaterThan(-1);
    // The browser opens only a few connections to the server: the map page's large chunk is
    // asked for before the permission page's small ones, or it waits behind them for a line.
    expect(requests.index('start', MAP_CHUNK)).toBeGreaterThan(-1);
    expect(requests.index('start', MAP_CHUNK)).toBeLessThan(
      requests.index('start', PERMISSION_CHUNK),
    );
    // The city view's tiles are what a first start fetches ahead; this one has no use for them.
    // Made on the street view, not on the city and moved there: no zoom between was drawn.
    expect(requests.paths().filter((p) => tilesOf(14).test(p) || tilesOf(15).test(p))).toEqual([]);
  });
});

test.describe('a new user whose phone allows location already', () => {
  test.use({ grantedDevice: true });

  test('while he types his code the map is made on his street out of sight; the map page shows that very map', async ({
    page,
    control,
    baseURL,
  }) => {
    const world = await control.reset('passenger');
    const phone = world.passenger!.phone;
    const requests = recordRequests(page);
    await page.goto('/');
    const code = await new SignInPage(page).requestCode(phone);

    // The code is not typed yet: the map waits out of sight, with its street view's tiles.
    const ahead = page.locator('.taxi-map-ahead .taxi-map');
    await expect(ahead.locator('canvas')).toHaveCount(1);
    await expect(ahead).toBeHidden();
    await expect.poll(() => requests.index('done', tilesOf(16))).toBeGreaterThan(-1);
    await ahead.evaluate((el) => {
      el.dataset.madeAhead = 'yes';
    });

    await code.typeCode(await lastSmsCode(baseURL!, phone));
    const map = new MapPage(page);
    await map.ready();
    // That map, now in the page, and no other: nothing is left out of sight.
    await expect(map.map.locator('.taxi-map[data-made-ahead="yes"]')).toBeVisible();
    await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
    await expect(page.locator('.taxi-map-ahead')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('map-made-ahead.png') });
    const camera = await map.camera();
    expect(camera.zoom).toBeCloseTo(17, 0);
    expect(camera.lat).toBeCloseTo(CITY_CENTRE.latitude, 4);
    expect(camera.lng).toBeCloseTo(CITY_CENTRE.longitude, 4);
    // Its first view was drawn before the page had it; the page still hears of the camera's
    // first stop, and looks up the address under the pin.
    await expect.poll(() => requests.find(/^\/reverse/).length).toBeGreaterThan(0);
    // Made on the street view, not on the city and moved there: no zoom between was drawn.
    expect(requests.paths().filter((p) => tilesOf(14).test(p) || tilesOf(15).test(p))).toEqual([]);
  });
});
