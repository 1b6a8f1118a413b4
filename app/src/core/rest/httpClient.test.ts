import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RestServer, startRestServer } from '../../testing/restServer';
import { recentLogLines, registerSecret, resetLogForTests, setLogEcho } from '../log';
import type { LoginResponse } from '../model/types';
import { _Api } from './endpoints';
import { createHttpClient, type HttpClientDeps } from './httpClient';
import { HttpError, RequestCancelledError, type TokenStore } from './types';

const stored = (access: string | null): LoginResponse => ({
  access_token: access,
  refresh_token: 'refresh-777',
  expires_in: 3600,
  token_type: 'Bearer',
  scope: 'app',
  message: 'ok',
  code: 0,
  status: 200,
});

/** A token store in memory that counts its writes. */
class MemoryTokens implements TokenStore {
  saves: LoginResponse[] = [];
  constructor(public value: LoginResponse | null) {}
  getToken() {
    return this.value;
  }
  async saveToken(token: LoginResponse) {
    this.saves.push(token);
    this.value = token;
  }
}

let server: RestServer;
let tokens: MemoryTokens;
let dismissed: number;
let lines: string[];

beforeEach(async () => {
  setLogEcho(false);
  resetLogForTests();
  server = await startRestServer();
  tokens = new MemoryTokens(null);
  dismissed = 0;
  lines = [];
});

afterEach(() => server.close());

function api(deps: Partial<HttpClientDeps> = {}): _Api {
  const client = createHttpClient({
    settings: {
      apiBaseUrl: server.baseUrl,
      oauthClientId: 'taxi-app',
      oauthClientSecret: 'secret-of-the-client',
    },
    tokens,
    dismissNotifications: () => {
      dismissed += 1;
    },
    refreshDelayMs: 80,
    logLine: (line) => lines.push(line),
    ...deps,
  });
  return new _Api(client, server.baseUrl);
}

const profileJson = { role: 'user', user_id: 3, name: 'Aziz' };
const tokenRequests = () => server.seen.filter((r) => r.url === '/api/oauth2/token');
const profileRequests = () => server.seen.filter((r) => r.url === '/api/user/profile');

describe('authentication step', () => {
  it.each([
    ['no stored token', null, undefined],
    ['a record without an access token', stored(null), undefined],
    ['an empty access token', stored(''), undefined],
    ['a stored token', stored('access-1'), 'Bearer access-1'],
  ])('with %s sends Authorization %s', async (_name, value, header) => {
    tokens.value = value;
    server.handle(() => ({ body: profileJson }));
    await api().getProfile();
    expect(server.seen[0]?.headers.authorization).toBe(header);
  });

  it('never sends credentials with the token endpoint, even with a token stored', async () => {
    tokens.value = stored('access-1');
    server.handle(() => ({ body: { access_token: 'x' } }));
    await api().login({
      grant_type: 'refresh_token',
      username: null,
      password: null,
      client_id: 'c',
      client_secret: 's',
      refresh_token: 'r',
    });
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    expect(server.seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('dismisses shown notifications at every request, and goes on when that fails', async () => {
    server.handle(() => ({ body: {} }));
    await api().driverActive();
    await api().driverBusy();
    expect(dismissed).toBe(2);
    await api({
      dismissNotifications: () => Promise.reject(new Error('no permission')),
    }).driverActive();
    expect(server.seen).toHaveLength(3);
  });
});

describe('the token refresh after a 401', () => {
  it('waits, refreshes once, stores only the new access token and replays with it', async () => {
    tokens.value = stored('old');
    server.handle((r) => {
      if (r.url === '/api/oauth2/token')
        return { body: { access_token: 'new', refresh_token: 'other' } };
      return r.headers.authorization === 'Bearer new'
        ? { body: profileJson }
        : { status: 401, body: { message: 'expired' } };
    });
    const profile = await api().getProfile();
    expect(profile.user_id).toBe(3);
    const [first, replay] = profileRequests();
    const [refresh] = tokenRequests();
    expect(tokenRequests()).toHaveLength(1);
    expect(refresh!.at - first!.at).toBeGreaterThanOrEqual(75);
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh!.body)).toEqual({
      grant_type: 'refresh_token',
      username: null,
      password: null,
      client_id: 'taxi-app',
      client_secret: 'secret-of-the-client',
      refresh_token: 'refresh-777',
    });
    expect(Object.keys(JSON.parse(refresh!.body))).toEqual([
      'grant_type',
      'username',
      'password',
      'client_id',
      'client_secret',
      'refresh_token',
    ]);
    expect(replay!.headers.authorization).toBe('Bearer new');
    expect(profileRequests()).toHaveLength(2);
    // The refresh token and every other field stay as they were.
    expect(tokens.saves).toEqual([{ ...stored('old'), access_token: 'new' }]);
  });

  it('passes a second 401 on to the caller without another refresh', async () => {
    tokens.value = stored('old');
    server.handle((r) =>
      r.url === '/api/oauth2/token'
        ? { body: { access_token: 'new' } }
        : { status: 401, body: { message: `refused ${r.headers.authorization}` } },
    );
    const error = await api()
      .getProfile()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(401);
    expect((error as HttpError).body).toEqual({ message: 'refused Bearer new' });
    expect(tokenRequests()).toHaveLength(1);
    expect(profileRequests()).toHaveLength(2);
  });

  it.each([
    ['without an access token', { token_type: 'Bearer' }],
    ['with an empty access token', { access_token: '' }],
  ])(
    'fails with "error" when the refresh answers %s, leaving the tokens alone',
    async (_name, answer) => {
      tokens.value = stored('old');
      server.handle((r) =>
        r.url === '/api/oauth2/token' ? { body: answer } : { status: 401, body: {} },
      );
      await expect(api().getProfile()).rejects.toThrow(/^error$/);
      expect(tokens.saves).toEqual([]);
      expect(tokens.value).toEqual(stored('old'));
      expect(profileRequests()).toHaveLength(1);
    },
  );

  it('fails the call when the refresh itself is refused', async () => {
    tokens.value = stored('old');
    server.handle((r) =>
      r.url === '/api/oauth2/token'
        ? { status: 401, body: { error: 'invalid_grant' } }
        : { status: 401, body: {} },
    );
    const error = (await api()
      .getProfile()
      .catch((e: unknown) => e)) as HttpError;
    expect(error.status).toBe(401);
    expect(error.url).toContain('oauth2/token');
    expect(tokenRequests()).toHaveLength(1);
    expect(tokens.saves).toEqual([]);
  });

  it('does not store a token refreshed after the user signed out', async () => {
    tokens.value = stored('old');
    server.handle((r) => {
      if (r.url === '/api/oauth2/token') {
        tokens.value = null; // sign-out happened while the refresh was on its way
        return { body: { access_token: 'new' } };
      }
      return { status: 401, body: {} };
    });
    await expect(api().getProfile()).rejects.toBeInstanceOf(HttpError);
    expect(tokens.saves).toEqual([]);
    expect(profileRequests()).toHaveLength(1);
  });

  it.each([
    ['signed out during the wait', () => null],
    ['no refresh token stored', () => ({ ...stored('old'), refresh_token: null })],
  ])('makes no token request for a 401 when %s', async (_name, then) => {
    tokens.value = stored('old');
    server.handle(() => {
      tokens.value = then();
      return { status: 401, body: {} };
    });
    await expect(api().getProfile()).rejects.toMatchObject({ status: 401 });
    expect(tokenRequests()).toEqual([]);
    expect(tokens.saves).toEqual([]);
  });

  it('runs one refresh for 401s that come together, on a server that retires the old token at each refresh', async () => {
    tokens.value = stored('t0');
    // The server knows one live access token; every refresh issues a new one and retires it.
    let live = 't0';
    let issued = 0;
    server.handle((r) => {
      if (r.url === '/api/oauth2/token') {
        issued += 1;
        live = `t${issued}`;
        return { body: { access_token: live } };
      }
      return r.headers.authorization === `Bearer ${live}`
        ? { body: profileJson }
        : { status: 401, body: {} };
    });
    // The stored token has just expired: all three calls are refused.
    live = 'expired';
    const a = api();
    const b = api();
    const c = api();
    const answers = await Promise.all([a.getProfile(), b.getProfile(), c.getProfile()]);
    expect(answers.map((p) => p.user_id)).toEqual([3, 3, 3]);
    expect(tokenRequests()).toHaveLength(1);
    expect(tokens.value?.access_token).toBe('t1');
    // The next call goes out with the new token at once.
    await a.getProfile();
    expect(profileRequests().at(-1)?.headers.authorization).toBe('Bearer t1');
  });

  it('replays a 401 with the token another call has refreshed meanwhile, without a refresh of its own', async () => {
    tokens.value = stored('old');
    server.handle((r) => {
      if (r.url === '/api/oauth2/token') return { body: { access_token: 'never' } };
      if (r.headers.authorization === 'Bearer old') {
        // Answered after another call had already stored a new token.
        tokens.value = stored('fresh');
        return { status: 401, body: {} };
      }
      return { body: profileJson };
    });
    await expect(api().getProfile()).resolves.toMatchObject({ user_id: 3 });
    expect(tokenRequests()).toHaveLength(0);
    expect(profileRequests().map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer fresh',
    ]);
  });

  it('does not refresh a 401 on a request sent without credentials', async () => {
    server.handle(() => ({ status: 401, body: {} }));
    await expect(api().getProfile()).rejects.toMatchObject({ status: 401 });
    expect(tokenRequests()).toHaveLength(0);
  });
});

describe('the status rule', () => {
  it.each([200, 201, 204, 301, 400, 404, 409, 429])(
    '%d is a success that reaches the caller',
    async (status) => {
      server.handle(() =>
        status === 204 || status === 301
          ? { status }
          : { status, body: [{ message: `s${status}` }] },
      );
      const data = await api().cancelOrder(7);
      expect(data).toEqual(status === 204 || status === 301 ? null : [{ message: `s${status}` }]);
    },
  );

  it.each([401, 403, 422, 500, 502, 503])('%d fails with the answer', async (status) => {
    server.handle(() => ({ status, body: [{ message: 'Заказ уже принят' }] }));
    const error = (await api()
      .createOrder({ distance: 1, start_time: null, description: null, location: null })
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(status);
    expect(error.body).toEqual([{ message: 'Заказ уже принят' }]);
  });

  it('keeps a body that is not JSON as its text', async () => {
    server.handle(() => ({ status: 500, body: 'Internal Server Error' }));
    await expect(api().driverActive()).rejects.toMatchObject({
      status: 500,
      body: 'Internal Server Error',
    });
    server.handle(() => ({ status: 200, body: 'OK' }));
    expect(await api().driverActive()).toBe('OK');
  });

  it('hands a 404 to the decoder of a record result, which fails on it', async () => {
    server.handle(() => ({ status: 404, body: 'Not Found' }));
    await expect(api().getProfile()).rejects.toMatchObject({ name: 'DecodeError' });
    server.handle(() => ({ status: 400 }));
    await expect(api().getProfile()).rejects.toMatchObject({ name: 'DecodeError' });
  });

  it('fails without a status when no server answers', async () => {
    const url = server.baseUrl;
    await server.close();
    const client = createHttpClient({
      settings: { apiBaseUrl: url, oauthClientId: '', oauthClientSecret: '' },
      tokens,
      dismissNotifications: () => {},
      logLine: () => {},
    });
    const error = (await new _Api(client, url)
      .driverActive()
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBeNull();
    server = await startRestServer();
  });
});

describe('cancellation', () => {
  it('aborts a call the server never answers with a cancellation error', async () => {
    server.handle(() => ({ hang: true }));
    const abort = new AbortController();
    const pending = api().findNearybyCars(7, 41.3, 69.2, 1000, abort.signal);
    await until(() => server.seen.length === 1);
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(RequestCancelledError);
  });

  it('fails at once when the signal was already cancelled', async () => {
    const abort = new AbortController();
    abort.abort();
    await expect(
      api().createOrder(
        { distance: 1, start_time: null, description: null, location: null },
        abort.signal,
      ),
    ).rejects.toBeInstanceOf(RequestCancelledError);
    expect(server.seen).toHaveLength(0);
  });
});

describe('the logging step', () => {
  it('writes requests and answers in lines of at most 90 characters, without credentials', async () => {
    tokens.value = stored('access-token-secret-1');
    registerSecret('access-token-secret-1');
    server.handle((r) => {
      if (r.url === '/api/oauth2/token')
        return { body: { access_token: 'fresh-token-secret-2', refresh_token: 'refresh-777' } };
      return r.headers.authorization === 'Bearer fresh-token-secret-2'
        ? { body: { ...profileJson, username: 'x'.repeat(200) } }
        : { status: 401, body: {} };
    });
    await api().getProfile();
    await api().verifyCode({ number: '998901234567', code: '1234' });
    const text = [...lines, ...recentLogLines()].join('\n');
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.every((l) => l.length <= 90)).toBe(true);
    for (const secret of [
      'access-token-secret-1',
      'fresh-token-secret-2',
      'refresh-777',
      'secret-of-the-client',
      '"1234"',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('user/profile');
  });
});

// A state the test waits for; the deadline only ends a wait that has already failed, and is
// long enough for a busy machine.
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
