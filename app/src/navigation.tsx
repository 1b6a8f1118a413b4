import type { ReactNode } from 'react';
import { settings } from './config';
import { FirstPosition } from './core/location/firstPosition';
import { settledWithin } from './core/settledWithin';
import { mapWorkerUrl } from './mapview/mapWorkerUrl';
import { fetchBaseStyle } from './mapview/styleFetch';
import { startMapWorkerAhead } from './mapview/workerAhead';
import type { Platform } from './platform';
import type { LocationReading } from './platform/location';
import { loadPlayerAfter } from './ui/LoadingAnimation';
import { type PageStackController, usePageStack } from './ui/PageStack';

type MapPageModule = typeof import('./map/GoogleMapPage2');
let mapCode: Promise<MapPageModule> | null = null;
let mapPage: Promise<MapPageModule> | null = null;

/** The map page's code, fetched once; a failed fetch is tried again by the next caller. */
function loadMapCode(): Promise<MapPageModule> {
  if (mapCode === null) {
    const loading = import('./map/GoogleMapPage2');
    mapCode = loading;
    loading.catch(() => {
      if (mapCode === loading) mapCode = null;
    });
  }
  return mapCode;
}

/** The first frame's pictures, fetched ahead of the page; none before its preload begins. */
let picturesAhead: Promise<unknown> = Promise.resolve();

/** The map page's code, and its first frame's pictures fetched ahead: it is shown then. */
function loadMapPage(): Promise<MapPageModule> {
  if (mapPage === null) {
    const loading = loadMapCode().then(async (m) => {
      await picturesAhead;
      return m;
    });
    mapPage = loading;
    loading.catch(() => {
      if (mapPage === loading) mapPage = null;
    });
  }
  return mapPage;
}

/**
 * Whether the app's files come from the device: the shells' bundle, or the service worker's
 * copy on a later visit. Over the network the order of the requests counts; from the device,
 * the order of the work on the page's one thread.
 */
export function codeAtHand(platform: Pick<Platform, 'os'>): boolean {
  return platform.os !== 'web' || navigator.serviceWorker?.controller != null;
}

const ignore = () => {};

/** The longest the pictures wait for the map made ahead, from the device. */
const VIEW_WAIT_MS = 1000;

/** The map page's preload has begun: the first screen and the page before the map both ask. */
let preloaded = false;

/** Where a screen is: the page stack it lives in. */
export type NavContext = PageStackController;

export const Nav = {
  /** Opens `page` over the current one; completes with the value it closes with. */
  push<T = unknown>(context: NavContext, page: ReactNode): Promise<T | undefined> {
    return context.push<T>(page);
  },

  /** Opens `page` and removes every earlier page: back then leaves the application. */
  pushAndRemoveUntil(context: NavContext, page: ReactNode): void {
    context.replaceAll(page);
  },

  /** Opens the map page in place of every earlier page; the map arrives with its own chunk. */
  async pushGoogleMapPage(context: NavContext): Promise<void> {
    const { GoogleMapPage2 } = await loadMapPage();
    Nav.pushAndRemoveUntil(context, <GoogleMapPage2 />);
  },

  /**
   * The device's position has come for the map about to open: its street view's tiles are
   * fetched, and the map made ahead moves there (or is made there once the map page's code is
   * in, which the pages before the map ask for themselves).
   */
  deviceFound(device: LocationReading): void {
    mapCode?.then((m) => m.prepareMapAhead(), ignore);
    fetchBaseStyle(settings.mapStyleUrl)
      .then((style) => import('./map/firstView').then((m) => m.prefetchDeviceView(style, device)))
      .catch(ignore);
  },

  /**
   * With location access granted already (another account on the phone, a reinstall), asks
   * for the device's position while a new user types his code: only reads the access, never
   * asks for it, which is the permission page's.
   */
  locateAhead(platform: Platform): void {
    platform.permissions.locationWhenInUse().then((state) => {
      if (state === 'granted') FirstPosition.start(platform.location, Nav.deviceFound);
    }, ignore);
  },

  /**
   * Starts fetching everything the map page waits for, side by side and once, while a page
   * before it is up: its code (with the map library), the GraphQL client, the map library's
   * worker and the map style. On a slow link they otherwise come one after another once the
   * map page is asked for. The worker starts at once, not only once the library's code is in.
   * Once the code is here the map is made ahead where the device is (or, with no position
   * yet, the library takes up its worker), and the loading dots' player may load.
   * `atHand`: the files come from the device (`codeAtHand`).
   */
  preloadMapPage(atHand = false): void {
    if (preloaded) return;
    preloaded = true;
    // The map is made as soon as the code is here; only the page waits for the pictures.
    const made = loadMapCode().then((m) => m.prepareMapAhead(), ignore);
    // Over the network the first frame's pictures travel beside the page's code, not once it
    // has come. From the device they cost no waiting, but decoding them (each SVG drawing a
    // document of its own) held up the map's own work on the page's one thread: they wait
    // until the map made ahead has asked for its first view (a moment at most).
    const viewAsked = atHand ? settledWithin(made, VIEW_WAIT_MS) : Promise.resolve();
    picturesAhead = viewAsked
      .then(() => import('./map/mapPictures'))
      .then((m) => m.mapPicturesReady, ignore);
    const page = loadMapPage();
    loadPlayerAfter(page);
    import('./core/graphql/client').catch(ignore);
    startMapWorkerAhead(mapWorkerUrl);
    // With the style come the first view's tiles and glyphs, which the map would ask for last.
    fetchBaseStyle(settings.mapStyleUrl)
      .then((style) => import('./map/firstView').then((m) => m.prefetchFirstView(style)))
      .catch(ignore);
  },
};

/** `Nav` bound to the calling screen's page stack. */
export function useNav() {
  const context = usePageStack();
  return {
    context,
    push: <T = unknown>(page: ReactNode) => Nav.push<T>(context, page),
    pushAndRemoveUntil: (page: ReactNode) => Nav.pushAndRemoveUntil(context, page),
    pushGoogleMapPage: () => Nav.pushGoogleMapPage(context),
  };
}
