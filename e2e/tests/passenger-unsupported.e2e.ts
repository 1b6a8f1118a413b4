import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { CITY_CENTRE, expect, passengerOnMap, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('with the map centre out of the city the passenger is told so, and the choice comes back with the centre', async ({
  page,
  context,
  control,
}) => {
  const { map, sheet } = await passengerOnMap(page, control);
  const pin = page.getByTestId('point-pin');
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 1);
  await sheet.whereTo.click();
  await sheet.pickupOnTheMap();
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Откуда \S/)]);
  const [pickup] = await sheet.rows();

  // The passenger has gone far out of town; the map follows him there.
  await context.setGeolocation({
    latitude: CITY_CENTRE.latitude + 0.2,
    longitude: CITY_CENTRE.longitude + 0.2,
    accuracy: 5,
  });
  // The phone's new position reaches the map through the my-location button, tapped until the
  // camera has come to it.
  const cameraOnPhone = (latitude: number) =>
    expect
      .poll(
        async () => {
          await map.myLocationButton.click();
          return (await map.camera()).lat;
        },
        { intervals: [2000], timeout: 20_000 },
      )
      .toBeCloseTo(latitude, 4);
  const cardBack = () =>
    expect.poll(() => map.card.evaluate((e) => e.style.transform)).toBe('translateY(0%)');
  await cameraOnPhone(CITY_CENTRE.latitude + 0.2);
  await expect(page.getByText('Данная геопозиция не поддерживается')).toBeVisible();
  await expect.poll(() => sheet.shown()).toBe('UnSupported');
  await expect(pin).toHaveAttribute('data-asset', /unsupported/);
  await expect(map.backButton).toHaveCSS('opacity', '1');
  await cardBack();
  await page.screenshot({ path: test.info().outputPath('passenger-unsupported.png') });
  await expectNoSeriousA11yViolations(page, 'passenger, unsupported position');

  // Back in town: the pickup choice returns, in the same mode, once the map is there again.
  await context.setGeolocation({ ...CITY_CENTRE, accuracy: 5 });
  await cameraOnPhone(CITY_CENTRE.latitude);
  await expect.poll(() => sheet.shown()).toBe('SelectPointWidget');
  expect(await sheet.mode()).toBe('POINTA');
  await expect(pin).toHaveAttribute('data-asset', /selecterA/);
  await expect.poll(async () => (await sheet.rows())[0]).toBe(pickup);
});
