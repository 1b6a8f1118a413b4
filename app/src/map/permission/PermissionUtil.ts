import { LocationUtils } from '../../core/location/LocationUtils';
import { initFCM } from '../../core/push/initFCM';
import type { Platform } from '../../platform';

/** The two accesses the app asks for before it opens the map. */
export type Access = 'locationWhenInUse' | 'notification';

export const PermissionUtil = {
  /** Whether location while in use is granted, read without asking. */
  async locationIsGranted(platform: Platform): Promise<boolean> {
    return (await platform.permissions.locationWhenInUse()) === 'granted';
  },

  /**
   * Whether notifications are allowed, read without asking. A browser that cannot show any
   * has nothing to allow, and the page must not wait for ever on a step it cannot pass.
   */
  async notificationIsGranted(platform: Platform): Promise<boolean> {
    const state = await platform.permissions.notifications();
    return state === 'granted' || state === 'unavailable';
  },

  /**
   * Asks for one access; answers whether it is granted now. A notification permission
   * granted sets push messaging up; one refused for good sends the user to the system
   * settings, the only place it can still be given.
   */
  async requestPermission(
    platform: Platform,
    access: Access,
    setUpPush: (platform: Platform) => Promise<void> = initFCM,
  ): Promise<boolean> {
    if (access === 'locationWhenInUse') {
      return LocationUtils.initLocationService(platform.location);
    }
    const state = await platform.permissions.requestNotifications();
    if (state === 'granted') {
      void setUpPush(platform).catch(() => {});
      return true;
    }
    if (state === 'permanentlyDenied') await platform.permissions.openAppSettings();
    return false;
  },
};
