/**
 * The client side of the legacy "graphql-ws" socket protocol: one socket, many subscriptions,
 * keep-alive watching and reconnection without limit. Framework-free; the Apollo side is in
 * `CustomWsLink`.
 */
import { log } from '../log';
import type { CustomGraphQLWebSocketChannel, SocketClose } from './channel';
import {
  GQL_COMPLETE,
  GQL_CONNECTION_ERROR,
  GQL_CONNECTION_INIT,
  GQL_DATA,
  GQL_ERROR,
  GQL_KEEP_ALIVE,
  GQL_START,
  GQL_STOP,
  type ProtocolMessage,
} from './protocol';

export type SocketState = 'connecting' | 'connected' | 'notConnected' | 'disposed';

export interface SocketOperation {
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string | null;
}

export interface SubscriptionSink {
  /** A "data" payload: {data, errors?}. */
  next(payload: unknown): void;
  /**
   * An "error" payload. The operation stays subscribed: it is started again with the other
   * operations after the next reconnection; only "complete" or the subscriber ends it.
   */
  error(payload: unknown): void;
  complete(): void;
}

export interface SocketClientOptions {
  /** Opens the socket; rejects when it cannot be opened. */
  connect: () => Promise<CustomGraphQLWebSocketChannel>;
  /** The connection_init payload, computed at every (re)connection. */
  initPayload: () => unknown | Promise<unknown>;
  /**
   * Asked before every (re)connection. While it says no (signed out: no access token), no
   * socket is opened and the client waits, not retrying, until it is disposed.
   */
  mayConnect?: () => boolean | Promise<boolean>;
  /** Called on an error of an open socket's stream. */
  onStreamError?: (error: unknown) => void;
  /**
   * Renews the access token after the server refused the one this socket was given; the
   * next reconnection waits for it and sends what `initPayload` then reads.
   */
  refreshToken?: () => Promise<unknown>;
  reconnectDelayMs?: number;
  inactivityTimeoutMs?: number;
  newId?: () => string;
}

interface ActiveOperation {
  operation: SocketOperation;
  sink: SubscriptionSink;
  started: boolean;
}

export const RECONNECT_DELAY_MS = 5000;

const TOKEN_WORDS = /token|jwt|credential|auth/i;

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (typeof payload === 'object' && payload !== null && 'message' in payload) {
    const message = (payload as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}

/**
 * Whether a connection_error refuses the socket's credentials (an expired or unknown token),
 * as opposed to complaining about a frame. Servers of this kind say so in words only, e.g.
 * "Could not verify the token" or "Could not verify JWT: JWTExpired".
 */
export function refusesToken(payload: unknown): boolean {
  return TOKEN_WORDS.test(payloadText(payload));
}

/** A close that refuses the credentials: 4401/4403, or a reason that speaks of them. */
export function closeRefusesToken(close: SocketClose): boolean {
  return close.code === 4401 || close.code === 4403 || TOKEN_WORDS.test(close.reason);
}
export const INACTIVITY_TIMEOUT_MS = 30_000;
const NORMAL_CLOSURE = 1000;

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only on secure pages, and the app may be
 * opened from the sandbox over plain HTTP, so the bytes come from `getRandomValues` then.
 */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SocketClient {
  private stateValue: SocketState = 'notConnected';
  private channel: CustomGraphQLWebSocketChannel | null = null;
  private readonly operations = new Map<string, ActiveOperation>();
  private readonly stateListeners = new Set<(state: SocketState) => void>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The server refused the token of the current socket; the next connection renews it. */
  private tokenRefused = false;
  private refreshing: Promise<unknown> | null = null;
  private keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reconnectDelayMs: number;
  private readonly inactivityTimeoutMs: number;
  private readonly newId: () => string;

  constructor(private readonly options: SocketClientOptions) {
    this.reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this.inactivityTimeoutMs = options.inactivityTimeoutMs ?? INACTIVITY_TIMEOUT_MS;
    this.newId = options.newId ?? uuidV4;
    void this.connect();
  }

  get state(): SocketState {
    return this.stateValue;
  }

  /** Listens to state changes; the returned function stops listening. */
  onStateChange(listener: (state: SocketState) => void): () => void {
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  /** Subscribes an operation; the returned function stops it. */
  subscribe(operation: SocketOperation, sink: SubscriptionSink): () => void {
    if (this.stateValue === 'disposed') {
      sink.complete();
      return () => {};
    }
    const id = this.newId();
    const active: ActiveOperation = { operation, sink, started: false };
    this.operations.set(id, active);
    if (this.stateValue === 'connected') this.start(id, active);
    return () => {
      if (!this.operations.delete(id)) return;
      if (this.stateValue === 'connected') this.send({ type: GQL_STOP, id });
    };
  }

  /** Closes the socket with 1000 and ends every subscription; the client then does nothing. */
  dispose(): void {
    if (this.stateValue === 'disposed') return;
    this.clearTimers();
    this.setState('disposed');
    this.channel?.close(NORMAL_CLOSURE);
    this.channel = null;
    const sinks = [...this.operations.values()].map((o) => o.sink);
    this.operations.clear();
    for (const sink of sinks) sink.complete();
    this.stateListeners.clear();
  }

  private async connect(): Promise<void> {
    if (this.stateValue === 'disposed') return;
    if (this.options.mayConnect && !(await this.options.mayConnect())) {
      // A server that takes only signed-in sockets would refuse this one, and every retry.
      log('socket: no credentials, not connecting');
      this.setState('notConnected');
      return;
    }
    if ((this.stateValue as SocketState) === 'disposed') return;
    this.setState('connecting');
    let channel: CustomGraphQLWebSocketChannel;
    try {
      channel = await this.options.connect();
    } catch (e) {
      log('socket: connecting failed', e);
      this.lost();
      return;
    }
    let payload: unknown;
    try {
      payload = await this.options.initPayload();
    } catch (e) {
      // The socket is open but cannot be given its credentials: drop it and try again later.
      log('socket: connection parameters failed', e);
      channel.close(NORMAL_CLOSURE);
      this.lost();
      return;
    }
    if ((this.stateValue as SocketState) === 'disposed') {
      channel.close(NORMAL_CLOSURE);
      return;
    }
    if (!channel.isOpen) {
      // The server closed the socket while the parameters were being read; no listener was
      // there to hear it, so it counts as lost here rather than after the keep-alive limit.
      channel.close(NORMAL_CLOSURE);
      this.lost();
      return;
    }
    this.channel = channel;
    channel.onMessage((m) => this.onMessage(m));
    channel.onDone((close) => {
      if (this.channel !== channel) return;
      if (closeRefusesToken(close)) this.tokenRefused = true;
      this.lost();
    });
    channel.onStreamError((e) => {
      if (this.stateValue !== 'disposed') this.options.onStreamError?.(e);
    });
    this.setState('connected');
    this.send({ type: GQL_CONNECTION_INIT, payload });
    this.watchKeepAlive();
    for (const [id, active] of this.operations) this.start(id, active);
  }

  private start(id: string, active: ActiveOperation): void {
    const { query, variables, operationName } = active.operation;
    const payload: Record<string, unknown> = { query, variables: variables ?? {} };
    if (operationName) payload.operationName = operationName;
    this.send({ type: GQL_START, id, payload });
    active.started = true;
  }

  private onMessage(message: ProtocolMessage): void {
    if (this.stateValue !== 'connected') return;
    switch (message.type) {
      case GQL_KEEP_ALIVE:
        this.watchKeepAlive();
        return;
      case GQL_DATA:
        this.withOperation(message, (op) => op.sink.next(message.payload));
        return;
      case GQL_ERROR:
        // The server refused this run of the operation; the subscriber decides whether to
        // leave. It is started again with the others at the next reconnection.
        this.withOperation(message, (op) => op.sink.error(message.payload));
        return;
      case GQL_COMPLETE:
        this.withOperation(message, (op, id) => {
          this.operations.delete(id);
          op.sink.complete();
        });
        return;
      case GQL_CONNECTION_ERROR:
        log('socket: connection error', message.payload);
        if (refusesToken(message.payload)) {
          // Nothing more comes over a socket whose token is refused: drop it now, renew the
          // token and come back with the new one.
          this.tokenRefused = true;
          this.channel?.close(NORMAL_CLOSURE);
          this.lost();
        }
        return;
      default:
        return;
    }
  }

  private withOperation(
    message: ProtocolMessage,
    act: (op: ActiveOperation, id: string) => void,
  ): void {
    const op = message.id === undefined ? undefined : this.operations.get(message.id);
    if (op && message.id !== undefined) act(op, message.id);
  }

  /** Silence past the limit means the socket is gone even if it still looks open. */
  private watchKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearTimeout(this.keepAliveTimer);
    this.keepAliveTimer = setTimeout(() => {
      this.keepAliveTimer = null;
      log('socket: no keep-alive, closing');
      this.channel?.close(NORMAL_CLOSURE);
      this.lost();
    }, this.inactivityTimeoutMs);
  }

  private lost(): void {
    if (this.stateValue === 'disposed') return;
    this.clearTimers();
    this.channel = null;
    for (const op of this.operations.values()) op.started = false;
    this.setState('notConnected');
    const refresh = this.tokenRefused ? this.options.refreshToken : undefined;
    this.tokenRefused = false;
    if (refresh) {
      // Started at once; the reconnection after the usual delay waits for it to end.
      this.refreshing ??= refresh()
        .catch((e: unknown) => log('socket: token refresh failed', e))
        .finally(() => {
          this.refreshing = null;
        });
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void (this.refreshing ?? Promise.resolve()).then(() => this.connect());
    }, this.reconnectDelayMs);
  }

  private send(message: ProtocolMessage): void {
    this.channel?.send(message);
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    if (this.keepAliveTimer !== null) clearTimeout(this.keepAliveTimer);
    this.reconnectTimer = null;
    this.keepAliveTimer = null;
  }

  private setState(state: SocketState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const l of [...this.stateListeners]) l(state);
  }
}
