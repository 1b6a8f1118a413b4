import { glyphUrls, spriteUrls } from '../mapview/styleFiles';

/** The service worker's caches of map files, apart from the build's own precache. */
export const mapCaches = {
  style: 'taxi-map-style',
  glyphs: 'taxi-map-glyphs',
  sprites: 'taxi-map-sprites',
  tiles: 'taxi-map-tiles',
} as const;

/** A glyph file: `…/{fontstack}/{range}.pbf`, a range of 256 code points. */
export const isGlyphs = (url: URL): boolean => /\/\d+-\d+\.pbf$/.test(url.pathname);

/** A sprite's index or picture: `…/sprite.json`, `…/sprite@2x.png`. */
export const isSprite = (url: URL): boolean => /\/[^/]*sprite[^/]*\.(json|png)$/.test(url.pathname);

/** A vector or raster tile: `…/{z}/{x}/{y}.pbf` (also .mvt, .png, .webp). */
export const isTile = (url: URL): boolean =>
  /\/\d+\/\d+\/\d+(@\dx)?\.(pbf|mvt|png|webp)$/.test(url.pathname);

/**
 * The glyph ranges kept ahead: Latin and digits, Latin with marks and the modifier letters of
 * Uzbek (oʻ, gʻ), Cyrillic, the general punctuation (dashes, quotes), and the letterlike
 * symbols with the numero sign of Russian names ("Школа №5").
 */
const GLYPH_RANGES = ['0-255', '256-511', '512-767', '1024-1279', '8192-8447', '8448-8703'];

/**
 * What a map style needs besides its tiles, to draw with no network: the glyph files of every
 * font stack its labels name, and its sprite at both pixel ratios. `base` resolves relative
 * addresses, as the map library does.
 */
export function styleExtras(style: unknown, base: string): Array<{ url: string; cache: string }> {
  return [
    ...glyphUrls(style, base, GLYPH_RANGES).map((url) => ({ url, cache: mapCaches.glyphs })),
    ...spriteUrls(style, base).map((url) => ({ url, cache: mapCaches.sprites })),
  ];
}
