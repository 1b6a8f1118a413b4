// Signing out against the operator sandbox, which refuses sockets without a token as the
// GraphQL engine in JWT mode does: the app must neither knock again nor renew a token.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOut } from '../account/session';
import { clientFor, socketResetHook } from '../core/graphql/client';
import { InlineFrameDecoder } from '../core/graphql/frameDecoder';
import { setLogEcho } from '../core/log';
import type { LoginResponse, Profile } from '../core/model/types';
import { _Api } from '../core/rest/endpoints';
import { createHttpClient, type HttpClientDeps } from '../core/rest/httpClient';
import { nodeSocket } from '../testing/graphqlWsServer';
import { control, type RunningSandbox, startTestSandbox } from '../testing/sandboxServer';
import { fakeTripServices, makeTripProfile } from '../testing/trip';
import { GoogleWidgetController } from '../trip/googleWidgetController';
import { MapPageFeed } from './mapPageFeed';

/**
 * Shared by both rows, so each row resets it before signing in.
 */
let sandbox: RunningSandbox;

beforeAll(async () => {
  setLogEcho(false);
  sandbox = await startTestSandbox();
});

afterAll(() => sandbox?.close());

/**
 * Polls on real timers; under fake ones the wait would hang until someone advanced them.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('signing out against the sandbox', () => {
  it.each([
    ['the app resets the socket', false],
    ['the server drops the socket before the stores are cleared', true],
  ])('opens no socket and renews no token for 60 s after: %s', async (_name, serverDrops) => {
    await control(sandbox, 'reset', {});
    const signedIn = (await control(sandbox, 'sign-in', { number: '935550003' })) as {
      token: LoginResponse;
      profile: Profile;
    };
    // The one copy of the token: the HTTP client, the GraphQL client and signOut all go through
    // it, so clearing it during sign-out is seen by the next read anywhere.
    let stored: LoginResponse | null = signedIn.token;
    let profile: Profile | null = signedIn.profile;
    const tokens = {
      getToken: () => stored,
      saveToken: async (t: LoginResponse) => {
        stored = t;
      },
      clear: async () => {
        stored = null;
      },
    };
    const tokenRequests: string[] = [];
    const deps: HttpClientDeps = {
      settings: {
        apiBaseUrl: `${sandbox.url}/api/`,
        oauthClientId: 'taxi-mobile',
        oauthClientSecret: 'sandbox-client-secret',
      },
      tokens,
      dismissNotifications: () => {},
      logLine: () => {},
      fetch: (input, init) => {
        // Token calls are recorded and still passed on to the sandbox, so a renewal would run its
        // full course and be counted.
        if (String(input instanceof Request ? input.url : input).includes('oauth2/token')) {
          tokenRequests.push(String(init?.body ?? ''));
        }
        return fetch(input, init);
      },
    };
    let sockets = 0;
    const client = clientFor({
      settings: {
        graphqlHttpUrl: `${sandbox.url}/v1/graphql`,
        graphqlWsUrl: `${sandbox.url.replace('http', 'ws')}/v1/graphql`,
      },
      readToken: () => stored,
      socketFactory: (url, protocols) => {
        // Counted before the socket is made, so an attempt the sandbox refuses counts as well.
        sockets += 1;
        return nodeSocket(url, protocols);
      },
      frameDecoder: () => new InlineFrameDecoder(),
      // Built from the same deps, so a renewal asked for by the GraphQL client also passes through
      // the recording fetch.
      refreshToken: () => createHttpClient(deps).refreshToken(),
    });

    // The map page's feed is live when the menu's "Выход" is tapped.
    const controller = new GoogleWidgetController(
      fakeTripServices({ profile: makeTripProfile('user') }),
    );
    let results = 0;
    const feed = new MapPageFeed(controller, client, {
      log: () => {},
      onOrderResult: () => {
        results += 1;
      },
    });
    feed.start();
    // Sign-out must start from a working feed; the check after it fixes the baseline at one
    // socket.
    await until(() => results >= 2);
    expect(sockets).toBe(1);

    const api = new _Api(createHttpClient(deps), deps.settings.apiBaseUrl);
    await signOut({
      api: {
        logOut: async (pushToken) => {
          const answer = await api.logOut(pushToken);
          // The drop comes after the server has answered the log-out but before signOut receives
          // that answer, so the socket closes while the token is still stored.
          if (serverDrops) await control(sandbox, 'drop-sockets', {});
          return answer;
        },
      },
      tokens,
      users: {
        getProfile: () => profile,
        saveProfile: async (p) => {
          profile = p;
        },
        clear: async () => {
          profile = null;
        },
      },
      pushToken: async () => 'push-token-of-this-phone',
      deleteChannel: async () => {},
      channelId: 'Quvaro',
      resetGraphQL: async () => {
        await socketResetHook.current?.();
        await client.clearStore();
      },
    });

    // Only these four functions are faked. setImmediate stays real, because the loop below uses it
    // to give network work a turn.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      // Sixty steps of 1000 ms make the 60 s. One single jump would leave no real time between
      // timers, so a reconnect that needs a network answer before its next timer could be missed.
      for (let second = 0; second < 60; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        // Real time for the sockets and requests a timer may have started.
        await new Promise((r) => setImmediate(r));
      }
    } finally {
      // Must come before the wait below, which would never end on a fake setTimeout.
      vi.useRealTimers();
    }
    await new Promise((r) => setTimeout(r, 100));
    // Still the one socket from before sign-out. The token list covers the whole test and stays
    // empty because signing in went through the sandbox's control call, not through deps.fetch.
    expect(sockets).toBe(1);
    expect(tokenRequests).toEqual([]);
    // Stopped only after the checks, so that the feed stays live during the whole minute and any
    // reconnecting it causes is counted.
    feed.stop();
  });
});
