/** Variables of the position mutation. */
export interface LocationVariables {
  user_id: number | null;
  lat: number;
  lng: number;
}

/** The server answered the report and refused it: sending it again changes nothing. */
export class ReportRefused extends Error {
  constructor(override readonly cause: unknown) {
    super(`position report refused: ${String(cause)}`);
    this.name = 'ReportRefused';
  }
}

/** How often the reports held back are tried again while the link is down. */
export const RETRY_MS = 5000;
/** A driver parked in a tunnel for long: the oldest reports give way first. */
export const MAX_HELD_REPORTS = 240;

export interface PositionReportDeps {
  /** The sender, or null while there is none (no GraphQL client yet). */
  sender(): ((variables: LocationVariables) => Promise<unknown>) | null;
  log(line: string): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * The driver's position reports on their way to the server, in the order they were made.
 * A report that does not get through (no connection, the server out of reach, a web view
 * held in the background) is kept; later reports queue behind it, and all go out in order,
 * the newest last, once a try gets through. So the server's track of the car has no hole
 * and ends at the car's latest place. A report the server answered with a refusal is
 * dropped: it would be refused again.
 */
export class PositionReports {
  private readonly held: LocationVariables[] = [];
  private sending = false;
  private retry: unknown = null;

  constructor(private readonly deps: PositionReportDeps) {}

  /** The reports not yet delivered, oldest first. */
  get waiting(): readonly LocationVariables[] {
    return this.held;
  }

  report(variables: LocationVariables): void {
    this.held.push(variables);
    if (this.held.length > MAX_HELD_REPORTS)
      this.held.splice(0, this.held.length - MAX_HELD_REPORTS);
    void this.flush();
  }

  /** Sends the held reports one after another; the first that fails waits for the retry. */
  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.held.length > 0) {
        const send = this.deps.sender();
        if (send === null) break;
        const next = this.held[0]!;
        try {
          const answer = await send(next);
          this.deps.log(`update_profiles ${JSON.stringify(answer)}`);
        } catch (error) {
          if (!(error instanceof ReportRefused)) {
            this.deps.log(
              `update_profiles not delivered, ${this.held.length} held: ${String(error)}`,
            );
            this.scheduleRetry();
            return;
          }
          this.deps.log(`update_profiles failed: ${String(error.cause)}`);
        }
        if (this.held[0] === next) this.held.shift();
      }
    } finally {
      this.sending = false;
    }
  }

  private scheduleRetry(): void {
    if (this.retry !== null) return;
    this.retry = this.deps.setTimer(() => {
      this.retry = null;
      void this.flush();
    }, RETRY_MS);
  }

  /** Stops the retries (the map view closes); the next report tries the held ones again. */
  dispose(): void {
    if (this.retry !== null) this.deps.clearTimer(this.retry);
    this.retry = null;
  }
}
