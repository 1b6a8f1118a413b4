import { describe, expect, it } from 'vitest';
import type { LatLng } from '../core/geo/types';
import { makeOrder } from '../testing/trip';
import { FavoriteReads } from './favoriteReads';

const CENTRE: LatLng = { lat: 41.31, lng: 69.28 };
const ORDER = makeOrder({ status_number: 11 });

describe('when the map page reads the favorite points', () => {
  it.each([
    [
      'once when the page opens, as soon as the map centre is known',
      [
        [null, null, false],
        [null, CENTRE, true],
        [null, CENTRE, false],
      ],
    ],
    [
      'not at the frames of an order, and again when the initial panel comes back',
      [
        [null, CENTRE, true],
        [ORDER, CENTRE, false],
        [makeOrder({ status_number: 55 }), CENTRE, false],
        [makeOrder({ status_number: 25 }), CENTRE, false],
        [null, CENTRE, true],
        [null, CENTRE, false],
      ],
    ],
    [
      'for a page opened during an order: when that order ends',
      [
        [ORDER, null, false],
        [ORDER, CENTRE, true],
        [ORDER, CENTRE, false],
        [null, CENTRE, true],
      ],
    ],
  ] as const)('%s', (_, steps) => {
    const reads = new FavoriteReads();
    expect(steps.map(([order, centre]) => reads.next(order, centre))).toEqual(
      steps.map(([, , read]) => read),
    );
  });
});
