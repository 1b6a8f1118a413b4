import type { Page } from '@playwright/test';

/** A passenger's profile as the server's "user/profile" gives it. */
export function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    addresses: [],
    father_name: 'Алишерович',
    last_name: 'Каримов',
    main_address: null,
    main_phone: 998901234567,
    name: 'Тимур',
    phones: [998901234567],
    position: null,
    role: 'user',
    status: { code: 1, text: 'active' },
    subdivision: null,
    user_id: 42,
    username: '998901234567',
    car: null,
    ...overrides,
  };
}

/** The test build's hooks, available once start-up has shown the root. */
async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__taxiTest !== undefined);
}

/** Stores a profile through the app's own record store, as code verification would. */
export async function storeProfile(page: Page, profile: Record<string, unknown>): Promise<void> {
  await hooksReady(page);
  await page.evaluate((json) => window.__taxiTest!.saveProfile(json), profile);
}

/** Opens the app on a fresh page and waits for start-up to finish. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await hooksReady(page);
}

declare global {
  interface Window {
    __taxiTest?: {
      saveProfile(json: unknown): Promise<void>;
      saveToken(json: unknown): Promise<void>;
      profile(): unknown;
      clearAll(): Promise<void>;
      logLines(): string[];
    };
  }
}
