import type { LatLng } from '../context.ts';
import type { Db } from '../db/database.ts';
import { provisionDriver, type SimAccount } from './accounts.ts';
import { type Answer, graphql, rest, SignedOut, signIn } from './client.ts';
import { comingQuery, updateLocationMutation } from './documents.ts';
import { DriverFeed, type FeedOrder } from './feed.ts';
import { type Leg, legBetween } from './leg.ts';

/** What a simulated driver needs from the sandbox around him. */
export interface SimEnv {
  /** Loopback origin of the sandbox, e.g. http://127.0.0.1:8080. */
  base: string;
  db: Db;
  pathBetween(a: LatLng, b: LatLng): Array<[number, number]> | null;
  /** A fresh address to cruise to while waiting for an offer. */
  randomPoint(): LatLng;
  roam: boolean;
  signIn: { control: true } | { control: false; readCode: (phone: string) => string | undefined };
  timing: SimTiming;
}

/** Durations in ticks; one tick is one second of the simulated clock. */
export interface SimTiming {
  acceptAfter: number;
  /** How long he waits at the pickup point for the passenger to say he is coming out. */
  giveUpWaitingAfter: number;
  startAfterComing: number;
  metresPerTick: number;
  /** Ticks parked at a cruising goal before the next one. */
  roamPause: number;
}

export const defaultTiming: SimTiming = {
  acceptAfter: 3,
  giveUpWaitingAfter: 20,
  startAfterComing: 2,
  metresPerTick: 11,
  roamPause: 5,
};

export type Phase =
  'signing-in' | 'going-online' | 'idle' | 'offer' | 'to-pickup' | 'waiting' | 'riding';

const completeBody = { fact_distance: 5.488, consumption_type: 1, hello: 'world' };

interface OrderState {
  orderId: number;
  /** Actions the server has taken; a refused one is tried again on the next tick. */
  done: Set<string>;
  offerSeenAt: number | null;
  waitSince: number | null;
  comingAt: number | null;
  /** Index in the order's points of the destination he drives to now. */
  stop: number;
  leg: Leg | null;
  legStop: number;
}

function pointsOf(order: FeedOrder): LatLng[] {
  try {
    const parsed = JSON.parse(order.locations ?? '{}') as {
      from?: LatLng;
      to?: LatLng[];
    };
    const all = [parsed.from, ...(parsed.to ?? [])];
    return all
      .filter((p): p is LatLng => typeof p?.lat === 'number' && typeof p.lng === 'number')
      .map((p) => ({ lat: p.lat, lng: p.lng }));
  } catch {
    return [];
  }
}

/**
 * One simulated driver: a real driver account that acts only through the sandbox's public
 * APIs, as the app's drivers do, one step per tick of the simulated clock.
 */
export class SimDriver {
  userId: number | null = null;
  phase: Phase = 'signing-in';
  position: LatLng;
  lastError: string | null = null;
  private token: string | null = null;
  private online = false;
  private ticks = 0;
  private order: OrderState | null = null;
  private finished = false;
  private roamLeg: Leg | null = null;
  private parkedFor = 0;
  private readonly feed: DriverFeed;

  constructor(
    readonly account: SimAccount,
    start: LatLng,
    private readonly env: SimEnv,
  ) {
    this.position = { ...start };
    this.feed = new DriverFeed(`${env.base.replace(/^http/, 'ws')}/v1/graphql`);
  }

  get phone(): string {
    return this.account.phone;
  }

  /** Stands the car at a point, dropping whatever road it was on. */
  place(p: LatLng): void {
    this.position = { ...p };
    this.roamLeg = null;
    if (this.order) this.order.leg = null;
    if (this.userId !== null) {
      this.env.db
        .prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?')
        .run(p.lat, p.lng, this.userId);
    }
  }

  /** One step; never throws: a failed call is tried again on the next tick. */
  async tick(): Promise<void> {
    this.ticks += 1;
    try {
      await this.step();
      this.lastError = null;
    } catch (e) {
      if (e instanceof SignedOut) this.signOut();
      this.lastError = e instanceof Error ? e.message : String(e);
    }
  }

  close(): void {
    this.feed.close();
  }

  private signOut(): void {
    this.token = null;
    this.online = false;
    this.order = null;
    this.feed.drop();
  }

  private async step(): Promise<void> {
    if (this.feed.refused) this.signOut();
    if (!this.token) {
      this.phase = 'signing-in';
      // After a reset of the database the account is gone; it is made again.
      this.userId = provisionDriver(this.env.db, this.account, this.position);
      const creds = await signIn(this.env.base, this.phone, this.env.signIn);
      this.token = creds.token;
      this.userId = creds.userId;
      this.order = null;
      this.finished = false;
    }
    const token = this.token;
    this.feed.ensure(token);
    if (!this.online) {
      this.phase = 'going-online';
      const a = await rest(this.env.base, token, 'GET', 'driver/status/activate');
      if (a.status !== 200) throw new Error(`activate answered ${a.status}`);
      this.online = true;
    }
    const current = this.feed.current;
    // Nothing is done on a feed not heard since the socket (re)opened.
    if (current === undefined) return;
    if (current === null) {
      this.order = null;
      this.phase = 'idle';
      if (this.finished) {
        const a = await rest(this.env.base, token, 'GET', 'driver/status/activate');
        if (a.status === 200) this.finished = false;
      }
      await this.roam(token);
      return;
    }
    if (this.order?.orderId !== current.id) {
      this.order = {
        orderId: current.id,
        done: new Set(),
        offerSeenAt: null,
        waitSince: null,
        comingAt: null,
        stop: 1,
        leg: null,
        legStop: -1,
      };
    }
    const o = this.order;
    const points = pointsOf(current);
    switch (current.status_number) {
      case 35: {
        this.phase = 'offer';
        o.offerSeenAt ??= this.ticks;
        if (this.ticks - o.offerSeenAt >= this.env.timing.acceptAfter) {
          await this.act(o, 'approve', () =>
            rest(this.env.base, token, 'GET', `driver/order/${o.orderId}/approve`),
          );
        }
        return;
      }
      case 11: {
        this.phase = 'to-pickup';
        const pickup = points[0];
        if (!pickup) return;
        if (await this.drive(token, o, 0, pickup)) {
          await this.act(o, 'wait', () =>
            rest(this.env.base, token, 'GET', `driver/order/${o.orderId}/wait`),
          );
        }
        return;
      }
      case 50: {
        this.phase = 'waiting';
        o.waitSince ??= this.ticks;
        if (o.comingAt === null && (await this.isComing(token, o.orderId))) {
          o.comingAt = this.ticks;
        }
        const t = this.env.timing;
        const ready =
          (o.comingAt !== null && this.ticks - o.comingAt >= t.startAfterComing) ||
          this.ticks - o.waitSince >= t.giveUpWaitingAfter;
        if (ready) {
          await this.act(o, 'start', () =>
            rest(this.env.base, token, 'GET', `driver/order/${o.orderId}/start`),
          );
        }
        return;
      }
      case 55: {
        this.phase = 'riding';
        const last = points.length - 1;
        // The server's count of points passed may be ahead of his own (another device).
        o.stop = Math.max(o.stop, (current.current_position ?? 0) + 1);
        const target = points[Math.min(o.stop, last)];
        if (!target) return;
        if (!(await this.drive(token, o, Math.min(o.stop, last), target))) return;
        if (o.stop < last) {
          o.stop += 1;
          return;
        }
        await this.act(o, 'complete', async () => {
          const a = await rest(
            this.env.base,
            token,
            'PUT',
            `driver/order/${o.orderId}/complete`,
            completeBody,
          );
          if (a.status === 200) this.finished = true;
          return a;
        });
        return;
      }
      default:
        return;
    }
  }

  private async act(o: OrderState, name: string, call: () => Promise<Answer>): Promise<void> {
    if (o.done.has(name)) return;
    const a = await call();
    if (a.status >= 200 && a.status < 300) o.done.add(name);
    else throw new Error(`${name} answered ${a.status}`);
  }

  /** One tick of driving towards a point of the order; answers true once he is there. */
  private async drive(token: string, o: OrderState, stop: number, to: LatLng): Promise<boolean> {
    if (!o.leg || o.legStop !== stop) {
      o.leg = legBetween(this.position, to, this.env.pathBetween);
      o.legStop = stop;
    }
    if (o.leg.done) return true;
    this.position = o.leg.advance(this.env.timing.metresPerTick);
    await this.report(token);
    return o.leg.done;
  }

  private async roam(token: string): Promise<void> {
    if (!this.env.roam) return;
    if (!this.roamLeg || this.roamLeg.done) {
      if (this.parkedFor > 0) {
        this.parkedFor -= 1;
        return;
      }
      this.roamLeg = legBetween(this.position, this.env.randomPoint(), this.env.pathBetween);
      this.parkedFor = this.env.timing.roamPause;
    }
    this.position = this.roamLeg.advance(this.env.timing.metresPerTick);
    await this.report(token);
  }

  /** The position update the app's drivers send, so both feeds show the car moving. */
  private async report(token: string): Promise<void> {
    await graphql(this.env.base, token, updateLocationMutation, {
      user_id: this.userId,
      lat: this.position.lat,
      lng: this.position.lng,
    });
  }

  private async isComing(token: string, orderId: number): Promise<boolean> {
    const data = await graphql(this.env.base, token, comingQuery, { id: orderId });
    const rows = data.orders_view;
    return Array.isArray(rows) && rows.some((r: { is_coming?: unknown }) => r.is_coming === true);
  }
}
