/**
 * `CustomWsLink`: the subscriptions' way to the GraphQL server. It owns one socket connection,
 * opens a new one when the stored access token has changed since it was opened, and after a
 * socket error rebuilds it and tells the map page (update "reconnect") to subscribe again.
 */
import { ApolloLink } from '@apollo/client';
import { print } from 'graphql';
import { Observable } from 'rxjs';
import { log } from '../log';
import type { LoginResponse } from '../model/types';
import { registry } from '../registry';
import { RECONNECT, WebSoccetConnectController } from '../wsConnectController';
import {
  type CustomGraphQLWebSocketChannel,
  openChannel,
  type RawSocket,
  type SocketFactory,
} from './channel';
import type { FrameDecoder } from './frameDecoder';
import { liveConnection } from './shared';
import { SocketClient } from './socketClient';

/** Reads the stored token record afresh at every call. */
export type TokenReader = () => LoginResponse | null | Promise<LoginResponse | null>;

export const GRAPHQL_WS_PROTOCOL = 'graphql-ws';
export const REBUILD_DELAY_MS = 1500;

/** The connection_init payload: the socket's credentials for every operation on it. */
export function connectionInitPayload(token: LoginResponse | null): {
  headers: Record<string, string>;
} {
  const access = token?.access_token;
  return access
    ? { headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' } }
    : { headers: { 'Content-Type': 'application/json' } };
}

export interface CustomWsLinkOptions {
  url: string;
  readToken: TokenReader;
  /** Opens a raw socket; the browser's WebSocket by default. */
  socketFactory?: SocketFactory;
  frameDecoder?: () => FrameDecoder;
  /** Told after every rebuild that followed a socket error. */
  onReconnect?: () => void;
  /**
   * The token refresh run when the server refuses the socket's token; it stores the new
   * token, which the reconnection then reads. Without one the socket retries as it is.
   */
  refreshToken?: () => Promise<unknown>;
  rebuildDelayMs?: number;
  reconnectDelayMs?: number;
  inactivityTimeoutMs?: number;
}

/** The current connection: its socket client and the access token it was opened with. */
export interface _Connection {
  client: SocketClient;
  /** The empty text when no token was stored. */
  token: string;
}

function browserSocket(url: string, protocols: string[]): RawSocket {
  return new WebSocket(url, protocols) as unknown as RawSocket;
}

function notifyReconnect(): void {
  registry.findOrNull(WebSoccetConnectController)?.update(RECONNECT);
}

export class CustomWsLink extends ApolloLink {
  private connection: _Connection | null = null;
  private readonly rebuildTimers = new Set<ReturnType<typeof setTimeout>>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly options: CustomWsLinkOptions) {
    super();
  }

  /** The connection in use, if any (read by tests and the sign-out reset). */
  get current(): _Connection | null {
    return this.connection;
  }

  override request(operation: ApolloLink.Operation): Observable<ApolloLink.Result> {
    return new Observable<ApolloLink.Result>((observer) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      // One request at a time: two subscriptions started together must land on one socket.
      void this.serial(async () => {
        const current = this.connection;
        if (current === null) {
          await this.replaceConnection(this.options.readToken);
        } else {
          // An absent token is never equal to the empty text recorded for "no token".
          const stored = (await this.options.readToken())?.access_token ?? null;
          if (stored !== current.token) await this.replaceConnection(this.options.readToken);
        }
        if (cancelled) return;
        if (this.connection === null) {
          // Signed out: no socket is opened without a token, so the operation ends here, as
          // a server that refuses it would end it; the feed asks again at its next round.
          observer.next({ errors: [{ message: NO_TOKEN_MESSAGE }] } as ApolloLink.Result);
          observer.complete();
          return;
        }
        stop = this.connection.client.subscribe(
          {
            query: print(operation.query),
            variables: operation.variables,
            operationName: operation.operationName ?? null,
          },
          {
            next: (payload) => observer.next(payload as ApolloLink.Result),
            // The server refused this run of the operation: the result carries its errors.
            // The subscription stays, and is started again after the next reconnection.
            error: (payload) => observer.next({ errors: graphQLErrorsOf(payload) }),
            complete: () => observer.complete(),
          },
        );
      }).catch((e: unknown) => observer.error(e instanceof Error ? e : new Error(String(e))));
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Replaces the connection with a new one opened with the token stored now. */
  _connectOrReconnect(readToken: TokenReader): Promise<void> {
    return this.serial(() => this.replaceConnection(readToken));
  }

  private async replaceConnection(readToken: TokenReader): Promise<void> {
    this.connection?.client.dispose();
    this.connection = null;
    const token = (await readToken())?.access_token ?? '';
    if (token === '') {
      // A server in JWT mode answers a socket without credentials with connection_error, which
      // would only start a loop of sockets; signed out, there is nothing to listen to.
      liveConnection.set(false);
      return;
    }
    const { url } = this.options;
    const factory = this.options.socketFactory ?? browserSocket;
    // The access token the socket gave the server at its last connection_init.
    let sent = token;
    const refresh = this.options.refreshToken;
    const client: SocketClient = new SocketClient({
      connect: (): Promise<CustomGraphQLWebSocketChannel> =>
        openChannel(url, [GRAPHQL_WS_PROTOCOL], factory, this.options.frameDecoder),
      initPayload: async () => {
        const stored = await readToken();
        sent = stored?.access_token ?? '';
        // The socket now runs with this token (a reconnection after a refresh sends the new
        // one), so a later subscription finds it current and keeps the connection.
        if (this.connection?.client === client) this.connection.token = sent;
        return connectionInitPayload(stored);
      },
      mayConnect: async () => ((await readToken())?.access_token ?? '') !== '',
      onStreamError: (e) => this.onSocketError(e, readToken),
      refreshToken:
        refresh &&
        (async () => {
          const record = await readToken();
          // A socket that carried no token had none refused; without a refresh token (signed
          // out meanwhile) there is nothing to renew it with.
          if (sent === '' || !record?.refresh_token) return;
          const stored = record.access_token ?? '';
          // Already refreshed since the socket sent its token (after a REST 401): another
          // refresh would only retire that token; the reconnection sends it instead.
          if (stored !== '' && stored !== sent) return;
          await refresh();
        }),
      reconnectDelayMs: this.options.reconnectDelayMs,
      inactivityTimeoutMs: this.options.inactivityTimeoutMs,
    });
    this.connection = { client, token };
    liveConnection.set(client.state === 'connected');
    client.onStateChange((state) => {
      if (this.connection?.client === client) liveConnection.set(state === 'connected');
    });
  }

  private onSocketError(error: unknown, readToken: TokenReader): void {
    log('socket: stream error, rebuilding', error);
    const timer = setTimeout(() => {
      this.rebuildTimers.delete(timer);
      void this._connectOrReconnect(readToken).then(
        () => (this.options.onReconnect ?? notifyReconnect)(),
        (e: unknown) => log('socket: rebuild failed', e),
      );
    }, this.options.rebuildDelayMs ?? REBUILD_DELAY_MS);
    this.rebuildTimers.add(timer);
  }

  /** Ends the connection and any pending rebuild; for tests and teardown. */
  dispose(): void {
    for (const t of this.rebuildTimers) clearTimeout(t);
    this.rebuildTimers.clear();
    this.connection?.client.dispose();
    this.connection = null;
  }
}

/** What a subscription ended without a socket reports. */
export const NO_TOKEN_MESSAGE = 'not signed in: no access token for the live socket';

interface GraphQLErrorLike {
  message: string;
  [key: string]: unknown;
}

function errorOf(value: unknown): GraphQLErrorLike {
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const message = (value as { message: unknown }).message;
    return {
      ...(value as object),
      message: typeof message === 'string' ? message : String(message),
    };
  }
  return { message: typeof value === 'string' ? value : JSON.stringify(value) };
}

/**
 * The errors of an "error" frame. Servers differ: one sends the error object itself, Hasura
 * sends {errors: [...]}, some a bare text; each becomes errors with a readable message.
 */
export function graphQLErrorsOf(payload: unknown): GraphQLErrorLike[] {
  if (typeof payload === 'object' && payload !== null && 'errors' in payload) {
    const errors = (payload as { errors: unknown }).errors;
    if (Array.isArray(errors) && errors.length > 0) return errors.map(errorOf);
  }
  if (Array.isArray(payload) && payload.length > 0) return payload.map(errorOf);
  return [errorOf(payload)];
}
