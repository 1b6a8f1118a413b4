import type { LocationService, LocationSettings } from '../../platform/location';
import { log } from '../log';

/** How the location service reports once the map may use it. */
export const initialLocationSettings: LocationSettings = {
  accuracy: 'high',
  intervalMs: 5000,
  distanceFilterM: 5,
};

// A device that claims the service was switched on but still reports it off would otherwise
// send the user round the switch-on dialog for ever.
const MAX_RESTARTS = 3;

export const LocationUtils = {
  /**
   * Switches the location service on (asking the user when it is off), asks for the location
   * permission and sets the reporting parameters. Answers whether the map may use location:
   * only an exact "granted" counts; an approximate grant does not.
   */
  async initLocationService(location: LocationService, restarts = 0): Promise<boolean> {
    try {
      if (!(await location.serviceEnabled())) {
        const switchedOn = await location.requestService();
        if (!switchedOn) return false;
        if (restarts >= MAX_RESTARTS) return false;
        return LocationUtils.initLocationService(location, restarts + 1);
      }
      const usable = (await location.requestPermission()) === 'granted';
      if (usable) await location.changeSettings(initialLocationSettings);
      return usable;
    } catch (error) {
      // Every call above is the device's: its failure means location cannot be used now.
      log('location service init failed', error);
      return false;
    }
  },
};
