// Signing out against the operator sandbox: "Выход" ends the session at the server, whether
// or not the device ever had a push token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogEcho } from '../core/log';
import type { LoginResponse } from '../core/model/types';
import { _Api, createHttpClient } from '../core/rest';
import type { TokenService, UserService } from '../core/store';
import { control, type RunningSandbox, startTestSandbox } from '../testing/sandboxServer';
import { signOut } from './session';

let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

afterAll(() => sandbox?.close());

async function signedInDevice(number: string) {
  const { token } = (await control(sandbox, 'sign-in', { number })) as { token: LoginResponse };
  let stored: LoginResponse | null = token;
  const tokens: TokenService = {
    getToken: () => stored,
    saveToken: async (t) => {
      stored = t;
    },
    clear: async () => {
      stored = null;
    },
  };
  const users: UserService = {
    getProfile: () => null,
    saveProfile: async () => {},
    clear: async () => {},
  };
  const api = new _Api(
    createHttpClient({
      settings: {
        apiBaseUrl: `${sandbox.url}/api/`,
        oauthClientId: 'taxi-mobile',
        oauthClientSecret: 'sandbox-client-secret',
      },
      tokens,
      dismissNotifications: () => {},
      logLine: () => {},
    }),
    `${sandbox.url}/api/`,
  );
  return { token, tokens, users, api };
}

const profileWith = (access: string | null) =>
  fetch(`${sandbox.url}/api/user/profile`, { headers: { Authorization: `Bearer ${access}` } });

describe('sign-out against the sandbox', () => {
  it.each([
    ['without a push token', async () => null],
    ['with a push token', async () => 'fcm-token-for-sign-out'],
  ])('%s: the access token no longer opens anything', async (_n, pushToken) => {
    await control(sandbox, 'reset', {});
    const device = await signedInDevice('935550003');
    expect((await profileWith(device.token.access_token)).status).toBe(200);
    await signOut({
      api: device.api,
      tokens: device.tokens,
      users: device.users,
      pushToken,
      deleteChannel: async () => {},
      channelId: 'Quvaro',
      resetGraphQL: async () => {},
    });
    expect(device.tokens.getToken()).toBeNull();
    expect((await profileWith(device.token.access_token)).status).toBe(401);
  });
});
