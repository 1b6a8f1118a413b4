import { expect, type Locator, type Page } from '@playwright/test';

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

  /** The ids of the map's layers, bottom first. */
  async layerOrder(): Promise<string[]> {
    return this.map.evaluate((view) =>
      (view as unknown as { __taxiMap: { getLayersOrder(): string[] } }).__taxiMap.getLayersOrder(),
    );
  }

  /**
   * The route as the map rendered it: the route layer's features in view (`queryRenderedFeatures`),
   * each as its points in order; where the drawn line begins (the car drives the part behind it
   * off the line); and how the screen shows it — samples every few pixels along the line, read
   * from a screenshot, that have the route's colour, ahead of its start and behind it (the
   * sheet and the markers cover the rest). With the route drawn invisible nothing shows.
   */
  async routeOnScreen(): Promise<RouteOnScreen> {
    await this.page.evaluate(installRouteProbe);
    const drawn = await this.map.evaluate(renderedRoute);
    const none = { pieces: drawn.pieces, start: drawn.start, shown: 0, behind: 0, color: null };
    if (drawn.ahead.length === 0) return { ...none, behindSamples: drawn.behind.length };
    const shot = (await this.page.screenshot({ type: 'png' })).toString('base64');
    const found = await this.page.evaluate(routeColourAt, {
      shot,
      ahead: drawn.ahead,
      behind: drawn.behind,
    });
    return {
      pieces: drawn.pieces,
      start: drawn.start,
      behindSamples: drawn.behind.length,
      ...found,
    };
  }

  /**
   * Samples in the page, every `everyMs`, whether the route layer drew anything and how far
   * the drawn line's start is from where the car's picture stands; read them with
   * `routeStartSamples`.
   */
  async sampleRouteStart(everyMs: number): Promise<void> {
    await this.page.evaluate(installRouteProbe);
    await this.map.evaluate((view, every) => {
      const samples: RouteStartSample[] = [];
      const probe = (window as unknown as RouteProbeWindow).__taxiRouteProbe;
      Object.assign(window, { __taxiRouteStartSamples: samples });
      let busy = false;
      setInterval(async () => {
        if (busy) return;
        busy = true;
        const car = view.querySelector<HTMLElement>('[data-testid="map-marker"][data-shown-lat]');
        const at = { lat: Number(car?.dataset.shownLat), lng: Number(car?.dataset.shownLng) };
        const drawn = probe.renderedPieces(view).length > 0;
        const start = await probe.start(view);
        samples.push({
          drawn,
          fromCar: start === null ? Number.POSITIVE_INFINITY : probe.metres(start, at),
        });
        busy = false;
      }, every);
    }, everyMs);
  }

  async routeStartSamples(): Promise<RouteStartSample[]> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __taxiRouteStartSamples: RouteStartSample[] })
          .__taxiRouteStartSamples,
    );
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

  /**
   * Waits until the camera has stood still for a moment, as a person waits before he drags:
   * a drag into the app's own camera move stops that move half-way.
   */
  async atRest(): Promise<void> {
    let still = 0;
    await expect
      .poll(
        async () => {
          const moving = await this.map.evaluate(
            (view) =>
              (view as unknown as { __taxiMap?: { isMoving(): boolean } }).__taxiMap?.isMoving() ??
              true,
          );
          still = moving ? 0 : still + 1;
          return still >= 3;
        },
        { intervals: [100], timeout: 10_000 },
      )
      .toBe(true);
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
  /** Where the drawn line begins; null while there is no route. */
  start: Point | null;
  /** How many samples ahead of the start show the route's colour; 0 unless most do. */
  shown: number;
  /** How many samples behind the start show the route's colour (of `behindSamples`). */
  behind: number;
  behindSamples: number;
  color: string | null;
}

export interface RouteStartSample {
  drawn: boolean;
  /** Metres from the drawn line's start to the car's picture. */
  fromCar: number;
}

interface RouteMap {
  queryRenderedFeatures(
    g: undefined,
    o: { layers: string[] },
  ): Array<{ geometry: { type: string; coordinates: unknown } }>;
  project(p: [number, number]): { x: number; y: number };
  getPaintProperty(layer: string, name: string): unknown;
  getSource(id: string):
    | {
        getData(): Promise<{
          features: Array<{ properties: { route?: boolean }; geometry: { coordinates: unknown } }>;
        }>;
      }
    | undefined;
}

interface RouteProbe {
  renderedPieces(view: Element): Point[][];
  /** The route line the map holds, and the share of its length the drawn colour starts at. */
  line(view: Element): Promise<{ points: Point[]; share: number } | null>;
  start(view: Element): Promise<Point | null>;
  /**
   * The line split at `share` of the way along it, measured on the map's flat plane: the
   * point there, the line up to it and the line from it on.
   */
  split(points: Point[], share: number): { at: Point; before: Point[]; after: Point[] };
  metres(a: Point, b: Point): number;
}

type RouteProbeWindow = { __taxiRouteProbe: RouteProbe };

/**
 * Runs in the page: helpers that read the route from the map itself — the features it rendered,
 * the line its source holds and where its colour ramp starts the drawn part.
 */
function installRouteProbe(): void {
  const w = window as unknown as Partial<RouteProbeWindow>;
  if (w.__taxiRouteProbe) return;
  const mapOf = (view: Element) => (view as unknown as { __taxiMap?: RouteMap }).__taxiMap;
  const mercator = (p: Point): [number, number] => {
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return [p.lng / 360 + 0.5, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
  };
  const probe: RouteProbe = {
    renderedPieces(view) {
      const map = mapOf(view);
      if (!map) return [];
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
      return pieces;
    },
    async line(view) {
      const map = mapOf(view);
      const data = await map?.getSource('taxi-route')?.getData();
      const route = data?.features.find((f) => f.properties.route === true);
      if (!map || !route) return null;
      // ['interpolate', ['linear'], ['line-progress'], stop, colour, ...]: the line is drawn
      // from the first stop whose colour is not transparent on.
      const ramp = map.getPaintProperty('taxi-route-line', 'line-gradient') as unknown[];
      let share = 0;
      for (let i = 3; i + 1 < ramp.length; i += 2) {
        share = ramp[i] as number;
        if (ramp[i + 1] !== 'rgba(0, 0, 0, 0)') break;
      }
      const points = (route.geometry.coordinates as number[][]).map(([lng, lat]) => ({
        lat: lat!,
        lng: lng!,
      }));
      return { points, share };
    },
    async start(view) {
      const line = await probe.line(view);
      return line === null ? null : probe.split(line.points, line.share).at;
    },
    split(points, share) {
      const flat = points.map(mercator);
      const lengths = [0];
      for (let i = 1; i < flat.length; i++) {
        const [a, b] = [flat[i - 1]!, flat[i]!];
        lengths.push(lengths[i - 1]! + Math.hypot(b[0] - a[0], b[1] - a[1]));
      }
      const goal = share * lengths[lengths.length - 1]!;
      let i = 1;
      while (i < points.length - 1 && lengths[i]! < goal) i++;
      const piece = lengths[i]! - lengths[i - 1]!;
      const t = piece === 0 ? 0 : (goal - lengths[i - 1]!) / piece;
      const [a, b] = [points[i - 1]!, points[i]!];
      const at = { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
      return { at, before: [...points.slice(0, i), at], after: [at, ...points.slice(i)] };
    },
    metres(a, b) {
      const k = Math.cos((a.lat * Math.PI) / 180);
      return Math.hypot((a.lng - b.lng) * k * 111_195, (a.lat - b.lat) * 111_195);
    },
  };
  w.__taxiRouteProbe = probe;
}

/**
 * Runs in the page: the rendered route features of a map view, where its drawn part starts, and
 * screen points along the line ahead of that start and behind it, on the map above the sheet
 * and off the markers' pictures.
 */
async function renderedRoute(view: Element): Promise<{
  pieces: Point[][];
  start: Point | null;
  ahead: Array<[number, number]>;
  behind: Array<[number, number]>;
}> {
  const probe = (window as unknown as RouteProbeWindow).__taxiRouteProbe;
  const map = (view as unknown as { __taxiMap?: RouteMap }).__taxiMap;
  const pieces = probe.renderedPieces(view);
  const line = await probe.line(view);
  if (!map || line === null || pieces.length === 0) {
    return { pieces, start: null, ahead: [], behind: [] };
  }
  const { at: start, before, after } = probe.split(line.points, line.share);
  const box = view.getBoundingClientRect();
  // Above the sheet's card, which covers the map below it.
  const above =
    document.querySelector('[data-testid="map-card"]')?.getBoundingClientRect().top ?? innerHeight;
  const pictures = [...view.querySelectorAll('[data-testid="map-marker"]')].map((m) =>
    m.getBoundingClientRect(),
  );
  const visible = (x: number, y: number) =>
    x >= 0 &&
    y >= 0 &&
    x < innerWidth &&
    y < above &&
    !pictures.some((r) => x > r.left - 4 && x < r.right + 4 && y > r.top - 4 && y < r.bottom + 4);
  const along = (points: Point[]) => {
    const out: Array<[number, number]> = [];
    for (let i = 0; i + 1 < points.length; i++) {
      const a = map.project([points[i]!.lng, points[i]!.lat]);
      const b = map.project([points[i + 1]!.lng, points[i + 1]!.lat]);
      const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 3));
      for (let k = 0; k < steps; k++) {
        const x = box.left + a.x + ((b.x - a.x) * k) / steps;
        const y = box.top + a.y + ((b.y - a.y) * k) / steps;
        if (visible(x, y)) out.push([x, y]);
      }
    }
    return out;
  };
  return { pieces, start, ahead: along(after), behind: along(before) };
}

/** Runs in the page: which of the samples show a route colour in the screenshot. */
async function routeColourAt(args: {
  shot: string;
  ahead: Array<[number, number]>;
  behind: Array<[number, number]>;
}): Promise<{ shown: number; behind: number; color: string | null }> {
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
  const count = (samples: Array<[number, number]>) => {
    const counts = colours.map(() => 0);
    for (const [x, y] of samples) {
      const [r, gr, b] = g.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
      colours.forEach(([cr, cg, cb], i) => {
        if (Math.abs(r! - cr) + Math.abs(gr! - cg) + Math.abs(b! - cb) < 40) counts[i]!++;
      });
    }
    return counts;
  };
  const counts = count(args.ahead);
  const best = counts[0]! >= counts[1]! ? 0 : 1;
  // Street names are written in a dark ink too: a drawn route shows along most of its way,
  // a few dark letters along an invisible one do not make a line.
  const shown = counts[best]! >= 0.3 * args.ahead.length ? counts[best]! : 0;
  const [r, gr, b] = colours[best]!;
  return {
    shown,
    behind: count(args.behind)[best]!,
    color: shown > 0 ? `rgba(${r}, ${gr}, ${b}, 1)` : null,
  };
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
