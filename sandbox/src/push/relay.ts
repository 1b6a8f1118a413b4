import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { OrderEvent } from '../context.ts';
import type { Db } from '../db/database.ts';
import { readText, sendJson, TooLarge } from '../http/io.ts';
import { type PushMessage, pushesFor } from './messages.ts';

/** Pushes kept for a token while no socket of it is open, as the push service would keep them. */
const maxQueued = 50;
const maxTokens = 10_000;
/**
 * Tokens one client address may hold that no signed-in device has registered: a page asks
 * once per load, while a loop of registrations must only push out its own tokens.
 */
export const maxAnonymousTokensPerAddress = 50;

interface Device {
  sockets: Set<WebSocket>;
  queue: string[];
  address: string;
}

/** Pages of the browser build on another origin call the relay too. */
const cors = { 'Access-Control-Allow-Origin': '*' };

/**
 * The push service of the browser build: a page asks for a push token, registers it with
 * device/add like a phone registers its Firebase token, and listens on a web socket for the
 * pushes sent to the devices of its user.
 */
export class PushRelay {
  private readonly devices = new Map<string, Device>();
  /** The tokens handed to each client address, oldest first. */
  private readonly byAddress = new Map<string, Set<string>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly clientAddress: (req: IncomingMessage) => string = (req) =>
      req.socket.remoteAddress ?? '',
  ) {}

  /** POST /push/register; answers true when the request was the relay's. */
  readonly handler = (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/push/register') return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { message: 'Метод не поддерживается' }, cors);
      return true;
    }
    // The body carries nothing the relay needs; it is read (at most 1 MB) only to finish the
    // request.
    readText(req).then(
      () => sendJson(res, 200, { token: this.register(this.clientAddress(req)) }, cors),
      (e: unknown) => {
        if (e instanceof TooLarge) sendJson(res, 413, { message: e.message }, cors);
        else res.destroy();
      },
    );
    return true;
  };

  /** Whether a signed-in device has registered the token with device/add. */
  private signedIn(token: string): boolean {
    return Boolean(
      this.db.prepare('SELECT 1 FROM devices WHERE firebase_token = ? LIMIT 1').get(token),
    );
  }

  private drop(token: string): void {
    const d = this.devices.get(token);
    if (!d) return;
    for (const ws of d.sockets) ws.terminate();
    this.devices.delete(token);
    const mine = this.byAddress.get(d.address);
    mine?.delete(token);
    if (mine?.size === 0) this.byAddress.delete(d.address);
  }

  /** The oldest of `tokens` that no signed-in device holds, one without a listener first. */
  private anonymousVictim(tokens: Iterable<string>): string | undefined {
    let listening: string | undefined;
    for (const token of tokens) {
      if (this.signedIn(token)) continue;
      if ((this.devices.get(token)?.sockets.size ?? 0) === 0) return token;
      listening ??= token;
    }
    return listening;
  }

  register(address = ''): string {
    const mine = this.byAddress.get(address);
    if (mine && mine.size >= maxAnonymousTokensPerAddress) {
      // An address past its share pushes out its own oldest anonymous token, nobody else's.
      const victim = this.anonymousVictim(mine);
      if (victim !== undefined) this.drop(victim);
    }
    if (this.devices.size >= maxTokens) {
      // Anonymous tokens make room first: a signed-in device's token carries its pushes. Only
      // when every token is a signed-in one does the oldest of all go; a page that still
      // holds it asks for a new one.
      const victim = this.anonymousVictim(this.devices.keys()) ?? this.devices.keys().next().value;
      if (victim !== undefined) this.drop(victim);
    }
    const token = `relay:${randomBytes(24).toString('base64url')}`;
    this.devices.set(token, { sockets: new Set(), queue: [], address });
    let tokens = this.byAddress.get(address);
    if (!tokens) {
      tokens = new Set();
      this.byAddress.set(address, tokens);
    }
    tokens.add(token);
    return token;
  }

  /** Takes the upgrade of /push/socket; answers false for any other address. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const url = new URL(req.url ?? '/', 'http://sandbox');
    if (url.pathname !== '/push/socket') return false;
    const token = url.searchParams.get('token') ?? '';
    const device = this.devices.get(token);
    if (!device || this.closed) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      device.sockets.add(ws);
      ws.on('close', () => device.sockets.delete(ws));
      ws.on('error', () => ws.terminate());
      // The relay only talks; whatever a page sends is ignored.
      ws.on('message', () => {});
      for (const text of device.queue.splice(0)) ws.send(text);
    });
    return true;
  };

  /** Sends to every device the user registered; returns the number of tokens reached. */
  sendToUser(userId: number, message: PushMessage): number {
    const rows = this.db
      .prepare<[number], { firebase_token: string }>(
        'SELECT DISTINCT firebase_token FROM devices WHERE user_id = ?',
      )
      .all(userId);
    const text = JSON.stringify(message);
    let reached = 0;
    for (const { firebase_token } of rows) {
      const device = this.devices.get(firebase_token);
      // A phone's Firebase token is not ours to deliver to.
      if (!device) continue;
      reached += 1;
      if (device.sockets.size === 0) {
        device.queue.push(text);
        if (device.queue.length > maxQueued) device.queue.shift();
        continue;
      }
      for (const ws of device.sockets) ws.send(text);
    }
    return reached;
  }

  readonly onOrderEvent = (event: OrderEvent): void => {
    if (this.closed) return;
    for (const d of pushesFor(this.db, event)) this.sendToUser(d.userId, d.message);
  };

  close(): void {
    this.closed = true;
    for (const d of this.devices.values()) for (const ws of d.sockets) ws.terminate();
    this.devices.clear();
    this.byAddress.clear();
    this.wss.close();
  }
}
