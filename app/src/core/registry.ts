/**
 * The process-wide registry of controllers found by type: a controller registered at start-up
 * is found again anywhere by its class.
 */
type Ctor<T> = abstract new (...args: never[]) => T;

const entries = new Map<Ctor<unknown>, unknown>();

export const registry = {
  put<T>(type: Ctor<T>, instance: T): T {
    entries.set(type, instance);
    return instance;
  },
  find<T>(type: Ctor<T>): T {
    const found = entries.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },
  findOrNull<T>(type: Ctor<T>): T | null {
    return (entries.get(type) as T | undefined) ?? null;
  },
  /** Tests start from an empty registry. */
  reset(): void {
    entries.clear();
  },
};
