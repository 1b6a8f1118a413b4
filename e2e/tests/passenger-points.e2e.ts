import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { expect, passengerOnMap, test } from '../support/session.ts';

test.use({ grantedDevice: true });

test('a passenger places the pickup point and then the destination by moving the map', async ({
  page,
  control,
}) => {
  const { map, sheet } = await passengerOnMap(page, control);
  await expect(sheet.whereTo).toBeVisible();
  await expect.poll(() => sheet.shown()).toBe('InitialUserBody');
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(17, 1);
  await sheet.shot(test.info().outputPath('passenger-initial.png'));
  await expectNoSeriousA11yViolations(page, 'passenger, initial panel');

  // The pickup point follows the map centre.
  await sheet.whereTo.click();
  await sheet.pickupOnTheMap();
  await expect.poll(() => sheet.mode()).toBe('POINTA');
  await expect(sheet.confirm).toBeVisible();
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Откуда \S/)]);
  const [firstPickup] = await sheet.rows();
  await map.drag(-120, 160);
  await expect.poll(async () => (await sheet.rows())[0]).not.toBe(firstPickup);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Откуда \S/)]);
  await sheet.shot(test.info().outputPath('passenger-point-a.png'));

  // "Подтвердить" opens the search for the destination; its pin takes the map centre.
  await sheet.confirm.click();
  await sheet.destinationOnTheMap();
  await expect.poll(() => sheet.mode()).toBe('POINTB');
  await map.drag(160, -220);
  await expect.poll(() => sheet.rows()).toEqual([expect.stringMatching(/^Куда \S/)]);
  await sheet.shot(test.info().outputPath('passenger-point-b.png'));

  await sheet.confirm.click();
  await expect.poll(() => sheet.mode()).toBe('SELECTEDPOINT');
  await expect(sheet.findCar).toBeVisible();
  await expect
    .poll(() => sheet.rows())
    .toEqual([expect.stringMatching(/^Откуда \S/), expect.stringMatching(/^Куда \S/)]);
  await expect.poll(() => map.routePoints()).toBeGreaterThan(2);
  await expect.poll(async () => (await map.camera()).zoom).toBeCloseTo(15, 1);
  await sheet.shot(test.info().outputPath('passenger-selected.png'));
  await expectNoSeriousA11yViolations(page, 'passenger, both points chosen');

  // The back button drops the choice.
  await map.backButton.click();
  await expect.poll(() => sheet.shown()).toBe('InitialUserBody');
  await expect.poll(() => map.routePoints()).toBe(0);
});
