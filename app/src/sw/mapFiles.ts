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
 * Uzbek (oʻ, gʻ), Cyrillic, and the general punctuation (dashes, quotes).
 */
const GLYPH_RANGES = ['0-255', '256-511', '512-767', '1024-1279', '8192-8447'];

/** The first words of the style expressions a `text-font` may be written as. */
const OPERATORS = new Set([
  'get',
  'case',
  'match',
  'coalesce',
  'step',
  'interpolate',
  'let',
  'var',
  'at',
  'concat',
]);

/**
 * The font stack of a `text-font` as the map library asks for it (names joined by commas):
 * a plain list of names, or one given as a literal. Any other expression picks its fonts
 * while drawing and is left to the map.
 */
function fontStack(font: unknown): string | null {
  if (!Array.isArray(font) || font.length === 0) return null;
  if (font[0] === 'literal') return fontStack(font[1]);
  if (OPERATORS.has(font[0]) || !font.every((f) => typeof f === 'string')) return null;
  return font.join(',');
}

interface StyleLike {
  glyphs?: unknown;
  sprite?: unknown;
  layers?: Array<{ layout?: Record<string, unknown> }>;
}

/**
 * What a map style needs besides its tiles, to draw with no network: the glyph files of every
 * font stack its labels name, and its sprite at both pixel ratios. `base` resolves relative
 * addresses, as the map library does.
 */
export function styleExtras(style: unknown, base: string): Array<{ url: string; cache: string }> {
  if (typeof style !== 'object' || style === null) return [];
  const s = style as StyleLike;
  const out: Array<{ url: string; cache: string }> = [];
  if (typeof s.glyphs === 'string') {
    const stacks = new Set<string>();
    for (const layer of s.layers ?? []) {
      const stack = fontStack(layer.layout?.['text-font']);
      if (stack !== null) stacks.add(stack);
    }
    for (const stack of stacks) {
      for (const range of GLYPH_RANGES) {
        const url = s.glyphs.replace('{fontstack}', stack).replace('{range}', range);
        out.push({ url: new URL(url, base).href, cache: mapCaches.glyphs });
      }
    }
  }
  const sprites =
    typeof s.sprite === 'string'
      ? [s.sprite]
      : Array.isArray(s.sprite)
        ? s.sprite.flatMap((x: unknown) =>
            typeof x === 'object' && x !== null && typeof (x as { url?: unknown }).url === 'string'
              ? [(x as { url: string }).url]
              : [],
          )
        : [];
  for (const sprite of sprites) {
    for (const suffix of ['.json', '.png', '@2x.json', '@2x.png']) {
      out.push({ url: new URL(sprite + suffix, base).href, cache: mapCaches.sprites });
    }
  }
  return out;
}
