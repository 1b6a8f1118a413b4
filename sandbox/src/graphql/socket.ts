import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type Session, sessionFor } from '../auth/auth.ts';
import type { Context } from '../context.ts';
import { type Executor, type OperationRequest, wireError } from './exec.ts';
import type { LiveHub } from './live.ts';
import type { ExecContext } from './schema.ts';

export const subProtocol = 'graphql-ws';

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

  constructor(
    private readonly ctx: Context,
    private readonly executor: Executor,
    private readonly hub: LiveHub,
    private readonly contextFor: (session: Session | null) => ExecContext,
    private readonly kaIntervalMs: number,
  ) {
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

  /** Drops every socket at once, as a network loss would. */
  terminateAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  close(): void {
    this.terminateAll();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    this.sockets.add(ws);
    let session: Session | null | undefined; // undefined until connection_init
    let ka: NodeJS.Timeout | null = null;
    const ops = new Map<string, () => void>();

    const send = (frame: object) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    const sendRaw = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    const stopAll = () => {
      for (const stop of ops.values()) stop();
      ops.clear();
    };

    ws.on('close', () => {
      if (ka) clearInterval(ka);
      stopAll();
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
          const found = sessionFor(this.ctx, auth);
          if (found === 'invalid') {
            // Closing lets the client's reconnection pick up a refreshed token.
            send({ type: 'connection_error', payload: { message: 'Could not verify the token' } });
            ws.close(1011, 'invalid credentials');
            return;
          }
          session = found;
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
      send({ type: 'error', id, payload: prepared[0] });
      return;
    }
    if (prepared.kind !== 'subscription') {
      const result = this.executor.run(prepared, request.variables, this.contextFor(session));
      send({ type: 'data', id, payload: result });
      send({ type: 'complete', id });
      return;
    }
    const head = `{"type":"data","id":${JSON.stringify(id)},"payload":`;
    const queryKey = `${prepared.operationName ?? ''}\u0000${String(request.query)}`;
    ops.set(id, () => {});
    const unsubscribe = this.hub.subscribe(queryKey, prepared, request.variables, session, (r) =>
      sendRaw(`${head}${r}}`),
    );
    ops.set(id, unsubscribe);
  }
}
