// The services only the later screens use, loaded at their first call (see ./deferred).
export const LOCATION = {
  serviceEnabled: 'call',
  requestService: 'call',
  permission: 'call',
  requestPermission: 'call',
  changeSettings: 'call',
  getLocation: 'call',
  onLocationChanged: 'subscription',
  keepInBackground: 'call',
} as const;
export const PERMISSIONS = {
  locationWhenInUse: 'call',
  notifications: 'call',
  requestLocationWhenInUse: 'call',
  requestNotifications: 'call',
  openAppSettings: 'call',
} as const;
export const LOCAL_NOTIFICATIONS = {
  initialize: 'call',
  requestPermission: 'call',
  createChannel: 'call',
  listChannels: 'call',
  deleteChannel: 'call',
  show: 'call',
  dismissAll: 'call',
} as const;
export const LAUNCHER = { openUrl: 'call', canOpenApp: 'call', openStorePage: 'call' } as const;
export const HAPTICS = { vibrate: 'call' } as const;
export const KEEP_AWAKE = { set: 'call' } as const;
export const SHARE = { canShare: 'call', share: 'call' } as const;
export const SMS_RETRIEVER = { start: 'call', stop: 'call', onCode: 'subscription' } as const;
// Push after the library's own set-up, which start-up awaits before the root is shown.
export const PUSH_AFTER_CORE = {
  requestPermission: 'call',
  setBackgroundHandler: 'call',
  onMessage: 'subscription',
  onTokenRefresh: 'subscription',
  getToken: 'call',
} as const;
// The shells' push (Firebase): its first call is start-up's core set-up.
export const NATIVE_PUSH = { initializeCore: 'call', ...PUSH_AFTER_CORE } as const;
