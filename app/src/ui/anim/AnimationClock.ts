import { ChangeNotifier } from '../../core/notifier';

/** The frame clock an animation advances on; the browser's frames unless a test gives one. */
export interface Ticker {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const frameTicker: Ticker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * A value running between 0 and 1 over `durationMs`, notifying its listeners at every frame
 * while it moves. A run starts from wherever the value stands, so a run cut short and turned
 * back takes only the time it needs to get home.
 */
export class AnimationClock extends ChangeNotifier {
  value = 0;
  private target: 0 | 1 | null = null;
  private repeating = false;
  private last = 0;
  private frame: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {
    super();
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  get isCompleted(): boolean {
    return this.value >= 1 && this.target !== 0;
  }

  /** Runs towards 1 from the current value; a run already heading there just continues. */
  forward(): void {
    if (this.isCompleted && this.isAnimating) return;
    this.run(1);
  }

  /** Runs back towards 0 from the current value. */
  reverse(): void {
    this.run(0);
  }

  /** Runs 0 → 1 again and again until stopped. */
  repeat(): void {
    this.repeating = true;
    this.value = 0;
    this.run(1);
  }

  stop(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
    this.target = null;
    this.repeating = false;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(target: 0 | 1): void {
    if (this.target === target && this.frame !== null) return;
    this.target = target;
    if (!this.repeating && this.value === target) {
      this.stop();
      return;
    }
    this.last = this.ticker.now();
    if (this.frame === null) this.frame = this.ticker.request(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    if (this.target === null) return;
    const now = this.ticker.now();
    const step = (now - this.last) / this.durationMs;
    this.last = now;
    if (this.repeating) {
      this.value = (this.value + step) % 1;
    } else if (this.target === 1) {
      this.value = Math.min(1, this.value + step);
    } else {
      this.value = Math.max(0, this.value - step);
    }
    const done = !this.repeating && this.value === this.target;
    if (!done) this.frame = this.ticker.request(this.tick);
    this.notifyListeners();
  };
}
