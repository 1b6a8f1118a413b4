/*
 * Plays the device in tests: in-memory platform services that write down the calls they get and
 * answer what the test has scripted. makeFakePlatform gives them one shared CallLog, so the order
 * of calls across services can be checked. A service method records its name first and then, where
 * its outcome is scripted, passes a public field through `answer`, which gives the value, throws
 * or calls a function. Events run the other way: the app registers a listener, and the test calls
 * a method such as `change`, `deliver` or `press` to reach it.
 */
import type { Platform } from '../platform';
import type { AppInfo, AppInfoService } from '../platform/appInfo';
import type { BackButtonService } from '../platform/backButton';
import type { HapticsService } from '../platform/haptics';
import type { KeepAwakeService } from '../platform/keepAwake';
import type { AppTarget, LauncherService, StoreTarget } from '../platform/launcher';
import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationsService,
  NotificationChannel,
} from '../platform/localNotifications';
import type {
  BackgroundNotice,
  BackgroundTracking,
  LocationPermission,
  LocationReading,
  LocationService,
  LocationSettings,
} from '../platform/location';
import type { NetworkService, NetworkState } from '../platform/network';
import type { OsName } from '../platform/os';
import type { PermissionState, PermissionsService } from '../platform/permissions';
import type {
  PushAuthorization,
  PushMessage,
  PushPermissionOptions,
  PushService,
} from '../platform/push';
import type { SecureFiles } from '../platform/secureFiles';
import type { ShareService } from '../platform/share';
import type { SmsRetrieverService } from '../platform/smsRetriever';
import type { StatusBarService } from '../platform/statusBar';

/** One call a fake received, named "service.method". */
export interface FakeCall {
  name: string;
  args: unknown[];
}

/** The calls of every fake of one platform, in the order they came. */
export class CallLog {
  readonly calls: FakeCall[] = [];

  record(name: string, ...args: unknown[]): void {
    // Arguments are kept by reference: an object the app changes after the call shows its later
    // state here.
    this.calls.push({ name, args });
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  /** The calls to one method. */
  of(name: string): FakeCall[] {
    // The whole name must match; a misspelt one gives an empty list, so a test expecting no calls
    // would pass on a typo.
    return this.calls.filter((c) => c.name === name);
  }
}

/** An answer a test scripts: a value, an error to throw, or a function called at each ask. */
export type Scripted<T> = T | { error: unknown } | (() => T | Promise<T>);

/**
 * Being async, it turns a scripted error, or a throw inside a scripted function, into a rejected
 * promise and not a synchronous throw.
 */
async function answer<T>(scripted: Scripted<T>): Promise<T> {
  // The function runs anew at each ask, so a test can vary the answer or hold a promise open. Its
  // result is handed on as it is: an `{ error }` object returned here is a value, not a failure.
  if (typeof scripted === 'function') return (scripted as () => T | Promise<T>)();
  // `typeof null` is 'object' and `in` throws on null, hence the null check for scripts such as a
  // null push token. An answer with an `error` key of its own would be thrown; return it from a
  // function instead.
  if (typeof scripted === 'object' && scripted !== null && 'error' in scripted)
    throw scripted.error;
  return scripted as T;
}

/**
 * Held in a Set: the same function added twice is called once per event, and the first of its
 * removers detaches it. An event with no listener is lost, not kept for later.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    // Walks a copy, since a Set also visits what is added while it is iterated. A listener added
    // during an event waits for the next one; one removed during it is still called this time.
    for (const l of [...this.set]) l(value);
  }

  get size(): number {
    return this.set.size;
  }
}

export class FakeAppInfo implements AppInfoService {
  info: Scripted<AppInfo> = { name: 'Taxi', version: '1.0.0', build: '7' };
  constructor(private readonly log: CallLog) {}
  read() {
    this.log.record('appInfo.read');
    return answer(this.info);
  }
}

export class FakeStatusBar implements StatusBarService {
  result: Scripted<void> = undefined;
  constructor(private readonly log: CallLog) {}
  setDarkContent() {
    this.log.record('statusBar.setDarkContent');
    return answer(this.result);
  }
}

export class FakeNetwork implements NetworkService {
  /**
   * What `current` answers. `change` leaves it as it is, so a test that needs both to agree sets
   * this too.
   */
  state: Scripted<NetworkState> = 'wifi';
  private readonly changes = new Listeners<NetworkState>();
  constructor(private readonly log: CallLog) {}
  current() {
    this.log.record('network.current');
    return answer(this.state);
  }
  onChange(listener: (state: NetworkState) => void) {
    this.log.record('network.onChange');
    return this.changes.add(listener);
  }
  /** Sends a change event to the listeners. */
  change(state: NetworkState): void {
    this.changes.emit(state);
  }
  /**
   * Unsubscribing is not recorded in the log, so a test of clean-up looks for this to return to 0.
   */
  get listenerCount(): number {
    return this.changes.size;
  }
}

/** Secure files in memory; `files` shows what was written. */
export class FakeSecureFiles implements SecureFiles {
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly log: CallLog) {}
  async read(name: string) {
    this.log.record('secureFiles.read', name);
    const bytes = this.files.get(name);
    // A copy goes out, as one goes in at `write`, so a buffer the app still holds cannot alter the
    // stored file. An empty file comes back as an empty array, a missing one as null.
    return bytes ? new Uint8Array(bytes) : null;
  }
  async write(name: string, bytes: Uint8Array) {
    this.log.record('secureFiles.write', name);
    this.files.set(name, new Uint8Array(bytes));
  }
  async remove(name: string) {
    this.log.record('secureFiles.remove', name);
    this.files.delete(name);
  }
}

export class FakeBackButton implements BackButtonService {
  /** How often an unused press left the application. */
  exits = 0;
  private handlers: Array<() => boolean> = [];
  constructor(private readonly log: CallLog) {}
  onBack(handler: () => boolean) {
    this.log.record('backButton.onBack');
    this.handlers.push(handler);
    return () => {
      // Makes a new array instead of splicing, so a handler may remove itself while `press` walks
      // the old one. A handler registered twice loses both places.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Presses the back button; answers whether the app used the press. */
  press(): boolean {
    // Handlers are asked in the order they were added, and `some` stops at the first true: of
    // three that would answer false, true, true, the third is not called. With no handlers the
    // press counts as an exit.
    const used = this.handlers.some((h) => h());
    if (!used) this.exits++;
    return used;
  }
}

export class FakeLocation implements LocationService {
  enabled: Scripted<boolean> = true;
  /** What the switch-on dialog leaves the service at. */
  serviceAfterRequest: Scripted<boolean> = true;
  permissionState: Scripted<LocationPermission> = 'granted';
  permissionAfterRequest: Scripted<LocationPermission> = 'granted';
  reading: Scripted<LocationReading> = {
    latitude: 41.311151,
    longitude: 69.279737,
    accuracy: 5,
    heading: null,
    speed: null,
    time: 0,
  };
  settings: LocationSettings | null = null;
  private readonly readings = new Listeners<LocationReading>();
  constructor(private readonly log: CallLog) {}
  serviceEnabled() {
    this.log.record('location.serviceEnabled');
    return answer(this.enabled);
  }
  async requestService() {
    this.log.record('location.requestService');
    // The outcome becomes the new state: with `enabled` false and `serviceAfterRequest` true, the
    // request answers true and so does the next serviceEnabled. If the script fails, the old state
    // stays.
    this.enabled = await answer(this.serviceAfterRequest);
    return this.enabled;
  }
  permission() {
    this.log.record('location.permission');
    return answer(this.permissionState);
  }
  async requestPermission() {
    this.log.record('location.requestPermission');
    this.permissionState = await answer(this.permissionAfterRequest);
    return this.permissionState;
  }
  async changeSettings(settings: LocationSettings) {
    this.log.record('location.changeSettings', settings);
    this.settings = settings;
  }
  getLocation() {
    this.log.record('location.getLocation');
    // Neither the service switch nor the permission is looked at: with `enabled` false this still
    // answers `reading`, so script an error here to make a reading fail.
    return answer(this.reading);
  }
  onLocationChanged(listener: (r: LocationReading) => void) {
    this.log.record('location.onLocationChanged');
    return this.readings.add(listener);
  }
  /** What switching background readings on answers. */
  background: Scripted<BackgroundTracking> = 'running';
  keepInBackground(on: boolean, notice: BackgroundNotice) {
    this.log.record('location.keepInBackground', on, notice);
    // Switching off passes the script by, so an error in `background` fails only the switching on.
    return on ? answer(this.background) : Promise.resolve<BackgroundTracking>('stopped');
  }
  /** Sends a reading to the stream. */
  emit(reading: LocationReading): void {
    this.readings.emit(reading);
  }
}

export class FakePermissions implements PermissionsService {
  /**
   * Separate from `FakeLocation.permissionState`: a test where location is refused throughout sets
   * both.
   */
  location: Scripted<PermissionState> = 'granted';
  notification: Scripted<PermissionState> = 'granted';
  locationAfterRequest: Scripted<PermissionState> = 'granted';
  notificationAfterRequest: Scripted<PermissionState> = 'granted';
  constructor(private readonly log: CallLog) {}
  locationWhenInUse() {
    this.log.record('permissions.locationWhenInUse');
    return answer(this.location);
  }
  notifications() {
    this.log.record('permissions.notifications');
    return answer(this.notification);
  }
  async requestLocationWhenInUse() {
    this.log.record('permissions.requestLocationWhenInUse');
    // Stored once settled, so the next locationWhenInUse gives the same state; a failed request
    // leaves the former one.
    this.location = await answer(this.locationAfterRequest);
    return this.location;
  }
  async requestNotifications() {
    this.log.record('permissions.requestNotifications');
    this.notification = await answer(this.notificationAfterRequest);
    return this.notification;
  }
  async openAppSettings() {
    this.log.record('permissions.openAppSettings');
    return true;
  }
}

export class FakePush implements PushService {
  authorization: Scripted<PushAuthorization> = 'authorized';
  token: Scripted<string | null> = 'push-token-1';
  core: Scripted<void> = undefined;
  /**
   * The last handler set. `deliver` does not call it, so a test plays a background push by calling
   * this itself.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private readonly messages = new Listeners<PushMessage>();
  private readonly refreshes = new Listeners<string>();
  constructor(private readonly log: CallLog) {}
  initializeCore() {
    this.log.record('push.initializeCore');
    return answer(this.core);
  }
  requestPermission(options: PushPermissionOptions) {
    this.log.record('push.requestPermission', options);
    return answer(this.authorization);
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>) {
    this.log.record('push.setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.log.record('push.onMessage');
    return this.messages.add(listener);
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.log.record('push.onTokenRefresh');
    return this.refreshes.add(listener);
  }
  getToken() {
    this.log.record('push.getToken');
    return answer(this.token);
  }
  /** Delivers a foreground push to every listener. */
  deliver(message: PushMessage): void {
    this.messages.emit(message);
  }
  refreshToken(token: string): void {
    // Announces the token without changing what getToken answers.
    this.refreshes.emit(token);
  }
  get messageListenerCount(): number {
    return this.messages.size;
  }
}

export class FakeLocalNotifications implements LocalNotificationsService {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  permission: Scripted<boolean> = true;
  /** Scripted failures of `show`, `createChannel` or `deleteChannel`. */
  failure: unknown = null;
  constructor(private readonly log: CallLog) {}
  async initialize(settings: LocalNotificationSettings) {
    this.log.record('localNotifications.initialize', settings);
  }
  requestPermission() {
    this.log.record('localNotifications.requestPermission');
    return answer(this.permission);
  }
  async createChannel(channel: NotificationChannel) {
    this.log.record('localNotifications.createChannel', channel);
    // Thrown after the call is recorded and before the map changes: the log shows the attempt,
    // `channels` stays as it was. It stays in force until the test sets `failure` back to null.
    if (this.failure) throw this.failure;
    this.channels.set(channel.id, channel);
  }
  async listChannels() {
    this.log.record('localNotifications.listChannels');
    return [...this.channels.keys()];
  }
  async deleteChannel(id: string) {
    this.log.record('localNotifications.deleteChannel', id);
    if (this.failure) throw this.failure;
    this.channels.delete(id);
  }
  async show(notification: LocalNotification) {
    this.log.record('localNotifications.show', notification);
    if (this.failure) throw this.failure;
    this.shown.push(notification);
  }
  async dismissAll() {
    this.log.record('localNotifications.dismissAll');
    // Emptied in place, so a reference a test took earlier is emptied too; the calls to `show`
    // remain in the log.
    this.shown.length = 0;
  }
}

export class FakeLauncher implements LauncherService {
  /**
   * One answer whatever app is asked about: a scripted function gets no argument to tell them
   * apart.
   */
  installed: Scripted<boolean> = false;
  readonly opened: string[] = [];
  constructor(private readonly log: CallLog) {}
  async openUrl(url: string) {
    this.log.record('launcher.openUrl', url);
    this.opened.push(url);
    return true;
  }
  canOpenApp(app: AppTarget) {
    this.log.record('launcher.canOpenApp', app);
    return answer(this.installed);
  }
  async openStorePage(store: StoreTarget) {
    this.log.record('launcher.openStorePage', store);
    return true;
  }
}

export class FakeHaptics implements HapticsService {
  /** How often the phone buzzed. */
  vibrations = 0;
  constructor(private readonly log: CallLog) {}
  async vibrate() {
    this.log.record('haptics.vibrate');
    this.vibrations++;
  }
}

export class FakeKeepAwake implements KeepAwakeService {
  /** Whether the screen is kept on now. */
  on = false;
  constructor(private readonly log: CallLog) {}
  async set(on: boolean) {
    this.log.record('keepAwake.set', on);
    // Set outright, not counted: after two calls with true, a single false turns it off.
    this.on = on;
  }
}

export class FakeShare implements ShareService {
  available = true;
  /** Every text handed to the share sheet. */
  shared: string[] = [];
  constructor(private readonly log: CallLog) {}
  async canShare() {
    this.log.record('share.canShare');
    return this.available;
  }
  async share(text: string) {
    this.log.record('share.share', text);
    // Taken even when `available` is false; asking canShare first is left to the app.
    this.shared.push(text);
  }
}

export class FakeSmsRetriever implements SmsRetrieverService {
  started: Scripted<void> = undefined;
  private readonly codes = new Listeners<string>();
  constructor(private readonly log: CallLog) {}
  start() {
    this.log.record('smsRetriever.start');
    return answer(this.started);
  }
  onCode(listener: (code: string) => void) {
    this.log.record('smsRetriever.onCode');
    return this.codes.add(listener);
  }
  async stop() {
    // Listeners stay until their removers run, so a later `receive` still reaches them.
    this.log.record('smsRetriever.stop');
  }
  /** An SMS with `code` arrives. */
  receive(code: string): void {
    this.codes.emit(code);
  }
}

/** A platform of fakes; `log` holds every call in order. */
export interface FakePlatform extends Platform {
  log: CallLog;
  appInfo: FakeAppInfo;
  statusBar: FakeStatusBar;
  network: FakeNetwork;
  secureFiles: FakeSecureFiles;
  backButton: FakeBackButton;
  location: FakeLocation;
  permissions: FakePermissions;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  launcher: FakeLauncher;
  haptics: FakeHaptics;
  keepAwake: FakeKeepAwake;
  share: FakeShare;
  /**
   * Null unless the platform is made for 'android', the default, so a test can also run the app
   * without this service.
   */
  smsRetriever: FakeSmsRetriever | null;
}

export function makeFakePlatform(os: OsName = 'android'): FakePlatform {
  const log = new CallLog();
  return {
    os,
    log,
    appInfo: new FakeAppInfo(log),
    statusBar: new FakeStatusBar(log),
    network: new FakeNetwork(log),
    secureFiles: new FakeSecureFiles(log),
    backButton: new FakeBackButton(log),
    location: new FakeLocation(log),
    permissions: new FakePermissions(log),
    push: new FakePush(log),
    localNotifications: new FakeLocalNotifications(log),
    launcher: new FakeLauncher(log),
    haptics: new FakeHaptics(log),
    keepAwake: new FakeKeepAwake(log),
    share: new FakeShare(log),
    smsRetriever: os === 'android' ? new FakeSmsRetriever(log) : null,
  };
}
