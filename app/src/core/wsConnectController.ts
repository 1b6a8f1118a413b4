/**
 * Tells the map page that the GraphQL link has rebuilt its socket, so the live order feed is
 * subscribed again. Listeners register under an update id; the only id in use is "reconnect".
 */
export class WebSoccetConnectController {
  private readonly listeners = new Map<string, Set<() => void>>();

  /** Listens to updates with `id`; the returned function stops listening. */
  listen(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) {
      set = new Set();
      this.listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Sends the update `id` to its listeners. */
  update(id: string): void {
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }
}

export const RECONNECT = 'reconnect';
