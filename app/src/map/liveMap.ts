import type { GeoServices } from '../core/geo/geoServices';
import type { LatLng, Place } from '../core/geo/types';
import type { Profile } from '../core/model/types';
import type { MapViewHandle } from '../mapview/MapView';
import type { LocationReading, LocationService } from '../platform/location';
import type { CameraPosition, MapCamera, VisibleArea } from '../trip/camera';
import type { GoogleWidgetController } from '../trip/googleWidgetController';
import { SelectPointType } from '../trip/selectPointType';
import { AnimController } from '../ui/anim/AnimController';
import { type LocationVariables, PositionReports } from './positionReports';
import { fitPoints } from './showCar';

export const INITIAL_CAMERA: CameraPosition = {
  target: { lat: 41.311151, lng: 69.279737 },
  zoom: 14,
  bearing: 0,
  tilt: 0,
};

const STREET_ZOOM = 17;
/** A map moved by hand this recently is left where the user put it. */
export const GESTURE_RESPECT_MS = 10_000;
/** A driver's position reaches the server at most this often. */
export const SEND_INTERVAL_MS = 5000;
const LIVE_SETTINGS = { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 } as const;

export type { LocationVariables };

/** What the live map view needs beyond the trip controller. */
export interface LiveMapServices extends Pick<GeoServices, 'getAddress' | 'addressDisplay'> {
  location: LocationService;
  /** Switches the location service on and asks for the permission; whether it is usable. */
  initLocationService(): Promise<boolean>;
  /** Sends the driver's position; null while there is no shared GraphQL client. */
  updateLocation(): ((variables: LocationVariables) => Promise<unknown>) | null;
  /** The text of "assets/map_style.json". */
  loadMapStyle(): Promise<string>;
  /** Keeps the device's first reading, for the next start's map to open on. */
  rememberPosition?(reading: LocationReading): void;
  now(): number;
  log(line: string): void;
}

class Abandoned extends Error {
  constructor() {
    super('onCancel');
  }
}

/** Brings a coordinate to 12 digits after the point, the precision the server stores. */
export function twelveDigits(value: number | null): number {
  return Number((value ?? 0).toFixed(12));
}

/**
 * The logic of the live map view, apart from drawing: location handling and the driver's
 * position reports, the camera events and the point taken under the pin. It asks for no
 * route: the trip controller owns those, and the view draws the controller's line. It is the
 * map page's camera for the screens above the map. The page creates one per map body and
 * calls `dispose` when the body goes.
 */
/**
 * Where the map opens: on the device's street view when its position is known already,
 * otherwise on the city.
 */
export function openingCamera(device: LocationReading | null): CameraPosition {
  if (device === null || device.latitude === null || device.longitude === null) {
    return INITIAL_CAMERA;
  }
  return {
    target: { lat: device.latitude, lng: device.longitude },
    zoom: STREET_ZOOM,
    bearing: 0,
    tilt: 0,
  };
}

export class LiveMap implements MapCamera {
  /** Where the camera stands; the map view opens here. */
  currentCameraPosition: CameraPosition;
  /** The point pin's handle: lifted while the map moves, dropped when it stops. */
  readonly pinController = new AnimController();
  lastLocation: LocationReading | null = null;
  lastSentAt: number | null = null;
  /** When the user last moved the map with his own gesture (the device clock). */
  lastGestureAt: number | null = null;
  /** The map has stood still with its first view drawn (its first camera stop). */
  private firstViewDrawn = false;
  private pendingPointLookup: AbortController | null = null;
  private locationUpdates: (() => void) | null = null;
  /** The driver's reports on their way, held while they cannot get through. */
  private readonly reports: PositionReports;
  private shown = true;
  private resolveMapReady!: (handle: MapViewHandle) => void;
  /** Completes once, with the map view's handle, when the map view has been created. */
  readonly mapReady = new Promise<MapViewHandle>((resolve) => {
    this.resolveMapReady = resolve;
  });

  constructor(
    readonly controller: GoogleWidgetController,
    readonly profile: Profile | null,
    /** The bottom sheet's handle: slid away while the map moves. */
    readonly sheet: AnimController,
    private readonly services: LiveMapServices,
    /** The part of the page the map shows between the top bar and the sheet, measured now. */
    private readonly visibleArea: () => VisibleArea,
    /** The device's position as known before the map opens, if it is. */
    device: LocationReading | null = null,
  ) {
    this.currentCameraPosition = openingCamera(device);
    this.reports = new PositionReports({
      sender: () => services.updateLocation(),
      log: (line) => services.log(line),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    });
  }

  /** Starts the location handling. */
  start(): void {
    this.shown = true;
    void this.initLocation();
  }

  dispose(): void {
    this.shown = false;
    this.reports.dispose();
    this.locationUpdates?.();
    this.locationUpdates = null;
    this.pendingPointLookup?.abort();
  }

  private get isPassenger(): boolean {
    return this.profile?.role === 'user';
  }

  private get placing(): boolean {
    const t = this.controller.selectPointType;
    return t === SelectPointType.POINTA || t === SelectPointType.POINTB;
  }

  async initLocation(): Promise<void> {
    const { location, log } = this.services;
    const usable = await this.services.initLocationService();
    await this.mapReady;
    if (!usable || !this.shown) return;
    try {
      await location.changeSettings(LIVE_SETTINGS);
    } catch (error) {
      log(`location settings failed: ${String(error)}`);
    }
    let first: LocationReading | null = null;
    try {
      first = await location.getLocation();
    } catch (error) {
      // The stream's first report then stands in for the reading.
      log(`location reading failed: ${String(error)}`);
    }
    if (!this.shown) return;
    if (first !== null) this.takeFirstReading(first);
    let previous = first;
    this.locationUpdates = location.onLocationChanged(
      (reading) => {
        if (
          previous !== null &&
          previous.latitude === reading.latitude &&
          previous.longitude === reading.longitude
        ) {
          return;
        }
        const wasFirst = previous === null;
        previous = reading;
        if (wasFirst) {
          this.takeFirstReading(reading);
          return;
        }
        this.sendLocation(reading.latitude, reading.longitude);
        if (!this.shown) return;
        this.lastLocation = reading;
        this.setDevicePosition(reading);
      },
      (error) => log(`location stream failed: ${String(error)}`),
    );
  }

  /**
   * The first reading: the camera goes to the device once, and the page learns where it is.
   * Before the map has drawn its first view there is nothing to glide from: the camera jumps,
   * so the street view's tiles are the only ones asked for and drawn, not those of every zoom
   * on the way.
   */
  private takeFirstReading(reading: LocationReading): void {
    this.lastLocation = reading;
    this.services.rememberPosition?.(reading);
    const { latitude: lat, longitude: lng } = reading;
    if (lat !== null && lng !== null) {
      const target = { lat, lng };
      const camera = this.controller.googleMapController;
      const street = { target, zoom: STREET_ZOOM, bearing: 0, tilt: 0 };
      (this.firstViewDrawn ? camera.animateCamera(street) : camera.moveCamera(street)).catch(
        (error: unknown) => this.services.log(`camera to device failed: ${String(error)}`),
      );
      this.controller.setMapCurrentPosition(target);
      this.setDevicePosition(reading);
      if (this.shown) this.controller.notify();
    }
    this.sendLocation(lat, lng);
  }

  private setDevicePosition(reading: LocationReading): void {
    if (reading.latitude === null || reading.longitude === null) return;
    void this.controller.setCurrentMapUserLocation(reading.latitude, reading.longitude);
  }

  /**
   * Reports a driver's position, at most once every 5 s by the device clock. Every attempt that
   * gets past the pause starts a new pause, whether or not it is then sent.
   */
  sendLocation(latitude: number | null, longitude: number | null): void {
    const now = this.services.now();
    if (this.lastSentAt !== null && now - this.lastSentAt < SEND_INTERVAL_MS) return;
    this.lastSentAt = now;
    const lat = twelveDigits(latitude);
    const lng = twelveDigits(longitude);
    if (this.isPassenger) return;
    const driver = this.controller.order?.driver ?? null;
    // The server already has this position.
    if (driver !== null && driver.lat === lat && driver.lng === lng) return;
    if (this.services.updateLocation() === null) return;
    this.reports.report({ user_id: this.profile?.user_id ?? null, lat, lng });
  }

  onMapCreated(handle: MapViewHandle): void {
    this.resolveMapReady(handle);
    this.controller.googleMapController = handle;
    this.services
      .loadMapStyle()
      .then((text) => handle.setMapStyle(text))
      .catch((error: unknown) => this.services.log(`map style failed: ${String(error)}`));
  }

  onCameraMoveStarted(byUser = false): void {
    if (byUser) this.lastGestureAt = this.services.now();
    if (this.placing) {
      this.pinController.runForward();
      // The point under the pin is the one where the map will stop, not the one it leaves.
      this.controller.beginCentreLookup(() => this.abandonLookup());
    }
    if (this.controller.gesturesEnabled) this.sheet.runForward();
  }

  onCameraMove(position: CameraPosition): void {
    this.currentCameraPosition = position;
  }

  onCameraIdle(): void {
    this.firstViewDrawn = true;
    this.controller.setMapCurrentPosition(this.currentCameraPosition.target);
    if (this.placing) {
      this.pinController.runReverse();
      void this.addPoint();
    } else {
      this.controller.endCentreLookup();
    }
    if (this.controller.gesturesEnabled) this.sheet.runReverse();
  }

  /**
   * Looks the map centre up, abandoning the previous lookup. Resolves with the place (null for
   * none), or rejects with `Abandoned` or the lookup's own failure.
   */
  private async lookup(): Promise<Place | null> {
    const pending = this.pendingPointLookup;
    if (pending !== null) {
      pending.abort();
      this.services.log('onCancel');
    }
    const abort = new AbortController();
    this.pendingPointLookup = abort;
    const position = this.controller.mapCurrentPosition;
    const abandoned = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(new Abandoned()), { once: true });
    });
    abandoned.catch(() => {});
    try {
      return await Promise.race([this.services.getAddress(position, abort.signal), abandoned]);
    } catch (error) {
      if (abort.signal.aborted) throw new Abandoned();
      throw error;
    } finally {
      if (this.pendingPointLookup === abort) this.pendingPointLookup = null;
    }
  }

  private abandonLookup(): void {
    this.pendingPointLookup?.abort();
    this.pendingPointLookup = null;
  }

  /** Takes the map centre as the point being chosen. */
  async addPoint(): Promise<void> {
    const c = this.controller;
    if (c.order !== null) c.selectedPoints.length = 0;
    c.beginCentreLookup(() => this.abandonLookup());
    let place: Place | null;
    try {
      place = await this.lookup();
    } catch (error) {
      // A newer lookup (or the give-up of a waiting "Подтвердить") settles the point instead.
      if (error instanceof Abandoned) return;
      place = null;
    }
    if (!this.shown) {
      c.endCentreLookup();
      return;
    }
    c.takeCentrePlace(place, (found) => this.services.addressDisplay(found));
    c.endCentreLookup();
  }

  takeCentre(): Promise<void> {
    return this.addPoint();
  }

  async fit(points: readonly LatLng[]): Promise<void> {
    if (points.length === 0) return;
    try {
      await this.controller.googleMapController.animateCamera(
        fitPoints(points, this.visibleArea()),
      );
    } catch (error) {
      this.services.log(`camera fit failed: ${String(error)}`);
    }
  }

  async followTrip(points: readonly LatLng[]): Promise<void> {
    const gesture = this.lastGestureAt;
    if (gesture !== null && this.services.now() - gesture < GESTURE_RESPECT_MS) {
      this.services.log('trip camera move skipped: the map was moved by hand');
      return;
    }
    await this.fit(points);
  }

  /** The camera to the device at street zoom; before any reading only the log hears of it. */
  async centerUser(): Promise<void> {
    const last = this.lastLocation;
    try {
      if (last === null || last.latitude === null || last.longitude === null) {
        throw new Error('No device position yet');
      }
      await this.controller.googleMapController.animateCamera({
        target: { lat: last.latitude, lng: last.longitude },
        zoom: STREET_ZOOM,
        bearing: 0,
        tilt: 0,
      });
    } catch (error) {
      this.services.log(`centerUser failed: ${String(error)}`);
    }
  }
}
