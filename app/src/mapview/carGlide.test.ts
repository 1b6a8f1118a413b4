import { describe, expect, it } from 'vitest';
import type { LatLng } from '../core/geo/types';
import { Glider, planGlide } from './carGlide';

// An L-shaped street in the city: 1 km north from A to the corner B, then 1 km east to C.
const A: LatLng = { lat: 41.3, lng: 69.25 };
const B: LatLng = { lat: 41.309, lng: 69.25 };
const C: LatLng = { lat: 41.309, lng: 69.262 };
const ROUTE = [A, B, C];
const along = (a: LatLng, b: LatLng, t: number): LatLng => ({
  lat: a.lat + t * (b.lat - a.lat),
  lng: a.lng + t * (b.lng - a.lng),
});

describe('the car gliding between two position reports', () => {
  it('follows the street round the corner instead of cutting across the block', () => {
    const path = planGlide(along(A, B, 0.5), along(B, C, 0.5), ROUTE);
    expect(path).not.toBeNull();
    expect(path!.points).toContainEqual(B);
    // Halfway by distance is the corner itself: 500 m north, then 500 m east.
    const middle = path!.at(0.5);
    expect(middle.position.lat).toBeCloseTo(B.lat, 4);
    expect(middle.position.lng).toBeCloseTo(B.lng, 4);
    expect(path!.at(0.25).heading).toBeCloseTo(0, 0);
    expect(path!.at(0.75).heading).toBeCloseTo(90, 0);
    expect(path!.at(1).position).toEqual(along(B, C, 0.5));
    expect(path!.metres).toBeGreaterThan(990);
    expect(path!.metres).toBeLessThan(1010);
  });

  it('runs either way along the line: the route drawn from the pickup point to the car', () => {
    const path = planGlide(along(B, C, 0.5), along(A, B, 0.5), ROUTE);
    expect(path!.points).toContainEqual(B);
    expect(path!.at(0.25).heading).toBeCloseTo(270, 0);
    expect(path!.at(0.75).heading).toBeCloseTo(180, 0);
  });

  it.each([
    ['no route drawn', along(A, B, 0.2), along(A, B, 0.4), null],
    ['a route of one point', along(A, B, 0.2), along(A, B, 0.4), [A]],
    // 0.0005° of longitude is about 42 m here.
    ['a report off the line', along(A, B, 0.2), { lat: 41.303, lng: 69.2505 }, ROUTE],
    ['a marker off the line', { lat: 41.303, lng: 69.2505 }, along(A, B, 0.6), ROUTE],
    ['no distance to travel', along(A, B, 0.5), along(A, B, 0.5), ROUTE],
  ] as const)('jumps instead with %s', (_, shown, report, route) => {
    expect(planGlide(shown, report, route === null ? null : [...route])).toBeNull();
  });

  it('keeps a report a few metres beside the line on the glide', () => {
    const beside = { lat: along(A, B, 0.6).lat, lng: 69.2501 }; // about 8 m east of the street
    const path = planGlide(along(A, B, 0.2), beside, ROUTE);
    expect(path).not.toBeNull();
    expect(path!.at(1).position).toEqual(beside);
  });
});

describe('a marker between its reports', () => {
  function fakeClock() {
    let now = 0;
    let frames = new Map<number, () => void>();
    let next = 1;
    return {
      clock: {
        now: () => now,
        frame: (cb: () => void) => {
          frames.set(next, cb);
          return next++;
        },
        cancel: (h: number) => void frames.delete(h),
      },
      /** Runs the screen frames of `ms` milliseconds, one every 16 ms. */
      run(ms: number) {
        for (const end = now + ms; now < end; ) {
          now = Math.min(end, now + 16);
          const due = frames;
          frames = new Map();
          for (const cb of due.values()) cb();
        }
      },
      wait(ms: number) {
        now += ms;
      },
    };
  }

  it('stands at the first report, then glides to the next over the time that report took', () => {
    const time = fakeClock();
    const placed: LatLng[] = [];
    const glider = new Glider((p) => placed.push(p), time.clock);
    const start = along(A, B, 0.5);
    const next = along(B, C, 0.5);
    glider.report(start, ROUTE);
    expect(placed).toEqual([start]);
    time.wait(2000);
    glider.report(next, ROUTE);
    // Two seconds since the first report: a two-second glide, at the corner halfway through.
    time.run(1000);
    const halfway = glider.position!;
    expect(halfway.lat).toBeCloseTo(B.lat, 3);
    expect(halfway.lng).toBeCloseTo(B.lng, 3);
    time.run(1000);
    expect(glider.position).toEqual(next);
    const settled = placed.length;
    time.run(500);
    expect(placed).toHaveLength(settled);
  });

  it('takes the pace of the reports, and a report mid-glide starts from where the marker stands', () => {
    const time = fakeClock();
    const glider = new Glider(() => {}, time.clock);
    glider.report(along(A, B, 0.1), ROUTE);
    time.wait(3000);
    glider.report(along(A, B, 0.2), ROUTE);
    time.run(3000);
    expect(glider.position).toEqual(along(A, B, 0.2));
    // Reports now three seconds apart: a glide of three seconds, cut short by the next report.
    time.wait(0);
    glider.report(along(A, B, 0.5), ROUTE);
    time.run(1500);
    const mid = glider.position!;
    expect(mid.lat).toBeGreaterThan(along(A, B, 0.2).lat);
    expect(mid.lat).toBeLessThan(along(A, B, 0.5).lat);
    glider.report(along(A, B, 0.6), ROUTE);
    time.run(16);
    expect(glider.position!.lat).toBeGreaterThanOrEqual(mid.lat);
  });

  it('jumps to a report off the route at once', () => {
    const time = fakeClock();
    const placed: LatLng[] = [];
    const glider = new Glider((p) => placed.push(p), time.clock);
    glider.report(along(A, B, 0.1), ROUTE);
    const elsewhere = { lat: 41.35, lng: 69.3 };
    glider.report(elsewhere, ROUTE);
    expect(placed.at(-1)).toEqual(elsewhere);
    time.run(1000);
    expect(placed.at(-1)).toEqual(elsewhere);
  });
});
