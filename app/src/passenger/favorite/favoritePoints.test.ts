/*
 * Drives loadFavoritePoints with a real trip controller and hand-made services, then reads what it
 * left in the state. The rows come from the query fake, are decoded, and those of the two slot
 * types go on to a route and an address lookup. The route fake records its points and the redraw
 * is a spy, so the tests see what was asked and how often the panel would be drawn. Failing
 * services must leave the earlier values standing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng, Place } from '../../core/geo/types';
import { DESTINATION, fakeTripServices, makeRoute, PICKUP } from '../../testing/trip';
import { GoogleWidgetController } from '../../trip/googleWidgetController';
import { emptyFavorites, type FavoriteCardServices, loadFavoritePoints } from './favoritePoints';

/**
 * The type goes in as text, the way the server keeps it, while the loader compares with the
 * numbers 1 and 2: a slot fills only if decoding turned '1' into 1.
 */
const row = (id: number, type: string | null, locations: number[]) => ({
  __typename: 'points_view',
  id,
  locations,
  type,
  type_name: 'x',
});

/**
 * The overrides are spread last, so a replaced service also loses its recording: a test with its
 * own getRoute adds nothing to `routes`.
 */
function setup(rows: unknown[], overrides: Partial<FavoriteCardServices> = {}) {
  const controller = new GoogleWidgetController(fakeTripServices());
  const routes: LatLng[][] = [];
  const lines: string[] = [];
  const services: FavoriteCardServices = {
    query: async () => ({ data: { points_view: rows } }),
    getRoute: async (points) => {
      routes.push(points);
      // 2 345 m to work, 12 345 m to the favorite.
      return makeRoute(points[1]!.lat === 41.3 ? 2345 : 12_345, 300);
    },
    getAddress2: async (lat): Promise<Place> => ({
      display_name: `place ${lat}`,
      address: { road: `Road ${lat}` },
    }),
    addressDisplay: (p) => `${p?.address?.road ?? ''}  `,
    log: (line) => lines.push(line),
    ...overrides,
  };
  const state = emptyFavorites();
  const redraw = vi.fn();
  return { controller, routes, lines, services, state, redraw };
}

describe('the favorite points of a passenger', () => {
  it('keeps every row, shows types 1 and 2 with their distance and address', async () => {
    const s = setup([row(1, '1', [41.3, 69.2]), row(2, '2', [41.35, 69.3]), row(3, '7', [1, 2])]);
    s.controller.setMapCurrentPosition({ lat: 41.31, lng: 69.28 });
    await loadFavoritePoints(s.state, s.controller, s.services, s.redraw);
    expect(s.state.favoritePoints?.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(s.state.workPoint).toMatchObject({ id: 1, address: 'Road 41.3  ' });
    expect(s.state.favoritePoint).toMatchObject({ id: 2, address: 'Road 41.35  ' });
    // 2345 m is 2.345 km and reads '2.3'; 12 345 m is 12.345 km and reads '12'. Two digits are
    // kept, not a fixed number of decimals.
    expect(s.state.workDistance).toBe('2.3');
    expect(s.state.favoriteDistance).toBe('12');
    // Routed from the map centre to the first and last of each point's numbers.
    expect(s.routes).toEqual([
      [
        { lat: 41.31, lng: 69.28 },
        { lat: 41.3, lng: 69.2 },
      ],
      [
        { lat: 41.31, lng: 69.28 },
        { lat: 41.35, lng: 69.3 },
      ],
    ]);
    // One redraw for each slot, after its address. The state started with null points, so the
    // extra redraw that empties an old list does not happen.
    expect(s.redraw).toHaveBeenCalledTimes(2);
  });

  it("leaves the trip's own route, and so the order request, as they were", async () => {
    const s = setup([row(1, '1', [41.3, 69.2]), row(2, '2', [41.35, 69.3])]);
    // The passenger has chosen both points; the trip's route is 5 km and 600 s.
    s.controller.selectedPoints = [PICKUP, DESTINATION];
    const trip = makeRoute(5000, 600);
    s.controller.route = trip;
    const before = s.controller.orderRequest;
    await loadFavoritePoints(s.state, s.controller, s.services, s.redraw);
    expect(s.state.favoriteDistance).toBe('12');
    expect(s.controller.route).toBe(trip);
    expect(s.controller.orderRequest).toEqual(before);
    expect(before).toMatchObject({ distance: 5000, description: '600' });
  });

  it('keeps the previous distance when the route fails, and skips a point without a position', async () => {
    const s = setup([row(1, '1', [41.3, 69.2]), row(2, '2', [])], {
      getRoute: async () => Promise.reject(new Error('routing down')),
    });
    // A value from an earlier load. The rejected route skips the assignment but not the address
    // lookup after it, so the old distance ends up beside a fresh address.
    s.state.workDistance = '3.0';
    await loadFavoritePoints(s.state, s.controller, s.services, s.redraw);
    expect(s.state.workDistance).toBe('3.0');
    expect(s.state.workPoint?.address).toBe('Road 41.3  ');
    expect(s.state.favoritePoint).toBeNull();
    expect(s.routes).toEqual([]);
    expect(s.lines.some((l) => l.startsWith('route to favorite point failed'))).toBe(true);
  });

  it.each([
    ['no shared client', { query: () => null }],
    ['a failing query', { query: async () => Promise.reject(new Error('offline')) }],
    ['an answer without data', { query: async () => ({}) }],
    ['rows that cannot be read', { query: async () => ({ data: { points_view: [{ id: 'x' }] } }) }],
  ])('changes nothing after %s', async (_name, overrides) => {
    const s = setup([], overrides as Partial<FavoriteCardServices>);
    // A shallow copy with a distance no answer could have given: a loader that reset the state
    // before checking the answer would lose the '1.0'.
    const before = { ...s.state, workDistance: '1.0' };
    Object.assign(s.state, before);
    await loadFavoritePoints(s.state, s.controller, s.services, s.redraw);
    expect(s.state).toEqual(before);
    expect(s.redraw).not.toHaveBeenCalled();
  });
});
