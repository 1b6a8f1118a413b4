import WebSocket from 'ws';

export interface Frame {
  type: string;
  id?: string;
  payload?: unknown;
}

/**
 * How long a frame is waited for. Only a wait that has already failed ends there, so it is
 * long enough for a busy machine.
 */
export const FRAME_WAIT_MS = 10_000;

/** A raw graphql-ws client that records every frame, for protocol tests. */
export class TestSocket {
  readonly frames: Frame[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];

  constructor(url: string, protocols: string[] = ['graphql-ws']) {
    this.ws = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/graphql`, protocols);
    this.opened = new Promise((ok, fail) => {
      this.ws.once('open', () => ok());
      this.ws.once('error', fail);
    });
    // A refused handshake shows in `closed`; nobody has to await `opened` for it.
    this.opened.catch(() => {});
    this.closed = new Promise((ok) =>
      this.ws.once('close', (code, reason) => ok({ code, reason: reason.toString() })),
    );
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const w of this.waiters) w();
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** connection_init with the headers the app sends, then waits for the ack. */
  async init(token: string | null): Promise<void> {
    await this.opened;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    this.send({ type: 'connection_init', payload: { headers } });
    await this.next((f) => f.type === 'connection_ack');
  }

  start(id: string, query: string, variables?: Record<string, unknown>): void {
    this.send({ type: 'start', id, payload: { query, variables, operationName: null } });
  }

  /** Frames of one operation, keep-alives left out. */
  of(id: string): Frame[] {
    return this.frames.filter((f) => f.id === id);
  }

  /** Resolves with the first frame, from `from` on, that matches; fails after `ms`. */
  next(match: (f: Frame) => boolean, ms = FRAME_WAIT_MS, from = 0): Promise<Frame> {
    return new Promise((ok, fail) => {
      const check = () => {
        const f = this.frames.slice(from).find(match);
        if (f) {
          this.waiters = this.waiters.filter((w) => w !== check);
          clearTimeout(timer);
          ok(f);
        }
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== check);
        fail(new Error(`no matching frame in ${ms} ms; got ${JSON.stringify(this.frames)}`));
      }, ms);
      this.waiters.push(check);
      check();
    });
  }

  /** The n-th data frame of an operation (0-based), waiting for it. */
  data(id: string, n = 0, ms = FRAME_WAIT_MS): Promise<Frame> {
    return this.next(
      (f) =>
        f.type === 'data' &&
        f.id === id &&
        this.of(id)
          .filter((x) => x.type === 'data')
          .indexOf(f) === n,
      ms,
    );
  }

  /**
   * Resolves once every frame the sandbox wrote before it read this ping has come in: the
   * pong follows them on the same socket.
   */
  roundTrip(): Promise<void> {
    return new Promise((ok) => {
      this.ws.once('pong', () => ok());
      this.ws.ping();
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Waits long enough for the sandbox to have sent anything a write caused. */
export const settle = (ms = 60) => new Promise((ok) => setTimeout(ok, ms));
