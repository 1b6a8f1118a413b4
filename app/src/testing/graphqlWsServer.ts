/**
 * A small "graphql-ws" server for socket tests: it records every frame and close it gets and
 * lets the test answer, stay silent, close or break the socket.
 */
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { RawSocket } from '../core/graphql/channel';
import { buildGraphQLClient, type GraphQLClientBundle } from '../core/graphql/client';
import { InlineFrameDecoder } from '../core/graphql/frameDecoder';
import { makeSignedInTokens } from './builders';

export interface ServerSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  closeCode: number | null;
}

export interface GraphqlWsServer {
  url: string;
  sockets: ServerSocket[];
  /** Resolves when `n` sockets have been opened. */
  nthSocket(n: number): Promise<ServerSocket>;
  /** Resolves when the socket has received a frame of `type` (the `nth`, from 1). */
  frame(s: ServerSocket, type: string, nth?: number): Promise<Record<string, unknown>>;
  /** Resolves with the close code once the socket has closed. */
  closeOf(s: ServerSocket): Promise<number>;
  send(s: ServerSocket, message: unknown): void;
  /** Writes a frame with a reserved opcode: the client's socket stream fails. */
  breakStream(s: ServerSocket): void;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Sends connection_ack and a "ka" after connection_init (default true). */
  ack?: boolean;
}

export async function startGraphqlWsServer(options: ServerOptions = {}): Promise<GraphqlWsServer> {
  const wss = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    handleProtocols: (protocols) => (protocols.has('graphql-ws') ? 'graphql-ws' : false),
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const sockets: ServerSocket[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  const until = async <T>(get: () => T | undefined): Promise<T> => {
    for (;;) {
      const value = get();
      if (value !== undefined) return value;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };

  wss.on('connection', (ws) => {
    const s: ServerSocket = { ws, frames: [], closeCode: null };
    sockets.push(s);
    ws.on('message', (data) => {
      const text = String(data);
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(text) as Record<string, unknown>;
      } catch {
        frame = { type: '<not json>', payload: text };
      }
      s.frames.push(frame);
      if (frame.type === 'connection_init' && options.ack !== false) {
        ws.send(JSON.stringify({ type: 'connection_ack' }));
        ws.send(JSON.stringify({ type: 'ka' }));
      }
      wake();
    });
    ws.on('close', (code) => {
      s.closeCode = code;
      wake();
    });
    wake();
  });

  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/v1/graphql`,
    sockets,
    nthSocket: (n) => until(() => sockets[n - 1]),
    frame: (s, type, nth = 1) => until(() => s.frames.filter((f) => f.type === type)[nth - 1]),
    closeOf: (s) => until(() => s.closeCode ?? undefined),
    send: (s, message) =>
      s.ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
    breakStream: (s) => {
      (s.ws as unknown as { _socket: Socket })._socket.write(Buffer.from([0x83, 0x00]));
    },
    close: async () => {
      for (const s of sockets) s.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** The `ws` package's client as the app's socket factory. */
export function nodeSocket(url: string, protocols: string[]): RawSocket {
  return new WebSocket(url, protocols) as unknown as RawSocket;
}

/**
 * The app's GraphQL client against `server`, signed in: with a stored token every
 * subscription shares one socket. No HTTP server stands behind the query address.
 */
export function signedInClientFor(server: GraphqlWsServer): GraphQLClientBundle {
  return buildGraphQLClient({
    settings: { graphqlHttpUrl: 'http://127.0.0.1:9/v1/graphql', graphqlWsUrl: server.url },
    readToken: () => makeSignedInTokens(),
    socketFactory: nodeSocket,
    frameDecoder: () => new InlineFrameDecoder(),
  });
}
