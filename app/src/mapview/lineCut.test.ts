import { describe, expect, it } from 'vitest';
import type { LatLng } from '../core/geo/types';
import { LineCut } from './lineCut';

// 1 km north from A to the corner B, then 1 km east to C.
const A: LatLng = { lat: 41.3, lng: 69.25 };
const B: LatLng = { lat: 41.309, lng: 69.25 };
const C: LatLng = { lat: 41.309, lng: 69.262 };
const north = (metres: number): LatLng => ({ lat: A.lat + metres / 111_195, lng: A.lng });

describe('the route line cut at the car', () => {
  it('starts just ahead of the car, moves on with it in steps of 6 m, and never back', () => {
    const cut = new LineCut([A, B, C]);
    // 8 m ahead, under the front of the car's picture, where the map draws it in time.
    const first = cut.cutAt(north(300))!;
    expect(first[0]!.lat).toBeCloseTo(north(308).lat, 6);
    expect(first.slice(1)).toEqual([B, C]);
    expect(cut.cutAt(north(305))).toBeNull();
    expect(cut.cutAt(north(307))![0]!.lat).toBeCloseTo(north(315).lat, 6);
    // A position fix a little behind the last cut keeps the cut where it is.
    expect(cut.cutAt(north(290))).toBeNull();
    // Past the corner only the last street is left.
    const after = cut.cutAt({ lat: B.lat, lng: 69.255 })!;
    expect(after).toHaveLength(2);
    expect(after[1]).toEqual(C);
    // Just before the corner the line goes on round it.
    const corner = new LineCut([A, B, C]).cutAt(north(996))!;
    expect(corner).toHaveLength(2);
    expect(corner[0]!.lat).toBeCloseTo(B.lat, 6);
    expect(corner[0]!.lng).toBeGreaterThan(B.lng);
    // At the end nothing is left ahead but the last point.
    expect(new LineCut([A, B]).cutAt(north(998))).toEqual([B, B]);
  });

  it('leaves the line whole for a car that is not on it', () => {
    const cut = new LineCut([A, B, C]);
    expect(cut.cutAt({ lat: 41.304, lng: 69.253 })).toBeNull();
  });
});
