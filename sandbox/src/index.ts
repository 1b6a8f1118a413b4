import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Session } from './auth/auth.ts';
import { SignInGuard, type SignInLimits } from './auth/limits.ts';
import {
  type Context,
  type DriverCandidate,
  defaultPlaceSearch,
  insideCityBox,
  type LatLng,
  nearestCandidate,
  type OrderEvent,
  type SubdivisionLike,
  straightDistance,
} from './context.ts';
import { controlRefusal, controlSurface } from './control/control.ts';
import { openDatabase } from './db/database.ts';
import { seed } from './db/seed.ts';
import { Dispatcher } from './dispatch/orders.ts';
import { Executor } from './graphql/exec.ts';
import { graphqlHttp } from './graphql/http.ts';
import { LiveHub } from './graphql/live.ts';
import { buildTaxiSchema, type ExecContext } from './graphql/schema.ts';
import { type SocketLimits, SocketServer } from './graphql/socket.ts';
import { addAcceptors } from './http/acceptors.ts';
import { isLoopback, sendJson } from './http/io.ts';
import { restApi } from './rest/api.ts';
import { serveStatic } from './static.ts';

export type { DriverCandidate, LatLng, OrderEvent, SubdivisionLike } from './context.ts';
export { nearestCandidate } from './context.ts';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A file path, or ':memory:' for tests; defaults to .sandbox/sandbox.db of this repository. */
  database?: string;
  /** The built app; defaults to app/dist of this repository. */
  appDir?: string;
  /** Enables the test control surface under /__control/ (loopback callers only). */
  control?: boolean;
  accessTokenTtlSeconds?: number;
  codeTtlSeconds?: number;
  /** How many codes may be sent and wrong codes entered; `defaultSignInLimits` for the rest. */
  signInLimits?: Partial<SignInLimits>;
  kaIntervalMs?: number;
  /** Operations per socket, sockets per user, unread bytes per socket; `defaultSocketLimits`. */
  socketLimits?: Partial<SocketLimits>;
  offerTimeoutMs?: number;
  /** Tried in order before the sandbox's own routes; a handler that answers returns true. */
  handlers?: Array<(req: IncomingMessage, res: ServerResponse) => boolean>;
  /** Tried in order on every socket upgrade before the GraphQL socket; one that takes it returns true. */
  upgradeHandlers?: Array<(req: IncomingMessage, socket: Duplex, head: Buffer) => boolean>;
  placeSearch?: (query: string) => SubdivisionLike[];
  /** Metres by road between two points, or null when one cannot reach the other. */
  roadDistance?: (a: LatLng, b: LatLng) => number | null;
  /** Offers go only to drivers at most this far from the pickup point in a straight line. */
  dispatchReachMetres?: number;
  /**
   * Picks the driver a waiting order goes to, or null to hold it back; the nearest by road of
   * those asked the fewest times by default (`nearestCandidate`).
   */
  chooseDriver?: (orderId: number, candidates: readonly DriverCandidate[]) => number | null;
  /** Called for every position a driver reports, before the live results see it. */
  onDriverPosition?: (driverId: number, lat: number, lng: number) => void;
  /** Whether a point lies inside the served city; a bounding box around the centre by default. */
  isInCity?: (point: LatLng) => boolean;
  onOrderEvent?: (event: OrderEvent) => void;
  /** Where the SMS lines go; the console by default. */
  onSms?: (line: string) => void;
  /**
   * How many descriptors take new connections off the listening socket, each one per turn of
   * the event loop (`addAcceptors`); 1 by default. More keep new clients answered promptly
   * while someone opens connections by the hundred a second.
   */
  acceptors?: number;
}

export interface Sandbox {
  url: string;
  port: number;
  /** The shared state, for in-process helpers (simulated drivers, pushes). */
  context: Context;
  dispatcher: Dispatcher;
  close(): Promise<void>;
}

/**
 * Listening descriptors of a sandbox that faces clients it does not control (`npm start`, the
 * load script): with 32, a turn of tens of milliseconds still takes several hundred new
 * connections a second.
 */
export const servingAcceptors = 32;

export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const defaultDatabase = fileURLToPath(new URL('../../.sandbox/sandbox.db', import.meta.url));
const settingsFile = fileURLToPath(new URL('../../sandbox.settings.json', import.meta.url));

interface SharedSettings {
  oauthClientId: string;
  oauthClientSecret: string;
}

function readSettings(): SharedSettings {
  const raw = JSON.parse(readFileSync(settingsFile, 'utf8')) as Partial<SharedSettings>;
  return {
    oauthClientId: String(raw.oauthClientId ?? ''),
    oauthClientSecret: String(raw.oauthClientSecret ?? ''),
  };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const settings = readSettings();
  const db = openDatabase(options.database ?? defaultDatabase);
  seed(db);
  let hub: LiveHub | null = null;
  let sockets: SocketServer | null = null;
  const ctx: Context = {
    db,
    clientId: settings.oauthClientId,
    clientSecret: settings.oauthClientSecret,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    codeTtlSeconds: options.codeTtlSeconds ?? 60,
    offerTimeoutMs: options.offerTimeoutMs ?? 30_000,
    roadDistance: options.roadDistance ?? straightDistance,
    dispatchReachMetres: options.dispatchReachMetres ?? Number.POSITIVE_INFINITY,
    chooseDriver: options.chooseDriver ?? ((_id, candidates) => nearestCandidate(candidates)),
    onDriverPosition: options.onDriverPosition ?? (() => {}),
    placeSearch: options.placeSearch ?? defaultPlaceSearch,
    isInCity: options.isInCity ?? insideCityBox,
    onOrderEvent: options.onOrderEvent ?? (() => {}),
    onSms: options.onSms ?? ((line) => console.log(line)),
    lastCodes: new Map(),
    signIn: new SignInGuard(db, options.signInLimits),
    clientAddressOverride: null,
    clientAddress: (req) =>
      ctx.clientAddressOverride ?? (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    smsLog: [],
    changed: () => hub?.changed(),
    touch: (...keys) => hub?.touch(keys),
    revoked: (hashes) => sockets?.revoke(hashes),
    now: () => Date.now(),
  };
  const dispatcher = new Dispatcher(ctx);
  dispatcher.recover();
  const executor = new Executor(buildTaxiSchema(), { introspection: Boolean(options.control) });
  const contextFor = (session: Session | null): ExecContext => ({ session, ctx, dispatcher });
  hub = new LiveHub(executor, contextFor);
  const socketServer = new SocketServer(
    ctx,
    executor,
    hub,
    contextFor,
    options.kaIntervalMs ?? 5000,
    options.socketLimits,
  );
  sockets = socketServer;
  const rest = restApi(ctx, dispatcher);
  const gql = graphqlHttp(ctx, executor, contextFor);
  const control = options.control
    ? controlSurface(ctx, dispatcher, () => {
        const n = socketServer.size;
        socketServer.terminateAll();
        return n;
      })
    : null;
  const statics = serveStatic(options.appDir ?? defaultAppDir);
  const extra = options.handlers ?? [];
  const upgrades = options.upgradeHandlers ?? [];

  const server: Server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox');
    } catch {
      sendJson(res, 400, { message: 'Неверный адрес' });
      return;
    }
    const path = url.pathname;
    if (path.startsWith('/__control/')) {
      const refused = control && isLoopback(req) ? controlRefusal(req) : null;
      if (refused) sendJson(res, refused.status, { message: refused.message });
      else if (control && isLoopback(req)) void control(req, res, url);
      else sendJson(res, 404, { message: 'Не найдено' });
      return;
    }
    try {
      for (const handler of extra) if (handler(req, res)) return;
    } catch (e) {
      // A faulty mounted handler costs its request, not the process.
      console.error('request handler failed', e);
      if (!res.headersSent) sendJson(res, 500, { message: 'Внутренняя ошибка сервера' });
      else res.destroy();
      return;
    }
    // The browser build may be served from a development server on another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (path.startsWith('/api/')) {
      void rest(req, res, url);
      return;
    }
    if (path === '/v1/graphql') {
      gql(req, res).catch((e: unknown) => {
        console.error('GraphQL request failed', e);
        if (!res.headersSent) sendJson(res, 500, { errors: [{ message: 'internal error' }] });
      });
      return;
    }
    if (statics(req, res)) return;
    sendJson(res, 404, { message: 'Не найдено' });
  });
  server.on('upgrade', (req, socket, head) => {
    let path: string;
    try {
      for (const handler of upgrades) if (handler(req, socket, head)) return;
      // A request target such as "//[" is no URL; it must not take the process down.
      path = new URL(req.url ?? '/', 'http://sandbox').pathname;
    } catch (e) {
      console.error('socket upgrade failed', e);
      socket.destroy();
      return;
    }
    if (path === '/v1/graphql') socketServer.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  // A burst of connections beyond the default queue of 511 would have the kernel drop the
  // new ones, which their clients see as seconds of silence before a retry.
  const backlog = 4096;
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1', backlog }, () =>
      ok(),
    );
  });
  const acceptors = await addAcceptors(server, (options.acceptors ?? 1) - 1, backlog);
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    port,
    context: ctx,
    dispatcher,
    close: () =>
      new Promise<void>((ok) => {
        dispatcher.close();
        hub?.close();
        socketServer.close();
        for (const acceptor of acceptors) acceptor.close();
        server.closeAllConnections();
        server.close(() => {
          db.close();
          ok();
        });
      }),
  };
}
