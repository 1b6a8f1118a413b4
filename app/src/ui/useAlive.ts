import { useEffect, useRef } from 'react';

/** Whether the calling component is still on screen, for answers that arrive late. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
