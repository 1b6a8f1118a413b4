import { describe, expect, it, vi } from 'vitest';
import { FakeLocationPlugins } from '../testing/fakeLocationPlugins';
import {
  BACKGROUND_DISTANCE_FILTER_M,
  BACKGROUND_INTERVAL_MS,
  capacitorLocation,
  type LocationReading,
} from './location';
import { PROMPT_TIMEOUT_MS } from './timeout';

const notice = { title: 'Вы на линии', text: 'Передаём ваше местоположение диспетчеру' };
const settle = () => new Promise((r) => setTimeout(r, 0));

function device(os: 'android' | 'ios' = 'android') {
  const fake = new FakeLocationPlugins();
  const location = capacitorLocation(os, fake.plugins);
  const got: LocationReading[] = [];
  const errors: unknown[] = [];
  const stop = location.onLocationChanged(
    (r) => got.push(r),
    (e) => errors.push(e),
  );
  return { fake, location, got, errors, stop };
}

describe('the location stream with the background service', () => {
  it('while on, every listener reads the service, and the foreground watch rests', async () => {
    const d = device();
    await settle();
    d.fake.foregroundFix(41.31, 69.28, 1000);
    expect(await d.location.keepInBackground(true, notice)).toBe('running');
    expect(d.fake.watching).toBe(0);
    expect(d.fake.startOptions).toMatchObject({
      backgroundTitle: 'Вы на линии',
      backgroundMessage: 'Передаём ваше местоположение диспетчеру',
      requestPermissions: false,
      distanceFilter: BACKGROUND_DISTANCE_FILTER_M,
      minIntervalMs: BACKGROUND_INTERVAL_MS,
    });
    d.fake.backgroundFix(41.32, 69.28, 6000);
    d.fake.backgroundFix(41.33, 69.28, 11_000);
    expect(d.got.map((r) => [r.latitude, r.time])).toEqual([
      [41.31, 1000],
      [41.32, 6000],
      [41.33, 11_000],
    ]);
    // Off line: the service stops and the foreground watch comes back.
    expect(await d.location.keepInBackground(false, notice)).toBe('stopped');
    expect(d.fake.serviceRunning).toBe(false);
    await settle();
    expect(d.fake.watching).toBe(1);
    d.fake.foregroundFix(41.34, 69.28, 16_000);
    expect(d.got.at(-1)?.latitude).toBe(41.34);
  });

  it.each([
    ['Android', 'android', 'denied'],
    ['iOS, "while using" only', 'ios', 'when_in_use'],
  ] as const)(
    '%s: refused background access leaves the foreground stream, asked once',
    async (_n, os, after) => {
      const d = device(os);
      d.fake.backgroundAfterRequest = after;
      await settle();
      expect(await d.location.keepInBackground(true, notice)).toBe('denied');
      expect(await d.location.keepInBackground(true, notice)).toBe('denied');
      expect(d.fake.calls.filter((c) => c.startsWith('bg.requestPermissions'))).toEqual([
        'bg.requestPermissions:backgroundLocation',
      ]);
      expect(d.fake.serviceRunning).toBe(false);
      d.fake.foregroundFix(41.31, 69.28, 1000);
      expect(d.got).toHaveLength(1);
    },
  );

  it('"always" already granted (iOS) starts the service without asking', async () => {
    const d = device('ios');
    d.fake.background = 'always';
    expect(await d.location.keepInBackground(true, notice)).toBe('running');
    expect(d.fake.calls.some((c) => c.startsWith('bg.requestPermissions'))).toBe(false);
  });

  it('switched off while the dialog is up: the answer starts nothing', async () => {
    const d = device();
    let answer: () => void = () => {};
    d.fake.backgroundAfterRequest = 'granted';
    const plugins = d.fake.plugins;
    const original = plugins.background;
    plugins.background = async () => {
      const p = await original();
      const request = p.requestPermissions.bind(p);
      return Object.assign(p, {
        requestPermissions: (o: never) =>
          new Promise((resolve) => {
            answer = () => resolve(request(o));
          }),
      });
    };
    const on = d.location.keepInBackground(true, notice);
    await settle();
    expect(await d.location.keepInBackground(false, notice)).toBe('stopped');
    answer();
    expect(await on).toBe('stopped');
    expect(d.fake.serviceRunning).toBe(false);
  });

  it('a service refused by the device hands back to the foreground stream and says why', async () => {
    const d = device();
    d.fake.background = 'granted';
    d.fake.locationGranted = false;
    expect(await d.location.keepInBackground(true, notice)).toBe('running');
    await settle();
    expect(d.errors).toEqual([expect.objectContaining({ code: 'NOT_AUTHORIZED' })]);
    expect(d.fake.watching).toBe(1);
  });

  it('a listener gone while the service runs gets nothing more', async () => {
    const d = device();
    d.fake.background = 'granted';
    await d.location.keepInBackground(true, notice);
    d.stop();
    d.fake.backgroundFix(41.32, 69.28, 6000);
    expect(d.got).toEqual([]);
  });
});

describe('a location dialog that never reports back', () => {
  it.each([
    ['the foreground permission', 'foreground'],
    ['background access', 'background'],
  ] as const)('%s: read again after the wait, not waited on for ever', async (_n, which) => {
    vi.useFakeTimers();
    try {
      const fake = new FakeLocationPlugins();
      const location = capacitorLocation('android', fake.plugins);
      let answer: unknown = 'pending';
      if (which === 'foreground') {
        fake.locationGranted = false;
        fake.locationDialog = 'never';
        void location.requestPermission().then((a) => {
          answer = a;
        });
      } else {
        fake.backgroundAfterRequest = 'never';
        void location.keepInBackground(true, notice).then((a) => {
          answer = a;
        });
      }
      await vi.advanceTimersByTimeAsync(PROMPT_TIMEOUT_MS - 1);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(which === 'foreground' ? 'deniedForever' : 'denied');
    } finally {
      vi.useRealTimers();
    }
  });
});
