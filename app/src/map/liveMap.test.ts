import { describe, expect, it, vi } from 'vitest';
import type { LatLng, Place, RoutingAnswer } from '../core/geo/types';
import type { MapViewHandle } from '../mapview/MapView';
import type { LocationReading } from '../platform/location';
import { makeFakePlatform } from '../testing/fakePlatform';
import {
  deferred,
  fakeTripServices,
  makeDriver,
  makeOrder,
  makeTripProfile,
} from '../testing/trip';
import type { CameraPosition, VisibleArea } from '../trip/camera';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { AnimController } from '../ui/anim/AnimController';
import {
  INITIAL_CAMERA,
  LiveMap,
  type LiveMapServices,
  type LocationVariables,
  openingCamera,
} from './liveMap';
import { fitPoints } from './showCar';

function reading(latitude: number | null, longitude: number | null, time = 0): LocationReading {
  return { latitude, longitude, accuracy: 5, heading: null, speed: null, time };
}

const place = (road: string): Place => ({ display_name: road, address: { road } });

interface Setup {
  role?: 'user' | 'driver';
  usable?: boolean;
  getAddress?: (point: LatLng, signal: AbortSignal) => Promise<Place | null>;
  getRoute?: (points: LatLng[], signal?: AbortSignal) => Promise<RoutingAnswer | null>;
  shared?: boolean;
}

function setup({
  role = 'driver',
  usable = true,
  getAddress,
  getRoute,
  shared = true,
}: Setup = {}) {
  let clock = 1_000_000;
  const platform = makeFakePlatform();
  const trip = fakeTripServices({
    profile: makeTripProfile(role),
    ...(getRoute ? { getRoute } : {}),
    getPolylines: (answer) =>
      answer === null
        ? []
        : [
            [
              { lat: 1, lng: 1 },
              { lat: 2, lng: 2 },
            ],
          ],
  });
  const controller = new GoogleWidgetController(trip);
  const sheet = new AnimController();
  const sheetRuns: string[] = [];
  sheet.forward = () => sheetRuns.push('forward');
  sheet.reverse = () => sheetRuns.push('reverse');
  const sent: LocationVariables[] = [];
  const logLines: string[] = [];
  const lookups: LatLng[] = [];
  const services: LiveMapServices = {
    location: platform.location,
    initLocationService: async () => usable,
    updateLocation: () =>
      shared
        ? async (variables) => {
            sent.push(variables);
            return { data: { update_profiles: { affected_rows: 1 } } };
          }
        : null,
    getAddress: (point, signal) => {
      lookups.push(point);
      return getAddress ? getAddress(point, signal!) : Promise.resolve(place('Navoi'));
    },
    addressDisplay: (p) => `${p?.address?.road ?? ''}  `,
    loadMapStyle: async () => '{"rules": []}',
    now: () => clock,
    log: (line) => logLines.push(line),
  };
  const map = new LiveMap(controller, controller.profile, sheet, services, () => PHONE);
  const camera: CameraPosition[] = [];
  const styles: string[] = [];
  const handle: MapViewHandle = {
    moveCamera: async (p) => {
      camera.push(p);
    },
    animateCamera: async (p) => {
      camera.push(p);
    },
    setMapStyle: (text) => styles.push(text),
  };
  return {
    map,
    controller,
    platform,
    trip,
    sent,
    logLines,
    lookups,
    sheetRuns,
    camera,
    styles,
    handle,
    services,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const PHONE: VisibleArea = { width: 390, height: 844, top: 64, bottom: 400 };

describe('reporting the driver position', () => {
  it('sends at most once in 5 s, each passed attempt starting a new pause', async () => {
    const s = setup();
    const at: Record<number, boolean> = {};
    let elapsed = 0;
    for (const t of [0, 3000, 6000, 8000, 11_000]) {
      s.advance(t - elapsed);
      elapsed = t;
      const before = s.sent.length;
      s.map.sendLocation(41.3 + t / 1e6, 69.2);
      await flush();
      at[t] = s.sent.length > before;
    }
    expect(at).toEqual({ 0: true, 3000: false, 6000: true, 8000: false, 11000: true });
  });

  it('writes 12 digits and the profile user id', async () => {
    const s = setup();
    s.map.sendLocation(41.311151234567895, 69.27973700000001);
    expect(s.sent).toEqual([{ user_id: 7, lat: 41.311151234568, lng: 69.279737 }]);
    await flush();
    s.advance(5000);
    s.map.sendLocation(null, null);
    expect(s.sent[1]).toEqual({ user_id: 7, lat: 0, lng: 0 });
  });

  it.each([
    ['a passenger', { role: 'user' as const }, null],
    ['with no shared GraphQL client', { shared: false }, null],
    ['when the order already shows that position', {}, makeDriver({ lat: 41.3, lng: 69.2 })],
  ])('sends nothing %s, and still starts the pause', (_name, options, driver) => {
    const s = setup(options);
    if (driver) s.controller.order = makeOrder({ driver });
    s.map.sendLocation(41.3, 69.2);
    expect(s.sent).toEqual([]);
    expect(s.map.lastSentAt).not.toBeNull();
  });
});

describe('location handling', () => {
  it('goes to the first reading once, then follows the stream without moving the camera', async () => {
    const s = setup();
    s.platform.location.reading = reading(41.32, 69.25);
    const heard = vi.fn();
    s.controller.subscribe(heard);
    s.map.start();
    s.map.onMapCreated(s.handle);
    await flush();
    expect(s.platform.location.settings).toEqual({
      accuracy: 'high',
      intervalMs: 1000,
      distanceFilterM: 0,
    });
    expect(s.camera).toEqual([
      { target: { lat: 41.32, lng: 69.25 }, zoom: 17, bearing: 0, tilt: 0 },
    ]);
    expect(s.controller.mapPosition).toEqual({ lat: 41.32, lng: 69.25 });
    expect(s.controller.userLocation).toEqual({ lat: 41.32, lng: 69.25 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s.sent).toHaveLength(1);
    expect(s.styles).toEqual(['{"rules": []}']);

    s.advance(5000);
    s.platform.location.emit(reading(41.32, 69.25, 1));
    expect(s.sent).toHaveLength(1);
    s.platform.location.emit(reading(41.33, 69.26, 2));
    expect(s.sent).toHaveLength(2);
    expect(s.controller.userLocation).toEqual({ lat: 41.33, lng: 69.26 });
    expect(s.controller.mapPosition).toEqual({ lat: 41.32, lng: 69.25 });
    expect(s.camera).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);

    s.map.dispose();
    s.advance(5000);
    s.platform.location.emit(reading(41.34, 69.27, 3));
    expect(s.sent).toHaveLength(2);
  });

  it('jumps to a first reading that comes before the first view is drawn, glides to a later one', async () => {
    const moves: string[] = [];
    const remembered: LocationReading[] = [];
    for (const drawnFirst of [false, true]) {
      const s = setup({ role: 'user' });
      s.platform.location.reading = reading(41.32, 69.25);
      s.services.rememberPosition = (r) => remembered.push(r);
      const handle: MapViewHandle = {
        ...s.handle,
        moveCamera: async () => void moves.push('jump'),
        animateCamera: async () => void moves.push('glide'),
      };
      s.map.start();
      // The map library reports its first camera stop once its first view is drawn.
      if (drawnFirst) s.map.onCameraIdle();
      s.map.onMapCreated(handle);
      await flush();
    }
    expect(moves).toEqual(['jump', 'glide']);
    // Each first reading is kept for the next start's map to open on.
    expect(remembered).toEqual([reading(41.32, 69.25), reading(41.32, 69.25)]);
  });

  it('opens on the street view of a position known before the map, and keeps it as the map centre', async () => {
    const s = setup({ role: 'user' });
    const early = new LiveMap(
      s.controller,
      s.controller.profile,
      new AnimController(),
      { ...s.services, initLocationService: async () => false },
      () => PHONE,
      reading(41.33, 69.26),
    );
    const street = { target: { lat: 41.33, lng: 69.26 }, zoom: 17, bearing: 0, tilt: 0 };
    expect(early.currentCameraPosition).toEqual(street);
    // The first camera stop, with no move before it: the centre is where the map opened.
    early.onCameraIdle();
    expect(s.controller.mapPosition).toEqual(street.target);
    // Unknown, or known without coordinates: the city.
    expect(s.map.currentCameraPosition).toEqual(INITIAL_CAMERA);
    expect(openingCamera(reading(null, 69.26))).toEqual(INITIAL_CAMERA);
  });

  it('never reads or reports a position when location cannot be used', async () => {
    const s = setup({ usable: false });
    s.map.start();
    s.map.onMapCreated(s.handle);
    await flush();
    expect(s.platform.log.names()).not.toContain('location.getLocation');
    expect(s.controller.userLocation).toBeNull();
    expect(s.sent).toEqual([]);
  });

  it('centres on the device only once a reading exists', async () => {
    const s = setup();
    s.controller.googleMapController = s.handle;
    await s.map.centerUser();
    expect(s.camera).toEqual([]);
    expect(s.logLines.some((l) => l.startsWith('centerUser failed'))).toBe(true);
    s.map.lastLocation = reading(41.3, 69.2);
    await s.map.centerUser();
    expect(s.camera).toEqual([{ target: { lat: 41.3, lng: 69.2 }, zoom: 17, bearing: 0, tilt: 0 }]);
  });
});

describe('camera events', () => {
  it.each([
    { gestures: true, select: SelectPointType.POINTA, sheet: ['forward', 'reverse'], pin: 2 },
    { gestures: true, select: SelectPointType.NONE, sheet: ['forward', 'reverse'], pin: 0 },
    { gestures: false, select: SelectPointType.NONE, sheet: [], pin: 0 },
  ])('gestures $gestures, choosing $select', async ({ gestures, select, sheet, pin }) => {
    const s = setup({ role: 'user' });
    s.controller.gesturesEnabled = gestures;
    s.controller.selectPointType = select;
    const pinRuns = vi.fn();
    s.map.pinController.forward = pinRuns;
    s.map.pinController.reverse = pinRuns;
    s.map.onCameraMoveStarted();
    s.map.onCameraMove({ target: { lat: 41.35, lng: 69.3 }, zoom: 15, bearing: 0, tilt: 0 });
    s.map.onCameraIdle();
    expect(s.sheetRuns).toEqual(sheet);
    expect(pinRuns).toHaveBeenCalledTimes(pin);
    expect(s.controller.mapPosition).toEqual({ lat: 41.35, lng: 69.3 });
  });
});

describe('the point under the pin', () => {
  it('a quick second stop abandons the first lookup; only the last place becomes the point', async () => {
    const answers = [deferred<Place | null>(), deferred<Place | null>()];
    let n = 0;
    const s = setup({ role: 'user', getAddress: () => answers[n++]!.promise });
    s.controller.selectPointType = SelectPointType.POINTA;
    s.controller.setMapCurrentPosition({ lat: 41.3, lng: 69.2 });
    const first = s.map.addPoint();
    s.controller.setMapCurrentPosition({ lat: 41.31, lng: 69.21 });
    const second = s.map.addPoint();
    answers[0]!.resolve(place('Old'));
    answers[1]!.resolve(place('New'));
    await Promise.all([first, second]);
    expect(s.logLines).toContain('onCancel');
    expect(s.lookups).toEqual([
      { lat: 41.3, lng: 69.2 },
      { lat: 41.31, lng: 69.21 },
    ]);
    expect(s.controller.selectedPoints).toEqual([{ lat: 41.31, lng: 69.21, address: 'New  ' }]);
  });

  it('a place the geocoder cannot name marks the position unsupported and keeps the choice', async () => {
    const s = setup({ role: 'user', getAddress: async () => Promise.reject(new Error('Unable')) });
    s.controller.selectPointType = SelectPointType.POINTB;
    s.controller.selectedPoints.push({ lat: 1, lng: 2, address: 'kept' });
    s.controller.setMapCurrentPosition({ lat: 41.3, lng: 69.2 });
    const heard = vi.fn();
    s.controller.subscribe(heard);
    await s.map.addPoint();
    expect(s.controller.isSupported).toBe(false);
    expect(s.controller.selectedPoints).toEqual([{ lat: 1, lng: 2, address: 'kept' }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the camera the page hands the screens', () => {
  it('fits the points above the sheet, and does nothing for none', async () => {
    const s = setup({ role: 'user' });
    s.controller.googleMapController = s.handle;
    const car = { lat: 41.318, lng: 69.29 };
    const pickup = { lat: 41.3, lng: 69.27 };
    await s.map.fit([]);
    expect(s.camera).toEqual([]);
    await s.map.fit([car, pickup]);
    expect(s.camera).toEqual([fitPoints([car, pickup], PHONE)]);
  });

  it('follows the trip unless the map was moved by hand in the last 10 s', async () => {
    const s = setup({ role: 'user' });
    s.controller.googleMapController = s.handle;
    const both = [
      { lat: 41.318, lng: 69.29 },
      { lat: 41.3, lng: 69.27 },
    ];
    // The app's own camera moves do not count as the user's.
    s.map.onCameraMoveStarted(false);
    await s.map.followTrip(both);
    expect(s.camera).toHaveLength(1);
    s.map.onCameraMoveStarted(true);
    s.advance(9_900);
    await s.map.followTrip(both);
    expect(s.camera).toHaveLength(1);
    expect(s.logLines).toContain('trip camera move skipped: the map was moved by hand');
    s.advance(100);
    await s.map.followTrip(both);
    expect(s.camera).toEqual([fitPoints(both, PHONE), fitPoints(both, PHONE)]);
  });

  it('logs a camera that cannot move instead of failing its caller', async () => {
    const s = setup({ role: 'user' });
    s.controller.googleMapController = {
      ...s.handle,
      animateCamera: () => Promise.reject(new Error('The map could not be drawn')),
    };
    s.map.lastLocation = reading(41.3, 69.2);
    await s.map.fit([{ lat: 41.3, lng: 69.2 }]);
    await s.map.centerUser();
    expect(s.logLines.filter((l) => l.includes('The map could not be drawn'))).toHaveLength(2);
  });
});
