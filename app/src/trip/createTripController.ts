import { geoServices, MapUtils } from '../core/geo/mapUtils';
import { log } from '../core/log';
import { UserServiceImpl } from '../core/store';
import { GoogleWidgetController } from './googleWidgetController';
import { createBrowserMarkerImageLoader } from './markerImages';
import type { TripServices } from './services';

/** The production services: the routing and geocoding clients, the profile store, the clock. */
export function productionTripServices(): TripServices {
  return {
    ...geoServices(),
    getPolylines: (answer) => MapUtils.getPolylines(answer),
    profile: UserServiceImpl.instance().getProfile(),
    now: () => Date.now(),
    loadMarkerImage: createBrowserMarkerImageLoader(),
    log: (line) => log(line),
  };
}

/**
 * The map page's trip controller, with the profile read from the local store now. The page
 * starts the marker images itself (`init`, not waited for) and releases it with `dispose`.
 */
export function createTripController(): GoogleWidgetController {
  return new GoogleWidgetController(productionTripServices());
}
