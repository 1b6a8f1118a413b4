/*
 * Checks how new map content is matched by what it looks like instead of by id. `planMarkers` gets
 * a shown list and a next list, and its answer is compared as indices into the shown list.
 * `image`, `marker` and `line` build the inputs; the last two draw ids from the shared counter
 * `nextId`, so no match can rest on equal ids.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker, MarkerImage } from '../trip/mapTypes';
import { cssColor, imageKey, planMarkers, sameLines } from './markerDiff';

const image = (bytes: number[], size = 32): MarkerImage => ({
  png: new Uint8Array(bytes),
  width: size,
  height: size,
  devicePixelRatio: 2,
});
/**
 * The bytes need not form a real PNG, since `imageKey` hashes them without decoding.
 */
const pointA = image([1, 2, 3]);
const pointB = image([4, 5, 6]);
const car = image([7, 8, 9], 64);

let nextId = 0;
/**
 * `icon === car` compares objects, so the car must be passed as that very constant to get its own
 * anchor and no title. A point's title follows its longitude, so moving a point east or west
 * changes the title too; the title is not part of `appearanceKey`, and the element can still be
 * reused.
 */
function marker(icon: MarkerImage | null, lat: number, lng: number): MapMarker {
  const carLike = icon === car;
  return {
    id: String(nextId++),
    position: { lat, lng },
    icon,
    anchor: carLike ? { x: 0.5, y: 1 } : { x: 0.6, y: 0.6 },
    infoWindow: { title: carLike ? null : String(lng), anchor: { x: 0.5, y: 0 } },
    opacity: 1,
    rotation: 0,
    zIndex: 0,
    visible: true,
    draggable: false,
    flat: false,
    consumeTapEvents: false,
  };
}

describe('planMarkers', () => {
  const shown = [
    marker(pointA, 41.3, 69.2),
    marker(pointB, 41.31, 69.25),
    marker(car, 41.29, 69.2),
  ];

  // `reuse` has one entry per new marker, holding an index into `shown`; `remove` lists the shown
  // indices nobody took. For the passed pickup point, `pointA` has moved, so no identical marker
  // exists and the second pass pairs it with index 0 by appearance. The car takes 2, which leaves
  // 1 to remove.
  it.each([
    {
      name: 'the same markers under fresh ids keep every element',
      next: [marker(pointA, 41.3, 69.2), marker(pointB, 41.31, 69.25), marker(car, 41.29, 69.2)],
      reuse: [0, 1, 2],
      remove: [],
    },
    {
      name: 'a moving car keeps its element',
      next: [marker(pointA, 41.3, 69.2), marker(pointB, 41.31, 69.25), marker(car, 41.295, 69.21)],
      reuse: [0, 1, 2],
      remove: [],
    },
    {
      name: 'the car taking the first place in a ride is still the same element',
      next: [marker(car, 41.3, 69.2), marker(pointB, 41.31, 69.25)],
      reuse: [2, 1],
      remove: [0],
    },
    {
      name: 'a passed pickup point: the first-point element moves on, the last one goes',
      next: [marker(pointA, 41.31, 69.25), marker(car, 41.3, 69.21)],
      reuse: [0, 2],
      remove: [1],
    },
    {
      name: 'an order that ended takes every marker away',
      next: [],
      reuse: [],
      remove: [0, 1, 2],
    },
  ])('$name', ({ next, reuse, remove }) => {
    expect(planMarkers(shown, next)).toEqual({ reuse, remove });
  });

  // A null icon has the key `default`, which differs from any hashed image key, so even an unmoved
  // marker gets a new element.
  it('rebuilds a default marker once its image has loaded', () => {
    const before = [marker(null, 41.3, 69.2)];
    const after = [marker(pointA, 41.3, 69.2)];
    expect(planMarkers(before, after)).toEqual({ reuse: [null], remove: [0] });
  });

  it('tells images apart by their pixels, not by the object holding them', () => {
    // `image` returns a new object here, so its key is hashed afresh instead of coming from the
    // cache filled for `pointA`.
    expect(imageKey(image([1, 2, 3]))).toBe(imageKey(pointA));
    expect(imageKey(image([1, 2, 4]))).not.toBe(imageKey(pointA));
    expect(imageKey(image([1, 2, 3], 16))).not.toBe(imageKey(pointA));
  });
});

describe('lines', () => {
  const line = (points: [number, number][], color = 0xff262c38) => ({
    id: `route_${nextId++}`,
    points: points.map(([lat, lng]) => ({ lat, lng })),
    color,
    width: 4,
    cap: 'butt' as const,
    joint: 'mitre' as const,
    geodesic: false,
    visible: true,
    zIndex: 0,
    consumeTapEvents: false,
  });

  it('compares the drawing, not the id', () => {
    const a = [
      line([
        [41.3, 69.2],
        [41.31, 69.21],
      ]),
    ];
    expect(
      sameLines(a, [
        line([
          [41.3, 69.2],
          [41.31, 69.21],
        ]),
      ]),
    ).toBe(true);
    expect(
      sameLines(a, [
        line([
          [41.3, 69.2],
          [41.31, 69.22],
        ]),
      ]),
    ).toBe(false);
    expect(
      sameLines(a, [
        line(
          [
            [41.3, 69.2],
            [41.31, 69.21],
          ],
          0xff7a5af8,
        ),
      ]),
    ).toBe(false);
    // Unequal lengths must be refused before the lines are compared pairwise, as the second list
    // has no partner for the first line.
    expect(sameLines(a, [])).toBe(false);
  });

  it('writes 0xAARRGGBB colours for the browser', () => {
    expect(cssColor(0xff7a5af8)).toBe('rgba(122, 90, 248, 1)');
    // Alpha 0x33 is 51, and 51 / 255 gives 0.2.
    expect(cssColor(0x33262c38)).toBe('rgba(38, 44, 56, 0.2)');
  });
});
