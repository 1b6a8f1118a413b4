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

  /**
   * The route as the map rendered it: the route layer's features in view (`queryRenderedFeatures`),
   * each as its points in order, and how the screen shows them — samples every few pixels
   * along them, read from a screenshot, that have the route's colour (the sheet and the
   * markers cover the rest). With the route drawn invisible nothing shows.
   */
  async routeOnScreen(): Promise<RouteOnScreen> {
    const drawn = await this.map.evaluate(renderedRoute);
    if (drawn.samples.length === 0) return { pieces: drawn.pieces, shown: 0, color: null };
    const shot = (await this.page.screenshot({ type: 'png' })).toString('base64');
    const found = await this.page.evaluate(routeColourAt, { shot, samples: drawn.samples });
    return { pieces: drawn.pieces, ...found };
  }

  /** The route's points as rendered, while it shows on the screen; empty while it does not. */
  async route(): Promise<Point[]> {
    const on = await this.routeOnScreen();
    return on.shown > 0 ? on.pieces.flat() : [];
  }

  /** How many rendered points the route line runs through (0 while none shows). */
  async routePoints(): Promise<number> {
    return (await this.route()).length;
  }

  /** The route's colour on the screen, as "rgba(r, g, b, 1)"; null while none shows. */
  async routeColor(): Promise<string | null> {
    return (await this.routeOnScreen()).color;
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

export type Point = { lat: number; lng: number };

export interface RouteOnScreen {
  /** The rendered features of the route line, each its points in order (tiles split it). */
  pieces: Point[][];
  /** How many samples along them (above the sheet) show the route's colour; 0 unless most do. */
  shown: number;
  color: string | null;
}

/** Runs in the page: the rendered route features of a map view and screen points along them. */
function renderedRoute(view: Element): { pieces: Point[][]; samples: Array<[number, number]> } {
  type Geometry = { type: string; coordinates: unknown };
  const map = (
    view as unknown as {
      __taxiMap?: {
        queryRenderedFeatures(g: undefined, o: { layers: string[] }): Array<{ geometry: Geometry }>;
        project(p: [number, number]): { x: number; y: number };
      };
    }
  ).__taxiMap;
  if (!map) return { pieces: [], samples: [] };
  const pieces: Point[][] = [];
  for (const f of map.queryRenderedFeatures(undefined, { layers: ['taxi-route-line'] })) {
    const lines =
      f.geometry.type === 'LineString'
        ? [f.geometry.coordinates as number[][]]
        : f.geometry.type === 'MultiLineString'
          ? (f.geometry.coordinates as number[][][])
          : [];
    for (const line of lines) pieces.push(line.map(([lng, lat]) => ({ lat: lat!, lng: lng! })));
  }
  const box = view.getBoundingClientRect();
  // Above the sheet's card, which covers the map below it.
  const above =
    document.querySelector('[data-testid="map-card"]')?.getBoundingClientRect().top ?? innerHeight;
  const samples: Array<[number, number]> = [];
  for (const piece of pieces) {
    for (let i = 0; i + 1 < piece.length; i++) {
      const a = map.project([piece[i]!.lng, piece[i]!.lat]);
      const b = map.project([piece[i + 1]!.lng, piece[i + 1]!.lat]);
      const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 3));
      for (let k = 0; k < steps; k++) {
        const x = box.left + a.x + ((b.x - a.x) * k) / steps;
        const y = box.top + a.y + ((b.y - a.y) * k) / steps;
        if (x >= 0 && y >= 0 && x < innerWidth && y < above) samples.push([x, y]);
      }
    }
  }
  return { pieces, samples };
}

/** Runs in the page: which of the samples show a route colour in the screenshot. */
async function routeColourAt(args: {
  shot: string;
  samples: Array<[number, number]>;
}): Promise<{ shown: number; color: string | null }> {
  // The ride's accent and the dark ink of every other route.
  const colours: Array<[number, number, number]> = [
    [122, 90, 248],
    [38, 44, 56],
  ];
  const img = new Image();
  img.src = `data:image/png;base64,${args.shot}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0);
  const scale = img.width / innerWidth;
  const counts = colours.map(() => 0);
  for (const [x, y] of args.samples) {
    const [r, gr, b] = g.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
    colours.forEach(([cr, cg, cb], i) => {
      if (Math.abs(r! - cr) + Math.abs(gr! - cg) + Math.abs(b! - cb) < 40) counts[i]!++;
    });
  }
  const best = counts[0]! >= counts[1]! ? 0 : 1;
  // Street names are written in a dark ink too: a drawn route shows along most of its way,
  // a few dark letters along an invisible one do not make a line.
  const shown = counts[best]! >= 0.3 * args.samples.length ? counts[best]! : 0;
  const [r, gr, b] = colours[best]!;
  return { shown, color: shown > 0 ? `rgba(${r}, ${gr}, ${b}, 1)` : null };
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
