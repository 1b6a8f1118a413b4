/*
 * Gives a test two views of a passenger's orders: direct HTTP calls to the server, which read the
 * live orders or place a new one, and a listener on what the page itself sends. The direct calls
 * use the test process's own `fetch`, so they never show up in the lists recorded from the page.
 * Reading needs a token from the caller, while placing signs the phone in first.
 */
import type { Page, Request } from '@playwright/test';
import { CITY_CENTRE, type Control } from './session.ts';

export interface LiveOrder {
  id: number;
  status: number;
  from: { lat: number; lng: number; address: string | null };
  to: Array<{ lat: number; lng: number; address: string | null }>;
}

/** The passenger's live orders, read from the GraphQL server as the app reads them. */
export async function liveOrders(
  baseURL: string,
  token: { access_token: string },
): Promise<LiveOrder[]> {
  const res = await fetch(`${baseURL}/v1/graphql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token.access_token}` },
    body: JSON.stringify({ query: '{ orders_view { id locations status_number } }' }),
  });
  const body = (await res.json()) as {
    data: { orders_view: Array<{ id: number; locations: string; status_number: number }> };
  };
  return body.data.orders_view.map((o) => {
    // `locations` is JSON text inside the JSON answer, so it needs a second parse.
    const points = JSON.parse(o.locations) as Pick<LiveOrder, 'from' | 'to'>;
    return { id: o.id, status: o.status_number, from: points.from, to: points.to };
  });
}

/** The passenger's order calls the page makes: new orders and cancellations. */
export function recordOrderCalls(page: Page): { created: Request[]; cancelled: Request[] } {
  // The caller gets these same arrays at once and they fill as requests go out, so start recording
  // before the action under test.
  const calls = { created: [] as Request[], cancelled: [] as Request[] };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && path.endsWith('/api/user/order')) calls.created.push(r);
    // `/api/user/order/17/cancel` lands only here, since its path does not end in
    // `/api/user/order`.
    if (/\/api\/user\/order\/\d+\/cancel$/.test(path)) calls.cancelled.push(r);
  });
  return calls;
}

/** A passenger orders a ride from a few hundred metres from the city centre to Chorsu. */
export async function placeOrder(
  baseURL: string,
  control: Control,
  phone: string,
): Promise<number> {
  const { token } = await control.signIn(phone);
  const res = await fetch(`${baseURL}/api/user/order`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      location: [
        {
          from_address: 'Амир Темур хиёбони',
          from_lat: CITY_CENTRE.latitude + 0.002,
          from_lng: CITY_CENTRE.longitude + 0.001,
          to_address: 'Чорсу',
          to_lat: 41.326413,
          to_lng: 69.235527,
        },
      ],
      distance: null,
      description: 'null',
      start_time: String(Math.floor(Date.now() / 1000)),
    }),
  });
  // Read before the status check so that the error can quote the server's answer.
  const body = (await res.json()) as { id: number };
  if (res.status !== 200)
    throw new Error(`order not placed: ${res.status} ${JSON.stringify(body)}`);
  return body.id;
}
