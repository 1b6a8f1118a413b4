import type { LatLng } from '../core/geo/types';

/** Where the map camera looks. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The part of the map the user sees: the page's size and what covers its top and bottom. */
export interface VisibleArea {
  width: number;
  height: number;
  /** CSS pixels hidden at the top (the top bar). */
  top: number;
  /** CSS pixels hidden at the bottom (the sheet with its buttons). */
  bottom: number;
}

/**
 * The map view's camera, as the trip controller sees it. The live map view implements it over
 * the map library, so nothing above the map view imports that library. Each operation
 * completes when the camera move has completed (at once for `moveCamera`).
 */
export interface CameraHandle {
  moveCamera(position: CameraPosition): Promise<void>;
  animateCamera(position: CameraPosition): Promise<void>;
}

/**
 * What the screens above the map may ask of it. The map page hands it to the sheet, the panels
 * and the address search; every operation logs its own failure and never rejects.
 */
export interface MapCamera {
  /** The camera, animated, to the device's position at street zoom (logged before any reading). */
  centerUser(): Promise<void>;
  /**
   * The camera, animated and north up, to show every point inside the part of the map the top
   * bar and the sheet leave visible; never closer than street zoom. Nothing moves for no points.
   */
  fit(points: readonly LatLng[]): Promise<void>;
  /** Takes the map centre as the point being chosen, as a camera stop over it does. */
  takeCentre(): Promise<void>;
  /**
   * `fit`, for a move the trip makes by itself (a driver found, the ride begun): skipped when
   * the user moved the map with his own hands in the last 10 s, so the view he chose stays.
   */
  followTrip(points: readonly LatLng[]): Promise<void>;
}
