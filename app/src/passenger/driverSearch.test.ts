/*
 * Runs DriverSearch on fake timers against a fake controller and API, so minutes of polling pass
 * at once. Each test builds its search with searching(), starts it, lets the pending answers
 * settle and then moves the clock on in 15 s ticks. What happened is read from the recorded API
 * calls, the recorded camera moves and the controller's own fields. Each test also disposes its
 * search, which stops the repeating timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePassengerServices, passengerController } from '../testing/passenger';
import { makeOrder, PICKUP } from '../testing/trip';
import { SelectPointType } from '../trip/selectPointType';
import { DriverSearch } from './driverSearch';
import type { PassengerApi } from './services';

// The fake clock must be in place before start(), which sets the first 15 s timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default API hands out the queued answers in order and then empty lists, which still count as
 * answers and so still zoom. Passing a function replaces the queue altogether.
 */
function searching(
  answers: unknown[] = [],
  findNearybyCars: PassengerApi['findNearybyCars'] = async () => answers.shift() ?? [],
) {
  const { controller, moves } = passengerController();
  controller.order = makeOrder({ id: 77, status_number: 35, driver: null });
  const fake = fakePassengerServices({ findNearybyCars });
  const search = new DriverSearch(controller, fake.services.api(), fake.services.log);
  return { controller, moves, fake, search };
}

/** Lets the answers and camera steps of the current tick settle. */
async function settle() {
  // Advancing by 0 ms flushes the promise callbacks without reaching the next 15 s tick.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the driver search', () => {
  it('asks at once and every 15 s, widening to 1000 then 1500, and zooms out six steps only', async () => {
    const { controller, moves, fake, search } = searching();
    search.start();
    await settle();
    for (let tick = 0; tick < 7; tick++) await vi.advanceTimersByTimeAsync(15_000);
    const asked = fake.calls.findNearybyCars;
    // The radius starts at 500 and grows before the request is sent, so the first sends 1000, the
    // second 1500, and the limit holds from then on.
    expect(asked.map((r) => r.bound)).toEqual([1000, 1500, 1500, 1500, 1500, 1500, 1500, 1500]);
    expect(asked[0]).toMatchObject({ id: 77, lat: PICKUP.lat, lng: PICKUP.lng });
    // Eight answers give six moves: the tenths run 171, 161 and so on to 121, and the next value,
    // 111, is below the limit of 120.
    expect(moves.map((m) => m.zoom)).toEqual([17.1, 16.1, 15.1, 14.1, 13.1, 12.1]);
    expect(moves.every((m) => m.target.lat === PICKUP.lat && m.target.lng === PICKUP.lng)).toBe(
      true,
    );
    // Each request but the last is abandoned when its successor goes out.
    expect(asked.slice(0, -1).every((r) => r.signal.aborted)).toBe(true);
    search.dispose();
    expect(controller.selectPointType).toBe(SelectPointType.NONE);
  });

  it('shows the overlay as the search starts, with a notification that draws it', async () => {
    const { controller, search } = searching();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.isSearching));
    search.start();
    // The answer notifies too, but only once its promise settles, so a single entry is seen here.
    expect(seen).toEqual([true]);
    await settle();
    expect(controller.isSearching).toBe(true);
    search.dispose();
  });

  it.each([
    [
      'two cars',
      [
        [41.1, 69.1],
        [41.2, 69.3],
      ],
      [
        { lat: 41.1, lng: 69.1 },
        { lat: 41.2, lng: 69.3 },
      ],
    ],
    ['no cars', [], []],
    [
      'an empty pair and a pair off the globe',
      [[], [41.1, 69.1], [91, 69], [41, 181]],
      [{ lat: 41.1, lng: 69.1 }],
    ],
    ['latitude first, longitude last', [[41.1, 0, 69.1]], [{ lat: 41.1, lng: 69.1 }]],
  ])('an answer with %s replaces the cars shown', async (_name, answer, cars) => {
    const { controller, search } = searching([answer]);
    // This earlier car must be gone even when the answer is empty.
    controller.nearbyDrivers.push({ lat: 1, lng: 1 });
    search.start();
    await settle();
    expect(controller.nearbyDrivers).toEqual(cars);
    search.dispose();
  });

  it('a failed request leaves the cars and the camera as they were, and the next tick tries again', async () => {
    const { controller, moves, fake, search } = searching([], () =>
      Promise.reject(new Error('timeout')),
    );
    controller.nearbyDrivers.push({ lat: 41, lng: 69 });
    search.start();
    await settle();
    expect(controller.nearbyDrivers).toEqual([{ lat: 41, lng: 69 }]);
    // The zoom steps only on an answer, while the radius has already grown when the request fails;
    // hence 1500 on the next tick.
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fake.calls.findNearybyCars.map((r) => r.bound)).toEqual([1000, 1500]);
    search.dispose();
  });

  it('once removed it sends nothing more and drops a late answer', async () => {
    let answer!: (cars: unknown) => void;
    const { controller, fake, search } = searching(
      [],
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    search.start();
    search.dispose();
    expect(fake.calls.findNearybyCars[0]!.signal.aborted).toBe(true);
    // The request was marked cancelled by dispose(), so this answer never reaches the car list.
    answer([[41.1, 69.1]]);
    // Four intervals pass; a timer left running would have sent more requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.calls.findNearybyCars).toHaveLength(1);
    expect(controller.nearbyDrivers).toEqual([]);
    expect(fake.calls.log).toEqual(expect.arrayContaining(['deactive', 'dispose']));
  });
});
