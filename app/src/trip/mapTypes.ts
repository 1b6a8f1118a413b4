import type { LatLng } from '../core/geo/types';

/** A marker image rendered once at the screen's pixel density, as PNG bytes. */
export interface MarkerImage {
  png: Uint8Array;
  /** Physical pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** A point on the image or info window, as fractions of its width and height. */
export interface Anchor {
  x: number;
  y: number;
}

/** One marker as the map view draws it; `icon` null means the map view's default marker. */
export interface MapMarker {
  id: string;
  position: LatLng;
  icon: MarkerImage | null;
  anchor: Anchor;
  infoWindow: { title: string | null; anchor: Anchor };
  opacity: number;
  rotation: number;
  zIndex: number;
  visible: boolean;
  draggable: boolean;
  flat: boolean;
  consumeTapEvents: boolean;
  /** Moves smoothly along the route line between position reports (the assigned car). */
  glide?: boolean;
}

/** The route line as the map view draws it. Colours are 0xAARRGGBB. */
export interface MapPolyline {
  id: string;
  points: LatLng[];
  color: number;
  width: number;
  cap: 'butt';
  joint: 'mitre';
  geodesic: boolean;
  visible: boolean;
  zIndex: number;
  consumeTapEvents: boolean;
}
