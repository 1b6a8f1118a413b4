/*
 * Exercises the reading filter as a pure function, then the browser location against stubbed
 * `navigator` objects. The filter cases feed hand-made readings in time order and compare which
 * ones pass. The browser cases follow the grant from before the prompt to after it, and a reading
 * that never gets a fix. Module state and globals are reset between cases where an earlier one
 * could leak in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type LocationReading,
  type LocationSettings,
  READING_TIMEOUT_MS,
  readingFilter,
} from './location';

/**
 * Longitude stays fixed by default, so the distance between two readings comes from latitude
 * alone.
 */
const at = (time: number, latitude: number | null, longitude = 69.279737): LocationReading => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: null,
  speed: null,
  time,
});

// 0.00001° of latitude is about 1.1 m.
const north = (metres: number) => 41.311151 + metres / 111_195;

describe('the reading filter of the location stream', () => {
  // In the first case 4999 ms fails on time despite 50 m, and 5000 ms fails on distance at 4 m. At
  // 6000 ms the 6 m count from the reading at 0, the last one passed; at 12000 ms nothing has
  // moved since. In the third case the reading without latitude passes and becomes the reference,
  // so the next one passes too, though only 1 m from the first.
  it.each<[string, LocationSettings, LocationReading[], boolean[]]>([
    [
      'the permission page settings: 5 s and 5 m',
      { accuracy: 'high', intervalMs: 5000, distanceFilterM: 5 },
      [
        at(0, north(0)),
        at(4999, north(50)),
        at(5000, north(4)),
        at(6000, north(6)),
        at(12000, north(6)),
      ],
      [true, false, false, true, false],
    ],
    [
      'the live map settings: 1 s and no distance filter',
      { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 },
      [at(0, north(0)), at(1000, north(0)), at(1500, north(0)), at(2000, north(0))],
      [true, true, false, true],
    ],
    [
      'a reading without coordinates is never filtered by distance',
      { accuracy: 'high', intervalMs: 0, distanceFilterM: 5 },
      [at(0, north(0)), at(10, null), at(20, north(1))],
      [true, true, true],
    ],
  ])('%s', (_case, settings, readings, passed) => {
    // The filter remembers the last reading it passed, so each case needs its own and must feed it
    // in order.
    const pass = readingFilter(() => settings);
    expect(readings.map(pass)).toEqual(passed);
  });

  // The refused reading at 1000 does not become the reference: the one at 2000 is measured from 0,
  // and 2000 ms meets the new interval of 1000.
  it('follows settings changed while the stream runs', () => {
    let settings: LocationSettings = { accuracy: 'high', intervalMs: 5000, distanceFilterM: 5 };
    const pass = readingFilter(() => settings);
    expect(pass(at(0, north(0)))).toBe(true);
    expect(pass(at(1000, north(1)))).toBe(false);
    settings = { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 };
    expect(pass(at(2000, north(1)))).toBe(true);
  });
});

type PermissionsApi =
  'reports the grant' | 'answers "prompt" for a grant of this visit' | 'missing';

/**
 * A browser whose user answers the location prompt once; its Permissions API, when it has
 * one, knows only the name "geolocation".
 */
function stubBrowser(api: PermissionsApi, userAllows: boolean): void {
  // Changes only when a position is asked for, so reading the permission alone never counts as the
  // user's answer.
  let decided: 'prompt' | 'granted' | 'denied' = 'prompt';
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        decided = userAllows ? 'granted' : 'denied';
        if (userAllows)
          ok({
            coords: { latitude: 41.311151, longitude: 69.279737, accuracy: 5 },
            timestamp: 1,
          } as GeolocationPosition);
        else fail({ code: 1 } as GeolocationPositionError);
      },
    },
    permissions:
      api === 'missing'
        ? undefined
        : {
            async query({ name }: PermissionDescriptor) {
              if (name !== 'geolocation') throw new TypeError(`unknown permission ${name}`);
              return { state: api === 'reports the grant' ? decided : 'prompt' };
            },
          },
  });
}

describe('the browser location grant, as the permission page reads it', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  // In the last row the refusal is known only from error code 1. Nothing stores it, so the later
  // read finds no state and no received position, and falls back to plain "denied".
  it.each<[PermissionsApi, boolean, string, string]>([
    ['reports the grant', true, 'granted', 'granted'],
    ['answers "prompt" for a grant of this visit', true, 'granted', 'granted'],
    ['missing', true, 'granted', 'granted'],
    ['reports the grant', false, 'deniedForever', 'permanentlyDenied'],
    ['missing', false, 'deniedForever', 'denied'],
  ])(
    'Permissions API %s, user allows %s: asked → %s, read after → %s',
    async (api, allows, asked, after) => {
      stubBrowser(api, allows);
      // A fresh module: what an earlier case's page received must not count here.
      const { browserLocation } = await import('./location');
      const { browserPermissions } = await import('./permissions');
      expect(await browserPermissions.locationWhenInUse()).toBe('denied');
      expect(await browserLocation().requestPermission()).toBe(asked);
      expect(await browserPermissions.locationWhenInUse()).toBe(after);
    },
  );
});

describe('a one-off browser reading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up when no fix comes, so the stream can take over', async () => {
    // Location granted, but no fix ever comes: the browser answers only when a time-out ends.
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition(
          _ok: PositionCallback,
          fail: PositionErrorCallback,
          o?: PositionOptions,
        ) {
          // Without a finite timeout this stub never calls back, and the test would hang instead
          // of failing on the wrong code.
          if (o?.timeout !== undefined && Number.isFinite(o.timeout))
            setTimeout(() => fail({ code: 3 } as GeolocationPositionError), o.timeout);
        },
      },
      permissions: { query: async () => ({ state: 'granted' }) },
    });
    const { browserLocation } = await import('./location');
    const reading = browserLocation().getLocation();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(reading).rejects.toMatchObject({ code: 3 });
    await vi.advanceTimersByTimeAsync(READING_TIMEOUT_MS);
    await failed;
  });
});
