/*
 * What a map style names besides itself, read from the document alone: the glyph files of its
 * labels and the tiles of a view. Plain functions, shared by the app (which fetches the first
 * view's files ahead) and the service worker (which keeps the style's files).
 */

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
  sources?: Record<string, unknown>;
  layers?: Array<{ layout?: Record<string, unknown> }>;
}

const asStyle = (style: unknown): StyleLike | null =>
  typeof style === 'object' && style !== null ? (style as StyleLike) : null;

/**
 * The glyph files of every font stack the style's labels name, in `ranges` (such as
 * "1024-1279"). `base` resolves relative addresses, as the map library does.
 */
export function glyphUrls(style: unknown, base: string, ranges: readonly string[]): string[] {
  const s = asStyle(style);
  if (!s || typeof s.glyphs !== 'string') return [];
  const template = s.glyphs;
  const stacks = new Set<string>();
  for (const layer of s.layers ?? []) {
    const stack = fontStack(layer.layout?.['text-font']);
    if (stack !== null) stacks.add(stack);
  }
  return [...stacks].flatMap((stack) =>
    ranges.map((range) =>
      new URL(template.replace('{fontstack}', stack).replace('{range}', range), base).toString(),
    ),
  );
}

/** The style's sprite files at both pixel ratios. */
export function spriteUrls(style: unknown, base: string): string[] {
  const s = asStyle(style);
  if (!s) return [];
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
  return sprites.flatMap((sprite) =>
    ['.json', '.png', '@2x.json', '@2x.png'].map((suffix) =>
      new URL(sprite + suffix, base).toString(),
    ),
  );
}

interface TileSource {
  type?: unknown;
  tiles?: unknown;
  minzoom?: unknown;
  maxzoom?: unknown;
  bounds?: unknown;
  tileSize?: unknown;
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);

/**
 * The tiles of the style's vector sources that a view of `width` × `height` CSS pixels at
 * `zoom` (the map library's units) around `centre` draws from, inside each source's bounds.
 */
export function viewTileUrls(
  style: unknown,
  base: string,
  view: { lat: number; lng: number; zoom: number; width: number; height: number },
): string[] {
  const s = asStyle(style);
  if (!s) return [];
  const out: string[] = [];
  for (const raw of Object.values(s.sources ?? {})) {
    const source = raw as TileSource;
    if (source.type !== 'vector' || !Array.isArray(source.tiles)) continue;
    const template = source.tiles[0];
    if (typeof template !== 'string') continue;
    const tileSize = num(source.tileSize, 512);
    const z = Math.max(
      num(source.minzoom, 0),
      Math.min(num(source.maxzoom, 22), Math.floor(view.zoom + Math.log2(512 / tileSize))),
    );
    const n = 2 ** z;
    // The view in tiles of zoom z, around the centre's place among them.
    const scale = 2 ** (view.zoom - z) * tileSize;
    const cx = tileX(view.lng) * n;
    const cy = tileY(view.lat) * n;
    const halfW = view.width / 2 / scale;
    const halfH = view.height / 2 / scale;
    const bounds = Array.isArray(source.bounds) ? (source.bounds as number[]) : null;
    const [minX, maxX] = bounds
      ? [Math.floor(tileX(bounds[0] ?? -180) * n), Math.floor(tileX(bounds[2] ?? 180) * n)]
      : [0, n - 1];
    const [minY, maxY] = bounds
      ? [Math.floor(tileY(bounds[3] ?? 85) * n), Math.floor(tileY(bounds[1] ?? -85) * n)]
      : [0, n - 1];
    for (let x = Math.floor(cx - halfW); x <= Math.floor(cx + halfW); x++) {
      for (let y = Math.floor(cy - halfH); y <= Math.floor(cy + halfH); y++) {
        if (x < Math.max(0, minX) || x > Math.min(n - 1, maxX)) continue;
        if (y < Math.max(0, minY) || y > Math.min(n - 1, maxY)) continue;
        const url = template
          .replace('{z}', String(z))
          .replace('{x}', String(x))
          .replace('{y}', String(y));
        out.push(new URL(url, base).toString());
      }
    }
  }
  return out;
}

/** Web Mercator: the place of a longitude, a latitude across the world, from 0 to 1. */
function tileX(lng: number): number {
  return (lng + 180) / 360;
}

function tileY(lat: number): number {
  const r = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
}
