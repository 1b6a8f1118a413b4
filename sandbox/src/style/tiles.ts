import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { DataFile, FeatureCollection } from './style.ts';

const EXTENT = 4096;

/** How many cut tiles are kept; more than the generated city has at every zoom. */
const KEPT_TILES = 4096;

/**
 * From which tile zoom each tile layer is needed: the lowest minimum zoom of the style layers
 * that draw it. A map at zoom 16.5 draws from the zoom-16 tiles, so a layer that starts at
 * 16.5 is in the zoom-16 tiles already.
 */
export function tileLayerZooms(style: {
  layers: Array<{ 'source-layer'?: string; minzoom?: number }>;
}): Map<string, number> {
  const zooms = new Map<string, number>();
  for (const layer of style.layers) {
    const name = layer['source-layer'];
    if (name === undefined) continue;
    const from = Math.floor(layer.minzoom ?? 0);
    zooms.set(name, Math.min(zooms.get(name) ?? from, from));
  }
  return zooms;
}

/**
 * The city's data files cut into Mapbox vector tiles, one tile layer per file. Each file is
 * indexed the first time a tile needs it (the house numbers are the bulk, and only the
 * deepest tiles carry them), and each tile is cut and encoded once and then kept.
 */
export class CityTiles {
  private readonly indexes = new Map<DataFile, GeoJSONVT>();
  private readonly kept = new Map<string, Buffer>();

  constructor(
    private readonly files: Record<DataFile, FeatureCollection>,
    /** The tile layers by the zoom they start at; a file not named here is in no tile. */
    private readonly fromZoom: ReadonlyMap<string, number>,
    readonly maxZoom: number,
  ) {}

  /** The encoded tile (empty where the city has nothing), or null for an address that is no tile. */
  tile(z: number, x: number, y: number): Buffer | null {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > this.maxZoom) return null;
    const side = 2 ** z;
    if (x < 0 || y < 0 || x >= side || y >= side) return null;
    const key = `${z}/${x}/${y}`;
    const found = this.kept.get(key);
    if (found) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, from] of this.fromZoom) {
      if (z < from || !(name in this.files)) continue;
      const cut = this.index(name as DataFile).getTile(z, x, y);
      if (cut && cut.features.length > 0) layers[name] = cut;
    }
    const body =
      Object.keys(layers).length === 0
        ? Buffer.alloc(0)
        : Buffer.from(fromGeojsonVt(layers, { version: 2, extent: EXTENT }));
    this.kept.set(key, body);
    if (this.kept.size > KEPT_TILES) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    return body;
  }

  private index(name: DataFile): GeoJSONVT {
    let index = this.indexes.get(name);
    if (!index) {
      index = new GeoJSONVT(this.files[name] as ConstructorParameters<typeof GeoJSONVT>[0], {
        maxZoom: this.maxZoom,
        extent: EXTENT,
        // Labels near a tile's edge are placed from either side; lines run on a little.
        buffer: 64,
      });
      this.indexes.set(name, index);
    }
    return index;
  }
}
