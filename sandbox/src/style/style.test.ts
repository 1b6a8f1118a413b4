import { describe, expect, it } from 'vitest';
import { generateCity } from '../city/generate.ts';
import type { Road, RoadNetwork } from '../city/types.ts';
import { mapData, streetLines } from './style.ts';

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
