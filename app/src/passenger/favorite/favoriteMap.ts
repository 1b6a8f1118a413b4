import type { LatLng, Place } from '../../core/geo/types';
import type { PointsView } from '../../core/model/types';
import type { MapViewHandle } from '../../mapview/MapView';
import type { CameraPosition } from '../../trip/camera';
import type { GoogleWidgetController } from '../../trip/googleWidgetController';
import { SelectPointType } from '../../trip/selectPointType';
import { AnimController } from '../../ui/anim/AnimController';
import type { FavoriteScreenServices } from './services';

export const FAVORITE_ZOOM = 17;

/** A point's position from its `locations`: the first number is the latitude, the last the longitude. */
export function pointPosition(point: PointsView): LatLng {
  return { lat: point.locations[0] ?? 0, lng: point.locations.at(-1) ?? 0 };
}

/** A position the map can show: the latitude limited to ±90, the longitude wrapped into ±180. */
export function mapTarget(position: LatLng): LatLng {
  const lat = Math.min(90, Math.max(-90, position.lat));
  const lng = ((((position.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/**
 * The logic of the favorite editor's map apart from drawing: the point follows the map centre
 * at every camera stop, named by the reverse geocoder. The component makes one per map.
 */
export class FavoriteMap {
  /** The centre pin's handle: lifted while the map moves, dropped when it stops. */
  readonly pinController = new AnimController();
  currentCameraPosition: CameraPosition;
  private pendingLookup: AbortController | null = null;
  private shown = true;

  constructor(
    readonly controller: GoogleWidgetController,
    point: PointsView,
    private readonly services: Pick<
      FavoriteScreenServices,
      'getAddress' | 'addressDisplay' | 'loadMapStyle' | 'log'
    >,
  ) {
    const target = mapTarget(pointPosition(point));
    this.currentCameraPosition = { target, zoom: FAVORITE_ZOOM, bearing: 0, tilt: 0 };
  }

  get initialCamera(): CameraPosition {
    return this.currentCameraPosition;
  }

  /** The point's position stands in for the device and the map centre until either is known. */
  start(): void {
    this.shown = true;
    const { lat, lng } = this.currentCameraPosition.target;
    void this.controller.setCurrentMapUserLocation(lat, lng);
    this.controller.setCurrentLocation({ lat, lng });
  }

  dispose(): void {
    this.shown = false;
    this.pendingLookup?.abort();
    this.pendingLookup = null;
  }

  onMapCreated(handle: MapViewHandle): void {
    this.controller.googleMapController = handle;
    this.services
      .loadMapStyle()
      .then((text) => handle.setMapStyle(text))
      .catch((error: unknown) => this.services.log(`map style failed: ${String(error)}`));
  }

  onCameraMoveStarted(): void {
    this.pinController.runForward();
  }

  /** A moving map has left the chosen point behind. */
  onCameraMove(position: CameraPosition): void {
    this.controller.selectedPoints.length = 0;
    this.services.log(`favorite map camera ${JSON.stringify(position.target)}`);
    this.currentCameraPosition = position;
  }

  onCameraIdle(): void {
    const c = this.controller;
    if (c.selectPointType !== SelectPointType.POINTA) return;
    this.pinController.runReverse();
    // The camera did not move since the point was set: it stays as it is.
    if (c.selectedPoints.length > 0) return;
    c.setCurrentLocation(this.currentCameraPosition.target);
    void this.addPoint();
  }

  /** Takes the map centre as the point, named by the geocoder; a newer stop abandons this one. */
  async addPoint(): Promise<void> {
    const c = this.controller;
    this.pendingLookup?.abort();
    const abort = new AbortController();
    this.pendingLookup = abort;
    let place: Place | null;
    try {
      place = await this.services.getAddress(c.mapCurrentPosition, abort.signal);
    } catch {
      place = null;
    }
    if (abort.signal.aborted || !this.shown) return;
    this.pendingLookup = null;
    c.takeCentrePlace(place, (found) => this.services.addressDisplay(found));
  }
}
