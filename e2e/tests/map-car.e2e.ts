import { driverComingFrom, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

type Point = { lat: number; lng: number };

/** Metres from `p` to the polyline (or the one point), on a local flat projection (a few kilometres at most). */
function metresFromLine(p: Point, line: Point[]): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  const xy = (q: Point) => [(q.lng - p.lng) * k * 111_195, (q.lat - p.lat) * 111_195] as const;
  const [x0, y0] = xy(line[0]!);
  let best = Math.hypot(x0, y0);
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = xy(line[i]!);
    const [bx, by] = xy(line[i + 1]!);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** The point `metres` along the line from its first point. */
function alongLine(line: Point[], metres: number): Point {
  let left = metres;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const k = Math.cos((a.lat * Math.PI) / 180);
    const piece = Math.hypot((b.lng - a.lng) * k * 111_195, (b.lat - a.lat) * 111_195);
    if (left <= piece) {
      const t = left / piece;
      return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
    left -= piece;
  }
  return line[line.length - 1]!;
}

test('between two reports the car glides along the route line instead of jumping', async ({
  page,
  control,
}) => {
  // A few blocks from the pickup point, so the road to it turns at least once.
  const { world, map } = await driverComingFrom(page, control, { north: 0.012, east: 0.01 });
  await expect.poll(async () => (await map.route()).length).toBeGreaterThan(2);
  await expect.poll(() => map.shownCar()).not.toBeNull();
  // Onto the road itself first, where the line ends: a real car reports from the street.
  const onRoad = (await map.route()).at(-1)!;
  await control.moveDriver(world.driver!.id, onRoad.lat, onRoad.lng);
  await expect
    .poll(async () => {
      const shown = await map.shownCar();
      const end = (await map.route()).at(-1)!;
      return (
        shown !== null && metresFromLine(shown, [onRoad]) < 0.5 && metresFromLine(end, [onRoad]) < 1
      );
    })
    .toBe(true);
  // The line runs from the pickup point to the car: the car's way ahead is towards its start.
  const route = await map.route();
  const total = route.reduce((m, p, i) => {
    if (i === 0) return 0;
    const a = route[i - 1]!;
    const k = Math.cos((a.lat * Math.PI) / 180);
    return m + Math.hypot((p.lng - a.lng) * k * 111_195, (p.lat - a.lat) * 111_195);
  }, 0);
  const start = alongLine(route, total);
  const next = alongLine(route, total - 300);
  // The next report comes at a driver's usual pace: the glide lasts as long as that pause.
  await page.waitForTimeout(2000);
  const reportedAt = Date.now();
  await control.moveDriver(world.driver!.id, next.lat, next.lng);

  // Sampled while the glide runs: every position lies on the road, none at the old or new spot.
  const samples: Point[] = [];
  await expect
    .poll(
      async () => {
        const shown = await map.shownCar();
        if (shown) samples.push(shown);
        return (
          shown !== null &&
          Math.abs(shown.lat - next.lat) < 1e-7 &&
          Math.abs(shown.lng - next.lng) < 1e-7
        );
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
  const between = samples.filter(
    (p) => metresFromLine(p, [start]) > 20 && metresFromLine(p, [next]) > 20,
  );
  expect(between.length, `samples over ${Date.now() - reportedAt} ms`).toBeGreaterThan(0);
  for (const p of between) expect(metresFromLine(p, route)).toBeLessThan(3);
  await page.screenshot({ path: test.info().outputPath('car-on-route.png') });
});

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
  expect(await inView()).toBe(false);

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
