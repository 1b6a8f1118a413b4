/** A small REST server for client tests: records every request and answers by a handler. */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/user/order/7/nearby?lat=41.3". */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
  at: number;
}

export interface Reply {
  status?: number;
  /** An object or list is sent as JSON; a text as it is. */
  body?: unknown;
  contentType?: string;
  /** Never answer (for cancellation). */
  hang?: boolean;
}

export interface RestServer {
  baseUrl: string;
  seen: SeenRequest[];
  handle(handler: (req: SeenRequest) => Reply): void;
  close(): Promise<void>;
}

export async function startRestServer(): Promise<RestServer> {
  const seen: SeenRequest[] = [];
  let handler: (req: SeenRequest) => Reply = () => ({ status: 200, body: {} });
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      const entry: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        at: Date.now(),
      };
      seen.push(entry);
      const reply = handler(entry);
      if (reply.hang) return;
      res.statusCode = reply.status ?? 200;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.setHeader(
        'Content-Type',
        reply.contentType ?? (typeof reply.body === 'string' ? 'text/plain' : 'application/json'),
      );
      res.end(reply.body === undefined ? '' : text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    seen,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
