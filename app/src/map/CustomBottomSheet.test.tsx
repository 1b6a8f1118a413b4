// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakePlatform } from '../testing/fakePlatform';
import {
  CAR,
  DESTINATION,
  fakeTripServices,
  makeOrder,
  makeTripProfile,
  orderLocations,
  PICKUP,
  recordingMapCamera,
  STOP,
} from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import type { Ticker } from '../ui/anim/AnimationClock';
import { AnimController } from '../ui/anim/AnimController';
import { ComingOut } from './ComingOut';
import { CustomBottomSheet } from './CustomBottomSheet';

afterEach(cleanup);

/** A frame clock the test advances by hand. */
function manualTicker() {
  let now = 0;
  const pending = new Map<number, () => void>();
  let next = 1;
  const ticker: Ticker = {
    now: () => now,
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (id) => {
      pending.delete(id);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb();
  };
  return { ticker, advance };
}

function setup(
  role: 'user' | 'driver',
  state: { status?: number | null; isComing?: boolean | null; select?: SelectPointType } = {},
  options: { installed?: boolean; os?: 'android' | 'ios' } = {},
) {
  const controller = new GoogleWidgetController(
    fakeTripServices({ profile: makeTripProfile(role) }),
  );
  controller.order =
    state.status === undefined || state.status === null
      ? null
      : makeOrder({
          status_number: state.status,
          is_coming: state.isComing ?? null,
          locations: orderLocations(PICKUP, STOP, DESTINATION),
        });
  controller.selectPointType = state.select ?? SelectPointType.NONE;
  const anim = new AnimController();
  const platform = makeFakePlatform(options.os ?? 'android');
  platform.launcher.installed = options.installed ?? true;
  const clock = manualTicker();
  const coming: Array<number | null> = [];
  const api = {
    coming: async (id: number | null) => {
      coming.push(id);
    },
  };
  const camera = recordingMapCamera();
  render(
    <CustomBottomSheet
      controller={controller}
      camera={camera}
      cardRef={{ current: null }}
      animController={anim}
      os={options.os ?? 'android'}
      launcher={platform.launcher}
      comingOut={<ComingOut controller={controller} api={api} />}
      ticker={clock.ticker}
    >
      <p>panel</p>
    </CustomBottomSheet>,
  );
  return { controller, camera, anim, platform, clock, coming };
}

const tag = (name: string) =>
  document.querySelector<HTMLElement>(`[data-tag="${name}"]`) as HTMLElement | null;
const opacity = (name: string) => tag(name)?.style.opacity ?? 'absent';

describe('the map buttons by trip state', () => {
  it.each([
    // role, status, is_coming, point choice → back, my location, navigator, coming out
    ['user', null, null, 'NONE', '0', '1', false, false],
    ['user', null, null, 'POINTA', '1', '1', false, false],
    ['user', null, null, 'SELECTEDPOINT', '1', '1', false, false],
    ['user', 35, null, 'NONE', '0', '0', false, false],
    ['user', 11, null, 'NONE', '0', '1', false, false],
    ['user', 50, null, 'NONE', '0', '1', false, true],
    ['user', 50, false, 'NONE', '0', '1', false, true],
    ['user', 50, true, 'NONE', '0', '1', false, false],
    ['user', 55, null, 'NONE', '0', '1', false, false],
    ['driver', null, null, 'NONE', '0', '1', false, false],
    ['driver', 35, null, 'NONE', '0', '0', false, false],
    ['driver', 11, null, 'NONE', '0', '1', true, false],
    ['driver', 50, null, 'NONE', '0', '1', false, false],
    ['driver', 55, null, 'NONE', '0', '1', true, false],
  ] as const)(
    '%s, status %s, coming %s, choosing %s',
    (role, status, isComing, select, back, loc, navi, coming) => {
      setup(role, { status, isComing, select });
      expect(opacity('BACK')).toBe(back);
      expect(opacity('Location')).toBe(loc);
      expect(tag('YandexNavi') !== null).toBe(navi);
      expect(tag('Comming') !== null).toBe(coming);
    },
  );

  it('follows the trip controller as the live order moves on', () => {
    const { controller } = setup('user', { status: 35 });
    expect(opacity('Location')).toBe('0');
    expect(tag('Location')?.style.pointerEvents).toBe('none');
    act(() => {
      controller.order = makeOrder({ status_number: 50, id: 77 });
      controller.notify();
    });
    expect(opacity('Location')).toBe('1');
    expect(tag('Comming')).not.toBeNull();
    act(() => {
      controller.order = makeOrder({ status_number: 50, id: 77, is_coming: true });
      controller.notify();
    });
    expect(tag('Comming')).toBeNull();
  });

  it('"Я выхожу" sends coming for the live order', () => {
    const { coming } = setup('user', { status: 50 });
    fireEvent.click(screen.getByText('Я выхожу'));
    expect(coming).toEqual([101]);
  });
});

describe('pressing the buttons', () => {
  it('back drops the choice, returns to the initial panel and notifies once', () => {
    const { controller } = setup('user', { select: SelectPointType.SELECTEDPOINT });
    controller.selectedPoints.push(PICKUP, DESTINATION);
    controller.nearbyDrivers.push({ lat: 1, lng: 2 });
    const heard = vi.fn();
    controller.subscribe(heard);
    fireEvent.click(tag('BACK')!);
    expect(controller.selectPointType).toBe(SelectPointType.NONE);
    expect(controller.selectedPoints).toEqual([]);
    expect(controller.nearbyDrivers).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(opacity('BACK')).toBe('0');
  });

  it('my location centres the camera on the device; show car fits the car and the pickup point', () => {
    const { camera } = setup('user', { status: 11 });
    fireEvent.click(tag('Location')!);
    fireEvent.click(tag('ShowCar')!);
    expect(camera.calls).toEqual(['centerUser', [CAR, { lat: PICKUP.lat, lng: PICKUP.lng }]]);
  });

  it.each([
    {
      status: 11,
      installed: true,
      opened: ['yandexnavi://build_route_on_map?lat_to=41.3&lon_to=69.2&desc=Chilonzor+9'],
    },
    {
      status: 55,
      installed: true,
      opened: ['yandexnavi://build_route_on_map?lat_to=41.32&lon_to=69.28&desc=Chilonzor+9'],
    },
    { status: 55, installed: false, opened: [] },
  ])('navigator in status $status, installed $installed', async ({ status, installed, opened }) => {
    const { platform } = setup('driver', { status }, { installed });
    fireEvent.click(tag('YandexNavi')!);
    await vi.waitFor(() => expect(platform.log.of('launcher.canOpenApp')).toHaveLength(1));
    await Promise.resolve();
    expect(platform.launcher.opened).toEqual(opened);
    expect(platform.log.of('launcher.openStorePage').map((c) => c.args)).toEqual(
      installed ? [] : [[{ androidAppId: 'ru.yandex.yandexnavi', iosAppId: '474500851' }]],
    );
  });
});

describe('sliding with the camera', () => {
  it('slides the card away over 200 ms and brings it back from where it stands', () => {
    const { anim, clock } = setup('user');
    const card = screen.getByTestId('map-card');
    const strip = screen.getByTestId('map-buttons');
    act(() => anim.runForward());
    act(() => clock.advance(100));
    expect(card.style.transform).toBe('translateY(50%)');
    expect(strip.style.opacity).toBe('0.5');
    act(() => clock.advance(100));
    expect(card.style.transform).toBe('translateY(100%)');
    // A second start while it is still out changes nothing.
    act(() => anim.runForward());
    expect(card.style.transform).toBe('translateY(100%)');
    act(() => anim.runReverse());
    act(() => clock.advance(150));
    expect(card.style.transform).toBe('translateY(25%)');
    act(() => clock.advance(50));
    expect(card.style.transform).toBe('translateY(0%)');
    expect(strip.style.opacity).toBe('1');
  });
});
