// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocationService } from '../platform/location';
import { makeFakePlatform } from '../testing/fakePlatform';
import { makeOrder } from '../testing/trip';
import {
  resetBackgroundWarningForTests,
  tracksInBackground,
  useBackgroundLocation,
} from './useBackgroundLocation';

afterEach(cleanup);
beforeEach(resetBackgroundWarningForTests);

const settle = () => new Promise((r) => setTimeout(r, 0));

function Page(props: { location: LocationService; on: boolean; warn: (t: string) => void }) {
  useBackgroundLocation(props.location, props.on, () => {}, props.warn);
  return null;
}

describe('background readings for the driver', () => {
  it.each([
    ['driver on line, no order', 'driver', 10, null, true],
    ['driver driving to the pickup', 'driver', 0, 11, true],
    ['driver waiting at the pickup', 'driver', 0, 50, true],
    ['driver in a ride, status not yet known', 'driver', null, 55, true],
    ['driver off line, no order', 'driver', 0, null, false],
    ['driver off line with a finished order', 'driver', 0, 25, false],
    ['passenger in a ride', 'user', 10, 55, false],
    ['nobody signed in', null, 10, null, false],
  ] as const)('%s', (_n, role, status, orderStatus, expected) => {
    const order = orderStatus === null ? null : makeOrder({ status_number: orderStatus });
    expect(tracksInBackground(role, status, order)).toBe(expected);
  });

  it('on with the condition, off with it and when the page closes', async () => {
    const platform = makeFakePlatform();
    const warn = () => {};
    const view = render(<Page location={platform.location} on={false} warn={warn} />);
    view.rerender(<Page location={platform.location} on warn={warn} />);
    view.rerender(<Page location={platform.location} on={false} warn={warn} />);
    view.rerender(<Page location={platform.location} on warn={warn} />);
    view.unmount();
    await settle();
    expect(platform.log.of('location.keepInBackground').map((c) => c.args[0])).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('refused background access is told once, however often he goes on line', async () => {
    const platform = makeFakePlatform();
    platform.location.background = 'denied';
    const told: string[] = [];
    const warn = (t: string) => told.push(t);
    const view = render(<Page location={platform.location} on warn={warn} />);
    await settle();
    view.rerender(<Page location={platform.location} on={false} warn={warn} />);
    view.rerender(<Page location={platform.location} on warn={warn} />);
    await settle();
    expect(told).toEqual(['Без доступа к геолокации в фоне пассажир не увидит машину']);
  });
});
