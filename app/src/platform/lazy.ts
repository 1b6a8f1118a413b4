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
