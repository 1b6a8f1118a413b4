/**
 * Pictures fetched ahead of the screen that shows them, and held decoded in the page.
 */
import { settledWithin } from '../core/settledWithin';

/** The longest a screen waits for its pictures: one that does not come must not hold it. */
const WAIT_MS = 3000;

// Held so the decoded pictures stay in the page's memory cache for the <img>s that follow, and
// for the map's marker images, drawn from them: each by its address, none when it failed.
const held = new Map<string, Promise<HTMLImageElement | null>>();

/** Fetches and decodes the pictures; settles when all are ready or failed, at most `limitMs`. */
export function preloadPictures(urls: readonly string[], limitMs = WAIT_MS): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const ready = urls.map((url) => {
    const image = new Image();
    image.src = url;
    const decoded =
      typeof image.decode === 'function'
        ? image.decode().then(
            () => image,
            () => null,
          )
        : Promise.resolve(image);
    held.set(url, decoded);
    return decoded;
  });
  return settledWithin(Promise.all(ready), limitMs);
}

/**
 * The picture at `url` as fetched ahead, once decoded: null when it was not fetched ahead or
 * failed to come. The pictures are served to be checked again at each use, so a second fetch
 * would bring the whole file again over the link.
 */
export function preloadedPicture(url: string): Promise<HTMLImageElement | null> {
  return held.get(url) ?? Promise.resolve(null);
}
