/**
 * The operator sandbox started on a free port, for tests that need the real server shapes.
 * Loaded by a computed import so that the app's typecheck does not walk the sandbox's sources.
 */
export interface RunningSandbox {
  url: string;
  close(): Promise<void>;
}

interface SandboxModule {
  startSandbox(options: {
    port: number;
    database: string;
    control: boolean;
    onSms?: (line: string) => void;
    kaIntervalMs?: number;
  }): Promise<RunningSandbox>;
}

const entry = new URL('../../../sandbox/src/index.ts', import.meta.url).href;

export async function startTestSandbox(): Promise<RunningSandbox> {
  const mod = (await import(/* @vite-ignore */ entry)) as SandboxModule;
  return mod.startSandbox({ port: 0, database: ':memory:', control: true, onSms: () => {} });
}

/** Calls the sandbox's control surface. */
export async function control(
  sandbox: RunningSandbox,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${sandbox.url}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A place of the generated city, as the full sandbox holds it. */
export interface SandboxPlace {
  lat: number;
  lng: number;
  category: string;
  houseNumber?: string;
}

export interface RunningFullSandbox extends RunningSandbox {
  world: { city: { places: SandboxPlace[]; centre: { lat: number; lng: number } } };
}

interface FullSandboxModule {
  startFullSandbox(options: {
    port: number;
    database: string;
    control: boolean;
    onSms: (line: string) => void;
    appDir: string;
    simulatedDrivers: number;
    roam: boolean;
  }): Promise<RunningFullSandbox>;
}

/** The whole sandbox (routing, geocoding and the city too), without simulated drivers. */
export async function startTestFullSandbox(): Promise<RunningFullSandbox> {
  const full = new URL('../../../sandbox/src/full.ts', import.meta.url).href;
  const mod = (await import(/* @vite-ignore */ full)) as FullSandboxModule;
  return mod.startFullSandbox({
    port: 0,
    database: ':memory:',
    control: true,
    onSms: () => {},
    appDir: '/nonexistent',
    simulatedDrivers: 0,
    roam: false,
  });
}
