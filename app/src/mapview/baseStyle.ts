/**
 * The map server's style document, split so that data only the deepest zooms draw stays out
 * of the first load (the document itself is fetched ahead by ./styleFetch).
 */

/** The parts of a style document this file reads; everything else passes through untouched. */
export interface StyleDocument {
  sources?: Record<string, { type?: string; data?: unknown } & Record<string, unknown>>;
  layers?: Array<{ id: string; source?: string; minzoom?: number } & Record<string, unknown>>;
  [key: string]: unknown;
}

type Layer = NonNullable<StyleDocument['layers']>[number];

/** A source left out of the first load, with its layers and where each goes back in. */
export interface LateSource {
  id: string;
  source: NonNullable<StyleDocument['sources']>[string];
  /** The camera zoom (the style's own units) from which the source is added. */
  fromZoom: number;
  /** In style order; `before` is the first later layer of the first load, if any. */
  layers: Array<{ layer: Layer; before: string | undefined }>;
}

/**
 * A GeoJSON source is loaded whole the moment it is in the style, whatever zoom its layers
 * start at. One whose layers all start at this zoom or deeper (the house numbers) is added
 * only when the camera gets there: below it, its layers would draw nothing anyway.
 */
export const LATE_SOURCE_ZOOM = 17;

/** The style for the first load, and the sources taken out of it. */
export function splitLateSources(style: StyleDocument): {
  style: StyleDocument;
  late: LateSource[];
} {
  const sources = style.sources ?? {};
  const layers = style.layers ?? [];
  const lateIds = Object.keys(sources).filter((id) => {
    const source = sources[id]!;
    const own = layers.filter((l) => l.source === id);
    return (
      source.type === 'geojson' &&
      typeof source.data === 'string' &&
      own.length > 0 &&
      own.every((l) => (l.minzoom ?? 0) >= LATE_SOURCE_ZOOM)
    );
  });
  if (lateIds.length === 0) return { style, late: [] };
  const isLate = (l: Layer) => l.source !== undefined && lateIds.includes(l.source);
  const late = lateIds.map((id): LateSource => {
    const placed: LateSource['layers'] = [];
    layers.forEach((layer, i) => {
      if (layer.source !== id) return;
      const before = layers.slice(i + 1).find((l) => !isLate(l))?.id;
      placed.push({ layer, before });
    });
    return {
      id,
      source: sources[id]!,
      fromZoom: Math.min(...placed.map((p) => p.layer.minzoom ?? 0)),
      layers: placed,
    };
  });
  const firstSources = Object.fromEntries(
    Object.entries(sources).filter(([id]) => !lateIds.includes(id)),
  );
  return {
    style: { ...style, sources: firstSources, layers: layers.filter((l) => !isLate(l)) },
    late,
  };
}
