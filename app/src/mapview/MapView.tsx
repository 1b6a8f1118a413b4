/**
 * The one wrapper of the map library. Everything above it speaks in camera positions, markers
 * and lines (trip/camera.ts, trip/mapTypes.ts); this file turns them into a MapLibre map that
 * is created once and then updated in place.
 *
 * Zoom levels above this file are those of the mobile map kits (256-pixel tiles); MapLibre
 * counts with 512-pixel tiles, so the same view is one level lower here.
 */
import 'maplibre-gl/dist/maplibre-gl.css';
import type { GeoJSONSource, GeoJSONSourceSpecification, Map as MapLibreMap } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { LatLng } from '../core/geo/types';
import { log, logError } from '../core/log';
import type { CameraHandle, CameraPosition } from '../trip/camera';
import type { MapMarker, MapPolyline, MarkerImage } from '../trip/mapTypes';
import { texts } from '../ui/texts';
import { type LateSource, splitLateSources } from './baseStyle';
import { Glider } from './carGlide';
import { LineCut } from './lineCut';
import { parseMapStyle, type StyleRule, styleChanges } from './mapStyle';
import { mapWorkerUrl } from './mapWorkerUrl';
import { cssColor, planMarkers, sameLines, sameMarker } from './markerDiff';
import {
  CASING_COLOR,
  colourFrom,
  NO_ROUTE_COLOR,
  OWN_LAYERS,
  ownLineLayers,
  ownLinesBefore,
  ownLinesSource,
  type PlacedLayer,
  ROUTE_CASING_LAYER,
  ROUTE_LAYER,
  ROUTE_SOURCE,
  withOwnLines,
} from './ownLines';
import { fetchBaseStyle } from './styleFetch';
import './mapView.css';

declare const __TAXI_TEST_HOOKS__: boolean | undefined;

maplibregl.setWorkerUrl(mapWorkerUrl);

/**
 * Starts the map library's workers before any map exists, so that the first map's data is
 * read by a worker already running (the app calls it once the map page's code is in).
 */
export function prewarmMapLibrary(): void {
  maplibregl.prewarm();
}

/** A map and what has happened to it so far, whichever view shows it. */
interface MadeMap {
  map: MapLibreMap;
  /** The map's own element, which the view showing it holds. */
  element: HTMLDivElement;
  styleUrl: string;
  /** The style's sources left for later, known once its document is here. */
  late: LateSource[];
  styleLoaded: boolean;
  loaded: boolean;
  /** What the view showing the map does at each "style.load": its own layers and look. */
  onStyleLoad: (() => void) | null;
  gone: boolean;
}

/** Creates a map in `parent`, and gives it its style once the document is here. Throws without WebGL. */
function makeMap(parent: HTMLElement, camera: CameraPosition, styleUrl: string): MadeMap {
  const element = document.createElement('div');
  element.className = 'taxi-map';
  parent.appendChild(element);
  let map: MapLibreMap;
  try {
    map = new maplibregl.Map({
      container: element,
      ...cameraOptions(camera),
      minZoom: MIN_ZOOM - ZOOM_SHIFT,
      maxZoom: MAX_ZOOM - ZOOM_SHIFT,
      attributionControl: { compact: true },
      // The library checks the whole style document at each start (tens of milliseconds on a
      // slow phone). Left unchecked, a document it cannot read fails without a word: the error
      // is dropped with the style's load, and the map stays empty with nothing in the log.
      validateStyle: true,
      locale: texts.a11y.mapLibrary,
      pitchWithRotate: true,
      dragRotate: true,
      touchPitch: true,
    });
  } catch (error) {
    element.remove();
    throw error;
  }
  const made: MadeMap = {
    map,
    element,
    styleUrl,
    late: [],
    styleLoaded: false,
    loaded: false,
    onStyleLoad: null,
    gone: false,
  };
  map.on('style.load', () => {
    made.styleLoaded = true;
    made.onStyleLoad?.();
  });
  map.once('load', () => {
    made.loaded = true;
  });
  map.on('error', (e) => {
    log(`map: ${e.error?.message ?? 'error'}`);
  });
  // The style is given once its document is here: usually fetched already, while the
  // permission page was up.
  fetchBaseStyle(styleUrl).then(
    (document) => {
      if (made.gone) return;
      const split = splitLateSources(document);
      made.late = split.late;
      map.setStyle(withOwnLines(split.style) as never);
    },
    (error: unknown) => {
      if (made.gone) return;
      // The library tries the address itself, and reports what it finds there.
      log(`map: style not fetched ahead (${String(error)})`);
      map.setStyle(styleUrl);
    },
  );
  return made;
}

function dropMap(made: MadeMap): void {
  made.gone = true;
  made.map.remove();
  made.element.remove();
}

/**
 * The map made ahead of the map page, out of sight in a layer of its own under the page:
 * its style, its first tiles and the drawing programs load while the permission page (or a
 * new user's code) is still up, and the map page shows it drawn at once. One at most.
 */
let ahead: { made: MadeMap; layer: HTMLDivElement; viewAsked: Promise<void> } | null = null;

/** Views showing a map that was to be made ahead: while one is up, none is made. */
let viewsTakingAhead = 0;

/**
 * Makes the map ahead at `camera`, or moves the one made to it. Nothing while the map page's
 * map is shown already (a device reading that comes late is for nobody). A map that cannot be
 * made here (no WebGL) is left to the view, which reports it. Settles once the map made ahead
 * has asked for its first view's data (its first frame with its style), at once when none is
 * made; never when it is dropped first.
 */
export function prepareMap(camera: CameraPosition, styleUrl: string): Promise<void> {
  if (viewsTakingAhead > 0) return Promise.resolve();
  if (ahead !== null && ahead.made.styleUrl === styleUrl) {
    ahead.made.map.jumpTo(cameraOptions(camera));
    return ahead.viewAsked;
  }
  dropMapAhead();
  const layer = document.createElement('div');
  layer.className = 'taxi-map-ahead';
  layer.setAttribute('aria-hidden', 'true');
  document.body.appendChild(layer);
  try {
    const made = makeMap(layer, camera, styleUrl);
    ahead = { made, layer, viewAsked: firstViewAsked(made) };
    return ahead.viewAsked;
  } catch (error) {
    layer.remove();
    log(`map: not made ahead (${String(error)})`);
    return Promise.resolve();
  }
}

/** Settles at the map's first frame drawn with its style: the frame that asks for its tiles. */
function firstViewAsked(made: MadeMap): Promise<void> {
  return new Promise((resolve) => {
    const drawn = () => {
      if (!made.styleLoaded) return;
      made.map.off('render', drawn);
      resolve();
    };
    made.map.on('render', drawn);
  });
}

function dropMapAhead(): void {
  if (ahead === null) return;
  dropMap(ahead.made);
  ahead.layer.remove();
  ahead = null;
}

/** The map made ahead for `styleUrl`, moved into `parent`; null when there is none. */
function takeMapAhead(parent: HTMLElement, styleUrl: string): MadeMap | null {
  if (ahead?.made.styleUrl !== styleUrl) {
    dropMapAhead();
    return null;
  }
  const taken = ahead;
  ahead = null;
  parent.appendChild(taken.made.element);
  taken.layer.remove();
  return taken.made;
}

export const MIN_ZOOM = 5;
export const MAX_ZOOM = 19;
const ZOOM_SHIFT = 1;
const ANIMATION_MS = 600;
/**
 * The drawn route follows the car in steps this long on the screen: under the car's picture
 * (32 px) they do not show, and each step has the whole map drawn again.
 */
const CUT_STEP_PIXELS = 12;
type PaintName = Parameters<MapLibreMap['setPaintProperty']>[1];
type LayoutName = Parameters<MapLibreMap['setLayoutProperty']>[1];

/** The camera handle plus the one thing only the map view itself can do: restyle the map. */
export interface MapViewHandle extends CameraHandle {
  /** Applies the app's map look (the text of "assets/map_style.json"); throws on a bad file. */
  setMapStyle(text: string): void;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  /** The base map: the map server's style document. */
  styleUrl: string;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Scrolling and zooming by the user; rotating and tilting stay on. */
  gesturesEnabled: boolean;
  showMyLocation: boolean;
  /** Where the device dot stands; nothing is drawn while unknown. */
  myLocation: LatLng | null;
  onMapCreated?: (handle: MapViewHandle) => void;
  /** The view shows the map made ahead (`prepareMap`) when there is one for its style. */
  takesMapAhead?: boolean;
  /** `byUser` when a gesture moves it (a drag, a pinch, a wheel), not the app's own move. */
  onCameraMoveStarted?: (byUser: boolean) => void;
  onCameraMove?: (position: CameraPosition) => void;
  onCameraIdle?: () => void;
  /** Zoom buttons under the compass, for maps where the passenger places a point by hand. */
  zoomButtons?: boolean;
  style?: CSSProperties;
}

interface ShownMarker {
  wanted: MapMarker;
  marker: maplibregl.Marker;
  /** For a marker that glides between its reports. */
  glider: Glider | null;
}

/**
 * Test builds announce every applied update, so the benchmark can time frame → map, and hand
 * over the map itself, so the load-time benchmark can watch it draw.
 */
interface MapProbe {
  onMapUpdated?: () => void;
  onMapCreated?: (map: MapLibreMap) => void;
}

const imageUrls = new WeakMap<MarkerImage, string>();

function imageUrl(image: MarkerImage): string {
  let url = imageUrls.get(image);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([image.png as BlobPart], { type: 'image/png' }));
    imageUrls.set(image, url);
  }
  return url;
}

function cameraOf(map: MapLibreMap): CameraPosition {
  const c = map.getCenter();
  return {
    target: { lat: c.lat, lng: c.lng },
    zoom: map.getZoom() + ZOOM_SHIFT,
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

function cameraOptions(p: CameraPosition) {
  return {
    center: [p.target.lng, p.target.lat] as [number, number],
    zoom: p.zoom - ZOOM_SHIFT,
    bearing: p.bearing,
    pitch: p.tilt,
  };
}

/** Size of the marker's picture in CSS pixels. */
function pictureSize(m: MapMarker): { w: number; h: number } {
  if (m.icon === null) return { w: 27, h: 41 };
  const dpr = m.icon.devicePixelRatio || 1;
  return { w: m.icon.width / dpr, h: m.icon.height / dpr };
}

function createMarker(m: MapMarker): maplibregl.Marker {
  const { w, h } = pictureSize(m);
  let marker: maplibregl.Marker;
  if (m.icon !== null && m.glide === true) {
    // A car that turns with the road turns about the point that stands on the road: the
    // picture is drawn from above, so that point is its middle.
    marker = new maplibregl.Marker({ element: markerPicture(m.icon, w, h), anchor: 'center' });
  } else if (m.icon === null) {
    marker = new maplibregl.Marker({ color: '#E5484D', anchor: 'bottom' });
  } else {
    // The image point named by the anchor stands on the marker's position.
    marker = new maplibregl.Marker({
      element: markerPicture(m.icon, w, h),
      anchor: 'top-left',
      offset: [-m.anchor.x * w, -m.anchor.y * h],
    });
  }
  const el = marker.getElement();
  // The panels name the trip's points and car in words; the pictures are for the eye only.
  // A marker with an info window would otherwise be a nameless stop in the tab order, even
  // when it stands far outside the view. The library leaves a tabindex of the app's alone.
  el.tabIndex = -1;
  el.setAttribute('aria-hidden', 'true');
  el.classList.add('taxi-marker');
  el.dataset.testid = 'map-marker';
  el.dataset.size = String(Math.round(w));
  // Above the device dot, which sits at 0.
  el.style.zIndex = String(m.zIndex + 1);
  if (!m.consumeTapEvents && m.infoWindow.title === null) el.style.pointerEvents = 'none';
  updateMarker(marker, m);
  return marker;
}

function markerPicture(icon: MarkerImage, w: number, h: number): HTMLElement {
  const img = document.createElement('img');
  img.src = imageUrl(icon);
  img.alt = '';
  img.draggable = false;
  img.style.width = `${w}px`;
  img.style.height = `${h}px`;
  img.style.display = 'block';
  const el = document.createElement('div');
  el.appendChild(img);
  return el;
}

/**
 * Moves `marker` frame by frame between its reports, turned to the road's heading; `moved`
 * hears of every position it is drawn at.
 */
function gliderFor(marker: maplibregl.Marker, moved: (position: LatLng) => void): Glider {
  // Turned with the map, as a car on its streets is.
  marker.setRotationAlignment('map');
  const el = marker.getElement();
  return new Glider((position, heading) => {
    marker.setLngLat([position.lng, position.lat]);
    if (heading !== null) marker.setRotation(heading);
    el.dataset.shownLat = String(position.lat);
    el.dataset.shownLng = String(position.lng);
    moved(position);
  });
}

function updateMarker(marker: maplibregl.Marker, m: MapMarker): void {
  marker.setLngLat([m.position.lng, m.position.lat]);
  marker.setRotation(m.rotation);
  marker.setOpacity(String(m.opacity));
  const el = marker.getElement();
  // A shown marker inherits its page's visibility: an explicit "visible" would show through a
  // page pushed over the map, which the page stack only hides.
  el.style.visibility = m.visible ? '' : 'hidden';
  el.dataset.lat = String(m.position.lat);
  el.dataset.lng = String(m.position.lng);
  const title = m.infoWindow.title;
  const popup = marker.getPopup();
  if (title === null) {
    if (popup) marker.setPopup(null);
    return;
  }
  if (popup) {
    popup.setText(title);
    return;
  }
  const { w, h } = pictureSize(m);
  const ax = m.icon === null ? 0.5 : m.anchor.x;
  const ay = m.icon === null ? 1 : m.anchor.y;
  marker.setPopup(
    new maplibregl.Popup({
      closeButton: false,
      anchor: 'bottom',
      offset: [(m.infoWindow.anchor.x - ax) * w, (m.infoWindow.anchor.y - ay) * h],
    }).setText(title),
  );
}

/** The lines as map data; the first one drawn is the route. */
function lineFeatures(lines: readonly MapPolyline[]): GeoJSONSourceSpecification['data'] {
  const drawn = lines.filter((l) => l.visible && l.points.length >= 2);
  return {
    type: 'FeatureCollection',
    features: drawn.map((l, i) => ({
      type: 'Feature' as const,
      properties: { color: cssColor(l.color), width: l.width, z: l.zIndex, route: i === 0 },
      geometry: { type: 'LineString' as const, coordinates: l.points.map((p) => [p.lng, p.lat]) },
    })),
  };
}

/** The route line: the first line drawn, which the gliding car is cut out of. */
function routeOf(lines: readonly MapPolyline[]): MapPolyline | null {
  return lines.find((l) => l.visible && l.points.length >= 2) ?? null;
}

/** The ground the map shows in one pixel at its centre now. */
function metresPerPixel(map: MapLibreMap): number {
  const EQUATOR_METRES = 40_075_016.686;
  const lat = (map.getCenter().lat * Math.PI) / 180;
  return (EQUATOR_METRES * Math.cos(lat)) / (512 * 2 ** map.getZoom());
}

function routeColor(lines: readonly MapPolyline[]): string {
  const route = routeOf(lines);
  return route === null ? NO_ROUTE_COLOR : cssColor(route.color);
}

/** The route drawn from `share` of its length on, in its line's colour. */
function paintRoute(map: MapLibreMap, lines: readonly MapPolyline[], share: number): void {
  if (map.getLayer(ROUTE_LAYER) === undefined) return;
  // Our own expressions, made right here: the library need not check them every frame.
  const trusted = { validate: false };
  map.setPaintProperty(
    ROUTE_LAYER,
    'line-gradient',
    colourFrom(share, routeColor(lines)) as never,
    trusted,
  );
  map.setPaintProperty(
    ROUTE_CASING_LAYER,
    'line-gradient',
    colourFrom(share, CASING_COLOR) as never,
    trusted,
  );
}

/**
 * The map's layers, bottom first, as the placing of the app's own lines reads them: from the
 * map's own list, since a copy of the style (`getStyle`) is made of every layer and source.
 */
function placedLayers(map: MapLibreMap): PlacedLayer[] {
  return map.getLayersOrder().map((id) => {
    const type = map.getLayer(id)?.type;
    return type === 'symbol'
      ? { id, type, layout: { 'symbol-placement': map.getLayoutProperty(id, 'symbol-placement') } }
      : { id, type };
  });
}

function setGestures(map: MapLibreMap, on: boolean): void {
  for (const handler of [
    map.dragPan,
    map.scrollZoom,
    map.doubleClickZoom,
    map.boxZoom,
    map.touchZoomRotate,
    map.keyboard,
  ]) {
    if (on) handler.enable();
    else handler.disable();
  }
}

/** The map, filling its parent. Created once; every later prop change updates it in place. */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const shownRef = useRef<ShownMarker[]>([]);
  const linesRef = useRef<readonly MapPolyline[]>([]);
  /** The route as the car drives it, while a car glides along it. */
  const cutRef = useRef<LineCut | null>(null);
  /** The share of the route behind the car, which is not drawn. */
  const shareRef = useRef(0);
  const dotRef = useRef<maplibregl.Marker | null>(null);
  const rulesRef = useRef<StyleRule[] | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  // The map itself: made once for the life of the view. Layout effects throughout, so that an
  // order frame moves the markers in the same task that rendered it, before the next paint.
  useLayoutEffect(() => {
    const container = containerRef.current!;
    const start = propsRef.current.initialCamera;
    const styleUrl = propsRef.current.styleUrl;
    const takesAhead = propsRef.current.takesMapAhead === true;
    if (takesAhead) viewsTakingAhead++;
    let made: MadeMap;
    try {
      const taken = takesAhead ? takeMapAhead(container, styleUrl) : null;
      if (taken !== null) {
        taken.map.jumpTo(cameraOptions(start));
        taken.map.resize();
        // Drawn once more in the page, where it is seen.
        taken.map.triggerRepaint();
        made = taken;
      } else {
        made = makeMap(container, start, styleUrl);
      }
    } catch (error) {
      // Without WebGL there is no map, but the panels above it must still work.
      logError('map view not created', error);
      container.dataset.mapError = 'true';
      // The location handling waits for the map view; told of none, it would never show the
      // sheet. Camera moves fail instead, which their callers log.
      const noMap = () => Promise.reject(new Error('The map could not be drawn'));
      propsRef.current.onMapCreated?.({
        moveCamera: noMap,
        animateCamera: noMap,
        setMapStyle: () => {
          throw new Error('The map could not be drawn');
        },
      });
      return () => {
        if (takesAhead) viewsTakingAhead--;
      };
    }
    const map = made.map;
    mapRef.current = map;
    if (__TAXI_TEST_HOOKS__) {
      (window as { __taxiMapProbe?: MapProbe }).__taxiMapProbe?.onMapCreated?.(map);
      // The browser tests read what the map drew (its rendered features) from the view.
      (container as { __taxiMap?: MapLibreMap }).__taxiMap = map;
    }
    const compass = new maplibregl.NavigationControl({ showZoom: false, visualizePitch: true });
    map.addControl(compass, 'top-right');
    const compassEl = container
      .querySelector('.maplibregl-ctrl-compass')
      ?.closest<HTMLElement>('.maplibregl-ctrl-group');
    if (propsRef.current.zoomButtons === true) {
      map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-right');
    }
    // Like the mobile map kits, the compass shows only while the map is turned or tilted.
    const showCompass = () => {
      if (compassEl)
        compassEl.style.display = map.getBearing() !== 0 || map.getPitch() !== 0 ? '' : 'none';
    };
    showCompass();

    /** The app's own lines in a style that came without them, or given their lines now. */
    const ensureRouteLayer = () => {
      const lines = linesRef.current;
      const source = map.getSource<GeoJSONSource>(ROUTE_SOURCE);
      if (source === undefined) {
        map.addSource(ROUTE_SOURCE, ownLinesSource(lineFeatures(lines)) as never);
      } else if (lines.length > 0) {
        // Lines given while the style, which brought the layers, was still on its way.
        source.setData(lineFeatures(lines));
      }
      if (map.getLayer(ROUTE_LAYER) !== undefined) {
        if (lines.length > 0) paintRoute(map, lines, shareRef.current);
        return;
      }
      const before = ownLinesBefore(placedLayers(map));
      for (const layer of ownLineLayers(routeColor(lines), shareRef.current)) {
        map.addLayer(layer as never, before);
      }
    };
    // The style's layers exist from "style.load" on, even while its data is still loading.
    let layersReady = false;
    const applyRules = () => {
      const rules = rulesRef.current;
      if (rules === null || !layersReady) return;
      const layers = map
        .getLayersOrder()
        .filter((id) => !OWN_LAYERS.includes(id))
        .map((id) => ({ id, type: map.getLayer(id)?.type ?? '' }));
      for (const change of styleChanges(layers, rules)) {
        // The file names properties as text; the library checks them and reports bad ones.
        if (change.kind === 'paint') {
          map.setPaintProperty(change.layerId, change.name as PaintName, change.value as never);
        } else {
          map.setLayoutProperty(change.layerId, change.name as LayoutName, change.value as never);
        }
      }
    };
    // Sources the first load leaves out, added once the camera reaches their zoom.
    const addLateSources = () => {
      if (!layersReady || made.late.length === 0) return;
      const zoom = map.getZoom();
      const due = made.late.filter((s) => zoom >= s.fromZoom);
      if (due.length === 0) return;
      made.late = made.late.filter((s) => !due.includes(s));
      for (const s of due) {
        map.addSource(s.id, s.source as never);
        for (const { layer, before } of s.layers) {
          map.addLayer(
            layer as never,
            before !== undefined && map.getLayer(before) ? before : undefined,
          );
        }
      }
      applyRules();
    };
    map.on('zoom', addLateSources);
    made.onStyleLoad = () => {
      layersReady = true;
      ensureRouteLayer();
      applyRules();
      addLateSources();
    };
    // A map made ahead may have its style already.
    if (made.styleLoaded) made.onStyleLoad();

    const writeCamera = () => {
      const c = cameraOf(map);
      container.dataset.camera = `${c.target.lat},${c.target.lng},${c.zoom}`;
    };
    writeCamera();
    map.on('movestart', (e) =>
      propsRef.current.onCameraMoveStarted?.(e.originalEvent !== undefined),
    );
    map.on('move', () => propsRef.current.onCameraMove?.(cameraOf(map)));
    map.on('rotate', showCompass);
    map.on('pitch', showCompass);
    map.on('moveend', () => {
      writeCamera();
      propsRef.current.onCameraIdle?.();
    });
    // The mobile map kits report one camera stop once the first view is drawn; a map made
    // ahead may have drawn it already, and reports it once the view has it.
    if (made.loaded) {
      void Promise.resolve().then(() => {
        if (!made.gone) propsRef.current.onCameraIdle?.();
      });
    } else {
      map.once('load', () => propsRef.current.onCameraIdle?.());
    }

    const handle: MapViewHandle = {
      moveCamera: async (position) => {
        map.jumpTo(cameraOptions(position));
      },
      animateCamera: (position) =>
        new Promise<void>((resolve) => {
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            map.off('moveend', finish);
            resolve();
          };
          map.on('moveend', finish);
          // A move to where the camera already stands may end without any event.
          setTimeout(finish, ANIMATION_MS + 400);
          map.easeTo({ ...cameraOptions(position), duration: ANIMATION_MS });
        }),
      setMapStyle: (text) => {
        rulesRef.current = parseMapStyle(text);
        applyRules();
      },
    };
    propsRef.current.onMapCreated?.(handle);

    return () => {
      if (takesAhead) viewsTakingAhead--;
      made.onStyleLoad = null;
      for (const s of shownRef.current) {
        s.glider?.stop();
        s.marker.remove();
      }
      shownRef.current = [];
      dotRef.current?.remove();
      dotRef.current = null;
      mapRef.current = null;
      dropMap(made);
    };
  }, []);

  const { markers, polylines, gesturesEnabled, showMyLocation, myLocation } = props;

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const source = () => map.getSource<GeoJSONSource>(ROUTE_SOURCE);
    /** The route drawn from `share` of its length on. */
    const drawFrom = (share: number) => {
      shareRef.current = share;
      paintRoute(map, linesRef.current, share);
    };
    /** The part of the route behind the car goes as the car drives on, a few pixels at a time. */
    const cutAtCar = (car: LatLng) => {
      const share = cutRef.current?.cutAt(car, CUT_STEP_PIXELS * metresPerPixel(map)) ?? null;
      if (share !== null) drawFrom(share);
    };
    const shown = shownRef.current;
    const plan = planMarkers(
      shown.map((s) => s.wanted),
      markers,
    );
    const car = (): Glider | null =>
      shownRef.current.find((s) => s.glider !== null)?.glider ?? null;

    // The line first: a report that comes with a new route glides along the new road. Its
    // data is set only when its geometry (or look) has changed, never for a report alone.
    if (!sameLines(linesRef.current, polylines)) {
      linesRef.current = polylines;
      const route = routeOf(polylines);
      cutRef.current = route === null ? null : new LineCut(route.points);
      const at = car()?.position ?? null;
      source()?.setData(lineFeatures(polylines));
      drawFrom(at === null ? 0 : (cutRef.current?.cutAt(at) ?? 0));
    }
    const drawnRoute = routeOf(linesRef.current)?.points ?? null;

    const next: ShownMarker[] = markers.map((wanted, i) => {
      const j = plan.reuse[i];
      if (j === null || j === undefined) {
        const marker = createMarker(wanted).addTo(map);
        const glider = wanted.glide === true ? gliderFor(marker, cutAtCar) : null;
        glider?.report(wanted.position, null);
        return { wanted, marker, glider };
      }
      const old = shown[j]!;
      if (sameMarker(old.wanted, wanted)) return { ...old, wanted };
      if (old.glider === null) {
        updateMarker(old.marker, wanted);
        return { ...old, wanted };
      }
      // Everything but the position and the heading now; the glider brings the marker there.
      updateMarker(old.marker, {
        ...wanted,
        position: old.glider.position ?? wanted.position,
        rotation: old.marker.getRotation(),
      });
      // The marker's data names the report; where the picture stands now is data-shown-*.
      const el = old.marker.getElement();
      el.dataset.lat = String(wanted.position.lat);
      el.dataset.lng = String(wanted.position.lng);
      old.glider.report(wanted.position, drawnRoute);
      return { ...old, wanted };
    });
    for (const k of plan.remove) {
      shown[k]!.glider?.stop();
      shown[k]!.marker.remove();
    }
    shownRef.current = next;
    if (__TAXI_TEST_HOOKS__) {
      (window as { __taxiMapProbe?: MapProbe }).__taxiMapProbe?.onMapUpdated?.();
    }
  }, [markers, polylines]);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    setGestures(map, gesturesEnabled);
    containerRef.current!.dataset.gestures = gesturesEnabled ? 'on' : 'off';
  }, [gesturesEnabled]);

  useLayoutEffect(() => {
    const map = mapRef.current;
    if (map === null) return;
    const show = showMyLocation && myLocation !== null;
    containerRef.current!.dataset.myLocation = show ? 'shown' : 'hidden';
    if (!show) {
      dotRef.current?.remove();
      dotRef.current = null;
      return;
    }
    if (dotRef.current === null) {
      const el = document.createElement('div');
      el.className = 'taxi-my-location';
      el.dataset.testid = 'my-location-dot';
      Object.assign(el.style, {
        width: '18px',
        height: '18px',
        borderRadius: '50%',
        background: '#2F80ED',
        border: '3px solid #FFFFFF',
        boxShadow: '0 0 0 6px rgba(47, 128, 237, 0.18), 0 1px 4px rgba(0, 0, 0, 0.3)',
        boxSizing: 'border-box',
        pointerEvents: 'none',
        zIndex: '0',
      });
      dotRef.current = new maplibregl.Marker({ element: el, anchor: 'center' })
        .setLngLat([myLocation.lng, myLocation.lat])
        .addTo(map);
    } else {
      dotRef.current.setLngLat([myLocation.lng, myLocation.lat]);
    }
  }, [showMyLocation, myLocation]);

  return (
    <div
      ref={containerRef}
      data-testid="map-view"
      style={{ position: 'absolute', inset: 0, ...props.style }}
    />
  );
}
