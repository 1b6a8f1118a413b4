// Only the address of the map library's worker script, not the library: the app fetches the
// worker ahead, while the permission page is up, without loading the map itself.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

export const mapWorkerUrl: string = workerUrl;
