import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { generateCity } from './city/generate.ts';
import type { LatLng } from './city/geo.ts';
import { Prng } from './city/prng.ts';
import type { City } from './city/types.ts';
import {
  defaultReverseOptions,
  type Lang,
  parseReverseQuery,
  ReverseGeocoder,
  type ReverseOptions,
} from './geocoder/reverse.ts';
import { CompressedCopies, sendCompressible } from './http/compress.ts';
import { type PlaceRecord, PlaceSearch } from './places/search.ts';
import { RoadGraph } from './routing/graph.ts';
import {
  defaultRouteOptions,
  type OsrmAnswer,
  type OsrmError,
  parseCoordinates,
  parseOptions,
  type RouteOptions,
  routeAnswer,
} from './routing/osrm.ts';
import { glyphRange } from './style/glyphs.ts';
import { type DataFile, dataFiles, mapFeatures, mapStyle, TILE_MAX_ZOOM } from './style/style.ts';
import { CityTiles, tileLayerZooms } from './style/tiles.ts';
import { supportPage } from './support/page.ts';

export const DEFAULT_SEED = 20240531;

/** A house address handed to simulated riders and drivers. */
export interface RandomAddress extends LatLng {
  /** "street, number" in Uzbek, as the geocoder names it by default. */
  address: string;
  addressRu: string;
}

export interface World {
  readonly city: City;
  /** The routing answer for driving through `points` in order, in the router's wire shape. */
  route(points: readonly LatLng[], options?: Partial<RouteOptions>): OsrmAnswer;
  /** The reverse-geocoding answer for a point, in the geocoder's wire shape. */
  reverse(lat: number, lng: number, lang?: Lang): object;
  /** The same lookup with every option of the geocoder's query. */
  reverseLookup(point: LatLng, options: ReverseOptions): object;
  searchPlaces(query: string): PlaceRecord[];
  /** Metres along the fastest road path, or null when either point is off the roads. */
  roadDistance(a: LatLng, b: LatLng): number | null;
  /** [lat, lng] points along the fastest road path, or null when there is none. */
  pathBetween(a: LatLng, b: LatLng): Array<[number, number]> | null;
  randomAddresses(n: number, seed: number): RandomAddress[];
  contains(lat: number, lng: number): boolean;
}

export function createWorld(options: { seed?: number } = {}): World {
  const city = generateCity(options.seed ?? DEFAULT_SEED);
  return worldOf(city);
}

/** A world over any city-shaped data; tests build small ones by hand. */
export function worldOf(city: City): World {
  const graph = new RoadGraph(city);
  const geocoder = new ReverseGeocoder(city, graph);
  const search = new PlaceSearch(city);
  const path = (a: LatLng, b: LatLng) => {
    const sa = graph.snap(a);
    const sb = graph.snap(b);
    return sa && sb ? graph.fastest(sa, sb) : null;
  };
  return {
    city,
    route: (points, opts) => routeAnswer(graph, points, { ...defaultRouteOptions, ...opts }),
    reverse: (lat, lng, lang = 'uz') =>
      geocoder.reverse({ lat, lng }, { ...defaultReverseOptions, lang }),
    reverseLookup: (point, opts) => geocoder.reverse(point, opts),
    searchPlaces: (query) => search.search(query),
    roadDistance: (a, b) => path(a, b)?.distance ?? null,
    pathBetween(a, b) {
      const p = path(a, b);
      const first = p?.pieces[0];
      if (!p || !first) return null;
      const points = [
        graph.pointAt(first.road, first.from),
        ...p.pieces.map((x) => graph.pointAt(x.road, x.to)),
      ];
      return points.map((q): [number, number] => [q.lat, q.lng]);
    },
    randomAddresses(n, seed) {
      const prng = new Prng(seed);
      const out: RandomAddress[] = [];
      for (let k = 0; k < n && city.houses.length > 0; k++) {
        const h = prng.pick(city.houses);
        const street = city.streets[h.street]?.names;
        out.push({
          lat: h.lat,
          lng: h.lng,
          address: `${street?.uz ?? ''}, ${h.number}`,
          addressRu: `${street?.ru ?? ''}, ${h.number}`,
        });
      }
      return out;
    },
    contains: (lat, lng) => geocoder.contains({ lat, lng }),
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

/**
 * The origin written into the map style: the configured one, or else the address and port the
 * request reached, which the client chose and no header can change. `Host` and
 * `X-Forwarded-Proto` are the caller's to write and would put any site into the style.
 */
export function originOf(req: IncomingMessage, configured?: string): string {
  if (configured) return configured.replace(/\/+$/, '');
  const local = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = local.includes(':') ? `[${local}]` : local;
  const proto = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${proto}://${host}:${req.socket.localPort ?? 80}`;
}

/** The router's answer to one request address. */
export function routeRequest(
  world: World,
  method: string,
  url: URL,
): { status: number; body: OsrmAnswer } {
  const fail = (code: OsrmError['code'], message: string) => ({
    status: 400,
    body: { code, message },
  });
  // The router takes GET only; it refuses any other method as a malformed address.
  if (method !== 'GET')
    return fail(
      'InvalidUrl',
      `URL string malformed close to position 0: ${method} is not supported`,
    );
  const parts = url.pathname.split('/');
  // ['', 'route', version, profile, coordinates]
  if (parts.length !== 5 || parts[3] === '' || parts[4] === '') {
    return fail('InvalidUrl', `URL string malformed close to position ${url.pathname.length}`);
  }
  if (parts[2] !== 'v1') return fail('InvalidVersion', `Service or version not found!`);
  let coordinates: string;
  try {
    coordinates = decodeURIComponent(parts[4] ?? '').replace(/\.json$/, '');
  } catch {
    return fail('InvalidUrl', 'URL string malformed close to position 0');
  }
  const points = parseCoordinates(coordinates);
  if (!Array.isArray(points)) return { status: 400, body: points };
  const options = parseOptions(url.searchParams);
  if ('code' in options) return { status: 400, body: options };
  const body = world.route(points, options);
  return { status: body.code === 'Ok' ? 200 : 400, body };
}

/** Route requests one client address may make in a second. */
export const ROUTES_PER_SECOND = 20;

/**
 * Counts requests per client address in one-second windows. The router is open to anyone, as
 * the real one is called, so it is the address that is held to a rate.
 */
export class RateLimit {
  private readonly windows = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts a request of `address`; false when it is over the rate. */
  take(address: string): boolean {
    const now = this.now();
    let w = this.windows.get(address);
    if (!w || now - w.start >= 1000) {
      // Windows of addresses that have gone quiet are dropped on the way.
      if (!w && this.windows.size >= 10_000) {
        for (const [a, old] of this.windows) if (now - old.start >= 1000) this.windows.delete(a);
      }
      w = { start: now, n: 0 };
      this.windows.set(address, w);
    }
    w.n += 1;
    return w.n <= this.perSecond;
  }
}

/**
 * Serves the city to the app: routing under /route/, reverse geocoding at /reverse and
 * /reverse.php, the map style with its data under /map/ and its vector tiles under /tiles/,
 * and the support page. Answers
 * true when the request was one of these.
 */
export function worldHandler(
  world: World,
  publicOrigin?: string,
  options: {
    /** The address a request counts against; its socket's peer by default. */
    clientAddress?: (req: IncomingMessage) => string;
    routesPerSecond?: number;
  } = {},
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const clientAddress = options.clientAddress ?? ((req) => req.socket.remoteAddress ?? '');
  const perSecond = options.routesPerSecond ?? ROUTES_PER_SECOND;
  const routeRate = new RateLimit(perSecond);
  const features = mapFeatures(world.city);
  const tiles = new CityTiles(
    features,
    tileLayerZooms(mapStyle(world.city, '') as Parameters<typeof tileLayerZooms>[0]),
    TILE_MAX_ZOOM,
  );
  // The house numbers alone are megabytes of GeoJSON, and a style or glyph file is asked for
  // by every map: each is compressed once and the copies kept.
  const copies = new CompressedCopies();
  const bodies = new Map<DataFile, Buffer>();
  const dataBody = (file: DataFile) => {
    let body = bodies.get(file);
    if (!body) {
      body = Buffer.from(JSON.stringify(features[file]));
      bodies.set(file, body);
    }
    return body;
  };
  return (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox');
    } catch {
      return false;
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (path.startsWith('/route/')) {
      if (!routeRate.take(clientAddress(req))) {
        sendJson(res, 429, {
          code: 'TooManyRequests',
          message: `More than ${perSecond} requests a second from this address`,
        });
        return true;
      }
      const { status, body } = routeRequest(world, method, url);
      sendJson(res, status, body);
      return true;
    }
    if (path === '/reverse' || path === '/reverse.php') {
      const parsed = parseReverseQuery(url.searchParams, req.headers['accept-language']);
      if ('status' in parsed) sendJson(res, parsed.status, parsed.body);
      else sendJson(res, 200, world.reverseLookup(parsed.point, parsed.options));
      return true;
    }
    if (method !== 'GET' && method !== 'HEAD') return false;
    if (path === '/map/style.json') {
      const lang = url.searchParams.get('lang') === 'uz' ? 'uz' : 'ru';
      const text = JSON.stringify(mapStyle(world.city, originOf(req, publicOrigin), lang));
      const body = Buffer.from(text);
      sendCompressible(req, res, 200, body, () => copies.ofText(text, body), {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      return true;
    }
    const file = /^\/map\/data\/([a-z]+)\.geojson$/.exec(path)?.[1];
    if (file && (dataFiles as readonly string[]).includes(file)) {
      const body = dataBody(file as DataFile);
      sendCompressible(req, res, 200, body, () => copies.of(body), {
        'Content-Type': 'application/geo+json; charset=UTF-8',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=3600',
      });
      return true;
    }
    const at = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
    if (at) {
      const body = tiles.tile(Number(at[1]), Number(at[2]), Number(at[3]));
      if (!body) {
        res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
        res.end();
        return true;
      }
      sendCompressible(req, res, 200, body, () => copies.of(body), {
        'Content-Type': 'application/x-protobuf',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=3600',
      });
      return true;
    }
    const glyphs = /^\/map\/glyphs\/([^/]+)\/([0-9]+-[0-9]+)\.pbf$/.exec(path);
    if (glyphs) {
      let stack: string;
      try {
        stack = decodeURIComponent(glyphs[1] ?? '');
      } catch {
        stack = '';
      }
      const pbf = glyphRange(stack, glyphs[2] ?? '');
      if (!pbf) {
        res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
        res.end();
        return true;
      }
      sendCompressible(req, res, 200, pbf, () => copies.of(pbf), {
        'Content-Type': 'application/x-protobuf',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'public, max-age=86400',
      });
      return true;
    }
    if (path === '/support' || path === '/support/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(supportPage);
      return true;
    }
    return false;
  };
}
