import type { MapMarker, MapPolyline, MarkerImage } from '../trip/mapTypes';

/*
 * The trip controller hands the map a fresh marker list at every redraw, with ids that mean
 * nothing from one list to the next. Re-creating every marker at each order frame makes the
 * car blink and costs DOM work, so the map matches the new list against what it already shows
 * by content: a marker that only moved keeps its element and is moved.
 */

const imageKeys = new WeakMap<MarkerImage, string>();

/** A short text that is equal for two images with the same pixels and size. */
export function imageKey(image: MarkerImage | null): string {
  if (image === null) return 'default';
  const known = imageKeys.get(image);
  if (known !== undefined) return known;
  // FNV-1a over the PNG bytes: images are loaded once per page, so this runs a handful of times.
  let hash = 0x811c9dc5;
  for (const byte of image.png) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  const key = `${image.width}x${image.height}@${image.devicePixelRatio}#${(hash >>> 0).toString(16)}:${image.png.length}`;
  imageKeys.set(image, key);
  return key;
}

/** What a marker looks like apart from where it stands: markers differing here are rebuilt. */
export function appearanceKey(m: MapMarker): string {
  return [
    imageKey(m.icon),
    m.anchor.x,
    m.anchor.y,
    m.infoWindow.anchor.x,
    m.infoWindow.anchor.y,
    m.zIndex,
    m.flat,
    m.draggable,
    m.consumeTapEvents,
  ].join('|');
}

/** Whether an element showing `a` already shows `b` (ids are ignored). */
export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    appearanceKey(a) === appearanceKey(b) &&
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.infoWindow.title === b.infoWindow.title &&
    a.opacity === b.opacity &&
    a.rotation === b.rotation &&
    a.visible === b.visible
  );
}

export interface MarkerPlan {
  /** For each new marker: the index of the shown marker whose element it takes, or null. */
  reuse: (number | null)[];
  /** Indices of shown markers whose elements go away. */
  remove: number[];
}

/**
 * Pairs the new markers with the shown ones: identical markers first, then markers that look
 * the same (an element is moved rather than replaced), in list order; the rest are created or
 * removed.
 */
export function planMarkers(shown: readonly MapMarker[], next: readonly MapMarker[]): MarkerPlan {
  const taken = new Array<boolean>(shown.length).fill(false);
  const reuse = new Array<number | null>(next.length).fill(null);
  next.forEach((m, i) => {
    const j = shown.findIndex((s, k) => !taken[k] && sameMarker(s, m));
    if (j >= 0) {
      taken[j] = true;
      reuse[i] = j;
    }
  });
  next.forEach((m, i) => {
    if (reuse[i] !== null) return;
    const key = appearanceKey(m);
    const j = shown.findIndex((s, k) => !taken[k] && appearanceKey(s) === key);
    if (j >= 0) {
      taken[j] = true;
      reuse[i] = j;
    }
  });
  const remove: number[] = [];
  taken.forEach((t, k) => {
    if (!t) remove.push(k);
  });
  return { reuse, remove };
}

/** Whether two line lists draw the same (ids are ignored, like the markers'). */
export function sameLines(a: readonly MapPolyline[], b: readonly MapPolyline[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((l, i) => {
    const o = b[i]!;
    return (
      l.color === o.color &&
      l.width === o.width &&
      l.visible === o.visible &&
      l.zIndex === o.zIndex &&
      l.points.length === o.points.length &&
      l.points.every((p, k) => p.lat === o.points[k]!.lat && p.lng === o.points[k]!.lng)
    );
  });
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
