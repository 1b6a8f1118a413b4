import { useEffect, useState } from 'react';
import { logError } from '../core/log';

/** Code fetched behind import() once, and kept; a failed fetch is tried again by the next caller. */
export interface Loader<M> {
  load(): Promise<M>;
  /** The module once it is here, so a screen drawn later shows it in its first frame. */
  loaded(): M | null;
}

export function loader<M>(importer: () => Promise<M>): Loader<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load() {
      if (loading === null) {
        const attempt = importer().then((m) => {
          module = m;
          return m;
        });
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
      }
      return loading;
    },
    loaded: () => module,
  };
}

const RETRY_MS = 2000;

/**
 * The module of `source`, or null while it is on its way. A fetch lost with the link is tried
 * again every 2 s while the screen is up: the screen has nothing to show without it.
 */
export function useLoaded<M>(source: Loader<M>): M | null {
  const [module, setModule] = useState<M | null>(() => source.loaded());
  useEffect(() => {
    if (module !== null) return;
    let gone = false;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const attempt = (): void => {
      source.load().then(
        (m) => {
          if (!gone) setModule(() => m);
        },
        (error: unknown) => {
          logError('screen code not loaded', error);
          if (!gone) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      gone = true;
      if (retry !== null) clearTimeout(retry);
    };
  }, [source, module]);
  return module;
}
