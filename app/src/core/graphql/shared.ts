/**
 * The process-wide GraphQL slots. Kept apart from the client module so that sign-out and the
 * map screens can reach them without loading Apollo themselves.
 */
import { ChangeNotifier } from '../notifier';

/** Replaces the live socket (sign-out: reopened without credentials); set by `clientFor`. */
export const socketResetHook: { current: (() => Promise<void>) | null } = { current: null };

/**
 * Whether the live socket is connected now. The link sets it from its current connection; the
 * map page tells the user when it has been down for a while.
 */
export class LiveConnection extends ChangeNotifier {
  connected = false;

  set(connected: boolean): void {
    if (this.connected === connected) return;
    this.connected = connected;
    this.notifyListeners();
  }
}

export const liveConnection = new LiveConnection();
