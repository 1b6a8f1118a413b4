import type { Page } from '@playwright/test';
import {
  alongLine,
  lengthOf,
  metres,
  metresFromLine,
  type Point,
  roadThrough,
} from '../support/road.ts';
import { CITY_CENTRE, driverComingFrom, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

const PICKUP: Point = { lat: CITY_CENTRE.latitude, lng: CITY_CENTRE.longitude };

/** Records every position the car's picture is drawn at, with the time it was drawn, in the page. */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: Array<[number, number, number]> = [];
    Object.assign(window, { __carFrames: frames });
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="map-marker"][data-shown-lat]');
      if (el) {
        frames.push([performance.now(), Number(el.dataset.shownLat), Number(el.dataset.shownLng)]);
      }
    }).observe(document.querySelector('[data-testid="map-view"]')!, {
      subtree: true,
      attributeFilter: ['data-shown-lat', 'data-shown-lng'],
    });
  });
}

const framesOf = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __carFrames: Array<[number, number, number]> }).__carFrames,
  );

/** Where the car picture's middle stands on the screen, and where its drawn position projects. */
function pictureAndPosition(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="map-marker"][data-shown-lat]')!;
    const view = document.querySelector('[data-testid="map-view"]') as unknown as {
      __taxiMap: { project(p: [number, number]): { x: number; y: number } };
    } & Element;
    const box = el.getBoundingClientRect();
    const p = view.__taxiMap.project([Number(el.dataset.shownLng), Number(el.dataset.shownLat)]);
    const origin = view.getBoundingClientRect();
    return {
      picture: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      position: { x: origin.left + p.x, y: origin.top + p.y },
    };
  });
}

for (const { name, from, intervals, speed } of [
  {
    name: 'reports 1, 3, 1, 0.5 and 4 s apart, from the north-east',
    from: { north: 0.012, east: 0.01 },
    intervals: [1000, 3000, 1000, 500, 4000],
    speed: 15,
  },
  {
    name: 'reports 1, 3, 1, 0.5 and 4 s apart, from the south-west',
    from: { north: -0.01, east: -0.012 },
    intervals: [1000, 3000, 1000, 500, 4000],
    speed: 15,
  },
  {
    // The simulated drivers at ten times their speed: a report every half second, 50 m on.
    name: "the fast simulated drivers' rhythm",
    from: { north: 0.012, east: -0.01 },
    intervals: Array.from({ length: 10 }, () => 500),
    speed: 100,
  },
]) {
  test(`the car glides on its road without a jump: ${name}`, async ({ page, control, baseURL }) => {
    const { world, map } = await driverComingFrom(page, control, from);
    const driver = world.driver!.id;
    await expect.poll(() => map.shownCar()).not.toBeNull();
    // The road the app routes, from the pickup point to the car, driven the other way.
    const start = (await map.shownCar())!;
    const road = (await roadThrough(baseURL!, [PICKUP, start])).reverse();
    await control.moveDriver(driver, road[0]!.lat, road[0]!.lng);
    await expect.poll(async () => metres((await map.shownCar())!, road[0]!)).toBeLessThan(1);
    // The camera over the car and the pickup point, so the whole drive is on the screen.
    await page.getByRole('button', { name: 'Показать машину', exact: true }).click();
    await page.waitForTimeout(1000);

    await recordFrames(page);
    const began = Date.now();
    let due = 0;
    let driven = 0;
    for (const ms of intervals) {
      driven = Math.min(lengthOf(road) - 20, driven + (speed * ms) / 1000);
      due += ms;
      const wait = began + due - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      const at = alongLine(road, driven);
      await control.moveDriver(driver, Number(at.lat.toFixed(7)), Number(at.lng.toFixed(7)));
    }
    // The last glide takes the pace of the last reports: up to 5 s.
    await page.waitForTimeout(5500);
    const frames = await framesOf(page);
    expect(frames.length).toBeGreaterThan(intervals.length * 2);
    let worst = { step: 0, bound: 0 };
    let farthest = 0;
    for (let i = 1; i < frames.length; i++) {
      const [t0, lat0, lng0] = frames[i - 1]!;
      const [t1, lat1, lng1] = frames[i]!;
      const step = metres({ lat: lat0, lng: lng0 }, { lat: lat1, lng: lng1 });
      const bound = (2 * speed * (t1 - t0)) / 1000 + 5;
      if (step - bound > worst.step - worst.bound) worst = { step, bound };
      farthest = Math.max(farthest, metresFromLine({ lat: lat1, lng: lng1 }, road));
    }
    expect(worst.step, `a frame moved ${worst.step.toFixed(1)} m`).toBeLessThanOrEqual(worst.bound);
    expect(farthest).toBeLessThanOrEqual(3);
    // The last report reached, and the picture's middle on the road's point on the screen.
    const last = frames.at(-1)!;
    expect(metres({ lat: last[1], lng: last[2] }, alongLine(road, driven))).toBeLessThan(3);
    const { picture, position } = await pictureAndPosition(page);
    expect(Math.hypot(picture.x - position.x, picture.y - position.y)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('car-on-road.png') });
  });
}

test('a tap on the car line brings the car, far off screen, into view above the sheet', async ({
  page,
  control,
}) => {
  // Three kilometres north-east: far outside the passenger's first view.
  const { map } = await driverComingFrom(page, control, { north: 0.025, east: 0.02 });
  const car = page.locator('[data-testid="map-marker"][data-size="32"]');
  await expect(car).toHaveCount(1);
  const inView = async () => {
    const box = await car.boundingBox();
    const card = await map.card.boundingBox();
    const viewport = page.viewportSize()!;
    if (box === null || card === null) return false;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    return x > 0 && x < viewport.width && y > 56 && y < card.y;
  };
  // The map brings the found car into view by itself, once; the passenger then looks at
  // himself, and the car is off screen again.
  await expect.poll(inView).toBe(true);
  await map.myLocationButton.click();
  await expect.poll(inView).toBe(false);

  await page.getByRole('button', { name: /Показать машину на карте/ }).click();
  await expect.poll(inView).toBe(true);
  await page.screenshot({ path: test.info().outputPath('car-shown.png') });

  // The map button beside my-location does the same after the passenger looked elsewhere.
  await map.myLocationButton.click();
  await expect.poll(inView).toBe(false);
  await page.getByRole('button', { name: 'Показать машину', exact: true }).click();
  await expect.poll(inView).toBe(true);
});

test('the passenger shares his ride through the system share sheet', async ({ page, control }) => {
  // A browser share sheet that keeps what it was handed.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: { text?: string }) => {
        shared.push(data.text ?? '');
      },
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
  const world = await control.reset('order', 11);
  await openMapAs(page, control, world.passenger!.phone);
  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
    .toEqual(['Я еду на такси: Белый Chevrolet Cobalt, номер 01A123BC, водитель Алишер']);
});
