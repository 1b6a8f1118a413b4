import { FirstPosition } from '../core/location/firstPosition';
import type { StyleDocument } from '../mapview/baseStyle';
import { glyphUrls, viewTileUrls } from '../mapview/styleFiles';
import type { LocationReading } from '../platform/location';
import type { CameraPosition } from '../trip/camera';
import { openingCamera } from './liveMap';

/**
 * The app counts zoom as the mobile map kits do (256-pixel tiles); the map library counts
 * one level lower for the same view.
 */
const LIBRARY_ZOOM_SHIFT = 1;

/**
 * The glyphs of the first labels: digits and Latin, Cyrillic for the Russian names, and the
 * numero sign they often carry ("Школа №5"), without which the street view's labels wait for
 * one more round trip.
 */
const FIRST_GLYPHS = ['0-255', '1024-1279', '8448-8703'];

/** Files asked for already: the preload and the device's first reading often name the same. */
const asked = new Set<string>();

function into(urls: readonly string[]): void {
  for (const url of urls) {
    if (asked.has(url)) continue;
    asked.add(url);
    // The same request the map library makes, so that its own finds this answer.
    fetch(url, { mode: 'cors', credentials: 'same-origin', priority: 'low' } as RequestInit)
      .then((r) => r.arrayBuffer())
      // Not here after all (the link lost): a later call may ask again.
      .catch(() => asked.delete(url));
  }
}

function tilesOf(style: StyleDocument, camera: CameraPosition): string[] {
  return viewTileUrls(style, document.baseURI, {
    lat: camera.target.lat,
    lng: camera.target.lng,
    zoom: camera.zoom - LIBRARY_ZOOM_SHIFT,
    width: window.innerWidth,
    height: window.innerHeight,
  });
}

/**
 * Fetches into the browser's cache what the map's first frame waits for once the map exists:
 * the tiles of the view it opens on and the glyphs of its labels. Otherwise each is asked for
 * only after the map library has loaded and read the style, one round trip after another on
 * a slow link. Asked at low priority, behind the map's own code.
 */
export function prefetchFirstView(style: StyleDocument): void {
  // The street view of where the device is, when its reading has come already, or else of
  // where it last was, when that is kept: the map opens there.
  const opening = openingCamera(FirstPosition.now());
  into([...tilesOf(style, opening), ...glyphUrls(style, document.baseURI, FIRST_GLYPHS)]);
}

/** The tiles of the device's street view, where the map opens once the device's position is known. */
export function prefetchDeviceView(style: StyleDocument, device: LocationReading): void {
  into(tilesOf(style, openingCamera(device)));
}
