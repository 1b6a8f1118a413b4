import { CAR_ASSET, POINT_A_ASSET, POINT_B_ASSET } from '../trip/markerAssets';

/**
 * What the map page draws in its first frame: the round buttons' icons and the marker images.
 * They are fetched beside the page's code (this module is its own small chunk, loaded when the
 * map page is prepared), so the buttons never stand empty and the pickup point never shows a
 * stand-in, and the page does not wait for them after its code has come.
 */
export const FIRST_FRAME_PICTURES = [
  'assets/new/hamburgerMenu.svg',
  'assets/new/current_location.svg',
  'assets/new/next.svg',
  'assets/new/show_car.svg',
  'assets/new/yandex_navi.png',
  POINT_A_ASSET,
  POINT_B_ASSET,
  CAR_ASSET,
] as const;

/** The longest the map page waits for them: a picture that does not come must not hold it. */
const WAIT_MS = 3000;

// Held so the decoded pictures stay in the page's memory cache for the <img>s that follow.
const held: HTMLImageElement[] = [];

/** Fetches and decodes the pictures; settles when all are ready or failed, at most `limitMs`. */
export function preloadPictures(urls: readonly string[], limitMs = WAIT_MS): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const ready = urls.map((url) => {
    const image = new Image();
    image.src = url;
    held.push(image);
    return typeof image.decode === 'function' ? image.decode().catch(() => {}) : Promise.resolve();
  });
  return Promise.race([
    Promise.all(ready).then(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}

/** Started when this module is evaluated: as the map page is prepared, or with its code. */
export const mapPicturesReady: Promise<void> = preloadPictures(FIRST_FRAME_PICTURES);
