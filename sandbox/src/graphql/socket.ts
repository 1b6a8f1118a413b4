import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { accessFor, type Session } from '../auth/auth.ts';
import type { Context } from '../context.ts';
import { engineAccess, expiredMessage, isRefusal } from './engineAuth.ts';
import { type Executor, type OperationRequest, type WireError, wireError } from './exec.ts';
import type { LiveHub } from './live.ts';
import type { ExecContext } from './schema.ts';

export const subProtocol = 'graphql-ws';

/** What one socket and one user may hold open. */
export interface SocketLimits {
  /** Subscriptions running at once on one socket. */
  operationsPerSocket: number;
  /** Sockets signed in as one user at once. */
  socketsPerUser: number;
  /** Bytes waiting to be sent; a socket that reads slower than its results come is closed. */
  maxBufferedBytes: number;
  /** Milliseconds a new socket has to send connection_init before it is closed. */
  initTimeoutMs: number;
  /**
   * Sockets still waiting for their connection_init, all callers together; past it the one
   * waiting longest is closed, so idle upgrades cannot hold the descriptors a client needs.
   */
  maxUninitialisedSockets: number;
}

export const defaultSocketLimits: SocketLimits = {
  operationsPerSocket: 50,
  socketsPerUser: 20,
  maxBufferedBytes: 1 << 20,
  initTimeoutMs: 10_000,
  maxUninitialisedSockets: 1000,
};

/** How long one turn of the event loop spends on the first results of new subscriptions. */
const startSliceMs = 10;

/** The close code of a socket dropped for not reading its frames. */
export const slowReaderCloseCode = 4008;
/** The close code of a socket that sent no connection_init in time (as graphql-ws closes it). */
export const initTimeoutCloseCode = 4408;
/** The close code of a socket whose token was revoked while it was open. */
export const revokedCloseCode = 4401;
/** The close code of a socket refused for a limit on the number of sockets. */
export const tooManySocketsCloseCode = 4029;

interface Frame {
  type?: unknown;
  id?: unknown;
  payload?: unknown;
}

/**
 * The legacy graphql-ws socket protocol: connection_init with the credentials in
 * payload.headers, ack and keep-alive, then start/stop of operations; subscriptions are live
 * queries from the hub, queries and mutations answer once and complete.
 */
export class SocketServer {
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();
  /** Open sockets per signed-in user id. */
  private readonly perUser = new Map<number, number>();
  /** Sockets without connection_init yet, oldest first (a Set keeps insertion order). */
  private readonly uninitialised = new Set<WebSocket>();
  /** How to end each authorised socket, by the hash of the access token it was opened with. */
  private readonly byToken = new Map<string, Set<() => void>>();
  /** Every authorised socket's check of its token, for a revocation of all tokens at once. */
  private readonly recheck = new Set<() => void>();
  /** First evaluations of new subscriptions waiting for their turn. */
  private readonly startQueue: Array<() => void> = [];
  private startsScheduled = false;
  private closed = false;
  readonly limits: SocketLimits;

  constructor(
    private readonly ctx: Context,
    private readonly executor: Executor,
    private readonly hub: LiveHub,
    private readonly contextFor: (session: Session | null) => ExecContext,
    private readonly kaIntervalMs: number,
    limits: Partial<SocketLimits> = {},
  ) {
    this.limits = { ...defaultSocketLimits, ...limits };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 1 << 20,
      handleProtocols: (protocols) => (protocols.has(subProtocol) ? subProtocol : false),
    });
  }

  get size(): number {
    return this.sockets.size;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (ws.protocol !== subProtocol) {
        ws.close(1002, 'graphql-ws sub-protocol required');
        return;
      }
      this.accept(ws);
    });
  }

  /**
   * Access tokens stopped working before their time: the sockets opened with them get
   * connection_error and close 4401 now, not at the token's original expiry.
   */
  revoke(hashes: readonly string[] | 'all'): void {
    if (hashes === 'all') {
      for (const check of [...this.recheck]) check();
      return;
    }
    for (const h of hashes) for (const end of [...(this.byToken.get(h) ?? [])]) end();
  }

  /** Drops every socket at once, as a network loss would. */
  terminateAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  close(): void {
    this.closed = true;
    this.startQueue.length = 0;
    this.terminateAll();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    let session: Session | null | undefined; // undefined until connection_init
    let ka: NodeJS.Timeout | null = null;
    let expiry: NodeJS.Timeout | null = null;
    let counted: number | null = null; // the user id this socket counts against
    let token: { hash: string; end: () => void; check: () => void } | null = null;
    const ops = new Map<string, () => void>();

    this.uninitialised.add(ws);
    if (this.uninitialised.size > this.limits.maxUninitialisedSockets) {
      const oldest = this.uninitialised.values().next().value;
      if (oldest) {
        this.uninitialised.delete(oldest);
        oldest.close(initTimeoutCloseCode, 'Connection initialisation timeout');
        setTimeout(() => oldest.terminate(), 1000).unref();
      }
    }
    const initDeadline = setTimeout(() => {
      if (session !== undefined) return;
      ws.close(initTimeoutCloseCode, 'Connection initialisation timeout');
      // A client that does not even read the close is cut off.
      setTimeout(() => ws.terminate(), 1000).unref();
    }, this.limits.initTimeoutMs);
    initDeadline.unref();
    const initialised = () => {
      clearTimeout(initDeadline);
      this.uninitialised.delete(ws);
    };

    const stopAll = () => {
      for (const stop of ops.values()) stop();
      ops.clear();
    };
    const release = () => {
      if (ka) clearInterval(ka);
      if (expiry) clearTimeout(expiry);
      ka = null;
      expiry = null;
      stopAll();
      initialised();
      if (counted !== null) {
        const n = (this.perUser.get(counted) ?? 1) - 1;
        if (n > 0) this.perUser.set(counted, n);
        else this.perUser.delete(counted);
        counted = null;
      }
      if (token) {
        const ends = this.byToken.get(token.hash);
        ends?.delete(token.end);
        if (ends?.size === 0) this.byToken.delete(token.hash);
        this.recheck.delete(token.check);
        token = null;
      }
    };
    /**
     * A client that does not read lets its frames pile up in this process: past the limit the
     * socket is closed and its operations dropped, and cut off if even the close is not read.
     */
    const checkBuffer = () => {
      if (ws.bufferedAmount <= this.limits.maxBufferedBytes) return;
      release();
      ws.close(slowReaderCloseCode, 'the client reads its frames too slowly');
      setTimeout(() => ws.terminate(), 5000).unref();
    };
    const sendRaw = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(text);
      checkBuffer();
    };
    const send = (frame: object) => sendRaw(JSON.stringify(frame));
    /**
     * The credentials are refused, at connection time or when they stop working: the engine's
     * connection_error (its payload a bare text) and the socket closed; 4401 when they were
     * revoked while the socket was open.
     */
    const refuseToken = (message: string, code = 1011) => {
      release();
      send({ type: 'connection_error', payload: message });
      ws.close(code, code === revokedCloseCode ? 'Unauthorized' : 'invalid credentials');
    };
    const refuseSocket = (message: string) => {
      release();
      send({ type: 'connection_error', payload: { message } });
      ws.close(tooManySocketsCloseCode, 'too many sockets');
    };

    ws.on('close', () => {
      release();
      this.sockets.delete(ws);
    });
    ws.on('error', () => ws.terminate());

    ws.on('message', (raw, isBinary) => {
      try {
        onFrame(raw, isBinary);
      } catch (e) {
        console.error('socket frame handling failed', e);
        send({ type: 'connection_error', payload: { message: 'internal error' } });
      }
    });

    const onFrame = (raw: RawData, isBinary: boolean) => {
      const textFrame = isBinary ? '' : raw.toString();
      let frame: Frame;
      try {
        const parsed: unknown = JSON.parse(textFrame);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
          throw new Error('not an object');
        }
        frame = parsed as Frame;
      } catch {
        send({ type: 'connection_error', payload: { message: 'Unable to parse the frame' } });
        return;
      }
      const id =
        typeof frame.id === 'string' || typeof frame.id === 'number' ? String(frame.id) : null;
      switch (frame.type) {
        case 'connection_init': {
          if (session !== undefined) {
            send({ type: 'connection_error', payload: { message: 'already initialised' } });
            return;
          }
          const payload = frame.payload as { headers?: Record<string, unknown> } | undefined;
          const headers = payload && typeof payload === 'object' ? payload.headers : undefined;
          const auth =
            headers && typeof headers === 'object'
              ? (headers.Authorization ?? headers.authorization)
              : undefined;
          initialised();
          const found = engineAccess(this.ctx, auth);
          if (isRefusal(found)) {
            // Closing lets the client's reconnection pick up a refreshed token.
            refuseToken(found.message);
            return;
          }
          const open = this.perUser.get(found.userId) ?? 0;
          if (open >= this.limits.socketsPerUser) {
            refuseSocket(
              `too many sockets for this user, the limit is ${this.limits.socketsPerUser}`,
            );
            return;
          }
          this.perUser.set(found.userId, open + 1);
          counted = found.userId;
          const end = () => refuseToken(expiredMessage, revokedCloseCode);
          const check = () => {
            const now = accessFor(this.ctx, auth);
            if (now === null || now === 'invalid') end();
          };
          token = { hash: found.tokenHash, end, check };
          let ends = this.byToken.get(found.tokenHash);
          if (!ends) {
            ends = new Set();
            this.byToken.set(found.tokenHash, ends);
          }
          ends.add(end);
          this.recheck.add(check);
          // When the token runs out the socket goes as it would have gone at connection time;
          // a token still valid then (its lifetime was changed) is looked at again later.
          const watch = (at: number) => {
            expiry = setTimeout(
              () => {
                const now = accessFor(this.ctx, auth);
                if (now === null || now === 'invalid') refuseToken(expiredMessage);
                else watch(now.expiresAt);
              },
              Math.min(Math.max(at - this.ctx.now(), 0) + 50, 2 ** 31 - 1),
            );
            expiry.unref();
          };
          watch(found.expiresAt);
          session = { userId: found.userId, role: found.role };
          send({ type: 'connection_ack' });
          send({ type: 'ka' });
          ka = setInterval(() => send({ type: 'ka' }), this.kaIntervalMs);
          return;
        }
        case 'start': {
          if (id === null) {
            send({ type: 'error', payload: wireError('an operation id is required') });
            return;
          }
          if (session === undefined) {
            send({
              type: 'error',
              id,
              payload: wireError('start before connection_init', 'start-failed'),
            });
            return;
          }
          const most = this.limits.operationsPerSocket;
          if (!ops.has(id) && ops.size >= most) {
            send({
              type: 'error',
              id,
              payload: wireError(
                `too many operations on this socket, the limit is ${most}`,
                'start-failed',
              ),
            });
            return;
          }
          if (ops.has(id)) {
            send({
              type: 'error',
              id,
              payload: wireError(`an operation already exists with this id: ${id}`, 'start-failed'),
            });
            send({ type: 'complete', id });
            return;
          }
          this.start(id, frame.payload, session, ops, send, sendRaw);
          return;
        }
        case 'stop': {
          if (id === null) return;
          const stop = ops.get(id);
          if (stop) {
            stop();
            ops.delete(id);
          }
          return;
        }
        case 'connection_terminate':
          stopAll();
          ws.close(1000);
          return;
        default:
          send({
            type: 'error',
            ...(id === null ? {} : { id }),
            payload: wireError(`unknown message type: ${String(frame.type)}`),
          });
      }
    };
  }

  private start(
    id: string,
    payload: unknown,
    session: Session | null,
    ops: Map<string, () => void>,
    send: (frame: object) => void,
    sendRaw: (text: string) => void,
  ): void {
    const request = (payload && typeof payload === 'object' ? payload : {}) as OperationRequest;
    const prepared = this.executor.prepare(request);
    if (Array.isArray(prepared)) {
      // As the engine does: the errors under "errors", and the operation is over.
      sendErrors(send, id, prepared);
      return;
    }
    if (prepared.kind !== 'subscription') {
      const result = this.executor.run(prepared, request.variables, this.contextFor(session));
      send({ type: 'data', id, payload: result });
      send({ type: 'complete', id });
      return;
    }
    const live = this.executor.liveVariables(prepared, request.variables);
    if ('refused' in live) {
      sendErrors(send, id, [live.refused]);
      return;
    }
    const head = `{"type":"data","id":${JSON.stringify(id)},"payload":`;
    const queryKey = `${prepared.operationName ?? ''}\u0000${String(request.query)}`;
    // Holds the id until the subscription runs; a stop or a closed socket removes it first.
    const pending = () => {};
    ops.set(id, pending);
    this.later(() => {
      if (ops.get(id) !== pending) return;
      const unsubscribe = this.hub.subscribe(queryKey, prepared, live.vars, session, (r) =>
        sendRaw(`${head}${r}}`),
      );
      // The first result may have closed the socket (a reader too slow), which cleared `ops`.
      if (ops.get(id) === pending) ops.set(id, unsubscribe);
      else unsubscribe();
    });
  }

  /**
   * Runs the first evaluation of new subscriptions in slices of about `startSliceMs`: a client
   * that sends fifty starts in one packet would otherwise hold every other request for as long
   * as fifty results take.
   */
  private later(job: () => void): void {
    if (this.closed) return;
    this.startQueue.push(job);
    if (this.startsScheduled) return;
    this.startsScheduled = true;
    setImmediate(() => this.runStarts());
  }

  private runStarts(): void {
    const started = performance.now();
    while (this.startQueue.length > 0 && performance.now() - started < startSliceMs) {
      const job = this.startQueue.shift();
      try {
        job?.();
      } catch (e) {
        console.error('subscription start failed', e);
      }
    }
    if (this.startQueue.length > 0) setImmediate(() => this.runStarts());
    else this.startsScheduled = false;
  }
}

/** A refused operation: its errors, then complete, after which the id is free again. */
function sendErrors(send: (frame: object) => void, id: string, errors: WireError[]): void {
  send({ type: 'error', id, payload: { errors } });
  send({ type: 'complete', id });
}
