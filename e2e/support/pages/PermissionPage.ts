import type { Locator, Page } from '@playwright/test';

/** The permission page: one step at a time, each with its "Разрешить" button. */
export class PermissionPage {
  readonly locationTitle: Locator;
  readonly notificationTitle: Locator;
  readonly allow: Locator;

  constructor(readonly page: Page) {
    this.locationTitle = page.getByText('Доступ к геопозиции');
    this.notificationTitle = page.getByText('Доступ к оповещениям');
    this.allow = page.getByRole('button', { name: 'Разрешить' });
  }
}
