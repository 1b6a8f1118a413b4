import { afterEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the browser's Worker: records what was made, and can refuse like a browser. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  static refuse = false;
  terminated = false;
  constructor(
    readonly url: string,
    readonly options?: WorkerOptions,
  ) {
    super();
    if (FakeWorker.refuse)
      throw new DOMException('Module workers are not allowed', 'SecurityError');
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
}

async function freshModule() {
  vi.resetModules();
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('document', { baseURI: 'https://taxi.test/app/' });
  return import('./workerAhead');
}

afterEach(() => {
  FakeWorker.refuse = false;
  vi.unstubAllGlobals();
});

describe('the map worker started ahead', () => {
  it('is the one the map library gets for its script, once; later and other workers are new', async () => {
    const { startMapWorkerAhead } = await freshModule();
    startMapWorkerAhead('assets/worker-1.mjs');
    startMapWorkerAhead('assets/worker-1.mjs');
    expect(FakeWorker.made.map((w) => [w.url, w.options])).toEqual([
      ['https://taxi.test/app/assets/worker-1.mjs', { type: 'module' }],
    ]);
    const [ahead] = FakeWorker.made;

    // Another script first: made as asked, the worker ahead still waits for its own.
    const other = new Worker('blob:https://taxi.test/1');
    expect(other).not.toBe(ahead);
    // The library asks by the address it was given, relative or whole.
    expect(new Worker('/app/assets/worker-1.mjs', { type: 'module' })).toBe(ahead);
    const again = new Worker('assets/worker-1.mjs', { type: 'module' });
    expect(again).not.toBe(ahead);
    expect(again).toBeInstanceOf(FakeWorker);
    expect(Worker).toBe(FakeWorker);
    expect(FakeWorker.made).toHaveLength(3);
  });

  it('is never handed over once its script failed to load, and may be started again', async () => {
    const { startMapWorkerAhead } = await freshModule();
    startMapWorkerAhead('assets/worker-1.mjs');
    const [failed] = FakeWorker.made;
    failed!.dispatchEvent(new Event('error'));
    expect(failed!.terminated).toBe(true);
    expect(Worker).toBe(FakeWorker);
    expect(new Worker('assets/worker-1.mjs', { type: 'module' })).not.toBe(failed);

    startMapWorkerAhead('assets/worker-1.mjs');
    const restarted = FakeWorker.made.at(-1);
    expect(new Worker('assets/worker-1.mjs', { type: 'module' })).toBe(restarted);
  });

  it('leaves the constructor alone where the browser refuses the worker', async () => {
    const { startMapWorkerAhead } = await freshModule();
    FakeWorker.refuse = true;
    startMapWorkerAhead('assets/worker-1.mjs');
    expect(Worker).toBe(FakeWorker);
  });

  it('does nothing where there are no workers', async () => {
    const { startMapWorkerAhead } = await freshModule();
    vi.stubGlobal('Worker', undefined);
    expect(() => startMapWorkerAhead('assets/worker-1.mjs')).not.toThrow();
    expect(globalThis.Worker).toBeUndefined();
  });
});
