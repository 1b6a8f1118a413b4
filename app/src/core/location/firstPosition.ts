import type { LocationReading, LocationService } from '../../platform/location';
import { settledWithin } from '../settledWithin';

/**
 * The device's position asked for as soon as the map is sure to follow (every access granted
 * on the permission page), while the map page's code is still on its way: a fix takes its
 * time on a phone, and the map opens on the device's street view at once when it is here,
 * instead of opening on the city and moving there. Nothing ever waits for it.
 */
let current: { reading: LocationReading | null; settled: Promise<void> } | null = null;

/**
 * Where the device was when a map last opened, for the next start to open on: kept in the
 * page's own storage, and coarse (three decimals, about 100 m), enough to open on the right
 * streets and fetch their tiles first, too coarse to tell the house.
 */
const LAST_KEY = 'taxi.lastPosition';

const coarse = (v: number) => Math.round(v * 1000) / 1000;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that refuses storage (some private modes) keeps nothing.
    return null;
  }
}

function lastPosition(): LocationReading | null {
  try {
    const text = storage()?.getItem(LAST_KEY);
    if (!text) return null;
    const { lat, lng } = JSON.parse(text) as { lat?: unknown; lng?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    return { latitude: lat, longitude: lng, accuracy: null, heading: null, speed: null, time: 0 };
  } catch {
    return null;
  }
}

export const FirstPosition = {
  /**
   * Asks once until the next map takes the answer; `onReading` hears of a reading with both
   * coordinates. A failure is left to the map page, which asks again for itself.
   */
  start(location: LocationService, onReading?: (reading: LocationReading) => void): void {
    if (current !== null) return;
    const ask: { reading: LocationReading | null; settled: Promise<void> } = {
      reading: null,
      settled: location.getLocation().then(
        (reading) => {
          if (reading.latitude === null || reading.longitude === null) return;
          ask.reading = reading;
          onReading?.(reading);
        },
        () => {},
      ),
    };
    current = ask;
  },

  /** Settles when the reading asked for has come or failed, or after `limitMs` at most. */
  settled(limitMs: number): Promise<void> {
    if (current === null) return Promise.resolve();
    return settledWithin(current.settled, limitMs);
  },

  /**
   * The reading for the map opening now, if it has come, else where the device last was;
   * either way the next map asks afresh, and a reading that comes later is for nobody (it
   * would be stale by the next map).
   */
  take(): LocationReading | null {
    const reading = current?.reading ?? lastPosition();
    current = null;
    return reading;
  },

  /** The reading asked for, if it has come, else where the device last was; nothing is taken. */
  now(): LocationReading | null {
    return current?.reading ?? lastPosition();
  },

  /** Where the device last was when a map opened, if it is kept. */
  last(): LocationReading | null {
    return lastPosition();
  },

  /** Keeps where the device is now for the next start. */
  remember(reading: LocationReading): void {
    if (reading.latitude === null || reading.longitude === null) return;
    try {
      storage()?.setItem(
        LAST_KEY,
        JSON.stringify({ lat: coarse(reading.latitude), lng: coarse(reading.longitude) }),
      );
    } catch {
      // Full or refused: the next start opens on the city, as a first one does.
    }
  },

  /** Forgets where the device was: at sign-out, so the next user's map does not open there. */
  forgetLast(): void {
    try {
      storage()?.removeItem(LAST_KEY);
    } catch {
      // Nothing kept.
    }
  },
};
