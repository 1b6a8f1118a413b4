import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { type Sandbox, startSandbox } from '../../sandbox/src/index.ts';

/** The app as built for tests (with its test hooks), served by a sandbox of the test's own. */
export const appDir = fileURLToPath(new URL('../../app/dist-e2e', import.meta.url));

export const test = base.extend<{ sandbox: Sandbox }>({
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox({ port: 0, database: ':memory:', appDir });
    await use(sandbox);
    await sandbox.close();
  },
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
});

export { expect } from '@playwright/test';
