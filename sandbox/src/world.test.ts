/*
 * Checks the sandbox's world both through HTTP and by direct calls. One world and one local server
 * are set up before the tests and shared by them, so the tests only read from the world. The HTTP
 * tests send requests to the address in `base`; the map test reads the served style first, then
 * follows the tile address found in it and decodes the vector tiles. The last group calls the
 * world itself and compares its answers with one another. The helpers find the tile holding a
 * point, fetch and decode it, and gather the strings of a JSON value.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet } from './http/rawGet.ts';
import { createWorld, type World, worldHandler } from './world.ts';

let world: World;
let server: Server;
let base: string;

beforeAll(async () => {
  world = createWorld({ seed: 3 });
  const handle = worldHandler(world);
  server = createServer((req, res) => {
    // A true result means the handler has taken the request. Anything else ends in the fallback,
    // whose body text 'not mine' lets a test tell it from a 404 the handler wrote itself.
    if (handle(req, res)) return;
    res.writeHead(404).end('not mine');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so a kept-alive one could hold up the
  // end of the run.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

/**
 * Only the parts of the style that the tests read by name; `strings` walks the rest untyped.
 */
interface StyleJson {
  version: number;
  sources: Record<string, { type: string; tiles?: string[] }>;
  layers: Array<{
    id: string;
    type: string;
    source?: string;
    'source-layer'?: string;
    minzoom?: number;
    maxzoom?: number;
  }>;
}

/** The tile of zoom `z` that holds a point. */
function tileXY(p: { lat: number; lng: number }, z: number): [number, number] {
  // Web Mercator cuts the world into n by n tiles, with x counted east from longitude -180 and y
  // counted south from the top. At zoom 2, n is 4, and the point 0, 0 gives x = floor(0.5 * 4) = 2
  // and y = floor(0.5 * 4) = 2.
  const n = 2 ** z;
  const r = (p.lat * Math.PI) / 180;
  return [
    Math.floor(((p.lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

/** The style's tile of zoom `z` at the city's centre, decoded. */
async function tileAt(style: StyleJson, z: number): Promise<VectorTile> {
  const [x, y] = tileXY(world.city.centre, z);
  const url = (style.sources.city?.tiles?.[0] ?? '')
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));
  const res = await fetch(url);
  // The URL is passed as the message, so a failure names the tile that was asked for.
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/x-protobuf');
  return new VectorTile(new PbfReader(new Uint8Array(await res.arrayBuffer())));
}

/** Every string in a JSON value, with the path to it. */
function strings(value: unknown, path = '$'): Array<[string, string]> {
  if (typeof value === 'string') return [[path, value]];
  if (Array.isArray(value)) return value.flatMap((v, k) => strings(v, `${path}[${k}]`));
  // `typeof null` is 'object' too, so the truth test keeps null away from `Object.entries`, which
  // would throw. As an example, { a: ['x'] } yields the one pair '$.a[0]' and 'x'.
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => strings(v, `${path}.${k}`));
  }
  return [];
}

describe('worldHandler over HTTP', () => {
  it('routes across the city for the request the app sends', async () => {
    // The second argument is a seed: equal arguments give equal addresses, as the last test
    // checks.
    const [a, b] = world.randomAddresses(2, 5);
    const res = await fetch(
      `${base}/route/v1/driving/${a?.lng},${a?.lat};${b?.lng},${b?.lat}?alternatives=false&overview=full&steps=true`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as {
      code: string;
      routes: Array<{ distance: number; legs: unknown[] }>;
    };
    expect(body.code).toBe('Ok');
    expect(body.routes[0]?.distance).toBeGreaterThan(0);
    // Two coordinates make one leg.
    expect(body.routes[0]?.legs).toHaveLength(1);
  });

  it('refuses a POST as the router does, and answers one coordinate with InvalidOptions', async () => {
    const [a] = world.randomAddresses(1, 5);
    // The path holds two well-formed coordinates, so the refusal is due to the POST and not to the
    // coordinate count tested below.
    const post = await fetch(`${base}/route/v1/driving/${a?.lng},${a?.lat};${a?.lng},${a?.lat}`, {
      method: 'POST',
      body: new URLSearchParams({ name: 'doodle', color: 'blue' }),
    });
    expect(post.status).toBe(400);
    expect(((await post.json()) as { code: string }).code).toBe('InvalidUrl');
    const one = await fetch(
      `${base}/route/v1/driving/${a?.lng},${a?.lat}?overview=full&steps=true`,
    );
    expect(one.status).toBe(400);
    expect(((await one.json()) as { code: string }).code).toBe('InvalidOptions');
  });

  it.each(['/reverse.php', '/reverse'])(
    'geocodes at %s in the language asked, and refuses a missing lat',
    async (path) => {
      const [a] = world.randomAddresses(1, 9);
      const q = `format=jsonv2&lat=${a?.lat}&lon=${a?.lng}&addressdetails=1&extratags=1&namedetails=1`;
      const ru = (await (await fetch(`${base}${path}?${q}&accept-language=ru`)).json()) as {
        address: { road: string };
      };
      // The expected address is the road, a comma and the house number. Stripping the final digits
      // turns 'Road, 12' into 'Road, ', hence the comma and space added to the road here.
      expect(`${ru.address.road}, `).toBe(a?.addressRu.replace(/\d+$/, ''));
      // The query names no language this time, so the header alone must lead to the same road
      // name.
      const byHeader = await fetch(`${base}${path}?${q}`, {
        headers: { 'accept-language': 'ru-RU,ru;q=0.9' },
      });
      expect(((await byHeader.json()) as { address: { road: string } }).address.road).toBe(
        ru.address.road,
      );
      // A point outside the city is still a well-formed request: it gets status 200 with an error
      // body, unlike the missing parameter below.
      const outside = await fetch(`${base}${path}?format=jsonv2&lat=0&lon=0`);
      expect(outside.status).toBe(200);
      expect(await outside.text()).toBe('{"error":"Unable to geocode"}');
      const missing = await fetch(`${base}${path}?format=jsonv2&lon=69.2`);
      expect(missing.status).toBe(400);
      expect(await missing.json()).toEqual({
        error: { code: 400, message: "Parameter 'lat' missing." },
      });
    },
  );

  it('serves a style whose every address is the sandbox itself, over vector tiles of the city', async () => {
    const res = await fetch(`${base}/map/style.json`);
    expect(res.status).toBe(200);
    const style = (await res.json()) as StyleJson;
    expect(style.version).toBe(8);
    // Root-relative addresses are gathered as well, and they fail the check below because they
    // don't start with `base`.
    const urls = strings(style).filter(([, v]) => /^[a-z]+:\/\//i.test(v) || v.startsWith('/'));
    // Without this, a style with no addresses would pass the next check on an empty list.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter(([, v]) => !v.startsWith(`${base}/`))).toEqual([]);
    // The labels' glyphs come from the sandbox too (checked in style/glyphs.test.ts).
    expect(style).toHaveProperty('glyphs');
    expect(style.layers.filter((l) => l.type === 'symbol').length).toBeGreaterThan(0);
    for (const layer of style.layers)
      if (layer.source) expect(style.sources).toHaveProperty(layer.source);
    expect(Object.values(style.sources).map((s) => s.type)).toEqual(['vector']);
    expect(style.sources.city?.tiles).toEqual([`${base}/tiles/{z}/{x}/{y}.pbf`]);

    // The street view at the centre: its roads, blocks and street names.
    const street = await tileAt(style, 16);
    for (const name of ['roads', 'blocks', 'streets']) expect(street.layers).toHaveProperty(name);
    const classes = new Set<unknown>();
    const roads = street.layers.roads!;
    for (let k = 0; k < roads.length; k++) classes.add(roads.feature(k).properties.class);
    expect(classes.size).toBeGreaterThan(1);
    // The house numbers come only with the tiles of the zoom they are drawn at.
    expect(street.layers).not.toHaveProperty('houses');
    const close = await tileAt(style, 17);
    const houses = close.layers.houses!;
    expect(houses.length).toBeGreaterThan(0);
    expect(houses.feature(0).properties.number).toMatch(/^\d/);
    // Far out, the whole city in one tile has no labels of the zooms where they are drawn.
    expect((await tileAt(style, 10)).layers).not.toHaveProperty('places');
  });

  it('answers a tile outside the city empty, and an address that is no tile with 404', async () => {
    // A valid address at the north-west corner of the world, far from the city, so the answer is a
    // success with no bytes.
    const empty = await fetch(`${base}/tiles/16/0/0.pbf`);
    expect(empty.status).toBe(200);
    expect((await empty.arrayBuffer()).byteLength).toBe(0);
    // In turn: a zoom past the deepest, 17; an x of 4 where zoom 2 has only 0 to 3; a negative y;
    // and a zoom that is no number.
    for (const path of [
      '/tiles/18/0/0.pbf',
      '/tiles/2/4/0.pbf',
      '/tiles/2/0/-1.pbf',
      '/tiles/a/0/0.pbf',
    ]) {
      expect((await fetch(`${base}${path}`)).status, path).toBe(404);
    }
  });

  it('sends the style, the city data and the glyphs compressed as the browser accepts', async () => {
    for (const path of [
      '/map/style.json',
      '/map/data/houses.geojson',
      `/tiles/14/${tileXY(world.city.centre, 14).join('/')}.pbf`,
      '/map/glyphs/DejaVu%20Sans%20Book/0-255.pbf',
    ]) {
      // `rawGet` returns the body as it was sent, whereas `fetch` would decompress it and hide the
      // encoding.
      const plain = await rawGet(`${base}${path}`);
      expect(plain.status, path).toBe(200);
      expect(plain.headers['content-encoding'], path).toBeUndefined();
      // Needed even on the uncompressed answer, so that a cache keeps the variants of one address
      // apart.
      expect(plain.headers.vary, path).toBe('Accept-Encoding');
      const gz = await rawGet(`${base}${path}`, { 'accept-encoding': 'gzip' });
      const br = await rawGet(`${base}${path}`, { 'accept-encoding': 'gzip, deflate, br' });
      expect([gz.headers['content-encoding'], br.headers['content-encoding']], path).toEqual([
        'gzip',
        'br',
      ]);
      expect(gunzipSync(gz.body).equals(plain.body), path).toBe(true);
      expect(brotliDecompressSync(br.body).equals(plain.body), path).toBe(true);
      // Brotli must save over 30 percent: 1000 plain bytes have to come out below 700.
      expect(br.body.length, path).toBeLessThan(plain.body.length * 0.7);
      expect(Number(br.headers['content-length']), path).toBe(br.body.length);
      // The second request is answered from the kept copy, byte for byte the same.
      const again = await rawGet(`${base}${path}`, { 'accept-encoding': 'br' });
      expect(again.body.equals(br.body), path).toBe(true);
    }
  });

  it('writes the address the request reached into the style, never its Host or forwarded scheme', async () => {
    // fetch will not send a foreign Host, so this one request goes out through node:http.
    const text = await new Promise<string>((ok, fail) => {
      const req = request(`${base}/map/style.json`, {
        headers: { host: 'taxi.example:8443', 'x-forwarded-proto': 'https' },
      });
      req.on('response', (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => ok(body));
      });
      req.on('error', fail);
      req.end();
    });
    const style = JSON.parse(text) as StyleJson;
    expect(style.sources.city?.tiles).toEqual([`${base}/tiles/{z}/{x}/{y}.pbf`]);
    // Searches the whole text, so the glyph address is covered along with the tiles.
    expect(text).not.toContain('taxi.example');
  });

  it('shows the support page in Russian, and leaves other paths to the rest of the sandbox', async () => {
    const page = await fetch(`${base}/support/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('чат службы поддержки');
    // The second path has the form of a data file but a name that isn't in the list, and the third
    // merely begins like the route address.
    for (const path of ['/api/login', '/map/data/secret.geojson', '/routes']) {
      const other = await fetch(`${base}${path}`);
      expect(await other.text(), path).toBe('not mine');
    }
  });
});

describe('World', () => {
  it('drives along the roads between two addresses, and knows what lies in the city', () => {
    const [a, b] = world.randomAddresses(2, 11);
    if (!a || !b) throw new Error('no addresses');
    const path = world.pathBetween(a, b);
    const metres = world.roadDistance(a, b);
    expect(path?.length).toBeGreaterThan(2);
    expect(metres).toBeGreaterThan(0);
    // The path's own length is the road distance.
    let along = 0;
    for (let k = 1; k < (path?.length ?? 0); k++) {
      const [lat1, lng1] = path?.[k - 1] ?? [0, 0];
      const [lat2, lng2] = path?.[k] ?? [0, 0];
      // Flat-earth distance, close enough over short steps: 0.001 degrees of latitude is 111.1
      // metres, while a degree of longitude shrinks with the cosine of the latitude.
      along += Math.hypot(
        (lat2 - lat1) * 111_100,
        (lng2 - lng1) * 111_300 * Math.cos((lat1 * Math.PI) / 180),
      );
    }
    // A precision of -1 allows a difference of less than 5 metres.
    expect(along).toBeCloseTo(metres ?? 0, -1);
    expect(world.contains(a.lat, a.lng)).toBe(true);
    expect(world.contains(41.6, 69.28)).toBe(false);
    // A point outside the city has no road distance, which is reported as null and not as zero.
    expect(world.roadDistance(a, { lat: 41.6, lng: 69.28 })).toBeNull();
    expect(world.randomAddresses(5, 1)).toEqual(world.randomAddresses(5, 1));
  });
});
