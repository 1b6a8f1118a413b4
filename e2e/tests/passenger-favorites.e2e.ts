import { expectNoSeriousA11yViolations } from '../support/axe.ts';
import { AddressSearch, FavoritePages } from '../support/pages/FavoritePages.ts';
import { MapPage } from '../support/pages/MapPage.ts';
import { PassengerSheet } from '../support/pages/PassengerSheet.ts';
import { expect, passengerOnMap, signInAs, test } from '../support/session.ts';

const shot = (name: string) => test.info().outputPath(`${name}.png`);

test.use({ grantedDevice: true });

/** The passenger's live orders, read from the GraphQL server as the app reads them. */
async function liveOrders(baseURL: string, token: { access_token: string }) {
  const res = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token.access_token}` },
    body: JSON.stringify({ query: '{ orders_view { id locations status_number } }' }),
  });
  const body = (await res.json()) as {
    data: { orders_view: Array<{ locations: string; status_number: number }> };
  };
  return body.data.orders_view.map((o) => ({
    status: o.status_number,
    to: (JSON.parse(o.locations) as { to: Array<{ lat: number; lng: number }> }).to,
  }));
}

test('a passenger stores "Работа" in the editor, sees its card with a distance, and orders to it with one tap', async ({
  page,
  control,
  baseURL,
}) => {
  const world = await control.reset('passenger');
  const token = await signInAs(page, control, world.passenger!.phone);
  const map = new MapPage(page);
  const sheet = new PassengerSheet(page);
  const favorites = new FavoritePages(page);
  const search = new AddressSearch(page);
  await map.ready();
  await expect.poll(() => sheet.shown()).toBe('InitialUserBody');
  await expect(sheet.workCard).toContainText('Указать');

  // Nothing stored yet: both slots offer to be set.
  await favorites.openFromMenu();
  await expect.poll(() => favorites.subtitle(favorites.work)).toBe('Указать');
  await expect.poll(() => favorites.subtitle(favorites.favorite)).toBe('Указать');
  // The map page underneath shows nothing through the page over it.
  for (const marker of await page.getByTestId('map-marker').all())
    await expect(marker).toBeHidden();
  await page.screenshot({ path: shot('favorites-empty') });
  await expectNoSeriousA11yViolations(page, 'favorite addresses');

  // A new slot starts at the device, named by the device's address.
  await favorites.work.click();
  await expect(favorites.editor).toBeVisible();
  await expect(favorites.chosen).toContainText('Откуда');
  await expect.poll(() => favorites.chosenAddress()).toMatch(/\S/);
  const deviceAddress = await favorites.chosenAddress();
  await expect(favorites.editor.getByRole('button', { name: 'Приблизить' })).toBeVisible();
  await expect(favorites.editor.getByRole('button', { name: 'Отдалить' })).toBeVisible();
  await page.screenshot({ path: shot('favorite-editor') });
  await expectNoSeriousA11yViolations(page, 'favorite editor');

  // The search sheet in its favorite mode: one field, focused, searching from four characters.
  await favorites.searchButton.click();
  await expect(search.sheet).toBeVisible();
  await expect(search.destination).toHaveCount(0);
  await expect(search.address).toBeFocused();
  await expect(search.address).toHaveValue(deviceAddress);
  await expect.poll(async () => (await search.names()).length).toBeGreaterThan(3);
  // The field's small pin takes a touch anywhere in its 48-pixel box.
  const pinBox = search.sheet.locator('.app-field-pin');
  expect((await pinBox.boundingBox())!.width).toBeGreaterThanOrEqual(44);
  // Asked again until the sheet has finished sliding in: a point read mid-slide hits what
  // lies under the sheet.
  await expect
    .poll(async () => {
      const pin = (await pinBox.boundingBox())!;
      return page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'),
        [pin.x + 3, pin.y + 3],
      );
    })
    .toBe('Указать адрес на карте');
  await search.address.fill('Chilonzor metro');
  await expect.poll(() => search.names()).toContain('Chilonzor metro bekati');
  await page.screenshot({ path: shot('favorite-search') });
  await expectNoSeriousA11yViolations(page, 'favorite search sheet');
  await search.place('Chilonzor metro bekati').click();
  await expect(search.sheet).toHaveCount(0);
  // The map jumped there; the geocoder names the new centre.
  await expect.poll(async () => (await favorites.camera()).zoom).toBeCloseTo(15, 1);
  await expect.poll(() => favorites.chosenAddress()).not.toBe(deviceAddress);
  await expect.poll(() => favorites.chosenAddress()).toMatch(/\S/);
  const workAddress = await favorites.chosenAddress();
  const workPosition = await favorites.camera();
  await page.screenshot({ path: shot('favorite-editor-chosen') });

  await favorites.confirm.click();
  await expect(favorites.toast).toHaveText('Адрес сохранён');
  await expect(favorites.editor).toHaveCount(0);
  // The page reads the slots again and names the stored point.
  await expect.poll(() => favorites.subtitle(favorites.work)).toBe(workAddress);
  await expect.poll(() => favorites.subtitle(favorites.favorite)).toBe('Указать');
  await page.screenshot({ path: shot('favorites-stored') });

  // Back in the menu; closing it reads the cards again.
  await favorites.back.click();
  await expect(favorites.list).toHaveCount(0);
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await expect(sheet.workCard).toContainText(/\d км/);
  await expect(sheet.favoriteCard).toContainText('Указать');
  await page.screenshot({ path: shot('favorite-card') });

  // One tap: the stored point is the destination, after the device's point.
  await sheet.workCard.click();
  await expect.poll(() => sheet.mode()).toBe('SELECTEDPOINT');
  await expect
    .poll(() => sheet.rows())
    .toEqual([expect.stringMatching(/^Откуда \S/), expect.stringMatching(/^Куда \S/)]);
  await sheet.findCar.click();
  await expect.poll(() => sheet.shown()).toBe('FindDriverWidget');
  // The order goes to the stored point: where the editor's map stood when it was confirmed.
  const [order] = await liveOrders(baseURL!, token);
  expect(order!.status).toBe(35);
  expect(order!.to).toHaveLength(1);
  expect(order!.to[0]!.lat).toBeCloseTo(workPosition.lat, 6);
  expect(order!.to[0]!.lng).toBeCloseTo(workPosition.lng, 6);
  await page.screenshot({ path: shot('favorite-ordered') });
});

test('an empty card opens the editor at the device, the stored point shows on that card, and moving it in the editor updates it', async ({
  page,
  control,
}) => {
  const { sheet } = await passengerOnMap(page, control);
  const favorites = new FavoritePages(page);
  await expect(sheet.favoriteCard).toContainText('Указать');

  await sheet.favoriteCard.click();
  await expect(favorites.editor).toBeVisible();
  await expect.poll(() => favorites.chosenAddress()).toMatch(/\S/);
  await favorites.confirm.click();
  await expect(favorites.toast).toHaveText('Адрес сохранён');
  await expect(favorites.editor).toHaveCount(0);
  await expect(sheet.favoriteCard).toContainText(/\d км/);
  await expect(sheet.workCard).toContainText('Указать');

  // Moving the stored point: the map's new centre, named by the geocoder, replaces it.
  await favorites.openFromMenu();
  await expect.poll(() => favorites.subtitle(favorites.favorite)).not.toBe('Указать');
  const before = await favorites.subtitle(favorites.favorite);
  await favorites.favorite.click();
  await expect(favorites.editor).toBeVisible();
  await expect.poll(() => favorites.chosenAddress()).toBe(before);
  await favorites.drag(-120, 220);
  await expect.poll(() => favorites.chosenAddress()).not.toBe(before);
  await expect.poll(() => favorites.chosenAddress()).toMatch(/\S/);
  const moved = await favorites.chosenAddress();
  await favorites.confirm.click();
  await expect(favorites.toast).toHaveText('Адрес сохранён');
  await expect.poll(() => favorites.subtitle(favorites.favorite)).toBe(moved);
  await favorites.back.click();
  // The menu slides back in; an Escape pressed before it is there again reaches nothing.
  await expect(page.getByRole('dialog', { name: 'Меню' })).toHaveAttribute('data-shown', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).toBeHidden();

  // And the editor's back arrow leaves without storing anything.
  await sheet.workCard.click();
  await expect(favorites.editor).toBeVisible();
  await favorites.editorBack.click();
  await expect(favorites.editor).toHaveCount(0);
  await expect(sheet.workCard).toContainText('Указать');
});
