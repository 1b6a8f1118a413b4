import { createHash } from 'node:crypto';
import type { Session } from '../auth/auth.ts';
import type { Executor, Prepared } from './exec.ts';
import { type PlannedLive, planLive } from './plan.ts';
import type { ExecContext } from './schema.ts';

/**
 * What is kept of a result to see whether the next one differs: a short result itself (no
 * hashing for the common small one), a digest of a long one. A digest never begins with "{",
 * as every result does, so the two kinds cannot be taken for each other.
 */
function digestOf(text: string): string {
  return text.length <= 4096 ? text : createHash('sha1').update(text).digest('base64');
}

/** Receives a live result already serialised, so one evaluation feeds every subscriber. */
export type LiveListener = (serialisedResult: string) => void;

interface Group {
  key: string;
  /** Whose result this is: "role:id", or "-" without credentials. */
  owner: string;
  context: ExecContext;
  evaluate: (ec: ExecContext) => string;
  /**
   * Results of the same document and variables whose plan can read them together, or null:
   * evaluated alone. Set to null for good once the result has more rows than a batch hands
   * over, so it does not cost a second reading on every pass.
   */
  batchKey: string | null;
  batch: PlannedLive['batch'];
  /**
   * The result last sent, or a digest of it when long: a thousand live results of a few
   * hundred rows each would otherwise keep a hundred megabytes of text only to be compared.
   */
  last: string | null;
  listeners: Set<LiveListener>;
  /** The keys of writes that can change this result, from its last evaluation. */
  deps: Set<string>;
}

/**
 * Live queries: a live result is evaluated again after a write that can change it, and sent
 * again only when the serialised result differs. Each evaluation records what the result read
 * (its orders, the users shown in it, the caller's own scope); a write names what it touched,
 * and only the results depending on one of those keys are evaluated again. Subscribers of the
 * same document, variables and caller share one evaluation.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();
  /** Groups by the keys they depend on. */
  private readonly byDep = new Map<string, Set<Group>>();
  /** What was touched since the last pass; 'all' after a write that did not say. */
  private pending: Set<string> | 'all' = new Set();
  private scheduled = false;
  private closed = false;
  private lastFlush = Number.NEGATIVE_INFINITY;
  /** How long the last pass took. */
  private lastPassMs = 0;
  private readonly maxGapMs = 20;
  private readonly sliceMs = 10;
  /** The most results taken from the queue at once, and so evaluated in one batch. */
  private readonly roundSize = 64;
  /** Results waiting to be evaluated, by owner, owners in the order they were touched. */
  private readonly dirty = new Map<string, Set<Group>>();
  /** Whether a slice is already due after the requests waiting now. */
  private continuing = false;
  /** Live results evaluated since start, for the benchmarks. */
  evaluations = 0;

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
    const owner = session ? `${session.role}:${session.userId}` : '-';
    const key = `${queryKey}\u0000${JSON.stringify(variables ?? null)}\u0000${owner}`;
    let group = this.groups.get(key);
    if (!group) {
      const planned = planLive(this.executor, prepared, variables, session);
      const batch = planned?.batch;
      group = {
        key,
        owner,
        context: this.contextFor(session),
        evaluate: planned ?? ((ec) => JSON.stringify(this.executor.run(prepared, variables, ec))),
        batchKey: batch
          ? `${batch.key}\u0000${queryKey}\u0000${JSON.stringify(variables ?? null)}`
          : null,
        batch,
        last: null,
        listeners: new Set(),
        deps: new Set(),
      };
      this.groups.set(key, group);
    }
    const g = group;
    const now = this.evaluate(g);
    const digest = digestOf(now);
    if (g.last === null) g.last = digest;
    else if (digest !== g.last) {
      // Written since the last pass: the others get it with the pass already due.
      this.enqueue(g);
      this.schedule();
    }
    g.listeners.add(listener);
    listener(now);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size === 0 && this.groups.get(key) === g) {
        this.groups.delete(key);
        this.index(g, new Set());
      }
    };
  }

  /** Something was written that did not say what: every live result is evaluated again. */
  changed(): void {
    this.pending = 'all';
    this.schedule();
  }

  /** A write touched these keys (see `Context.touch`). */
  touch(keys: readonly string[]): void {
    if (this.pending !== 'all') for (const k of keys) this.pending.add(k);
    this.schedule();
  }

  /**
   * Evaluates once, after the current burst of writes. Under a stream of writes (every driver
   * reports his position every few seconds) a pass waits twice as long as the last one took
   * (at most `maxGapMs`), so costly passes leave the event loop time for requests and the
   * writes of that gap share one pass, while a cheap one is not held back.
   */
  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    const gap = Math.min(this.maxGapMs, 2 * this.lastPassMs);
    const wait = this.lastFlush + gap - performance.now();
    const run = () => {
      this.scheduled = false;
      if (!this.closed) this.flush();
    };
    if (wait > 0) setTimeout(run, wait).unref();
    else setImmediate(run);
  }

  /** Takes what was touched since the last pass and evaluates the results depending on it. */
  flush(): void {
    const touched = this.pending;
    this.pending = new Set();
    if (touched === 'all') {
      for (const g of this.groups.values()) this.enqueue(g);
    } else {
      for (const k of touched) for (const g of this.byDep.get(k) ?? []) this.enqueue(g);
    }
    this.drain();
  }

  private enqueue(g: Group): void {
    let mine = this.dirty.get(g.owner);
    if (!mine) {
      mine = new Set();
      this.dirty.set(g.owner, mine);
    }
    mine.add(g);
  }

  /**
   * Evaluates the dirty results in slices of about `sliceMs`, one result of each owner in
   * turn: between slices the event loop answers the requests waiting, and one user's thousand
   * live results neither hold everyone's plain requests for a whole pass nor keep another
   * user's order waiting behind them. The results are taken a round of up to `roundSize` at a
   * time, and those of one round that can be read together are.
   */
  private drain(): void {
    const started = performance.now();
    while (this.dirty.size > 0) {
      if (!this.evaluateRound(this.nextRound(), started)) break;
    }
    if (this.dirty.size > 0 && !this.continuing) {
      this.continuing = true;
      setImmediate(() => {
        this.continuing = false;
        if (!this.closed) this.drain();
      });
    }
    this.lastFlush = performance.now();
    this.lastPassMs = this.lastFlush - started;
  }

  /** Takes the next results to evaluate: one of each owner in turn, up to `roundSize`. */
  private nextRound(): Group[] {
    const round: Group[] = [];
    for (const [owner, mine] of this.dirty) {
      if (round.length >= this.roundSize) break;
      const g = mine.values().next().value;
      if (g) mine.delete(g);
      // An owner with more waiting goes to the back of the queue.
      this.dirty.delete(owner);
      if (mine.size > 0) this.dirty.set(owner, mine);
      if (g && g.listeners.size > 0 && this.groups.get(g.key) === g) round.push(g);
    }
    return round;
  }

  /**
   * Evaluates a round, alone or together, looking at the clock after each result or batch;
   * past the slice, what is left goes back to the queue and the answer is false.
   */
  private evaluateRound(round: Group[], started: number): boolean {
    const together = new Map<string, Group[]>();
    const units: Group[][] = [];
    for (const g of round) {
      if (g.batchKey === null) {
        units.push([g]);
        continue;
      }
      let list = together.get(g.batchKey);
      if (!list) {
        list = [];
        together.set(g.batchKey, list);
        units.push(list);
      }
      list.push(g);
    }
    for (let u = 0; u < units.length; u++) {
      const list = units[u] ?? [];
      const texts = list.length > 1 ? this.evaluateMany(list) : [];
      list.forEach((g, i) => {
        const text = texts[i];
        if (text === null) {
          // Read alone from now on, in a slice of its own.
          g.batchKey = null;
          this.enqueue(g);
        } else {
          this.refresh(g, text ?? this.evaluate(g));
        }
      });
      if (performance.now() - started > this.sliceMs) {
        for (const rest of units.slice(u + 1)) for (const g of rest) this.enqueue(g);
        return false;
      }
    }
    return true;
  }

  /** Sends a result to its subscribers when it differs from the one sent last. */
  private refresh(g: Group, next: string): void {
    const digest = digestOf(next);
    if (digest === g.last) return;
    g.last = digest;
    for (const l of [...g.listeners]) l(next);
  }

  close(): void {
    this.closed = true;
    this.groups.clear();
    this.dirty.clear();
    this.byDep.clear();
  }

  private evaluate(g: Group): string {
    this.evaluations += 1;
    const deps = new Set<string>();
    g.context.deps = deps;
    try {
      return g.evaluate(g.context);
    } finally {
      g.context.deps = undefined;
      this.index(g, deps);
    }
  }

  /**
   * Evaluates results of one batch key together: each result's text, or null for one to
   * evaluate alone.
   */
  private evaluateMany(list: Group[]): Array<string | null> {
    const batch = list[0]?.batch;
    if (!batch) return [];
    this.evaluations += list.length;
    const deps = list.map((g) => {
      const d = new Set<string>();
      g.context.deps = d;
      return d;
    });
    try {
      return batch.many(list.map((g) => g.context));
    } finally {
      list.forEach((g, i) => {
        g.context.deps = undefined;
        this.index(g, deps[i] ?? new Set());
      });
    }
  }

  /** Moves a group in the dependency index from its old keys to `deps`. */
  private index(g: Group, deps: Set<string>): void {
    for (const k of g.deps) {
      if (deps.has(k)) continue;
      const set = this.byDep.get(k);
      set?.delete(g);
      if (set?.size === 0) this.byDep.delete(k);
    }
    for (const k of deps) {
      if (g.deps.has(k)) continue;
      let set = this.byDep.get(k);
      if (!set) {
        set = new Set();
        this.byDep.set(k, set);
      }
      set.add(g);
    }
    g.deps = deps;
  }
}
