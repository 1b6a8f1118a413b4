import { ChangeNotifier } from '../core/notifier';

/** The code page's state: seconds before a new code may be asked for, and the check running. */
export class VerificationPageNotifier extends ChangeNotifier {
  time = 0;
  loading = false;
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** Counts down from `seconds` through every whole second; the link shows at 0. */
  timer(seconds: number): void {
    this.stop();
    this.time = seconds;
    this.notifyListeners();
    if (seconds < 1) return;
    this.ticker = setInterval(() => {
      this.time -= 1;
      this.notifyListeners();
      if (this.time < 1) this.stop();
    }, 1000);
  }

  changeLoading(flag: boolean): void {
    this.loading = flag;
    this.notifyListeners();
  }

  stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
