import type { Locator, Page } from '@playwright/test';
import { type Camera, cameraOf, dragView } from './MapPage.ts';

/** The address search sheet, in either of its uses. */
export class AddressSearch {
  readonly sheet: Locator;
  readonly pickup: Locator;
  readonly destination: Locator;
  /** The one field of the favorite editor's sheet. */
  readonly address: Locator;
  readonly results: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.getByTestId('search-sheet');
    this.pickup = this.sheet.getByRole('textbox', { name: 'Откуда', exact: true });
    this.destination = this.sheet.getByRole('textbox', { name: 'Куда', exact: true });
    this.address = this.sheet.getByRole('textbox', { name: 'Адрес', exact: true });
    this.results = this.sheet.getByRole('list', { name: 'Найденные места' }).getByRole('button');
  }

  /** The row of a place, found by its name. */
  place(name: string): Locator {
    return this.results.filter({ hasText: name }).first();
  }

  /** The names of the places listed, top to bottom. */
  names(): Promise<string[]> {
    return this.results.evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.search-row-text > span')?.textContent ?? ''),
    );
  }
}

/** The favorite addresses page ("Избранные адреса") and the editor of one saved point. */
export class FavoritePages {
  readonly list: Locator;
  readonly work: Locator;
  readonly favorite: Locator;
  readonly back: Locator;
  readonly editor: Locator;
  readonly editorBack: Locator;
  readonly myLocation: Locator;
  readonly searchButton: Locator;
  readonly confirm: Locator;
  /** The "Откуда" row of the editor's confirm panel. */
  readonly chosen: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByTestId('favorite-addresses');
    this.work = this.list.getByRole('button', { name: /^Работа/ });
    this.favorite = this.list.getByRole('button', { name: /^Избранное/ });
    this.back = this.list.getByRole('button', { name: 'Назад' });
    this.editor = page.getByTestId('favorite-editor');
    this.editorBack = this.editor.getByRole('button', { name: 'Назад' });
    this.myLocation = this.editor.getByRole('button', { name: 'Моё местоположение' });
    this.searchButton = this.editor.getByRole('button', { name: 'Найти адрес' });
    this.confirm = this.editor.getByRole('button', { name: 'Подтвердить' });
    this.chosen = this.editor.getByTestId('point-row');
    this.toast = page.locator('.toast-host');
  }

  /** Opens the page from the map page's side menu. */
  async openFromMenu(): Promise<void> {
    await this.page.getByTestId('map-menu-button').click();
    await this.page
      .getByTestId('side-menu')
      .getByRole('button', { name: 'Избранные адреса' })
      .click();
    await this.list.waitFor();
  }

  /** The subtitle of a slot's row: its address, or "Указать". */
  async subtitle(row: Locator): Promise<string> {
    return (await row.locator('.favorite-row-text > span').nth(1).textContent()) ?? '';
  }

  /** The editor's camera after its last stop: latitude, longitude, zoom. */
  camera(): Promise<Camera> {
    return cameraOf(this.editor.getByTestId('map-view'));
  }

  /** Drags the editor's map by a finger-like mouse move across its upper middle. */
  drag(dx: number, dy: number): Promise<void> {
    return dragView(this.page, this.editor.getByTestId('map-view'), dx, dy);
  }

  /** The address the editor's confirm panel shows. */
  async chosenAddress(): Promise<string> {
    return (await this.chosen.locator('.point-row-address').textContent()) ?? '';
  }
}
