// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ madeAhead: 0, picturesAlone: 0, picturesCome: () => {} }));

// The map page's code, whose first frame's pictures come when the case says so.
vi.mock('./map/GoogleMapPage2', () => ({
  GoogleMapPage2: () => null,
  prepareMapAhead: () => {
    calls.madeAhead++;
  },
  mapPicturesReady: new Promise<void>((resolve) => {
    calls.picturesCome = resolve;
  }),
}));
// Imported on its own, it starts fetching the pictures ahead of the page's code.
vi.mock('./map/mapPictures', () => {
  calls.picturesAlone++;
  return { mapPicturesReady: new Promise(() => {}) };
});
vi.mock('./mapview/workerAhead', () => ({ startMapWorkerAhead: () => {} }));
vi.mock('./mapview/mapWorkerUrl', () => ({ mapWorkerUrl: 'worker.js' }));
vi.mock('./mapview/styleFetch', () => ({ fetchBaseStyle: () => new Promise(() => {}) }));
vi.mock('./core/graphql/client', () => ({}));

beforeEach(() => {
  // The preload runs once per start: each case starts afresh.
  vi.resetModules();
  calls.madeAhead = 0;
  calls.picturesAlone = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Nav.preloadMapPage', () => {
  it.each([
    { from: 'over the network', atHand: false, picturesAlone: 1 },
    { from: 'from the device', atHand: true, picturesAlone: 0 },
  ])(
    '$from: the map is made as soon as its code is in, pictures or not',
    async ({ atHand, picturesAlone }) => {
      const { Nav } = await import('./navigation');
      Nav.preloadMapPage(atHand);
      Nav.preloadMapPage(atHand);
      await vi.waitFor(() => expect(calls.madeAhead).toBe(1));
      expect(calls.picturesAlone).toBe(picturesAlone);
    },
  );

  it('shows the map page once its first frame pictures are here, not before', async () => {
    const { Nav } = await import('./navigation');
    const shown = vi.fn();
    const done = Nav.pushGoogleMapPage({ replaceAll: shown } as never);
    Nav.preloadMapPage(true);
    await vi.waitFor(() => expect(calls.madeAhead).toBe(1));
    expect(shown).not.toHaveBeenCalled();
    calls.picturesCome();
    await done;
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
