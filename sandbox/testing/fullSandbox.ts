import WebSocket from 'ws';
import { type LatLng, straightDistance } from '../src/context.ts';
import { type FullSandboxOptions, startFullSandbox } from '../src/full.ts';
import type { PushMessage } from '../src/push/messages.ts';
import type { RandomAddress, World } from '../src/world.ts';
import { answerOf } from './sandbox.ts';

/**
 * The whole sandbox on a free port over an in-memory database, control surface on, no
 * simulated drivers unless asked, and a fast clock.
 */
export async function startTestFullSandbox(options: FullSandboxOptions = {}) {
  const sandbox = await startFullSandbox({
    port: 0,
    database: ':memory:',
    control: true,
    onSms: () => {},
    appDir: '/nonexistent',
    simulatedDrivers: 0,
    speedFactor: 50,
    roam: false,
    ...options,
  });

  async function call(method: string, path: string, token?: string | null, body?: unknown) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return answerOf(
      await fetch(`${sandbox.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
  }

  const api = (method: string, path: string, token?: string | null, body?: unknown) =>
    call(method, `/api/${path}`, token, body);

  /** Signs a number in through the control shortcut. */
  const signIn = async (number: string) => {
    const a = await call('POST', '/__control/sign-in', null, { number });
    if (a.status !== 200) throw new Error(`sign-in ${a.status}`);
    const r = a.body as { token: { access_token: string }; profile: { user_id: number } };
    return { token: r.token.access_token, userId: r.profile.user_id };
  };

  /** A browser page's push set-up: a relay token, registered with device/add for the user. */
  const pushDevice = async (token: string, uid: string) => {
    const reg = await call('POST', '/push/register', null, {});
    const pushToken = (reg.body as { token: string }).token;
    const added = await api('POST', 'device/add', token, {
      uid,
      firebase_token: pushToken,
      name: 'Chromium',
    });
    if (added.status !== 200) throw new Error(`device/add ${added.status}`);
    const listener = new PushListener(sandbox.url, pushToken);
    await listener.opened;
    return listener;
  };

  return { sandbox, call, api, signIn, pushDevice, close: () => sandbox.close() };
}

/** Every push that reaches one relay token. */
export class PushListener {
  readonly messages: PushMessage[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(
    url: string,
    readonly pushToken: string,
  ) {
    this.ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/push/socket?token=${encodeURIComponent(pushToken)}`,
    );
    this.opened = new Promise((ok, fail) => {
      this.ws.once('open', () => ok());
      this.ws.once('error', fail);
    });
    this.ws.on('message', (raw) => this.messages.push(JSON.parse(raw.toString()) as PushMessage));
  }

  close(): void {
    this.ws.close();
  }
}

/** Polls until `check` answers something other than undefined; fails after `ms`. */
export async function until<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 10));
  }
}

export interface TripPoints {
  driverStart: RandomAddress;
  pickup: RandomAddress;
  destinations: [RandomAddress, RandomAddress];
}

/**
 * A short trip of the city: a driver a few hundred metres by road from the pickup point and
 * two destinations a few hundred metres apart, so a fast clock gets through it in a second.
 */
export function shortTrip(world: World, seed = 7): TripPoints {
  const all = world.randomAddresses(400, seed);
  const near = (a: LatLng, b: LatLng) => {
    // A road is never shorter than the straight line, which is far cheaper to measure.
    if (straightDistance(a, b) > 600) return false;
    const d = world.roadDistance(a, b);
    return d !== null && d >= 200 && d <= 600;
  };
  for (const pickup of all) {
    const first = all.find((p) => p !== pickup && near(pickup, p));
    if (!first) continue;
    const second = all.find((p) => p !== pickup && p !== first && near(first, p));
    const start = all.find((p) => p !== pickup && p !== first && p !== second && near(p, pickup));
    if (second && start) return { driverStart: start, pickup, destinations: [first, second] };
  }
  throw new Error('no short trip in this city');
}

/** The new-order body the app sends: one leg per destination. */
export function tripOrderBody(t: TripPoints) {
  const [first, second] = t.destinations;
  return {
    distance: 900,
    start_time: '1766000000',
    description: '600',
    location: [
      {
        from_address: t.pickup.addressRu,
        from_lat: t.pickup.lat,
        from_lng: t.pickup.lng,
        to_address: first.addressRu,
        to_lat: first.lat,
        to_lng: first.lng,
        waiting_time: null,
      },
      {
        from_address: first.addressRu,
        from_lat: first.lat,
        from_lng: first.lng,
        to_address: second.addressRu,
        to_lat: second.lat,
        to_lng: second.lng,
        waiting_time: null,
      },
    ],
  };
}
