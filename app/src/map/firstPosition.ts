import type { LocationReading, LocationService } from '../platform/location';

/**
 * The device's position asked for as soon as the map is sure to follow (every access granted
 * on the permission page), while the map page's code is still on its way: a fix takes its
 * time on a phone, and the map opens on the device's street view at once when it is here,
 * instead of opening on the city and moving there. Nothing ever waits for it.
 */
let current: { reading: LocationReading | null } | null = null;

export const FirstPosition = {
  /**
   * Asks once until the next map takes the answer; `onReading` hears of a reading with both
   * coordinates. A failure is left to the map page, which asks again for itself.
   */
  start(location: LocationService, onReading?: (reading: LocationReading) => void): void {
    if (current !== null) return;
    const ask: { reading: LocationReading | null } = { reading: null };
    current = ask;
    location.getLocation().then(
      (reading) => {
        if (reading.latitude === null || reading.longitude === null) return;
        ask.reading = reading;
        onReading?.(reading);
      },
      () => {},
    );
  },

  /**
   * The reading for the map opening now, if it has come; either way the next map asks afresh,
   * and a reading that comes later is for nobody (it would be stale by the next map).
   */
  take(): LocationReading | null {
    const reading = current?.reading ?? null;
    current = null;
    return reading;
  },
};
