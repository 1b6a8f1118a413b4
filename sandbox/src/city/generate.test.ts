/*
 * Checks the generated city as a whole instead of its single helpers: repeatability, size, street
 * names and house numbers, places, and the gaps left for park and river. Most cases read one city
 * built from seed 1 when the module loads, so none of them may change it. The last case builds a
 * world from the same seed and routes across its road graph, which ties the layout to what routing
 * needs.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RoadGraph, type Snap } from '../routing/graph.ts';
import { createWorld } from '../world.ts';
import { cityCentre, generateCity } from './generate.ts';
import { inRing, type LatLng } from './geo.ts';
import type { City } from './types.ts';

const city = generateCity(1);
/**
 * Hashes the full JSON, so one moved house or a changed order of roads is enough to give another
 * digest.
 */
const digest = (c: City) => createHash('sha1').update(JSON.stringify(c)).digest('hex');

describe('generateCity', () => {
  it('builds the same city from the same seed and another from another seed', () => {
    expect(digest(generateCity(1))).toBe(digest(city));
    expect(digest(generateCity(2))).not.toBe(digest(city));
  });

  it('lays about 12 by 12 km of streets around the start position', () => {
    // A degree of latitude is about 111.1 km everywhere, while a degree of longitude shrinks with
    // the cosine of the latitude.
    const kmNS = (city.max.lat - city.min.lat) * 111.1;
    const kmEW = (city.max.lng - city.min.lng) * 111.3 * Math.cos((cityCentre.lat * Math.PI) / 180);
    expect(kmNS).toBeGreaterThan(11);
    expect(kmNS).toBeLessThan(14);
    expect(kmEW).toBeGreaterThan(11);
    expect(kmEW).toBeLessThan(14);
    expect(cityCentre.lat).toBeGreaterThan(city.min.lat);
    expect(cityCentre.lng).toBeLessThan(city.max.lng);
    // One-way roads carry the class 'street', so they are relabelled here to prove that all three
    // sorts occur.
    const classes = new Set(city.roads.map((r) => (r.oneway ? 'oneway' : r.roadClass)));
    expect(classes).toEqual(new Set(['avenue', 'street', 'oneway']));
  });

  it('names every street in both languages and numbers houses on both of its sides', () => {
    const used = new Set(city.roads.map((r) => r.street));
    const numbersOf = new Map<number, number[]>();
    for (const h of city.houses) {
      const list = numbersOf.get(h.street) ?? [];
      list.push(Number(h.number));
      numbersOf.set(h.street, list);
    }
    // Only streets that still have a road are checked, since a line may lose stretches to the park
    // or the river.
    for (const s of used) {
      const street = city.streets[s];
      expect(street?.names.uz).toMatch(/ko'chasi$/);
      expect(street?.names.ru).toMatch(/^(улица|проспект) [А-ЯЁ]/);
      const numbers = numbersOf.get(s) ?? [];
      expect(numbers.some((n) => n % 2 === 1) && numbers.some((n) => n % 2 === 0)).toBe(true);
    }
    const uzNames = city.streets.map((s) => s.names.uz);
    expect(new Set(uzNames).size).toBe(uzNames.length);
  });

  it('has over 200 named places of every kind, each with a street address in a district', () => {
    expect(city.places.length).toBeGreaterThanOrEqual(200);
    const kinds = new Set(city.places.map((p) => p.kind));
    for (const kind of ['metro', 'station', 'market', 'mall', 'hospital', 'university', 'hotel']) {
      expect(kinds).toContain(kind);
    }
    for (const p of city.places) {
      expect(p.names.uz).not.toBe('');
      expect(p.names.ru).toMatch(/[А-Яа-я]/);
      expect(city.streets[p.street]).toBeDefined();
      expect(city.districts[p.district]).toBeDefined();
    }
    expect(new Set(city.places.map((p) => p.names.uz)).size).toBe(city.places.length);
  });

  it('keeps roads out of the park and houses out of the park and the water', () => {
    // The roads round the park run along its edge; nothing may run inside it.
    const edge = city.parks[0]?.ring ?? [];
    const mid = {
      lat: edge.reduce((s, q) => s + q.lat, 0) / edge.length,
      lng: edge.reduce((s, q) => s + q.lng, 0) / edge.length,
    };
    // The park outline drawn in by 3%, roughly 27 m on a half-width of 900 m. Midpoints of the
    // boundary roads lie on the true edge, where an inside test could go either way.
    const park = edge.map((q) => ({
      lat: mid.lat + (q.lat - mid.lat) * 0.97,
      lng: mid.lng + (q.lng - mid.lng) * 0.97,
    }));
    const river = city.water[0]?.ring ?? [];
    for (const r of city.roads) {
      const a = city.nodes[r.from] as LatLng;
      const b = city.nodes[r.to] as LatLng;
      expect(inRing({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 }, park)).toBe(false);
    }
    expect(city.houses.filter((h) => inRing(h, edge) || inRing(h, river))).toEqual([]);
    // Only bridges cross the river: far fewer roads than junction lines.
    const crossing = city.roads.filter((r) => {
      const a = city.nodes[r.from] as LatLng;
      const b = city.nodes[r.to] as LatLng;
      return inRing({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 }, river);
    });
    expect(crossing.length).toBeGreaterThan(0);
    expect(crossing.length).toBeLessThan(30);
  });

  it('routes between every pair of 100 random addresses', () => {
    const world = createWorld({ seed: 1 });
    const graph = new RoadGraph(world.city);
    // The cast only quiets the type checker; a failed snap is null and is caught by the next
    // expectation.
    const snaps = world.randomAddresses(100, 42).map((a) => graph.snap(a) as Snap);
    expect(snaps.every((s) => s !== null && s.distance < 30)).toBe(true);
    const failures: string[] = [];
    for (const [i, a] of snaps.entries()) {
      // Both directions of a pair are tried, 9900 routes in all, because one-way streets can make
      // a trip possible one way and not the other.
      for (const [j, b] of snaps.entries()) {
        if (i !== j && graph.fastest(a, b) === null) failures.push(`${i}->${j}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
