import type { LatLng } from './types';

/** A geographic point, refusing values outside the globe with the map's own messages. */
export function latLng(lat: number, lng: number): LatLng {
  if (!(lat >= -90 && lat <= 90))
    throw new RangeError('Latitude must be between -90 and 90 degrees');
  if (!(lng >= -180 && lng <= 180)) {
    throw new RangeError('Longitude must be between -180 and 180 degrees');
  }
  return { lat, lng };
}

/**
 * A coordinate as the servers read it: the shortest decimal that reads back to the same value,
 * with ".0" kept on a whole number (69.0, not 69).
 */
export function coordinateText(value: number): string {
  // String() drops the sign of a negative zero, which would then read back as +0.
  const text = Object.is(value, -0) ? '-0' : String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
