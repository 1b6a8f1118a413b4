import type { Locator, Page } from '@playwright/test';

/** The passenger's panels in the map page's sheet, as a person finds them. */
export class PassengerSheet {
  /** The switch, with the name of the panel shown in `data-shown`. */
  readonly body: Locator;
  readonly whereTo: Locator;
  readonly workCard: Locator;
  readonly favoriteCard: Locator;
  readonly pointRows: Locator;
  readonly confirm: Locator;
  readonly findCar: Locator;
  readonly cancelOrder: Locator;
  readonly call: Locator;
  readonly cancel: Locator;
  readonly rate: Locator;
  readonly title: Locator;
  readonly comingOut: Locator;
  /** The address search sheet and its two fields' map pins. */
  readonly search: Locator;
  readonly pickupPin: Locator;
  readonly destinationPin: Locator;

  constructor(readonly page: Page) {
    this.body = page.locator('[data-panel="MapUserBody"]');
    this.whereTo = page.getByRole('button', { name: 'Куда ехать?' });
    this.workCard = page.getByRole('button', { name: /^Работа/ });
    this.favoriteCard = page.getByRole('button', { name: /^Избранное/ });
    this.pointRows = page.getByTestId('point-row');
    this.confirm = page.getByRole('button', { name: 'Подтвердить' });
    this.findCar = page.getByRole('button', { name: 'Найти машину' });
    this.cancelOrder = page.getByRole('button', { name: 'Отменить заказ' });
    this.call = page.getByRole('button', { name: 'Позвонить' });
    this.cancel = page.getByRole('button', { name: 'Отменить', exact: true });
    this.rate = page.getByRole('button', { name: 'Оценить' });
    // The panel's own title; a question the panel asks has one of its own after it.
    this.title = this.body.locator('h2').first();
    this.comingOut = page.getByRole('button', { name: 'Я выхожу' });
    this.search = page.getByTestId('search-sheet');
    this.pickupPin = this.search.getByRole('button', { name: 'Указать на карте, откуда ехать' });
    this.destinationPin = this.search.getByRole('button', { name: 'Указать на карте, куда ехать' });
  }

  /** The panel shown now: "InitialUserBody", "SelectPointWidget", "FindDriverWidget", ... */
  shown(): Promise<string | null> {
    return this.body.getAttribute('data-shown');
  }

  /** Cancels the order through `button`, answering "Да" to the question that follows. */
  async cancelWith(button: Locator): Promise<void> {
    await button.click();
    const question = this.page.getByRole('alertdialog', { name: 'Отменить заказ?' });
    await question.getByRole('button', { name: 'Да' }).click();
  }

  /** The mode of the point selection panel ("POINTA", "POINTB", "SELECTEDPOINT"). */
  mode(): Promise<string | null> {
    return this.page.getByTestId('select-point-panel').getAttribute('data-mode');
  }

  star(n: number): Locator {
    return this.page
      .getByTestId('rating-bar')
      .getByRole('button')
      .nth(n - 1);
  }

  /** The address texts of the point rows, top to bottom, with their captions. */
  async rows(): Promise<string[]> {
    return this.pointRows.evaluateAll((rows) =>
      rows.map((r) =>
        Array.from(r.querySelectorAll('span'), (s) => s.textContent ?? '')
          .join(' ')
          .trim(),
      ),
    );
  }

  /** Places the pickup point on the map: the pin gives its field the focus, then takes it. */
  async pickupOnTheMap(): Promise<void> {
    await this.search.waitFor();
    // The sheet gives the destination field the focus first, a moment after it opens.
    await this.focusedField(2);
    await this.pickupPin.click();
    await this.focusedField(1);
    await this.pickupPin.click();
    await this.search.waitFor({ state: 'detached' });
  }

  private async focusedField(n: 1 | 2): Promise<void> {
    await this.page.waitForFunction(
      (nth) => document.activeElement?.closest(`.search-field:nth-child(${nth})`) != null,
      n,
    );
  }

  /** Places the destination on the map; the sheet opens with that field in focus. */
  async destinationOnTheMap(): Promise<void> {
    await this.search.waitFor();
    await this.focusedField(2);
    await this.destinationPin.click();
    await this.search.waitFor({ state: 'detached' });
  }

  /** Saves a picture of the sheet's card as a test artefact. */
  async shot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }
}
