import type { LatLng } from '../core/geo/types';
import { IN_RIDE } from '../core/model/orderStatus';
import type { Anchor, MapMarker, MapPolyline, MarkerImage } from './mapTypes';
import { MapWidgetController } from './mapWidgetController';
import { CAR_ASSET, POINT_A_ASSET, POINT_B_ASSET } from './markerAssets';
import { shortestDecimal } from './orderPoints';

export { CAR_ASSET, POINT_A_ASSET, POINT_B_ASSET };
export const POINT_ICON_SIZE = 16;
export const CAR_ICON_SIZE = 32;

export const ROUTE_LINE_ID = 'route_1_polyline';
/** The ride itself is drawn in the accent colour; every other route in the dark ink. */
export const RIDE_ROUTE_COLOR = 0xff7a5af8;
export const ROUTE_COLOR = 0xff262c38;

const POINT_ANCHOR: Anchor = { x: 0.6, y: 0.6 };
const CAR_ANCHOR: Anchor = { x: 0.5, y: 1.0 };
const INFO_ANCHOR: Anchor = { x: 0.5, y: 0.0 };

/**
 * Marker ids only have to tell markers apart within one computation; drawing from a running
 * count keeps them from matching the previous set, so the map view replaces every marker.
 */
let nextMarkerId = 0;

function marker(position: LatLng, icon: MarkerImage | null, anchor: Anchor, title: string | null) {
  const result: MapMarker = {
    id: String(nextMarkerId++),
    position,
    icon,
    anchor,
    infoWindow: { title, anchor: INFO_ANCHOR },
    opacity: 1,
    rotation: 0,
    zIndex: 0,
    visible: true,
    draggable: false,
    flat: false,
    consumeTapEvents: false,
  };
  return result;
}

/**
 * The trip controller as the map view sees it: the marker images, and the trip state turned
 * into markers and the route line at every redraw (nothing but the images is kept).
 */
export class GoogleWidgetController extends MapWidgetController {
  pointAIcon: MarkerImage | null = null;
  pointBIcon: MarkerImage | null = null;
  carIcon: MarkerImage | null = null;
  /** The images are on their way: a marker without its image waits rather than show a stand-in. */
  private imagesLoading = false;

  /**
   * Starts the three image loads side by side and returns at once; each image is stored when
   * it is ready, and one that fails stays none (its markers use the default marker). The
   * returned promise settles when all three have finished.
   */
  init(): Promise<void> {
    this.imagesLoading = true;
    const load = (asset: string, size: number, store: (image: MarkerImage) => void) =>
      this.services.loadMarkerImage(asset, size).then(store, (error: unknown) => {
        this.services.log(`marker image ${asset} failed: ${String(error)}`);
      });
    return Promise.all([
      load(POINT_A_ASSET, POINT_ICON_SIZE, (image) => {
        this.pointAIcon = image;
      }),
      load(POINT_B_ASSET, POINT_ICON_SIZE, (image) => {
        this.pointBIcon = image;
      }),
      load(CAR_ASSET, CAR_ICON_SIZE, (image) => {
        this.carIcon = image;
      }),
    ]).then(() => {
      this.imagesLoading = false;
    });
  }

  /** None, or the one route line through every segment's two points in order. */
  get Gpolylines(): MapPolyline[] {
    if (this.order === null && this.orderMarkers.length <= 1) return [];
    return [
      {
        id: ROUTE_LINE_ID,
        points: this.polylines.flat(),
        color: this.order?.status_number === IN_RIDE ? RIDE_ROUTE_COLOR : ROUTE_COLOR,
        width: 4,
        cap: 'butt',
        joint: 'mitre',
        geodesic: false,
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      },
    ];
  }

  /** Point markers ahead, the assigned car (first during the ride), then the nearby cars. */
  get GorderMarkers(): MapMarker[] {
    const markers = this.orderMarkers.map((point, i) =>
      marker(
        point,
        i === 0 ? this.pointAIcon : this.pointBIcon,
        POINT_ANCHOR,
        shortestDecimal(point.lng),
      ),
    );
    const driver = this.driverMarker;
    if (driver !== null) {
      const car: MapMarker = { ...marker(driver, this.carIcon, CAR_ANCHOR, null), glide: true };
      // During the ride the car is where the first point ahead was.
      if (this.order?.status_number === IN_RIDE && markers.length > 0) markers[0] = car;
      else markers.push(car);
    }
    for (const position of this.nearbyDrivers) {
      markers.push(marker(position, this.carIcon, CAR_ANCHOR, null));
    }
    // The default marker is a red pin that reads as something else: only a failed image uses it.
    return this.imagesLoading ? markers.filter((m) => m.icon !== null) : markers;
  }

  /** The map centre as a map-view position; (0, 0) before the first camera stop. */
  get mapCurrentPosition(): LatLng {
    return this.mapPosition ?? { lat: 0, lng: 0 };
  }

  setMapCurrentPosition(position: LatLng): void {
    this.setCurrentLocation({ lat: position.lat, lng: position.lng });
  }

  /** The device position from the location service; both coordinates must be known. */
  setCurrentMapUserLocation(lat: number | null, lng: number | null): Promise<void> {
    if (lat == null || lng == null) {
      throw new Error('A device position needs both latitude and longitude');
    }
    return this.setCurrentUserLocation({ lat, lng });
  }

  /** Drops the passenger's selection, the nearby cars and the route, silently. */
  clear(): void {
    this.nearbyDrivers.length = 0;
    this.selectedPoints.length = 0;
    this.isSupported = true;
    this.forgetRoutes();
  }
}
