/**
 * What one trip costs on the network, for each role, driven through the real screens: a
 * passenger from the map to the rating (a simulated driver comes, waits and drives him, at ten
 * times real speed), and a driver from an order's offer to its completion. Prints, for each,
 * the bytes received and the requests by kind: route, GraphQL over HTTP (favorite points
 * apart), REST, geocoder, tiles and assets, and the socket's frames.
 *
 * Run by hand, against the test build (see the README), or another build at BENCH_APP_DIR:
 *   cd app && TAXI_TEST_HOOKS=1 ../node_modules/.bin/vite build --outDir dist-e2e --emptyOutDir
 *   cd e2e && CHROMIUM_PATH=/usr/bin/chromium npx tsx benchmarks/tripNetwork.ts
 */
import { expect, type Page } from '@playwright/test';
import { placeOrder } from '../support/orders.ts';
import { DriverSheet } from '../support/pages/DriverSheet.ts';
import { AddressSearch } from '../support/pages/FavoritePages.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { CITY_CENTRE, signInAs } from '../support/session.ts';
import { Simulation } from '../support/simulation.ts';
import { openBenchWorld } from './benchWorld.ts';

type Kind = 'route' | 'FavoritePoints' | 'GraphQL HTTP' | 'REST' | 'geocoder' | 'tiles/assets';
const KINDS: Kind[] = [
  'route',
  'FavoritePoints',
  'GraphQL HTTP',
  'REST',
  'geocoder',
  'tiles/assets',
];

function kindOf(url: string, body: string | null): Kind {
  const path = new URL(url).pathname;
  if (path.startsWith('/route/v1/')) return 'route';
  if (path.startsWith('/v1/graphql'))
    return /Favou?ritePoints/.test(body ?? '') ? 'FavoritePoints' : 'GraphQL HTTP';
  if (path.startsWith('/api/')) return 'REST';
  if (path.startsWith('/reverse')) return 'geocoder';
  return 'tiles/assets';
}

/** Counts what the page receives from the moment `start` is called until `stop`. */
function meter(page: Page) {
  let on = false;
  const http = new Map<Kind, { requests: number; bytes: number }>(
    KINDS.map((k) => [k, { requests: 0, bytes: 0 }]),
  );
  const socket = { frames: 0, bytes: 0 };
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (!on) return;
    pending.push(
      request.sizes().then(
        (sizes) => {
          const entry = http.get(kindOf(request.url(), request.postData()))!;
          entry.requests++;
          entry.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        },
        () => {},
      ),
    );
  });
  // A refused call changes what the trip costs: it is named, not just counted.
  page.on('response', (response) => {
    if (response.status() >= 400) console.log(`  (${response.status()} ${response.url()})`);
  });
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      if (!on) return;
      socket.frames++;
      socket.bytes +=
        typeof frame.payload === 'string' ? Buffer.byteLength(frame.payload) : frame.payload.length;
    });
  });
  return {
    start: () => {
      on = true;
    },
    async stop(label: string) {
      on = false;
      await Promise.all(pending);
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
      const apart = [...http.entries()].filter(([k]) => k !== 'tiles/assets');
      const total = apart.reduce(
        (t, [, e]) => ({ requests: t.requests + e.requests, bytes: t.bytes + e.bytes }),
        { requests: 0, bytes: 0 },
      );
      console.log(
        `${label}: HTTP ${kib(total.bytes)} in ${total.requests} requests (tiles and assets aside)`,
      );
      for (const [kind, e] of http) {
        console.log(
          `  ${kind.padEnd(15)} ${String(e.requests).padStart(5)} requests ${kib(e.bytes).padStart(12)}`,
        );
      }
      console.log(
        `  socket frames   ${String(socket.frames).padStart(5)} frames   ${kib(socket.bytes).padStart(12)}`,
      );
    },
  };
}

/**
 * Slides control `name` all the way until the sheet shows `panel`: a panel that grows a line
 * while the finger is on its way (the offer's way to the client) moves the control under it.
 */
async function slideTo(sheet: DriverSheet, name: string, panel: string): Promise<void> {
  await expect(async () => {
    await sheet.slideByTouch(name, 1);
    await sheet.shows(panel);
  }).toPass({ timeout: 30_000 });
}

const world = await openBenchWorld({ drivers: 2, speedFactor: 10 });
const { sandbox, control, phone, close, browser } = world;
try {
  console.log(`Chromium ${browser.version()}, simulated drivers at ten times real speed`);
  const sim = new Simulation(sandbox.url);

  // The passenger: from the map up to the rating sent.
  {
    await expect
      .poll(async () => (await sim.drivers()).every((d) => d.phase === 'idle'))
      .toBe(true);
    const [driver, other] = await sim.drivers();
    await sim.place(driver!.id, CITY_CENTRE.latitude + 0.0025, CITY_CENTRE.longitude + 0.001);
    await sim.place(other!.id, CITY_CENTRE.latitude - 0.03, CITY_CENTRE.longitude - 0.03);
    const context = await phone();
    const page = await context.newPage();
    const count = meter(page);
    await signInAs(page, control, '907770001');
    const map = new MapPage(page);
    await map.ready();
    const sheet = new PassengerSheet(page);
    await expect(sheet.whereTo).toBeVisible({ timeout: 30_000 });
    count.start();
    await sheet.whereTo.click();
    const search = new AddressSearch(page);
    await expect(search.destination).toBeFocused();
    await search.destination.pressSequentially('сквер Амира', { delay: 40 });
    await expect.poll(() => search.names()).toContain('сквер Амира Темура');
    await search.place('сквер Амира Темура').click();
    await expect(sheet.findCar).toBeVisible();
    await sheet.findCar.click();
    // At ten times real speed a near car may pass a state between two looks: any later one will do.
    await expect(sheet.title).toHaveText(/^(Водитель ожидает вас|Вы в пути|Поездка завершена)$/, {
      timeout: 120_000,
    });
    if ((await sheet.title.textContent()) === 'Водитель ожидает вас') {
      await sheet.comingOut.click({ timeout: 5_000 }).catch(() => {});
    }
    await expect(sheet.title).toHaveText('Поездка завершена', { timeout: 120_000 });
    await sheet.star(4).click();
    const review = page.waitForResponse((r) => /\/review$/.test(r.url()));
    await sheet.rate.click();
    await review;
    await count.stop('passenger, map to rating');
    await context.close();
  }

  // The driver: from an order's offer to its completion.
  {
    const ids = await control.reset('passenger-driver');
    await control.setDriverStatus(ids.driver!.id, 0);
    const context = await phone();
    const page = await context.newPage();
    const count = meter(page);
    await signInAs(page, control, ids.driver!.phone);
    await new MapPage(page).ready();
    const sheet = new DriverSheet(page);
    await sheet.shows('DriverOfflineBody');
    await slideTo(sheet, 'Выйти на линию', 'DriverOnlineBody');
    await placeOrder(sandbox.url, control, ids.passenger!.phone);
    await sheet.shows('DriverModerateOrderBody');
    // The offer laid out, its countdown running: the slide can take the order.
    await expect(sheet.countdown).toHaveText(/^(2\d|30)$/);
    count.start();
    await slideTo(sheet, 'Двигайте чтобы принять', 'DriverApprovedOrderBody');
    // Towards the pickup point, a report a second.
    for (let i = 1; i <= 5; i++) {
      await page.waitForTimeout(1000);
      await context.setGeolocation({
        latitude: CITY_CENTRE.latitude + i * 0.0004,
        longitude: CITY_CENTRE.longitude + i * 0.0002,
        accuracy: 5,
      });
    }
    await page.getByRole('button', { name: 'Я на месте' }).click();
    await sheet.shows('DriverWaitingBody');
    await slideTo(sheet, 'Поехали', 'DriverStartedRideBody');
    for (let i = 1; i <= 10; i++) {
      await page.waitForTimeout(1000);
      await context.setGeolocation({
        latitude: CITY_CENTRE.latitude + 0.002 + i * 0.001,
        longitude: CITY_CENTRE.longitude + 0.001 - i * 0.003,
        accuracy: 5,
      });
    }
    await slideTo(sheet, 'Завершить поездку', 'DriverOnlineBody');
    await count.stop('driver, offer to completion');
    await context.close();
  }
} finally {
  await close();
}
