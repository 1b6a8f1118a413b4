/**
 * What the map benchmarks share: a sandbox with the generated city and its control surface, the
 * local Chromium with WebGL, and a phone in the city with location and notifications granted.
 */
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { startFullSandbox } from '../../sandbox/src/full.ts';
import { type Sandbox, startSandbox } from '../../sandbox/src/index.ts';
import { createWorld, worldHandler } from '../../sandbox/src/world.ts';
import { appDir } from '../support/fixtures.ts';
import { CITY_CENTRE, Control } from '../support/session.ts';

export interface BenchWorld {
  sandbox: Sandbox;
  browser: Browser;
  control: Control;
  /** A 390 × 844 phone at the city centre, signed in to nothing yet. */
  phone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * `drivers`: simulated drivers to run, at `speedFactor` times real time; none by default. The
 * app served is the test build, or the one at BENCH_APP_DIR (to measure another build).
 */
export async function openBenchWorld(
  options: { drivers?: number; speedFactor?: number } = {},
): Promise<BenchWorld> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('Set CHROMIUM_PATH to the Chromium to run.');
  const served = process.env.BENCH_APP_DIR ?? appDir;
  const sandbox =
    options.drivers === undefined
      ? await startSandbox({
          port: 0,
          database: ':memory:',
          appDir: served,
          control: true,
          handlers: [worldHandler(createWorld())],
        })
      : await startFullSandbox({
          port: 0,
          database: ':memory:',
          appDir: served,
          control: true,
          simulatedDrivers: options.drivers,
          speedFactor: options.speedFactor ?? 1,
        });
  const browser = await chromium.launch({
    executablePath,
    args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  });
  return {
    sandbox,
    browser,
    control: new Control(sandbox.url),
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        baseURL: sandbox.url,
      });
      await context.grantPermissions(['geolocation', 'notifications'], { origin: sandbox.url });
      await context.setGeolocation({ ...CITY_CENTRE, accuracy: 5 });
      return context;
    },
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}

/** The value at percentile `p` of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}
