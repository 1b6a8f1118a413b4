/**
 * Settles once `work` has settled, either way, or after `ms` at most: for work that something
 * may wait on but must never be held by. The timer goes as soon as the work is done.
 */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
