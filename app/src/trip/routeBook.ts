import type { LatLng, RoutingAnswer } from '../core/geo/types';

/** The text that tells point lists apart; `null` stands for the car, wherever it is. */
export function pointsKey(points: readonly (LatLng | null)[]): string {
  return points.map((p) => (p === null ? 'car' : `${p.lat},${p.lng}`)).join(';');
}

/** Roads do not change during a trip: the last few answers are enough to never ask twice. */
const REMEMBERED = 8;

class Abandoned extends Error {
  constructor() {
    super('route wait abandoned');
  }
}

export function isAbandoned(error: unknown): boolean {
  return error instanceof Abandoned;
}

interface Pending {
  promise: Promise<RoutingAnswer | null>;
  abort: AbortController;
  waiting: number;
}

/**
 * The route answers of one trip by point list: the router hears each list once. An answer is
 * remembered; a list asked again while its request is under way waits for that request; a
 * request nobody waits for any more is given up. Answers without a route (the router's error
 * answers) and failures are not remembered, so the next ask tries again.
 */
export class RouteBook {
  private readonly answers = new Map<string, RoutingAnswer | null>();
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly getRoute: (
      points: LatLng[],
      signal?: AbortSignal,
    ) => Promise<RoutingAnswer | null>,
  ) {}

  /** The route over `points`; rejects with an abandoned error once `signal` aborts. */
  get(points: LatLng[], signal: AbortSignal): Promise<RoutingAnswer | null> {
    const key = pointsKey(points);
    if (this.answers.has(key)) {
      const answer = this.answers.get(key) ?? null;
      // Most recently used last, so the oldest is the one let go.
      this.answers.delete(key);
      this.answers.set(key, answer);
      return Promise.resolve(answer);
    }
    let entry = this.pending.get(key);
    if (entry === undefined) entry = this.ask(key, points);
    const shared = entry;
    shared.waiting++;
    return new Promise<RoutingAnswer | null>((resolve, reject) => {
      const giveUp = () => {
        reject(new Abandoned());
        shared.waiting--;
        if (shared.waiting === 0 && this.pending.get(key) === shared) {
          this.pending.delete(key);
          shared.abort.abort();
        }
      };
      if (signal.aborted) {
        giveUp();
        return;
      }
      signal.addEventListener('abort', giveUp, { once: true });
      shared.promise.then(
        (answer) => {
          signal.removeEventListener('abort', giveUp);
          resolve(answer);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', giveUp);
          reject(error);
        },
      );
    });
  }

  private ask(key: string, points: LatLng[]): Pending {
    const abort = new AbortController();
    const promise = this.getRoute(points, abort.signal).then(
      (answer) => {
        if (this.pending.get(key) === entry) this.pending.delete(key);
        if (answer !== null && answer.routes.length > 0) {
          this.answers.set(key, answer);
          if (this.answers.size > REMEMBERED) {
            const oldest = this.answers.keys().next().value;
            if (oldest !== undefined) this.answers.delete(oldest);
          }
        }
        return answer;
      },
      (error: unknown) => {
        if (this.pending.get(key) === entry) this.pending.delete(key);
        throw error;
      },
    );
    // Every waiter handles the failure; the shared promise itself must not be reported.
    promise.catch(() => {});
    const entry: Pending = { promise, abort, waiting: 0 };
    this.pending.set(key, entry);
    return entry;
  }
}

/**
 * One route the trip keeps: what it was last asked for, and the request under way, which a
 * newer ask abandons. An answer for a state the trip has left is never delivered.
 */
export class RouteSlot {
  /** What the last ask was for (the caller's own key); null when nothing was asked. */
  key: string | null = null;
  /** When the last ask failed (the services' clock); null unless it did. */
  failedAt: number | null = null;
  private request: AbortController | null = null;
  /** Settles when the request under way has been handled; never rejects. */
  settled: Promise<void> = Promise.resolve();

  get asking(): boolean {
    return this.request !== null;
  }

  /** Gives the request under way up and forgets what was asked. */
  reset(): void {
    this.request?.abort();
    this.request = null;
    this.key = null;
    this.failedAt = null;
  }

  ask(
    book: RouteBook,
    key: string,
    points: LatLng[],
    handlers: {
      answer(answer: RoutingAnswer | null): void;
      failed(error: unknown): void;
      now(): number;
    },
  ): void {
    this.request?.abort();
    const request = new AbortController();
    this.request = request;
    this.key = key;
    this.failedAt = null;
    this.settled = book.get(points, request.signal).then(
      (answer) => {
        if (this.request !== request) return;
        this.request = null;
        handlers.answer(answer);
      },
      (error: unknown) => {
        if (this.request !== request || isAbandoned(error)) return;
        this.request = null;
        this.failedAt = handlers.now();
        handlers.failed(error);
      },
    );
  }
}
