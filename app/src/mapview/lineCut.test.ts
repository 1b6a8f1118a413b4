import { describe, expect, it } from 'vitest';
import type { LatLng } from '../core/geo/types';
import { LineCut } from './lineCut';

// 1 km north from A to the corner B, then 1 km east to C.
const A: LatLng = { lat: 41.3, lng: 69.25 };
const B: LatLng = { lat: 41.309, lng: 69.25 };
const C: LatLng = { lat: 41.309, lng: 69.262 };
const north = (metres: number): LatLng => ({ lat: A.lat + metres / 111_195, lng: A.lng });

describe('where the route line starts as the car drives it', () => {
  it('is the share of the line behind the car, moving on with it in steps, never back', () => {
    // Both legs are 1 km, so the corner is half way.
    const cut = new LineCut([A, B, C]);
    expect(cut.cutAt(north(300))).toBeCloseTo(0.1498, 4);
    expect(cut.cutAt(north(307))).toBeNull();
    expect(cut.cutAt(north(308))).toBeCloseTo(0.1538, 4);
    // Seen from close by, a metre shows: the steps are as short as the map asks.
    expect(cut.cutAt(north(309), 1)).toBeCloseTo(0.1543, 4);
    // A position fix a little behind the last cut keeps the cut where it is.
    expect(cut.cutAt(north(290))).toBeNull();
    // 417 m past the corner, along the last street: measured on the map's flat plane, where
    // the northern street is a little longer than the first (0.7088 in metres on the ground).
    expect(cut.cutAt({ lat: B.lat, lng: 69.255 })).toBeCloseTo(0.7081, 4);
    // At the end of the line nothing is left to draw.
    expect(new LineCut([A, B]).cutAt(B)).toBe(1);
  });

  it('leaves the line whole for a car that is not on it', () => {
    const cut = new LineCut([A, B, C]);
    expect(cut.cutAt({ lat: 41.304, lng: 69.253 })).toBeNull();
  });

  it('draws a line of no length whole', () => {
    expect(new LineCut([A, A]).cutAt(A)).toBe(0);
  });
});
