import WebSocket from 'ws';
import { driverOrdersSubscription } from './documents.ts';

/** The members of a live order a simulated driver acts on. */
export interface FeedOrder {
  id: number;
  status_number: number;
  locations: string | null;
  current_position: number | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readOrders(payload: unknown): FeedOrder[] | null {
  if (!isObject(payload) || !isObject(payload.data)) return null;
  const rows = payload.data.orders_view;
  if (!Array.isArray(rows)) return null;
  const out: FeedOrder[] = [];
  for (const r of rows) {
    if (!isObject(r) || typeof r.id !== 'number' || typeof r.status_number !== 'number') continue;
    out.push({
      id: r.id,
      status_number: r.status_number,
      locations: typeof r.locations === 'string' ? r.locations : null,
      current_position: typeof r.current_position === 'number' ? r.current_position : null,
    });
  }
  return out;
}

/**
 * The driver's live order feed over the legacy socket protocol, as the app subscribes to it.
 * `orders` is null until the first result after each (re)connection, so a driver never acts
 * on a feed it has not heard yet.
 */
export class DriverFeed {
  orders: FeedOrder[] | null = null;
  /** The server refused the credentials of the socket. */
  refused = false;
  private ws: WebSocket | null = null;
  private token: string | null = null;
  private closed = false;

  constructor(private readonly wsUrl: string) {}

  /** Keeps one socket open with this token; a new token replaces the socket. */
  ensure(token: string): void {
    if (this.closed) return;
    if (this.ws && this.token === token) return;
    this.drop();
    this.token = token;
    this.refused = false;
    const ws = new WebSocket(this.wsUrl, ['graphql-ws']);
    this.ws = ws;
    ws.on('open', () => {
      ws.send(
        JSON.stringify({
          type: 'connection_init',
          payload: { headers: { Authorization: `Bearer ${token}` } },
        }),
      );
    });
    ws.on('message', (raw) => {
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!isObject(frame) || this.ws !== ws) return;
      if (frame.type === 'connection_ack') {
        ws.send(
          JSON.stringify({
            type: 'start',
            id: '1',
            payload: {
              query: driverOrdersSubscription,
              variables: {},
              operationName: 'DriverOrders',
            },
          }),
        );
      } else if (frame.type === 'data' && frame.id === '1') {
        const orders = readOrders(frame.payload);
        if (orders) this.orders = orders;
      } else if (frame.type === 'connection_error') {
        // Refused credentials: the next tick signs in again and opens a fresh socket.
        this.refused = true;
        this.drop();
      } else if (frame.type === 'error' || frame.type === 'complete') {
        this.drop();
      }
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      if (this.ws === ws) {
        this.ws = null;
        this.orders = null;
      }
    });
  }

  /** The order the driver's screen would show: the first of the latest result. */
  get current(): FeedOrder | null | undefined {
    if (this.orders === null) return undefined;
    return this.orders[0] ?? null;
  }

  drop(): void {
    const ws = this.ws;
    this.ws = null;
    this.orders = null;
    ws?.terminate();
  }

  close(): void {
    this.closed = true;
    this.drop();
  }
}
