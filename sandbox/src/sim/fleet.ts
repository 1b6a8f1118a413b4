import {
  type DriverCandidate,
  type LatLng,
  nearestCandidate,
  type OrderEvent,
} from '../context.ts';
import type { Db } from '../db/database.ts';
import { simAccount } from './accounts.ts';
import { defaultTiming, SimDriver, type SimEnv, type SimTiming } from './driver.ts';

export interface FleetOptions {
  base: string;
  db: Db;
  count: number;
  speedFactor: number;
  roam: boolean;
  signIn: SimEnv['signIn'];
  pathBetween: SimEnv['pathBetween'];
  /** `n` addresses of the city, the same ones for the same seed. */
  addresses(n: number, seed: number): LatLng[];
  seed: number;
  timing?: Partial<SimTiming>;
}

export interface DriverState {
  id: number | null;
  phone: string;
  phase: string;
  lat: number;
  lng: number;
  lastError: string | null;
}

/** Speed factors outside this range would make the tick timer meaningless or the cars crawl. */
const minSpeed = 0.05;
const maxSpeed = 1000;

/**
 * The simulated drivers: each runs his own tick loop, one tick per second of the simulated
 * clock, which the speed factor makes shorter for tests.
 */
export class Fleet {
  readonly drivers: SimDriver[] = [];
  private speed: number;
  private paused = false;
  private closed = false;
  private pinned: number | null = null;
  private readonly sleepers = new Set<() => void>();
  private roamSeed: number;
  private loops: Array<Promise<void>> = [];

  constructor(options: FleetOptions) {
    this.speed = clampSpeed(options.speedFactor);
    this.roamSeed = options.seed * 7919 + 1;
    const starts = options.addresses(options.count, options.seed);
    const env: SimEnv = {
      base: options.base,
      db: options.db,
      pathBetween: options.pathBetween,
      randomPoint: () => {
        this.roamSeed += 1;
        return options.addresses(1, this.roamSeed)[0] ?? starts[0] ?? { lat: 0, lng: 0 };
      },
      roam: options.roam,
      signIn: options.signIn,
      timing: { ...defaultTiming, ...options.timing },
    };
    for (let n = 0; n < options.count; n++) {
      const start = starts[n] ?? starts[0];
      if (!start) break;
      this.drivers.push(new SimDriver(simAccount(n), start, env));
    }
  }

  get speedFactor(): number {
    return this.speed;
  }

  setSpeedFactor(factor: number): void {
    this.speed = clampSpeed(factor);
    this.wakeAll();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.wakeAll();
  }

  start(): void {
    this.loops = this.drivers.map((d) => this.run(d));
  }

  /** The simulated driver with this user id or phone number. */
  find(key: { id?: number; phone?: string }): SimDriver | undefined {
    return this.drivers.find(
      (d) => (key.id !== undefined && d.userId === key.id) || d.phone === key.phone,
    );
  }

  states(): DriverState[] {
    return this.drivers.map((d) => ({
      id: d.userId,
      phone: d.phone,
      phase: d.phase,
      lat: d.position.lat,
      lng: d.position.lng,
      lastError: d.lastError,
    }));
  }

  /** The next offer goes to this driver (any driver, simulated or not) and to no other. */
  pinNextOffer(driverId: number | null): void {
    this.pinned = driverId;
  }

  get pinnedDriver(): number | null {
    return this.pinned;
  }

  /**
   * The dispatcher's choice of driver: while an offer is pinned it goes to that driver alone,
   * if he is among those who may take it, and otherwise the order waits.
   */
  readonly chooseDriver = (
    _orderId: number,
    candidates: readonly DriverCandidate[],
  ): number | null => {
    if (this.pinned === null) return nearestCandidate(candidates);
    const pinned = candidates.find((c) => c.driverId === this.pinned);
    return pinned && pinned.road() !== null ? pinned.driverId : null;
  };

  readonly onOrderEvent = (event: OrderEvent): void => {
    if (event.type === 'offered' && event.driverId !== null && event.driverId === this.pinned) {
      this.pinned = null;
    }
  };

  /** Stops every driver and waits for the ticks under way to end. */
  async close(): Promise<void> {
    this.closed = true;
    this.wakeAll();
    await Promise.all(this.loops);
    for (const d of this.drivers) d.close();
  }

  private async run(d: SimDriver): Promise<void> {
    // Spread the first ticks so the drivers do not all call at the same moment.
    await this.sleep(Math.random() * (1000 / this.speed));
    while (!this.closed) {
      if (!this.paused) await d.tick();
      if (this.closed) break;
      await this.sleep(this.paused ? 60_000 : 1000 / this.speed);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((ok) => {
      const wake = () => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        ok();
      };
      const timer = setTimeout(wake, ms);
      timer.unref();
      this.sleepers.add(wake);
    });
  }

  private wakeAll(): void {
    for (const w of [...this.sleepers]) w();
  }
}

function clampSpeed(f: number): number {
  if (!Number.isFinite(f) || f <= 0) return 1;
  return Math.min(maxSpeed, Math.max(minSpeed, f));
}
