import { describe, expect, it } from 'vitest';
import type { OrdersView } from '../core/model/types';
import {
  fakeTripServices,
  makeDriver,
  makeOrder,
  makeTripProfile,
  recordingMapCamera,
} from '../testing/trip';
import { MapWidgetController } from '../trip/mapWidgetController';
import { carAndGoal } from './showCar';
import { TripFollower } from './tripFollower';

function following(role: 'user' | 'driver' = 'user') {
  const c = new MapWidgetController(fakeTripServices({ profile: makeTripProfile(role) }));
  const camera = recordingMapCamera();
  const follower = new TripFollower(c, camera);
  const show = (order: Partial<OrdersView> | null) => {
    c.order = order === null ? null : makeOrder(order);
    follower.check();
  };
  return { c, camera, show };
}

describe('the car brought into view by itself', () => {
  it('once when a driver is found, once when the ride begins, never in between', () => {
    const { c, camera, show } = following();
    show({ id: 4, status_number: 35, driver: null });
    expect(camera.calls).toEqual([]);
    show({ id: 4, status_number: 11 });
    const coming = carAndGoal(c);
    show({ id: 4, status_number: 11 });
    show({ id: 4, status_number: 50 });
    show({ id: 4, status_number: 55 });
    const riding = carAndGoal(c);
    show({ id: 4, status_number: 55 });
    show({ id: 4, status_number: 25 });
    expect(camera.calls).toEqual(['followTrip', coming, 'followTrip', riding]);
    // The pickup point with the car at 11, the destination with it at 55.
    expect(coming?.[1]).not.toEqual(riding?.[1]);
  });

  it('waits for the car to be known, and starts over for another order', () => {
    const { camera, show } = following();
    show({ id: 4, status_number: 11, driver: null });
    expect(camera.calls).toEqual([]);
    show({ id: 4, status_number: 11, driver: makeDriver() });
    show({ id: 5, status_number: 11, driver: makeDriver() });
    expect(camera.calls.filter((call) => call === 'followTrip')).toHaveLength(2);
  });

  it('waits for the feed after a reload, when the sheet shows its loading panel', () => {
    const { c, camera, show } = following();
    c.awaitingFeed = true;
    show({ id: 4, status_number: 11 });
    expect(camera.calls).toEqual([]);
    c.awaitingFeed = false;
    show({ id: 4, status_number: 11 });
    expect(camera.calls).toEqual(['followTrip', carAndGoal(c)]);
  });

  it("leaves a driver's map to his own panels", () => {
    const { camera, show } = following('driver');
    show({ id: 4, status_number: 11 });
    show({ id: 4, status_number: 55 });
    expect(camera.calls).toEqual([]);
  });
});
