import { useCallback, useState } from 'react';

/** A stable function that draws the calling component again. */
export function useRedraw(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((n) => n + 1), []);
}
