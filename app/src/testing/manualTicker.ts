import type { Ticker } from '../ui/anim/AnimationClock';

/** A frame clock the test moves by hand. */
export class ManualTicker implements Ticker {
  time = 0;
  private queue = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (cb: () => void) => {
    const id = this.next++;
    this.queue.set(id, cb);
    return id;
  };
  cancel = (id: number) => {
    this.queue.delete(id);
  };
  /** Moves time on in frames of 10 ms. */
  advance(ms: number): void {
    for (let left = ms; left > 0; left -= 10) {
      this.time += Math.min(10, left);
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const cb of due) cb();
    }
  }
  get pending(): number {
    return this.queue.size;
  }
}
