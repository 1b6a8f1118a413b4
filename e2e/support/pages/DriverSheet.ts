import { expect, type Locator, type Page } from '@playwright/test';

/** The driver's panels in the map page's sheet. */
export class DriverSheet {
  readonly panel: Locator;
  readonly countdown: Locator;
  readonly summary: Locator;

  constructor(readonly page: Page) {
    this.panel = page.getByTestId('driver-panel');
    this.countdown = page.getByTestId('offer-countdown');
    this.summary = page.getByTestId('trip-summary');
  }

  /** The slide control named `name` (its label). */
  slider(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The round button of slide control `name`, which moves along the track. */
  thumb(name: string): Locator {
    return this.slider(name).locator('..');
  }

  async shows(panel: string): Promise<void> {
    await expect(this.panel).toHaveAttribute('data-panel', panel);
  }

  /**
   * Drags the button of slide control `name` by `share` of its way, as a finger would: down on
   * the button, in small steps along the track, up. Negative shares drag to the left.
   */
  async slide(name: string, share: number): Promise<void> {
    const { x, y, way } = await this.geometry(name);
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) await this.page.mouse.move(x + (way * share * i) / steps, y);
    await this.page.mouse.up();
  }

  /** The same drag with a finger: touch events sent to the browser as a touch screen sends them. */
  async slideByTouch(name: string, share: number): Promise<void> {
    const { x, y, way } = await this.geometry(name);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
      });
    await touch('touchStart', x);
    const steps = 12;
    for (let i = 1; i <= steps; i++) await touch('touchMove', x + (way * share * i) / steps);
    await touch('touchEnd', x + way * share);
    await cdp.detach();
  }

  /** Where the button of control `name` starts, and how far it can go. */
  private async geometry(name: string): Promise<{ x: number; y: number; way: number }> {
    const button = this.slider(name);
    const track = this.page.getByTestId('slide-action').filter({ has: button });
    const b = (await button.boundingBox())!;
    const t = (await track.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, way: t.width - b.width - 8 };
  }
}
