/**
 * The map library's worker, started before the library itself is loaded. The worker reads the
 * map's tiles; its script is large, and compiling it took the worker about a third of a second
 * on a slow phone after the library asked for it, which the first map draw waited for. Started
 * while the page before the map is up, it is ready by the time the first tiles are asked for.
 *
 * The library makes its worker with `new Worker(url, { type: 'module' })` and takes no worker
 * from outside, so until it asks, the one started here stands in for the constructor: the
 * first worker asked for at this address is this one; every other call, and every call after,
 * makes a new worker as usual. One that fails to load is never handed over.
 */
let ahead: { worker: Worker; href: string } | null = null;

/**
 * Starts the worker whose script is at `url`, unless one started here still waits for the
 * library; nothing where workers cannot run.
 */
export function startMapWorkerAhead(url: string): void {
  if (ahead !== null || typeof Worker === 'undefined') return;
  const Native = Worker;
  const href = new URL(url, document.baseURI).href;
  let worker: Worker;
  try {
    worker = new Native(href, { type: 'module' });
  } catch {
    return;
  }
  ahead = { worker, href };
  // Its script did not load (the link lost): dropped, so that the library, asking later,
  // makes a worker of its own instead of getting a dead one.
  worker.addEventListener('error', () => {
    if (ahead?.worker !== worker) return;
    ahead = null;
    globalThis.Worker = Native;
    worker.terminate();
  });
  function HandOver(this: unknown, scriptUrl: string | URL, options?: WorkerOptions): Worker {
    const started = ahead;
    if (started !== null && new URL(String(scriptUrl), document.baseURI).href === started.href) {
      ahead = null;
      globalThis.Worker = Native;
      return started.worker;
    }
    return new Native(scriptUrl, options);
  }
  HandOver.prototype = Native.prototype;
  globalThis.Worker = HandOver as unknown as typeof Worker;
}
