import { CAR_ASSET, POINT_A_ASSET, POINT_B_ASSET } from '../trip/markerAssets';
import { preloadPictures } from '../ui/pictures';

/**
 * What the map page draws in its first frame: the round buttons' icons and the marker images.
 * They are fetched ahead of the page (this module is its own small chunk, loaded as the map
 * page is prepared: over the network beside the page's code, from the device once the map made
 * ahead has asked for its first view), and the page waits for them, so the buttons never stand
 * empty and the pickup point never shows a stand-in.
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

/** Started when this module is evaluated, as the map page is prepared. */
export const mapPicturesReady: Promise<void> = preloadPictures(FIRST_FRAME_PICTURES);
