/*
 * Checks the car's movement on one L-shaped route, first as plans and then over time. The planning
 * tests look at the path or the kind of plan that a drawn position, a report and a line lead to.
 * The `Glider` tests inject a clock that advances only when told to, so a test alternates reports
 * with runs of frames and can name the exact moment at which the marker must be somewhere.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMetres } from '../core/geo/distance';
import { lineMetres, metresFromLine, projectOnLine } from '../core/geo/line';
import type { LatLng } from '../core/geo/types';
import { type GlidePath, Glider, planGlide } from './carGlide';

// An L-shaped street in the city: 1 km north from A to the corner B, then 1 km east to C.
const A: LatLng = { lat: 41.3, lng: 69.25 };
const B: LatLng = { lat: 41.309, lng: 69.25 };
/**
 * A degree of longitude shrinks by the cosine of the latitude, about 0.75 here, so 0.012° east is
 * as long as 0.009° north.
 */
const C: LatLng = { lat: 41.309, lng: 69.262 };
const ROUTE = [A, B, C];
const along = (a: LatLng, b: LatLng, t: number): LatLng => ({
  lat: a.lat + t * (b.lat - a.lat),
  lng: a.lng + t * (b.lng - a.lng),
});

function glidePath(shown: LatLng, report: LatLng, route: LatLng[] | null): GlidePath {
  // The throw narrows the plan to a glide and puts the actual kind into the failure message.
  const plan = planGlide(shown, report, route);
  if (plan.kind !== 'glide') throw new Error(`expected a glide, got ${plan.kind}`);
  return plan.path;
}

describe('the way from the drawn car to a report', () => {
  it('follows the street round the corner instead of cutting across the block', () => {
    const path = glidePath(along(A, B, 0.5), along(B, C, 0.5), ROUTE);
    expect(path.points).toContainEqual(B);
    // Halfway by distance is the corner itself: 500 m north, then 500 m east.
    const middle = path.at(0.5);
    expect(middle.position.lat).toBeCloseTo(B.lat, 4);
    expect(middle.position.lng).toBeCloseTo(B.lng, 4);
    expect(path.at(0.25).heading).toBeCloseTo(0, 0);
    expect(path.at(0.75).heading).toBeCloseTo(90, 0);
    expect(path.metres).toBeGreaterThan(990);
    expect(path.metres).toBeLessThan(1010);
  });

  it('ends on the road for a report a few metres beside it', () => {
    const beside = { lat: along(A, B, 0.6).lat, lng: 69.2501 }; // about 8 m east of the street
    const end = glidePath(along(A, B, 0.2), beside, ROUTE).at(1).position;
    // The glide ends at the report's projection on the line, not at the report itself, which lies
    // 8 m off.
    expect(metresFromLine(ROUTE, end)).toBeLessThan(0.01);
    expect(end.lat).toBeCloseTo(beside.lat, 6);
  });

  it.each([
    // 0.0025° of longitude is about 210 m here.
    ['a report far off the line', along(A, B, 0.2), { lat: 41.303, lng: 69.2525 }, ROUTE, 'jump'],
    ['a report 300 m away with no line', along(A, B, 0.2), along(A, B, 0.5), null, 'jump'],
    ['a report behind the drawn car', along(A, B, 0.5), along(A, B, 0.4), ROUTE, 'stay'],
    ['a report where the car is drawn', along(A, B, 0.5), along(A, B, 0.5), ROUTE, 'stay'],
    ['a short way with no line', along(A, B, 0.2), along(A, B, 0.21), null, 'glide'],
    [
      'a report 100 m beside the line',
      along(A, B, 0.2),
      { lat: 41.303, lng: 69.2512 },
      ROUTE,
      'glide',
    ],
  ] as const)('%s: %s', (_, shown, report, route, kind) => {
    expect(planGlide(shown, report, route === null ? null : [...route]).kind).toBe(kind);
  });
});

/** A screen clock the test runs frame by frame, 16 ms each. */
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
    /** Runs the screen frames of `ms` milliseconds; `each` after every frame. */
    run(ms: number, each: () => void = () => {}) {
      for (const end = now + ms; now < end; ) {
        // The last frame is cut short so that time lands exactly on the end: 1000 ms is 62 frames
        // of 16 ms and one of 8.
        now = Math.min(end, now + 16);
        // The waiting callbacks are swapped out before they run, so a frame requested by a
        // callback waits for the next tick. A Map visits entries added while it is iterated, so
        // without the swap a glide would request frames forever at a standing clock.
        const due = frames;
        frames = new Map();
        for (const cb of due.values()) cb();
        each();
      }
    },
  };
}

/** The point `metres` along the route from A. */
function atMetres(metres: number): LatLng {
  // Both legs are about 1 km, so the first leg's length serves to scale the second as well.
  const first = greatCircleMetres(A, B);
  return metres <= first ? along(A, B, metres / first) : along(B, C, (metres - first) / first);
}

describe('a car marker between its reports', () => {
  it('stands at the first report, then glides over the expected interval and stops there', () => {
    const time = fakeClock();
    const placed: LatLng[] = [];
    const glider = new Glider((p) => placed.push(p), time.clock);
    glider.report(atMetres(100), ROUTE);
    // A first report is placed synchronously, before any frame has run.
    expect(placed).toEqual([atMetres(100)]);
    time.run(2000);
    glider.report(atMetres(140), ROUTE);
    // One interval seen, of two seconds: the next glide takes two seconds.
    expect(glider.pace).toBe(2000);
    time.run(1000);
    // Half of the two seconds has passed, so the marker is half way from 100 m to 140 m.
    expect(projectOnLine(ROUTE, glider.position!)!.along).toBeCloseTo(120, 0);
    time.run(1000);
    expect(greatCircleMetres(glider.position!, atMetres(140))).toBeLessThan(0.01);
    const settled = placed.length;
    // The frame that reaches the end requests no other, so further time must not place the marker
    // again.
    time.run(500);
    expect(placed).toHaveLength(settled);
  });

  // The bunched case makes glides overlap: after 300, 300, 2400 and 300 ms the pace is 825 ms, and
  // 700 ms of the previous 1000 ms glide remain, so the next one takes 1525 ms.
  it.each([
    ['uneven intervals', [1000, 3000, 1000, 500, 4000, 1000, 3000, 1000, 500, 4000]],
    ['a report every half second', Array.from({ length: 12 }, () => 500)],
    ['reports bunched and late', [300, 300, 2400, 300, 300, 2400, 300, 300, 2400]],
  ])('with %s never jumps, never leaves the road and never goes back', (_, intervals) => {
    const speed = 20; // metres a second
    const time = fakeClock();
    const drawn: LatLng[] = [];
    const glider = new Glider((p) => drawn.push(p), time.clock);
    let driven = 50;
    glider.report(atMetres(driven), ROUTE);
    const steps: number[] = [];
    let last = glider.position!;
    let lastAlong = projectOnLine(ROUTE, last)!.along;
    for (const ms of intervals) {
      time.run(ms, () => {
        const here = glider.position!;
        steps.push(greatCircleMetres(last, here));
        const on = projectOnLine(ROUTE, here)!;
        expect(on.off).toBeLessThan(0.5);
        // The centimetre of slack absorbs rounding in the projection; anything more would be the
        // marker going back.
        expect(on.along).toBeGreaterThanOrEqual(lastAlong - 0.01);
        last = here;
        lastAlong = on.along;
      });
      // The car advances only after the frames have run, so the marker trails it and each report
      // lies ahead.
      driven += (speed * ms) / 1000;
      glider.report(atMetres(driven), ROUTE);
    }
    // A frame is 16 ms: twice the car's own step, and a little.
    expect(Math.max(...steps)).toBeLessThanOrEqual(2 * speed * 0.016 + 5);
    // Guards the test data: `atMetres` would extrapolate beyond C. The longest case ends at 50 +
    // 20 × 19 = 430 m.
    expect(driven).toBeLessThan(lineMetres(ROUTE));
  });

  it('jumps to a report far off the route at once', () => {
    const time = fakeClock();
    const placed: LatLng[] = [];
    const glider = new Glider((p) => placed.push(p), time.clock);
    glider.report(along(A, B, 0.1), ROUTE);
    const elsewhere = { lat: 41.35, lng: 69.3 };
    glider.report(elsewhere, ROUTE);
    expect(placed.at(-1)).toEqual(elsewhere);
    // Running on after the jump shows that no glide is left to pull the marker away.
    time.run(1000);
    expect(placed.at(-1)).toEqual(elsewhere);
  });

  it('takes 0.25 s at the least and 5 s at the most', () => {
    const time = fakeClock();
    const glider = new Glider(() => {}, time.clock);
    glider.report(A, ROUTE);
    // Four intervals fill the averaging window. Repeating A starts no glide, yet the intervals
    // still count, since they are recorded before the plan is made.
    for (let i = 0; i < 4; i++) {
      time.run(16);
      glider.report(A, ROUTE);
    }
    expect(glider.pace).toBe(250);
    // Four long intervals push every 16 ms one out of the window, leaving an average of 60 s to be
    // capped.
    for (let i = 0; i < 4; i++) {
      time.run(60_000);
      glider.report(A, ROUTE);
    }
    expect(glider.pace).toBe(5000);
  });
});
