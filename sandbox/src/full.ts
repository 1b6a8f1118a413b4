import type { IncomingMessage, ServerResponse } from 'node:http';
import { displayPhone } from './auth/auth.ts';
import { type LatLng, nearestCandidate } from './context.ts';
import { controlRefusal } from './control/control.ts';
import type { Db } from './db/database.ts';
import { isLoopback, readJson, sendJson, TooLarge } from './http/io.ts';
import { type Sandbox, type SandboxOptions, startSandbox } from './index.ts';
import { PushRelay } from './push/relay.ts';
import { simAccount } from './sim/accounts.ts';
import type { SimTiming } from './sim/driver.ts';
import { Fleet } from './sim/fleet.ts';
import { advanceReachedPoints } from './sim/progress.ts';
import { createWorld, DEFAULT_SEED, type World, worldHandler } from './world.ts';

export interface FullSandboxOptions extends SandboxOptions {
  /**
   * The origin the app reaches the sandbox at (SANDBOX_ORIGIN), written into the map style;
   * the address each request reached by default.
   */
  publicOrigin?: string;
  /** Seed of the generated city. */
  seed?: number;
  /** How many simulated drivers work in the city; 8 by default. */
  simulatedDrivers?: number;
  /** How many times faster than real time the simulated drivers live; 1 by default. */
  speedFactor?: number;
  /** Whether idle simulated drivers cruise the city; true by default. */
  roam?: boolean;
  /** Offers go only to drivers at most this far from the pickup point by road (and in a straight line). */
  dispatchRadiusMetres?: number;
  simTiming?: Partial<SimTiming>;
  /** Route requests one client address may make in a second; 20 by default. */
  routesPerSecond?: number;
}

export interface FullSandbox extends Sandbox {
  sim: Fleet;
  push: PushRelay;
  world: World;
}

const worlds = new Map<number, World>();

/** Generating a city takes a while; every sandbox of a process shares the one of its seed. */
export function worldFor(seed: number): World {
  let w = worlds.get(seed);
  if (!w) {
    w = createWorld({ seed });
    worlds.set(seed, w);
  }
  return w;
}

function loopbackBase(host: string | undefined, port: number): string {
  return host?.includes(':') ? `http://[::1]:${port}` : `http://127.0.0.1:${port}`;
}

/**
 * The whole sandbox: the core with the generated city mounted (routing, geocoding, place
 * search, map style, dispatch by road), the push relay and the simulated drivers.
 */
export async function startFullSandbox(options: FullSandboxOptions = {}): Promise<FullSandbox> {
  const world = worldFor(options.seed ?? DEFAULT_SEED);
  const radius = options.dispatchRadiusMetres ?? 6000;
  let push: PushRelay | null = null;
  let sim: Fleet | null = null;
  let db: Db | null = null;
  let clientAddressOf: ((req: IncomingMessage) => string) | null = null;
  const byRoad = (a: LatLng, b: LatLng): number | null => {
    const d = world.roadDistance(a, b);
    return d !== null && d <= radius ? d : null;
  };
  // A car that comes within reach of the next destination has passed it, before the live
  // results show the car there.
  const passPoints = (driverId: number) => {
    if (!db) return;
    try {
      advanceReachedPoints(db, driverId);
    } catch (e) {
      console.error('ride progress check failed', e);
    }
  };
  const simHandler = (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (!path.startsWith('/__sim/')) return false;
    if (!options.control || !isLoopback(req) || !sim) {
      sendJson(res, 404, { message: 'Не найдено' });
      return true;
    }
    const refused = controlRefusal(req);
    if (refused) {
      sendJson(res, refused.status, { message: refused.message });
      return true;
    }
    void simRoute(sim, sandbox, req, path.slice('/__sim/'.length)).then(
      ([status, body]) => sendJson(res, status, body),
      (e: unknown) =>
        sendJson(res, e instanceof TooLarge ? 413 : 422, {
          message: e instanceof Error ? e.message : String(e),
        }),
    );
    return true;
  };
  const count = options.simulatedDrivers ?? 8;
  // The simulated drivers' own sign-in codes are nobody's business on the console.
  const simNumbers = new Set(
    Array.from({ length: count }, (_, n) => displayPhone(simAccount(n).phone)),
  );
  const onSms = options.onSms ?? ((line: string) => console.log(line));
  const sandbox = await startSandbox({
    ...options,
    onSms: (line) => {
      if (![...simNumbers].some((n) => line.includes(`${n}:`))) onSms(line);
    },
    handlers: [
      (req, res) => push?.handler(req, res) ?? false,
      simHandler,
      worldHandler(world, options.publicOrigin ?? process.env.SANDBOX_ORIGIN, {
        clientAddress: (req) => clientAddressOf?.(req) ?? req.socket.remoteAddress ?? '',
        routesPerSecond: options.routesPerSecond,
      }),
      ...(options.handlers ?? []),
    ],
    upgradeHandlers: [
      (req, socket, head) => push?.handleUpgrade(req, socket, head) ?? false,
      ...(options.upgradeHandlers ?? []),
    ],
    placeSearch: options.placeSearch ?? ((q) => world.searchPlaces(q)),
    roadDistance: options.roadDistance ?? byRoad,
    dispatchReachMetres: options.dispatchReachMetres ?? radius,
    chooseDriver:
      options.chooseDriver ??
      ((orderId, candidates) =>
        sim ? sim.chooseDriver(orderId, candidates) : nearestCandidate(candidates)),
    isInCity: options.isInCity ?? ((p) => world.contains(p.lat, p.lng)),
    onDriverPosition: (driverId, lat, lng) => {
      passPoints(driverId);
      options.onDriverPosition?.(driverId, lat, lng);
    },
    onOrderEvent: (event) => {
      // A ride may start with the car already at its first destination.
      if (event.type === 'started' && event.driverId !== null) passPoints(event.driverId);
      sim?.onOrderEvent(event);
      push?.onOrderEvent(event);
      options.onOrderEvent?.(event);
    },
  });
  const { context: ctx } = sandbox;
  db = ctx.db;
  clientAddressOf = ctx.clientAddress;
  push = new PushRelay(ctx.db, ctx.clientAddress);
  const base = loopbackBase(options.host, sandbox.port);
  sim = new Fleet({
    base,
    db: ctx.db,
    count,
    speedFactor: options.speedFactor ?? 1,
    roam: options.roam ?? true,
    signIn: options.control
      ? { control: true }
      : { control: false, readCode: (phone) => ctx.lastCodes.get(phone) },
    pathBetween: (a, b) => world.pathBetween(a, b),
    addresses: (n, seed) => world.randomAddresses(n, seed),
    seed: options.seed ?? DEFAULT_SEED,
    timing: options.simTiming,
  });
  sim.start();
  const fleet = sim;
  const relay = push;
  return {
    ...sandbox,
    sim: fleet,
    push: relay,
    world,
    close: async () => {
      await fleet.close();
      relay.close();
      await sandbox.close();
    },
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function driverKey(b: Record<string, unknown>): { id?: number; phone?: string } {
  if (typeof b.id === 'number') return { id: b.id };
  if (typeof b.number === 'string') return { phone: b.number };
  throw new Error('expected {"id"} or {"number"} of a driver');
}

function driverIdOf(sandbox: Sandbox, key: { id?: number; phone?: string }): number {
  if (key.id !== undefined) return key.id;
  const row = sandbox.context.db
    .prepare<[string], { id: number }>("SELECT id FROM users WHERE phone = ? AND role = 'driver'")
    .get(key.phone ?? '');
  if (!row) throw new Error('driver not found');
  return row.id;
}

/**
 * The simulated drivers' test routes (loopback and control surface only):
 *
 *   GET  /__sim/drivers                    → {"drivers": [{id, phone, phase, lat, lng, lastError}]}
 *   POST /__sim/speed      {"factor"}      → {"factor"}
 *   POST /__sim/pause, POST /__sim/resume  → {"paused"}
 *   POST /__sim/place      {"id" | "number", "lat", "lng"}  stands a driver at a point
 *   POST /__sim/next-offer {"id" | "number"} | {"id": null}  the next offer goes to him alone
 */
async function simRoute(
  sim: Fleet,
  sandbox: Sandbox,
  req: IncomingMessage,
  path: string,
): Promise<[number, unknown]> {
  if (req.method === 'GET' && path === 'drivers') return [200, { drivers: sim.states() }];
  if (req.method !== 'POST') return [404, { message: 'unknown simulation route' }];
  const raw = (await readJson(req)) ?? {};
  if (!isObject(raw)) return [422, { message: 'expected a JSON object' }];
  if (path === 'speed') {
    if (typeof raw.factor !== 'number') return [422, { message: 'expected {"factor"}' }];
    sim.setSpeedFactor(raw.factor);
    return [200, { factor: sim.speedFactor }];
  }
  if (path === 'pause' || path === 'resume') {
    if (path === 'pause') sim.pause();
    else sim.resume();
    return [200, { paused: sim.isPaused }];
  }
  if (path === 'place') {
    const { lat, lng } = raw;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat + lng)) {
      return [422, { message: 'expected {"lat", "lng"}' }];
    }
    const key = driverKey(raw);
    const simulated = sim.find(key);
    if (simulated) simulated.place({ lat, lng });
    const id = driverIdOf(sandbox, key);
    sandbox.context.db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, id);
    sandbox.context.onDriverPosition(id, lat, lng);
    sandbox.dispatcher.offerPending();
    sandbox.context.changed();
    return [200, { id, lat, lng }];
  }
  if (path === 'next-offer') {
    if (raw.id === null) {
      sim.pinNextOffer(null);
      return [200, { id: null }];
    }
    const id = driverIdOf(sandbox, driverKey(raw));
    sim.pinNextOffer(id);
    return [200, { id }];
  }
  return [404, { message: 'unknown simulation route' }];
}
