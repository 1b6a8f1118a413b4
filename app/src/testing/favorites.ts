/** Fakes for the favorite address screens: every call recorded, answers scripted by the test. */
import type { LatLng, Place } from '../core/geo/types';
import type {
  FavoriteScreenServices,
  GraphQLAnswer,
  InsertPointVariables,
  UpdatePointVariables,
} from '../passenger/favorite/services';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { makeFakePlatform } from './fakePlatform';
import { fakeTripServices } from './trip';

/**
 * Builds a full set of screen services with scripted defaults. The recording lists sit on the same
 * object as the services and are filled by their closures, so a test can take one before acting
 * and read it afterwards. Overrides are laid over the defaults last, so a service replaced that
 * way no longer writes to its list.
 */
export interface FakeFavoriteScreenServices extends FavoriteScreenServices {
  inserts: InsertPointVariables[];
  updates: UpdatePointVariables[];
  lookups: LatLng[];
  logLines: string[];
  controllers: GoogleWidgetController[];
}

export function fakeFavoriteScreenServices(
  overrides: Partial<FavoriteScreenServices> & {
    /** The answer of every mutation; by default one affected row. */
    mutation?: () => Promise<GraphQLAnswer>;
  } = {},
): FakeFavoriteScreenServices {
  const inserts: InsertPointVariables[] = [];
  const updates: UpdatePointVariables[] = [];
  const lookups: LatLng[] = [];
  const logLines: string[] = [];
  const controllers: GoogleWidgetController[] = [];
  // Inserts and updates share this one answer, so by default an update also resolves with
  // `insert_points`.
  const mutation =
    overrides.mutation ?? (async () => ({ data: { insert_points: { affected_rows: 1 } } }));
  const place = (name: string): Place => ({ display_name: name, address: { road: name } });
  // `mutation` is not a service, so it is taken out before the rest is spread over the result.
  const { mutation: _m, ...rest } = overrides;
  return {
    inserts,
    updates,
    lookups,
    logLines,
    controllers,
    query: () => null,
    insertPoint: (v) => {
      inserts.push(v);
      return mutation();
    },
    updatePoint: (v) => {
      updates.push(v);
      return mutation();
    },
    getAddress2: async (lat, lng) => place(`${lat},${lng}`),
    // A lookup at 41.3, 69.2 gives the road "41.3,69.2", which `addressDisplay` returns unchanged;
    // `getAddress2` answers alike but leaves `lookups` alone.
    getAddress: async (point) => {
      lookups.push(point);
      return place(`${point.lat},${point.lng}`);
    },
    addressDisplay: (p) => p?.address?.road ?? '',
    createController: () => {
      const c = new GoogleWidgetController(fakeTripServices());
      controllers.push(c);
      return c;
    },
    search: () => ({ getSubdivisions: async () => [] }),
    location: makeFakePlatform().location,
    initLocationService: async () => false,
    loadMapStyle: async () => '{"rules": []}',
    log: (line) => {
      logLines.push(line);
    },
    ...rest,
  };
}
