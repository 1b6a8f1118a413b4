/** The operating system's name as the screens compare it. */
export type OsName = 'android' | 'ios' | 'web';

export function osFromCapacitor(platform: string): OsName {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The shell the page runs in, read the way the Capacitor runtime reads it: the native shells
 * put their bridge into the page before any script runs. Read here rather than through
 * @capacitor/core, so the browser's first screen does not carry the runtime.
 */
export function shellOs(win: object = window): OsName {
  const w = win as ShellWindow;
  const custom = w.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return osFromCapacitor(custom);
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}
