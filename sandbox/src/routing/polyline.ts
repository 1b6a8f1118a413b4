/*
 * Turns lists of coordinates into compact text and back. Both directions keep a running latitude
 * and longitude in scaled whole numbers, so each point is stored as its difference from the one
 * before, and both sides must use the same precision.
 */
import type { LatLng } from '../city/geo.ts';

/** Google's encoded polyline: latitude first, `precision` decimal digits (5 for OSRM's default). */
export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function encodeValue(value: number): string {
  // The sign moves to the lowest bit: 3 becomes 6 and -3 becomes 5, which the decoder undoes by
  // testing that bit.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The points of an encoded polyline; throws on a truncated or foreign text. */
export function decodePolyline(text: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (i >= text.length) throw new Error('truncated polyline');
      byte = text.charCodeAt(i++) - 63;
      if (byte < 0 || byte > 63) throw new Error('not a polyline');
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
