// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationReading, LocationService } from '../../platform/location';
import { deferred } from '../../testing/trip';
import { FirstPosition } from './firstPosition';

const at = (latitude: number | null, longitude: number | null): LocationReading => ({
  latitude,
  longitude,
  accuracy: 5,
  heading: null,
  speed: null,
  time: 0,
});

/** A location service whose readings the test hands out one ask at a time. */
function device() {
  const asks: Array<ReturnType<typeof deferred<LocationReading>>> = [];
  const location = {
    getLocation: () => {
      const ask = deferred<LocationReading>();
      asks.push(ask);
      return ask.promise;
    },
  } as unknown as LocationService;
  return { location, asks };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => localStorage.clear());

describe('the position asked for before the map', () => {
  it('asks once until a map takes it, and hands the reading to that map only', async () => {
    const { location, asks } = device();
    const heard: LocationReading[] = [];
    FirstPosition.start(location, (r) => heard.push(r));
    // A second pass of the permission page while the fix is on its way asks nothing more.
    FirstPosition.start(location, (r) => heard.push(r));
    expect(asks).toHaveLength(1);
    asks[0]!.resolve(at(41.32, 69.25));
    await flush();
    expect(heard).toEqual([at(41.32, 69.25)]);
    expect(FirstPosition.take()).toEqual(at(41.32, 69.25));
    // Taken: the next map opens on nothing unless it is asked for again.
    expect(FirstPosition.take()).toBeNull();
  });

  it.each([
    {
      name: 'late, after the map opened without it',
      late: true,
      value: at(41.32, 69.25),
      heard: 1,
    },
    { name: 'failed', late: false, value: new Error('no fix'), heard: 0 },
    { name: 'without a longitude', late: false, value: at(41.32, null), heard: 0 },
  ])('a reading $name is for no map', async ({ late, value, heard }) => {
    const { location, asks } = device();
    const heardOf: LocationReading[] = [];
    FirstPosition.start(location, (r) => heardOf.push(r));
    if (late) expect(FirstPosition.take()).toBeNull();
    if (value instanceof Error) asks[0]!.reject(value);
    else asks[0]!.resolve(value);
    await flush();
    expect(FirstPosition.take()).toBeNull();
    // A late fix may still fetch its tiles; a failed or partial one gives nothing to fetch.
    expect(heardOf).toHaveLength(heard);
    // The next pass of the permission page asks afresh.
    FirstPosition.start(location);
    expect(asks).toHaveLength(2);
    FirstPosition.take();
  });
});

describe('waiting for the fix on its way', () => {
  it('settles when the fix comes, or at the limit when it is slow, or at once with none asked', async () => {
    vi.useFakeTimers();
    try {
      const { location, asks } = device();
      let settled = false;
      void FirstPosition.settled(300).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);

      FirstPosition.start(location);
      settled = false;
      void FirstPosition.settled(300).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(100);
      expect(settled).toBe(false);
      asks[0]!.resolve(at(41.32, 69.25));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      FirstPosition.take();

      // A fix that never comes holds nobody past the limit.
      FirstPosition.start(location);
      settled = false;
      void FirstPosition.settled(300).then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      FirstPosition.take();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('where the device last was', () => {
  it('opens a map with no fresh reading there, kept to about 100 m, until a sign-out', () => {
    FirstPosition.remember(at(41.3211234, 69.2456789));
    const kept = FirstPosition.take();
    expect([kept?.latitude, kept?.longitude]).toEqual([41.321, 69.246]);
    // A fresh reading wins over the kept one.
    const { location, asks } = device();
    FirstPosition.start(location);
    asks[0]!.resolve(at(41.33, 69.26));
    return flush().then(() => {
      expect(FirstPosition.take()).toEqual(at(41.33, 69.26));
      FirstPosition.forgetLast();
      expect(FirstPosition.take()).toBeNull();
    });
  });

  it.each([
    ['not JSON', '{'],
    ['no numbers', '{"lat":"41.3","lng":69.2}'],
    ['off the globe', '{"lat":141.3,"lng":69.2}'],
  ])('ignores a kept value that is %s', (_name, text) => {
    localStorage.setItem('taxi.lastPosition', text);
    expect(FirstPosition.take()).toBeNull();
  });
});
