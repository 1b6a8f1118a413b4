import { expect, test } from '../support/fixtures.ts';

test('a fresh profile opens on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Введите ваш номер')).toBeVisible();
});
