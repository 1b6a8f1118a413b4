import type { Session } from '../auth/auth.ts';
import type { Executor, Prepared } from './exec.ts';
import type { ExecContext } from './schema.ts';

/** Receives a live result already serialised, so one evaluation feeds every subscriber. */
export type LiveListener = (serialisedResult: string) => void;

interface Group {
  prepared: Prepared;
  variables: unknown;
  context: ExecContext;
  last: string | null;
  listeners: Set<LiveListener>;
}

/**
 * Live queries: every subscription is re-evaluated after each write and its result sent again
 * only when the serialised result differs. Subscribers of the same document, variables and
 * caller share one evaluation.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private scheduled = false;
  private closed = false;
  private lastFlush = Number.NEGATIVE_INFINITY;
  private readonly minGapMs = 20;

  constructor(
    private readonly executor: Executor,
    private readonly contextFor: (session: Session | null) => ExecContext,
  ) {}

  get groupCount(): number {
    return this.groups.size;
  }

  subscribe(
    queryKey: string,
    prepared: Prepared,
    variables: unknown,
    session: Session | null,
    listener: LiveListener,
  ): () => void {
    const key = `${queryKey}\u0000${JSON.stringify(variables ?? null)}\u0000${
      session ? `${session.role}:${session.userId}` : '-'
    }`;
    let group = this.groups.get(key);
    if (!group) {
      group = {
        prepared,
        variables,
        context: this.contextFor(session),
        last: null,
        listeners: new Set(),
      };
      this.groups.set(key, group);
    }
    const g = group;
    if (g.last === null) g.last = this.evaluate(g);
    g.listeners.add(listener);
    listener(g.last);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size === 0 && this.groups.get(key) === g) this.groups.delete(key);
    };
  }

  /**
   * Something was written: re-evaluate once, after the current burst of writes. Under a
   * stream of writes (every driver reports his position every few seconds) passes are at
   * least `minGapMs` apart, so the writes of that gap share one pass.
   */
  changed(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    const wait = this.lastFlush + this.minGapMs - performance.now();
    const run = () => {
      this.scheduled = false;
      if (!this.closed) this.flush();
    };
    if (wait > 0) setTimeout(run, wait).unref();
    else setImmediate(run);
  }

  flush(): void {
    this.lastFlush = performance.now();
    for (const g of [...this.groups.values()]) {
      if (g.listeners.size === 0) continue;
      const next = this.evaluate(g);
      if (next === g.last) continue;
      g.last = next;
      for (const l of [...g.listeners]) l(next);
    }
  }

  close(): void {
    this.closed = true;
    this.groups.clear();
  }

  private evaluate(g: Group): string {
    return JSON.stringify(this.executor.run(g.prepared, g.variables, g.context));
  }
}
