/**
 * The sandbox's simulated drivers, steered by the browser tests through its loopback routes:
 * where a driver stands, whether the simulation runs, and who is offered the next order.
 */

import { fullSandbox, test as sessionTest } from './session.ts';

export interface SimulatedDriver {
  id: number;
  phone: string;
  phase: string;
  lat: number;
  lng: number;
}

export class Simulation {
  constructor(private readonly baseUrl: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__sim/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`sim ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  async drivers(): Promise<SimulatedDriver[]> {
    return (await this.call<{ drivers: SimulatedDriver[] }>('GET', 'drivers')).drivers;
  }

  place(id: number, lat: number, lng: number) {
    return this.call('POST', 'place', { id, lat, lng });
  }

  pause() {
    return this.call('POST', 'pause');
  }

  resume() {
    return this.call('POST', 'resume');
  }

  nextOfferTo(id: number | null) {
    return this.call('POST', 'next-offer', { id });
  }
}

/** A session whose city has two simulated drivers, standing still until an order comes. */
export const test = sessionTest.extend<{ sim: Simulation }>({
  full: fullSandbox({ simulatedDrivers: 2, speedFactor: 3 }),
  sim: async ({ sandbox }, use) => {
    await use(new Simulation(sandbox.url));
  },
});

export { expect } from './session.ts';
