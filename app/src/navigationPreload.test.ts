// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  madeAhead: 0,
  picturesAhead: 0,
  viewAsked: () => {},
  picturesCome: () => {},
}));

// The map page's code; the map it makes ahead asks for its first view when the case says so.
vi.mock('./map/GoogleMapPage2', () => ({
  GoogleMapPage2: () => null,
  prepareMapAhead: () => {
    calls.madeAhead++;
    return new Promise<void>((resolve) => {
      calls.viewAsked = resolve;
    });
  },
}));
// The first frame's pictures fetched ahead, which come when the case says so. (A mocked
// module is made once for all cases: what each start asks of it is counted at the asking.)
vi.mock('./map/mapPictures', () => ({
  get mapPicturesReady() {
    calls.picturesAhead++;
    return new Promise<void>((resolve) => {
      calls.picturesCome = resolve;
    });
  },
}));
vi.mock('./mapview/workerAhead', () => ({ startMapWorkerAhead: () => {} }));
vi.mock('./mapview/mapWorkerUrl', () => ({ mapWorkerUrl: 'worker.js' }));
vi.mock('./mapview/styleFetch', () => ({ fetchBaseStyle: () => new Promise(() => {}) }));
vi.mock('./core/graphql/client', () => ({}));

beforeEach(() => {
  // The preload runs once per start: each case starts afresh.
  vi.resetModules();
  calls.madeAhead = 0;
  calls.picturesAhead = 0;
});

const moment = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

/** Preloads as a start with the code `atHand` or not, and opens the map page. */
async function start(atHand: boolean) {
  const { Nav } = await import('./navigation');
  Nav.preloadMapPage(atHand);
  Nav.preloadMapPage(atHand);
  const shown = vi.fn();
  const done = Nav.pushGoogleMapPage({ replaceAll: shown } as never);
  // The map is made as soon as its code is in, whatever the pictures do.
  await vi.waitFor(() => expect(calls.madeAhead).toBe(1));
  return { shown, done };
}

/** The page opens once the pictures fetched ahead have come, not before. */
async function opensWithPictures({ shown, done }: Awaited<ReturnType<typeof start>>) {
  await moment();
  expect(shown).not.toHaveBeenCalled();
  calls.picturesCome();
  await done;
  expect(shown).toHaveBeenCalledTimes(1);
}

describe('Nav.preloadMapPage', () => {
  it('over the network: the pictures travel beside the code', async () => {
    const opening = await start(false);
    expect(calls.picturesAhead).toBe(1);
    await opensWithPictures(opening);
  });

  it('from the device: the pictures wait until the map made ahead has asked for its view', async () => {
    const opening = await start(true);
    await moment();
    expect(calls.picturesAhead).toBe(0);
    calls.viewAsked();
    await vi.waitFor(() => expect(calls.picturesAhead).toBe(1));
    await opensWithPictures(opening);
  });

  it('from the device: a map made ahead that never asks holds the pictures a second at most', async () => {
    const opening = await start(true);
    await moment(500);
    expect(calls.picturesAhead).toBe(0);
    await vi.waitFor(() => expect(calls.picturesAhead).toBe(1), { timeout: 1500 });
    await opensWithPictures(opening);
  });
});
