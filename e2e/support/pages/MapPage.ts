import type { Locator, Page } from '@playwright/test';

export interface ShownMarker {
  lat: number;
  lng: number;
  /** Width of the picture in CSS pixels: the car is drawn at 32, the points at 16. */
  size: number;
}

/** The map page: the live map, its markers and route line, the sheet and its buttons. */
export class MapPage {
  readonly body: Locator;
  readonly map: Locator;
  readonly sheet: Locator;
  /** The white card of the sheet, holding the role's panel. */
  readonly card: Locator;
  /** The strip of map buttons above the card. */
  readonly buttons: Locator;
  readonly myLocationButton: Locator;
  readonly backButton: Locator;
  readonly navigatorButton: Locator;
  readonly menuButton: Locator;
  readonly canvas: Locator;

  constructor(readonly page: Page) {
    this.body = page.getByTestId('map-body');
    this.map = page.getByTestId('map-view');
    this.sheet = page.getByTestId('map-sheet');
    this.card = page.getByTestId('map-card');
    this.buttons = page.getByTestId('map-buttons');
    this.myLocationButton = page.locator('[data-tag="Location"]');
    this.backButton = page.locator('[data-tag="BACK"]');
    this.navigatorButton = page.locator('[data-tag="YandexNavi"]');
    this.menuButton = page.getByTestId('map-menu-button');
    this.canvas = this.map.locator('canvas');
  }

  async markers(): Promise<ShownMarker[]> {
    return this.map.locator('[data-testid="map-marker"]').evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).style.visibility !== 'hidden')
        .map((e) => {
          const d = (e as HTMLElement).dataset;
          return { lat: Number(d.lat), lng: Number(d.lng), size: Number(d.size) };
        }),
    );
  }

  /** The assigned car and the nearby cars. */
  async cars(): Promise<ShownMarker[]> {
    return (await this.markers()).filter((m) => m.size === 32);
  }

  /** Where the assigned car's picture stands at this moment (it glides between reports). */
  async shownCar(): Promise<{ lat: number; lng: number } | null> {
    const car = this.map.locator('[data-testid="map-marker"][data-shown-lat]');
    if ((await car.count()) === 0) return null;
    return car.first().evaluate((e) => {
      const d = (e as HTMLElement).dataset;
      return { lat: Number(d.shownLat), lng: Number(d.shownLng) };
    });
  }

  /** The points of the drawn route line (test builds only). */
  async route(): Promise<Array<{ lat: number; lng: number }>> {
    return JSON.parse((await this.map.getAttribute('data-route')) ?? '[]');
  }

  /** How many points the route line runs through (0 while none is drawn). */
  async routePoints(): Promise<number> {
    return Number((await this.map.getAttribute('data-route-points')) ?? '0');
  }

  async routeColor(): Promise<string | null> {
    return this.map.getAttribute('data-route-color');
  }

  async gestures(): Promise<string | null> {
    return this.map.getAttribute('data-gestures');
  }

  /** The camera after the last stop: latitude, longitude, zoom. */
  camera(): Promise<Camera> {
    return cameraOf(this.map);
  }

  /** Waits until the map has drawn its first full frame. */
  async ready(): Promise<void> {
    await this.canvas.waitFor();
    await this.page.waitForFunction(
      () => document.querySelector('.maplibregl-canvas') !== null,
      undefined,
      { timeout: 20_000 },
    );
  }

  /** Drags the map by a finger-like mouse move across its middle. */
  drag(dx: number, dy: number): Promise<void> {
    return dragView(this.page, this.map, dx, dy);
  }
}

export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
}

/** The camera of a map view (`data-testid="map-view"`) after its last stop. */
export async function cameraOf(view: Locator): Promise<Camera> {
  const [lat, lng, zoom] = ((await view.getAttribute('data-camera')) ?? '0,0,0')
    .split(',')
    .map(Number);
  return { lat: lat!, lng: lng!, zoom: zoom! };
}

/** Drags a map view by a finger-like mouse move, starting a third of the way down its middle. */
export async function dragView(page: Page, view: Locator, dx: number, dy: number): Promise<void> {
  const box = (await view.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}
