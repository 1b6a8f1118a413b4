/**
 * Sessions for the browser tests: a sandbox with its control surface, a phone in the city with
 * location and notifications granted, and a passenger or driver signed in through the
 * sandbox's sign-in shortcut and the app's own record store.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  type FullSandbox,
  type FullSandboxOptions,
  startFullSandbox,
} from '../../sandbox/src/full.ts';
import { appDir, test as base } from './fixtures.ts';
import { MapPage } from './pages/MapPage.ts';
import { PassengerSheet } from './pages/PassengerSheet.ts';

/** The app's start position, where the sandbox's city lies. */
export const CITY_CENTRE = { latitude: 41.311151, longitude: 69.279737 };

export interface ScenarioIds {
  passenger?: { id: number; phone: string };
  driver?: { id: number; phone: string };
  order?: { id: number; status: number };
}

/** The sandbox's test control surface. */
export class Control {
  constructor(private readonly baseUrl: string) {}

  private async post<T>(path: string, body: unknown = {}): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__control/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  reset(scenario: 'empty' | 'passenger' | 'passenger-driver' | 'order', status?: number) {
    return this.post<ScenarioIds>('reset', { scenario, status });
  }

  signIn(number: string) {
    return this.post<{ token: { access_token: string }; profile: Record<string, unknown> }>(
      'sign-in',
      { number },
    );
  }

  moveDriver(id: number, lat: number, lng: number) {
    return this.post('driver', { id, lat, lng });
  }

  setDriverStatus(id: number, status: number) {
    return this.post('driver', { id, status });
  }

  moveOrder(id: number, status: number, driverId?: number) {
    return this.post('order', { id, status, driver_id: driverId });
  }

  dropSockets() {
    return this.post<{ dropped: number }>('drop-sockets');
  }

  /** Every access token issued so far stops working; refresh tokens still do. */
  expireTokens() {
    return this.post<{ expired: number }>('expire-tokens');
  }
}

/** A phone at `position` that has granted location and notifications to the app. */
export async function grantDevice(
  context: BrowserContext,
  baseURL: string,
  position = CITY_CENTRE,
): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await context.setGeolocation({ ...position, accuracy: 5 });
}

/** Stores the signed-in user as code verification would, then starts the app afresh. */
export async function signInAs(
  page: Page,
  control: Control,
  phone: string,
): Promise<{ access_token: string }> {
  const { token, profile } = await control.signIn(phone);
  await page.goto('/');
  await page.waitForFunction(() => window.__taxiTest !== undefined);
  await page.evaluate(
    async ([t, p]) => {
      await window.__taxiTest!.saveToken(t);
      await window.__taxiTest!.saveProfile(p);
    },
    [token, profile] as const,
  );
  await page.reload();
  return token as { access_token: string };
}

/** Signs `phone` in through the shortcut and waits for the map's first full frame. */
export async function openMapAs(page: Page, control: Control, phone: string): Promise<MapPage> {
  await signInAs(page, control, phone);
  const map = new MapPage(page);
  await map.ready();
  return map;
}

/** The seeded passenger, with no order yet, signed in to a drawn map: his sheet is the first. */
export async function passengerOnMap(
  page: Page,
  control: Control,
): Promise<{ world: ScenarioIds; map: MapPage; sheet: PassengerSheet }> {
  const world = await control.reset('passenger');
  const map = await openMapAs(page, control, world.passenger!.phone);
  return { world, map, sheet: new PassengerSheet(page) };
}

/**
 * An order whose driver is on his way to the passenger, the driver `north` and `east` degrees
 * off the city centre where the passenger waits; the passenger signed in to a drawn map.
 */
export async function driverComingFrom(
  page: Page,
  control: Control,
  offset: { north: number; east: number },
): Promise<{ world: ScenarioIds; map: MapPage }> {
  const world = await control.reset('order', 11);
  await control.moveDriver(
    world.driver!.id,
    CITY_CENTRE.latitude + offset.north,
    CITY_CENTRE.longitude + offset.east,
  );
  const map = await openMapAs(page, control, world.passenger!.phone);
  return { world, map };
}

/**
 * The `full` fixture: the whole sandbox with its control surface, on a port of its own and an
 * empty database; no simulated drivers and no roaming unless `options` say otherwise.
 */
export function fullSandbox(options: FullSandboxOptions = {}) {
  return async ({}, use: (sandbox: FullSandbox) => Promise<void>) => {
    const sandbox = await startFullSandbox({
      port: 0,
      database: ':memory:',
      appDir,
      control: true,
      simulatedDrivers: 0,
      roam: false,
      ...options,
    });
    await use(sandbox);
    await sandbox.close();
  };
}

export interface SessionFixtures {
  /** The whole sandbox: the city, the push relay; no simulated drivers, the tests move them. */
  full: FullSandbox;
  control: Control;
  /**
   * Whether every test of the file starts on a phone at the city centre that has granted
   * location and notifications: `test.use({ grantedDevice: true })`. Off by default, for the
   * tests that watch the permission steps or grant at a moment of their own.
   */
  grantedDevice: boolean;
  /** Grants the device before the test when `grantedDevice` is on. */
  device: undefined;
}

export const test = base.extend<SessionFixtures>({
  // The map needs the city's style, routes and addresses, and the tests drive the world.
  full: fullSandbox(),
  sandbox: async ({ full }, use) => {
    await use(full);
  },
  control: async ({ sandbox }, use) => {
    await use(new Control(sandbox.url));
  },
  grantedDevice: [false, { option: true }],
  device: [
    async ({ context, baseURL, grantedDevice }, use) => {
      if (grantedDevice) await grantDevice(context, baseURL!);
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect } from './fixtures.ts';
