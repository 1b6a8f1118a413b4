/** A geographic point in decimal degrees (WGS 84). */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Whether a point lies inside a closed ring of points, by the even-odd rule. */
export function inRing(q: LatLng, ring: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i] as LatLng;
    const b = ring[j] as LatLng;
    if (
      a.lat > q.lat !== b.lat > q.lat &&
      q.lng < ((b.lng - a.lng) * (q.lat - a.lat)) / (b.lat - a.lat) + a.lng
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/** Initial compass bearing from `a` to `b`, whole degrees 0..359 as OSRM reports them. */
export function bearing(a: LatLng, b: LatLng): number {
  const φ1 = a.lat * RAD;
  const φ2 = b.lat * RAD;
  const dλ = (b.lng - a.lng) * RAD;
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  const deg = Math.round(Math.atan2(y, x) / RAD);
  return ((deg % 360) + 360) % 360;
}

/**
 * A flat frame in metres around a centre: x east, y north. Across a dozen kilometres the
 * error of treating the earth as flat stays far below a house width, and the arithmetic of
 * snapping and block shapes becomes plain geometry.
 */
export class LocalFrame {
  readonly mPerLat: number;
  readonly mPerLng: number;

  constructor(readonly centre: LatLng) {
    this.mPerLat = 111_132.954 - 559.822 * Math.cos(2 * centre.lat * RAD);
    this.mPerLng = 111_319.49 * Math.cos(centre.lat * RAD);
  }

  toXY(p: LatLng): [number, number] {
    return [(p.lng - this.centre.lng) * this.mPerLng, (p.lat - this.centre.lat) * this.mPerLat];
  }

  toLatLng(x: number, y: number): LatLng {
    return { lat: this.centre.lat + y / this.mPerLat, lng: this.centre.lng + x / this.mPerLng };
  }
}
