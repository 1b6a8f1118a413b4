/*
 * Checks how browserPermissions.notifications() translates the browser's own permission words,
 * with the Notification global stubbed for each row and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './permissions';

describe('the browser notification permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['no Notification API (Safari outside a home-screen app)', undefined, 'unavailable'],
    ['not asked yet', 'default', 'denied'],
    ['refused, which the browser never asks again', 'denied', 'permanentlyDenied'],
    ['allowed', 'granted', 'granted'],
  ] as const)('%s → %s', async (_case, permission, state) => {
    // The first row needs the global to be absent, so that assumption is asserted rather than
    // taken from the test environment.
    if (permission !== undefined) vi.stubGlobal('Notification', { permission });
    else expect(typeof Notification).toBe('undefined');
    expect(await browserPermissions.notifications()).toBe(state);
  });
});
