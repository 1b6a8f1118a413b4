import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/notifier';

/** Redraws the calling component at every notification of `n`. */
export function useListenable<T extends ChangeNotifier>(n: T): T {
  useSyncExternalStore(n.subscribe, n.getVersion);
  return n;
}
