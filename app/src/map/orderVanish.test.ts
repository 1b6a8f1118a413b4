/*
 * Checks which changes in the feed count as an unexpected loss of an order, and from when a
 * cancellation counts as the passenger's own. The first suite feeds sequences of orders to a new
 * OrderVanishWatch, with a plain callback in place of the lookup of own cancellations. The second
 * drives the wrapper from rememberingOwnCancels and reads the module-wide ownCancellations set
 * that the wrapper fills.
 */
import { describe, expect, it } from 'vitest';
import { ownCancellations } from '../passenger/ownCancellations';
import type { PassengerApi } from '../passenger/services';
import { makeOrder } from '../testing/trip';
import { rememberingOwnCancels } from './mapPageServices';
import { OrderVanishWatch } from './orderVanish';

const order = (id: number, status: number) => makeOrder({ id, status_number: status });

describe('an order that leaves the feed', () => {
  it.each([
    ['no driver took it (35 → none)', [order(1, 35), null], [false, true]],
    ['the driver cancelled on his way (11 → none)', [order(1, 11), null], [false, true]],
    ['cancelled while the driver waited (50 → none)', [order(1, 50), null], [false, true]],
    ['cancelled during the ride (55 → none)', [order(1, 55), null], [false, true]],
    ['replaced by another order', [order(1, 11), order(2, 35)], [false, true]],
    [
      'the ride moving on (35 → 11 → 50)',
      [order(1, 35), order(1, 11), order(1, 50)],
      [false, false, false],
    ],
    ['rated and closed (25 → none)', [order(1, 25), null], [false, false]],
    ['nothing, then an order', [null, order(1, 35)], [false, false]],
    ['gone twice in a row', [order(1, 11), null, null], [false, true, false]],
  ] as const)('%s', (_, feed, told) => {
    // Each row needs its own watch, because next compares with the order before it. For 11, none,
    // none: the first call has nothing to compare, the second finds order 1 gone, the third finds
    // no order before it, so the loss is told once.
    const watch = new OrderVanishWatch(() => false);
    expect(feed.map((o) => watch.next(o))).toEqual(told);
  });

  it('says nothing when the passenger cancelled it himself', () => {
    const watch = new OrderVanishWatch((id) => id === 1);
    watch.next(order(1, 11));
    expect(watch.next(null)).toBe(false);
  });
});

describe("the passenger's own cancellations", () => {
  const api = (cancel: () => Promise<unknown>): PassengerApi => ({
    createOrder: async () => null,
    findNearybyCars: async () => [],
    review: async () => null,
    cancelOrder: cancel,
  });

  it('count from the moment the request goes out, and not after it failed', async () => {
    // The set outlives a single test, so ids left by earlier code must go first.
    ownCancellations.clear();
    // Replaced when the wrapper calls cancel; answer(false) would do nothing if that call had not
    // happened by then.
    let answer: (ok: boolean) => void = () => {};
    const pending = rememberingOwnCancels(
      api(
        () =>
          new Promise(
            (ok, fail) => (answer = (good) => (good ? ok(null) : fail(new Error('500')))),
          ),
      ),
    ).cancelOrder(7);
    expect(ownCancellations.has(7)).toBe(true);
    answer(false);
    // Waiting for the rejection also lets the wrapper take 7 off before the set is read.
    await expect(pending).rejects.toThrow('500');
    expect(ownCancellations.has(7)).toBe(false);

    await rememberingOwnCancels(api(async () => null)).cancelOrder(8);
    expect(ownCancellations.has(8)).toBe(true);
  });
});
