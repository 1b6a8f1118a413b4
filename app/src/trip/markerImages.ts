import { preloadedPicture } from '../ui/pictures';
import type { MarkerImage } from './mapTypes';

/** The picture the map page fetched ahead, or else the asset fetched now. */
async function pictureOf(asset: string): Promise<ImageBitmapSource> {
  const preloaded = await preloadedPicture(asset);
  if (preloaded !== null) return preloaded;
  const response = await fetch(new URL(asset, document.baseURI));
  if (!response.ok) throw new Error(`${asset}: HTTP ${response.status}`);
  return response.blob();
}

/**
 * Marker images for the browser build: the asset, fetched beside the page, is drawn scaled into
 * a square of the logical size × the device pixel ratio on a canvas, and encoded as PNG, so the
 * map view gets sharp bytes at the screen's density once per map page.
 */
export function createBrowserMarkerImageLoader(
  devicePixelRatio: number = globalThis.devicePixelRatio || 1,
): (asset: string, logicalSize: number) => Promise<MarkerImage> {
  return async (asset, logicalSize) => {
    const side = Math.max(1, Math.round(logicalSize * devicePixelRatio));
    const bitmap = await createImageBitmap(await pictureOf(asset));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      // A canvas in memory, not on the GPU: encoding a GPU canvas reads it back, which waits
      // for the GPU process, busy with the map's own first drawing at this moment.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('No 2D canvas to draw marker images on');
      context.drawImage(bitmap, 0, 0, side, side);
      const blob = await new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (b) => (b === null ? reject(new Error(`${asset}: PNG encoding failed`)) : resolve(b)),
          'image/png',
        );
      });
      return {
        png: new Uint8Array(await blob.arrayBuffer()),
        width: side,
        height: side,
        devicePixelRatio,
      };
    } finally {
      bitmap.close();
    }
  };
}
