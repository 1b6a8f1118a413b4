// The driver's readings from the background service take the same road as the foreground
// ones: to the position reports, paced at 5 s, and to the ride meter, every one.
import { describe, expect, it } from 'vitest';
import { greatCircleMetres } from '../core/geo/distance';
import { RideDistanceMeter } from '../driver/rideDistance';
import type { MapViewHandle } from '../mapview/MapView';
import { capacitorLocation } from '../platform/location';
import { FakeLocationPlugins } from '../testing/fakeLocationPlugins';
import { fakeTripServices, makeTripProfile } from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { AnimController } from '../ui/anim/AnimController';
import { LiveMap, type LocationVariables } from './liveMap';

const settle = () => new Promise((r) => setTimeout(r, 0));
const handle: MapViewHandle = {
  moveCamera: async () => {},
  animateCamera: async () => {},
  setMapStyle: () => {},
};

describe('background readings of a driver', () => {
  it('reach the position reports every 5 s and the ride meter at every fix', async () => {
    const fake = new FakeLocationPlugins();
    fake.background = 'granted';
    const location = capacitorLocation('android', fake.plugins);
    const controller = new GoogleWidgetController(
      fakeTripServices({ profile: makeTripProfile('driver') }),
    );
    let now = 0;
    const sent: LocationVariables[] = [];
    const map = new LiveMap(
      controller,
      controller.profile,
      new AnimController(),
      {
        location,
        initLocationService: async () => true,
        updateLocation: () => async (v) => {
          sent.push(v);
          return {};
        },
        getAddress: async () => null,
        addressDisplay: () => '',
        loadMapStyle: async () => '{}',
        now: () => now,
        log: () => {},
      },
      () => ({ width: 390, height: 844, top: 64, bottom: 400 }),
    );
    map.start();
    map.onMapCreated(handle);
    await settle();
    const meter = new RideDistanceMeter(101, true);
    location.onLocationChanged((r) => meter.reading(r));
    expect(await location.keepInBackground(true, { title: 'Вы на линии', text: '…' })).toBe(
      'running',
    );

    // The navigator fills the screen; the service reports a fix every second for 20 s.
    const path: Array<{ lat: number; lng: number }> = [];
    for (let s = 0; s <= 20; s++) {
      now = s * 1000;
      const fix = { lat: 41.3 + s * 0.0001, lng: 69.28 };
      path.push(fix);
      fake.backgroundFix(fix.lat, fix.lng, now);
      await settle();
    }
    expect(sent.map((v) => v.lat)).toEqual([41.3, 41.3005, 41.301, 41.3015, 41.302]);
    let driven = 0;
    for (let i = 1; i < path.length; i++) driven += greatCircleMetres(path[i - 1]!, path[i]!);
    expect(meter.kilometres(null)).toBeCloseTo(driven / 1000, 3);
    map.dispose();
  });
});
