/*
 * Feeds position reports to a RideDistanceMeter and checks the kilometres it gives. The table
 * covers measuring alone, with no road length passed in; the later tests cover rounding, stopping,
 * and the choice between the measured distance and the road's. Expected distances come mostly from
 * greatCircleMetres, the rest are written out as numbers.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMetres } from '../core/geo/distance';
import { RideDistanceMeter } from './rideDistance';

/**
 * Either coordinate may be null on its own; the table has a case for each.
 */
type Report = { latitude: number | null; longitude: number | null };
const at = (latitude: number | null, longitude: number | null): Report => ({ latitude, longitude });

// One thousandth of a degree of latitude is 111.2 m on the routing server's earth.
const STEP = 0.001;
/**
 * Expected values round the sum once, not each step: three steps of about 111.2 m make 333.6, so
 * 334 m and 0.334 km, where rounding step by step would give 333.
 */
const METRES_PER_STEP = greatCircleMetres(
  { lat: 41.3, lng: 69.2 },
  { lat: 41.3 + STEP, lng: 69.2 },
);

describe('the ride distance meter', () => {
  it.each([
    { name: 'no reports', start: null, reports: [], km: 0 },
    { name: 'one report', start: null, reports: [at(41.3, 69.2)], km: 0 },
    {
      name: 'three steps north',
      start: null,
      reports: [at(41.3, 69.2), at(41.301, 69.2), at(41.302, 69.2), at(41.303, 69.2)],
      km: Math.round(3 * METRES_PER_STEP) / 1000,
    },
    {
      name: 'counted from the position at the ride start',
      start: { lat: 41.3, lng: 69.2 },
      reports: [at(41.301, 69.2)],
      km: Math.round(METRES_PER_STEP) / 1000,
    },
    {
      name: 'there and back: every step counts, not the net displacement',
      start: null,
      reports: [at(41.3, 69.2), at(41.302, 69.2), at(41.3, 69.2)],
      km: Math.round(4 * METRES_PER_STEP) / 1000,
    },
    {
      name: 'a gap in the reports counts as the straight line across it',
      start: null,
      reports: [at(41.3, 69.2), at(41.31, 69.2)],
      km: Math.round(greatCircleMetres({ lat: 41.3, lng: 69.2 }, { lat: 41.31, lng: 69.2 })) / 1000,
    },
    {
      name: 'reports without a position are skipped',
      start: null,
      reports: [at(41.3, 69.2), at(null, 69.3), at(41.5, null), at(41.301, 69.2)],
      km: Math.round(METRES_PER_STEP) / 1000,
    },
  ])('$name', ({ start, reports, km }) => {
    // Marked as followed from the start, so only the measured distance counts; a null start leaves
    // the first report as the point to measure from.
    const meter = new RideDistanceMeter(1, true, start);
    for (const r of reports) meter.reading(r);
    expect(meter.kilometres(null)).toBe(km);
  });

  it('writes kilometres with three decimals and stops counting when stopped', () => {
    const meter = new RideDistanceMeter(1, true);
    meter.reading(at(41.3, 69.2));
    // A hundredth of a degree of longitude shrinks with the cosine of the latitude: about 1112 m
    // times 0.751 is 835 m here.
    meter.reading(at(41.3, 69.21));
    const km = meter.kilometres(null);
    expect(km).toBeCloseTo(0.835, 3);
    expect(String(km).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(3);
    meter.stop();
    // A tenth of a degree north, some 11 km, would show plainly if the stopped meter still
    // counted.
    meter.reading(at(41.4, 69.21));
    expect(meter.kilometres(null)).toBe(km);
  });

  it('takes the road over all the points only for a ride it did not follow from the start', () => {
    const followed = new RideDistanceMeter(1, true);
    // Same readings as the other meter; only the followed flag differs, so any difference in the
    // results comes from it.
    const joined = new RideDistanceMeter(1, false);
    for (const m of [followed, joined]) {
      m.reading(at(41.3, 69.2));
      m.reading(at(41.301, 69.2));
    }
    expect(followed.kilometres(5488)).toBe(0.111);
    // 5488 m of road beats the 111 m measured, because a meter that joined late has missed part of
    // the ride.
    expect(joined.kilometres(5488)).toBe(5.488);
    // The measured part wins when it is longer than the road (a detour).
    expect(joined.kilometres(50)).toBe(0.111);
    // Without a route the measured part is all there is.
    expect(joined.kilometres(null)).toBe(0.111);
  });
});
