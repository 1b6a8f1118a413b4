import { CITY_CENTRE, driverComingFrom, expect, openMapAs, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('a passenger whose driver is on the way sees the car and the route, and the car moves', async ({
  page,
  control,
}) => {
  // Close enough to the pickup point for the car to stand in the first view.
  const { world, map } = await driverComingFrom(page, control, { north: 0.0015, east: 0.0006 });
  await expect(map.body).toHaveAttribute('data-role', 'user');

  await expect.poll(() => map.cars()).toHaveLength(1);
  const [car] = await map.cars();
  // The pickup point, the destination and the car.
  await expect.poll(async () => (await map.markers()).length).toBe(3);
  // A short straight way may be drawn as its two ends alone.
  await expect.poll(() => map.routePoints()).toBeGreaterThanOrEqual(2);
  expect(await map.routeColor()).toBe('rgba(38, 44, 56, 1)');
  await expect(map.myLocationButton).toHaveCSS('opacity', '1');
  await expect(map.sheet).toBeVisible();
  await expect(map.page.getByTestId('my-location-dot')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: test.info().outputPath('passenger-status-11.png') });

  await control.moveDriver(world.driver!.id, car!.lat + 0.002, car!.lng - 0.001);
  await expect.poll(async () => (await map.cars())[0]?.lat).toBeCloseTo(car!.lat + 0.002, 6);
  expect((await map.cars())[0]?.lng).toBeCloseTo(car!.lng - 0.001, 6);
  await expect.poll(async () => (await map.markers()).length).toBe(3);
});

test('while a car is searched for, the map cannot be moved and the my-location button is hidden', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 35);
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect(map.map).toHaveAttribute('data-gestures', 'off');
  await expect(map.myLocationButton).toHaveCSS('opacity', '0');
  // Of the order only the pickup point is marked (the rest are the free cars nearby), and no
  // route is drawn.
  await expect.poll(async () => (await map.markers()).filter((m) => m.size === 16).length).toBe(1);
  expect(await map.routePoints()).toBe(0);
  await expect(page.getByTestId('my-location-dot')).toHaveCount(0);

  // Wait for the search's first camera step around the pickup point, then try to drag the map.
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17.1, 1);
  const before = await map.camera();
  await map.drag(-150, 200);
  await page.waitForTimeout(500);
  const after = await map.camera();
  expect(after.lat).toBeCloseTo(before.lat, 6);
  expect(after.lng).toBeCloseTo(before.lng, 6);

  // Once a driver accepts, the map moves again and the button is back.
  await control.moveOrder(world.order!.id, 11, world.driver!.id);
  await expect(map.map).toHaveAttribute('data-gestures', 'on');
  await expect(map.myLocationButton).toHaveCSS('opacity', '1');
  await map.drag(-150, 200);
  await expect.poll(async () => (await map.camera()).lat).not.toBeCloseTo(before.lat, 4);
});

test('after the sandbox drops every socket, the feed resumes and the screen follows the next status', async ({
  page,
  control,
}) => {
  const world = await control.reset('order', 11);
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect.poll(() => map.cars()).toHaveLength(1);
  const coming = page.getByRole('button', { name: 'Я выхожу' });
  await expect(coming).toHaveCount(0);

  const { dropped } = await control.dropSockets();
  expect(dropped).toBeGreaterThan(0);
  await control.moveOrder(world.order!.id, 50, world.driver!.id);
  // The socket client comes back within its reconnection pause and starts the feed again.
  await expect(coming).toBeVisible({ timeout: 20_000 });
  // Waiting at the pickup point: no route, the car still marked.
  await expect.poll(() => map.cars()).toHaveLength(1);
});

test('the sheet waits for the first device position, even a late one', async ({
  page,
  control,
}) => {
  // Location is granted but the device has no fix yet.
  const world = await control.reset('order', 11);
  await page.addInitScript(() => {
    const real = navigator.geolocation;
    let held: Array<() => void> = [];
    (window as unknown as { __releaseFix: () => void }).__releaseFix = () => {
      for (const release of held) release();
      held = [];
    };
    // Every request for a position waits until the test gives the device its fix.
    const hold =
      <A extends unknown[]>(call: (...args: A) => unknown) =>
      (...args: A) => {
        held.push(() => call.apply(real, args));
        return 1;
      };
    Object.defineProperty(navigator, 'geolocation', {
      value: {
        getCurrentPosition: hold(real.getCurrentPosition),
        watchPosition: hold(real.watchPosition),
        clearWatch: real.clearWatch.bind(real),
      },
    });
  });
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect.poll(() => map.cars()).toHaveLength(1);
  await page.waitForTimeout(500);
  await expect(map.sheet).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { __releaseFix: () => void }).__releaseFix());
  await expect(map.sheet).toBeVisible();
  await expect(page.getByTestId('my-location-dot')).toBeVisible();
});

test('while the passenger drags the map the card slides away and the buttons fade until it stops; my location brings the camera back', async ({
  page,
  control,
}) => {
  const world = await control.reset('passenger-driver');
  const map = await openMapAs(page, control, world.passenger!.phone);
  await expect(map.sheet).toBeVisible();
  // The first reading's camera move is over once the camera stands at street zoom.
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 1);
  await expect.poll(() => map.card.evaluate((e) => e.style.transform)).toBe('translateY(0%)');
  // The first camera stop's lookups and route requests answered: nothing else moves the sheet.
  await page.waitForLoadState('networkidle');

  const box = (await map.map.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 80, y + 120, { steps: 10 });
  // The finger keeps moving a little while the card is looked at, as a dragging finger does.
  let dx = 80;
  const dragOn = async () => {
    dx += 2;
    await page.mouse.move(x + dx, y + 120);
  };
  await expect
    .poll(async () => {
      await dragOn();
      return map.card.evaluate((e) => e.style.transform);
    })
    .toBe('translateY(100%)');
  await expect
    .poll(async () => {
      await dragOn();
      return map.buttons.evaluate((e) => e.style.opacity);
    })
    .toBe('0');

  await page.mouse.up();
  await expect.poll(() => map.card.evaluate((e) => e.style.transform)).toBe('translateY(0%)');
  await expect.poll(() => map.buttons.evaluate((e) => e.style.opacity)).toBe('1');
  await expect(map.myLocationButton).toHaveCSS('opacity', '1');

  // The map was dragged off the device; my location brings it back at street zoom.
  expect((await map.camera()).lat).not.toBeCloseTo(CITY_CENTRE.latitude, 4);
  await map.myLocationButton.click();
  await expect.poll(async () => (await map.camera()).lat).toBeCloseTo(CITY_CENTRE.latitude, 5);
  const back = await map.camera();
  expect(back.lng).toBeCloseTo(CITY_CENTRE.longitude, 5);
  expect(back.zoom).toBeCloseTo(17, 1);
});
