import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { generateCity } from '../city/generate.ts';
import type { Road, RoadNetwork } from '../city/types.ts';
import { worldHandler, worldOf } from '../world.ts';
import { mapData, mapStyle, streetLines } from './style.ts';

const pair = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/** Every road of the network lies on exactly one label line of its own street, and no more. */
function expectCovered(net: RoadNetwork) {
  const lines = streetLines(net);
  const roadsOf = new Map<string, number>();
  for (const r of net.roads) roadsOf.set(`${r.street}/${pair(r.from, r.to)}`, r.street);
  const walked: string[] = [];
  for (const { street, nodes } of lines) {
    expect(nodes.length).toBeGreaterThan(1);
    for (let k = 1; k < nodes.length; k++) {
      walked.push(`${street}/${pair(nodes[k - 1] as number, nodes[k] as number)}`);
    }
  }
  expect(walked.sort()).toEqual([...roadsOf.keys()].sort());
  return lines;
}

const road = (from: number, to: number, street: number, oneway = false): Road => ({
  from,
  to,
  street,
  roadClass: 'street',
  speedKmh: 40,
  oneway,
});

describe('streetLines', () => {
  it.each([
    // 0-1-2-3 given out of order, one way each, plus a second street crossing at 1.
    [
      'a street given out of order, crossed by another',
      [road(2, 3, 0), road(0, 1, 0), road(1, 2, 0, true), road(4, 1, 1), road(1, 5, 1)],
      [4, 3],
    ],
    // Both ways of a two-way road listed as two one-way roads.
    ['a road listed once per way', [road(0, 1, 0, true), road(1, 0, 0, true), road(1, 2, 0)], [3]],
    // A ring street has no end: it is still one line.
    ['a ring', [road(0, 1, 0), road(1, 2, 0), road(2, 3, 0), road(3, 0, 0)], [5]],
    // A fork: 0-1, 1-2, 1-3 cannot be one line, but each road is on one.
    ['a fork', [road(0, 1, 0), road(1, 2, 0), road(1, 3, 0)], null],
  ])('joins the roads of %s', (_, roads, lengths) => {
    const nodes = Array.from({ length: 6 }, (_, k) => ({ lat: 41.3, lng: 69.2 + k / 1000 }));
    const lines = expectCovered({ nodes, roads, streets: [] });
    if (lengths) expect(lines.map((l) => l.nodes.length)).toEqual(lengths);
  });

  it('draws each street of the city as a few long lines, named as the street is', () => {
    const city = generateCity(3);
    const lines = expectCovered(city);
    // Far fewer lines than roads: otherwise most names would not fit along their line.
    expect(lines.length).toBeLessThan(city.roads.length / 10);
    const streets = JSON.parse(mapData(city).streets) as {
      features: Array<{ properties: { name_uz: string; name_ru: string } }>;
    };
    for (const [k, f] of streets.features.entries()) {
      const street = city.streets[lines[k]?.street ?? -1];
      expect(f.properties).toMatchObject({ name_uz: street?.names.uz, name_ru: street?.names.ru });
    }
  });
});

describe('mapStyle', () => {
  // The app's map refuses a style that breaks the rules and shows no map at all: a mistake in
  // the sandbox's style must fail here, not in a browser test far from its cause.
  it.each(['ru', 'uz'] as const)('follows the style rules in %s', (lang) => {
    const style = mapStyle(generateCity(3), 'http://127.0.0.1:8080', lang);
    expect(validateStyleMin(style as Parameters<typeof validateStyleMin>[0])).toEqual([]);
  });
});

describe('the label data over HTTP', () => {
  it('sends the house numbers gzipped to a client that takes gzip, and plain to one that does not', async () => {
    const city = generateCity(3);
    const handle = worldHandler(worldOf(city));
    const server = createServer((req, res) => {
      if (!handle(req, res)) res.writeHead(404).end();
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map/data/houses.geojson`;
    // node:http, unlike fetch, hands over the body as sent.
    const load = (headers: Record<string, string>) =>
      new Promise<{ encoding?: string; body: Buffer }>((ok, fail) => {
        get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        }).on('error', fail);
      });
    try {
      const plain = await load({});
      const zipped = await load({ 'accept-encoding': 'gzip, deflate' });
      const brotli = await load({ 'accept-encoding': 'br, gzip, deflate' });
      expect(plain.encoding).toBeUndefined();
      expect(zipped.encoding).toBe('gzip');
      expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
      expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
      expect(brotli.encoding).toBe('br');
      expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);
      const houses = JSON.parse(plain.body.toString('utf8')) as {
        features: Array<{ properties: { number: string }; geometry: { coordinates: number[] } }>;
      };
      expect(houses.features).toHaveLength(city.houses.length);
      const first = city.houses[0];
      expect(houses.features[0]?.properties.number).toBe(first?.number);
      expect(houses.features[0]?.geometry.coordinates[1]).toBeCloseTo(first?.lat ?? 0, 5);
    } finally {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });
});
