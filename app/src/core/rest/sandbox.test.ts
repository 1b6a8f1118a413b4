// The REST client against the operator sandbox: sign-in by SMS code and the token refresh.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, type RunningSandbox, startTestSandbox } from '../../testing/sandboxServer';
import { setLogEcho } from '../log';
import type { LoginResponse } from '../model/types';
import { _Api } from './endpoints';
import { createHttpClient } from './httpClient';
import type { TokenStore } from './types';

let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

// The optional call matters when `beforeAll` fails: `sandbox` is then still undefined, and the
// start-up error is reported without a second one from here.
afterAll(() => sandbox?.close());

/**
 * Keeps the record in memory and answers `getToken` without a promise, which `TokenStore` allows.
 * Saving replaces the object and never alters the old one.
 */
class MemoryTokens implements TokenStore {
  value: LoginResponse | null = null;
  getToken() {
    return this.value;
  }
  async saveToken(token: LoginResponse) {
    this.value = token;
  }
}

describe('against the sandbox', () => {
  it('signs in with the SMS code, then survives an expired access token by one refresh', async () => {
    await control(sandbox, 'reset', { scenario: 'passenger' });
    const tokens = new MemoryTokens();
    const base = `${sandbox.url}/api/`;
    // Builds a new client at each call, so the sign-in carries over from one call to the next only
    // through `tokens`.
    const api = () =>
      new _Api(
        createHttpClient({
          settings: {
            apiBaseUrl: base,
            oauthClientId: 'taxi-mobile',
            oauthClientSecret: 'sandbox-client-secret',
          },
          tokens,
          dismissNotifications: () => {},
          refreshDelayMs: 10,
          logLine: () => {},
        }),
        base,
      );

    const sent = await api().auth({ number: '935550001' });
    expect(sent.expire_time).toBeGreaterThan(0);
    const { code } = (await control(sandbox, 'sms?number=935550001')) as { code: string };
    tokens.value = await api().verifyCode({ number: '935550001', code });
    expect(tokens.value.access_token).toBeTruthy();
    const first = tokens.value;

    expect((await api().getProfile()).role).toBe('user');

    // The next call goes out with the expired token and gets a 401. The client then refreshes,
    // stores the new token and replays the request, so the caller sees only the replay's answer.
    await control(sandbox, 'expire-tokens', {});
    const profile = await api().getProfile();
    expect(profile.user_id).not.toBeNull();
    expect(tokens.value.access_token).not.toBe(first.access_token);
    // The refresh writes back the stored record with only `access_token` changed.
    expect(tokens.value.refresh_token).toBe(first.refresh_token);
  });
});
