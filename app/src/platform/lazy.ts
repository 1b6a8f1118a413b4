/**
 * Loads a Capacitor plugin at its first use and keeps it. The plugins stay out of the first
 * screen's JavaScript, and the browser build never loads them at all.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load();
    return loading;
  };
}

/**
 * Like `lazy`, for a plugin object picked out of its module. A Capacitor plugin is a proxy
 * that answers every property with a method, `then` too: given to a promise as its value it
 * is taken for a promise and called, and that call never settles. The plugin is handed on
 * behind a view that has no `then` and passes everything else through.
 */
export function lazyPlugin<M, T extends object>(
  load: () => Promise<M>,
  pick: (module: M) => T,
): () => Promise<T> {
  return lazy(() => load().then((m) => notThenable(pick(m))));
}

function notThenable<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, key) => (key === 'then' ? undefined : Reflect.get(target, key)),
  });
}

/**
 * Adds a plugin listener that only exists once the plugin has loaded, and answers at once with
 * the function that removes it, even when that is called before the listener was in place.
 */
export function listenLater(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  let stopped = false;
  let handle: { remove(): Promise<void> } | null = null;
  void add().then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
