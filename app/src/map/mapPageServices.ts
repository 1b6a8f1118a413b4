import type { ApolloClient } from '@apollo/client';
import { CombinedGraphQLErrors } from '@apollo/client/errors';
import { settings } from '../config';
import { geoServices } from '../core/geo/mapUtils';
import {
  favoritePointsQuery,
  insertPointMutation,
  updateLocationMutation,
  updatePointMutation,
} from '../core/graphql/documents';
import { FirstPosition } from '../core/location/firstPosition';
import { LocationUtils } from '../core/location/LocationUtils';
import { log } from '../core/log';
import { NotificationInit } from '../core/push/notificationInit';
import { _Api } from '../core/rest/endpoints';
import { createHttpClient } from '../core/rest/httpClient';
import type { DriverApi } from '../driver/driverApi';
import type { FavoriteCardServices } from '../passenger/favorite/favoritePoints';
import type { FavoriteScreenServices } from '../passenger/favorite/services';
import { ownCancellations } from '../passenger/ownCancellations';
import type { SearchApi } from '../passenger/search/searchSheet';
import type { PassengerApi, PassengerServices } from '../passenger/services';
import type { Platform } from '../platform';
import { createTripController } from '../trip/createTripController';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import type { ComingApi } from './ComingOut';
import type { LiveMapServices } from './liveMap';
import { ReportRefused } from './positionReports';

/** The REST calls the map page itself makes. */
export interface MapPageApi extends ComingApi {
  getCarNumber(): Promise<string[]>;
}

/** Everything the map page takes from outside; tests and the benchmark hand in their own. */
export interface MapPageServices {
  createController(): GoogleWidgetController;
  liveMap(platform: Platform): LiveMapServices;
  favoriteCards: FavoriteCardServices;
  /** The place search behind the address search sheet, over a fresh client at each call. */
  search(): SearchApi;
  /** What the passenger panels call. */
  passenger(platform: Platform): PassengerServices;
  /** The favorite addresses page and its editor. */
  favoriteScreens(platform: Platform): FavoriteScreenServices;
  /** A fresh endpoint table over a fresh authenticated client. */
  api(): MapPageApi;
  /** The driver's calls: a fresh endpoint table over a fresh authenticated client each time. */
  driver(): DriverApi;
  registerNotificationChannel(role: string | null): Promise<void>;
  /** Empties the GraphQL client's cache, at sign-out: the next user must not read this one's. */
  clearGraphQLCache(): Promise<void>;
  log(line: string): void;
}

let styleText: Promise<string> | null = null;

/** The app's map look, read once per run. */
function loadMapStyle(): Promise<string> {
  styleText ??= fetch(new URL('assets/map_style.json', document.baseURI)).then((r) => {
    if (!r.ok) throw new Error(`map style: HTTP ${r.status}`);
    return r.text();
  });
  styleText.catch(() => {
    styleText = null;
  });
  return styleText;
}

/** The passenger's endpoint table, noting each order he asks to cancel himself. */
export function rememberingOwnCancels(api: PassengerApi): PassengerApi {
  return {
    createOrder: (order, signal) => api.createOrder(order, signal),
    findNearybyCars: (id, lat, lng, bound, signal) =>
      api.findNearybyCars(id, lat, lng, bound, signal),
    review: (id, rating) => api.review(id, rating),
    cancelOrder: (id) => {
      ownCancellations.add(id);
      return api.cancelOrder(id).catch((error: unknown) => {
        ownCancellations.delete(id);
        throw error;
      });
    },
  };
}

/**
 * The production services over the map page's GraphQL client, read at each call: `graphql`
 * answers null until the page has loaded it, and the calls that need it do nothing meanwhile.
 */
export function productionMapPageServices(graphql: () => ApolloClient | null): MapPageServices {
  // The routing and geocoding clients, made once and shared by every screen's service set.
  const geo = geoServices();
  return {
    createController: createTripController,
    liveMap: (platform) => ({
      location: platform.location,
      initLocationService: () => LocationUtils.initLocationService(platform.location),
      updateLocation: () => {
        const client = graphql();
        if (client === null) return null;
        return (variables) =>
          client.mutate({ mutation: updateLocationMutation, variables }).catch((error: unknown) => {
            // An answer with GraphQL errors was delivered and refused; anything else was not
            // delivered, and the report is held for the next try.
            throw CombinedGraphQLErrors.is(error) ? new ReportRefused(error) : error;
          });
      },
      ...geo,
      loadMapStyle,
      rememberPosition: (reading) => FirstPosition.remember(reading),
      now: () => Date.now(),
      log: (line) => log(line),
    }),
    favoriteCards: {
      // Always from the server: the list changes on other screens and other devices.
      query: () =>
        graphql()?.query({
          query: favoritePointsQuery,
          fetchPolicy: 'network-only',
        }) ?? null,
      ...geo,
      log: (line) => log(line),
    },
    search: () => new _Api(createHttpClient(), settings.apiBaseUrl),
    passenger: (platform) => ({
      api: () => rememberingOwnCancels(new _Api(createHttpClient(), settings.apiBaseUrl)),
      ...geo,
      openUrl: (url) => platform.launcher.openUrl(url),
      share: platform.share,
      log: (line) => log(line),
    }),
    favoriteScreens: (platform) => ({
      // The page shows what the server holds now; the map body's later reads then find it.
      query: () =>
        graphql()?.query({
          query: favoritePointsQuery,
          fetchPolicy: 'network-only',
        }) ?? null,
      insertPoint: (variables) =>
        graphql()?.mutate({ mutation: insertPointMutation, variables }) ?? null,
      updatePoint: (variables) =>
        graphql()?.mutate({
          mutation: updatePointMutation,
          variables,
          fetchPolicy: 'no-cache',
        }) ?? null,
      ...geo,
      createController: createTripController,
      search: () => new _Api(createHttpClient(), settings.apiBaseUrl),
      location: platform.location,
      initLocationService: () => LocationUtils.initLocationService(platform.location),
      loadMapStyle,
      log: (line) => log(line),
    }),
    api: () => {
      const api = new _Api(createHttpClient(), settings.apiBaseUrl);
      return {
        coming: async (id) => (id === null ? undefined : api.coming(id)),
        getCarNumber: () => api.getCarNumber(),
      };
    },
    driver: () => new _Api(createHttpClient(), settings.apiBaseUrl),
    registerNotificationChannel: (role) => NotificationInit.registerNotificationChannel(role),
    clearGraphQLCache: async () => {
      await graphql()?.clearStore();
    },
    log: (line) => log(line),
  };
}
