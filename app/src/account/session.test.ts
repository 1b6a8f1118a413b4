import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEcho } from '../core/log';
import type { LoginResponse, Profile } from '../core/model/types';
import { HttpError } from '../core/rest';
import type { TokenService, UserService } from '../core/store';
import { capacitorPush } from '../platform/nativePush';
import { makeProfile } from '../testing/builders';
import { FakeFirebaseMessaging } from '../testing/fakeFirebaseMessaging';
import {
  codeVerify,
  GO_OFFLINE_WAIT_MS,
  goOfflineFirst,
  PUSH_TOKEN_WAIT_MS,
  type SessionDeps,
  signOut,
} from './session';

beforeEach(() => setLogEcho(false));

const tokenAnswer = { access_token: 'access-abcdef', refresh_token: 'refresh-abcdef' };

/** A device and a server whose every step writes into one list, in the order it happens. */
function world(
  options: {
    verify?: () => Promise<unknown>;
    profile?: () => Promise<Profile>;
    pushToken?: () => Promise<string | null>;
    addDevice?: () => Promise<unknown>;
    logOut?: () => Promise<unknown>;
  } = {},
) {
  const steps: unknown[] = [];
  let token: LoginResponse | null = null;
  let profile: Profile | null = null;
  const tokens: TokenService = {
    getToken: () => token,
    saveToken: async (t) => {
      steps.push(['saveToken', t.access_token]);
      token = t;
    },
    clear: async () => {
      steps.push(['clearTokens']);
      token = null;
    },
  };
  const users: UserService = {
    getProfile: () => profile,
    saveProfile: async (p) => {
      steps.push(['saveProfile', p.role]);
      profile = p;
    },
    clear: async () => {
      steps.push(['clearProfile']);
      profile = null;
    },
  };
  const deps: SessionDeps = {
    api: {
      verifyCode: async (body) => {
        steps.push(['verifyCode', body]);
        return (await (options.verify ?? (async () => tokenAnswer))()) as LoginResponse;
      },
      getProfile: async () => {
        steps.push(['getProfile']);
        return (options.profile ?? (async () => makeProfile({ role: 'driver' })))();
      },
      addDevice: async (pushToken, os) => {
        steps.push(['addDevice', pushToken, os]);
        return options.addDevice?.();
      },
      logOut: async (pushToken) => {
        steps.push(['logOut', pushToken]);
        return options.logOut?.();
      },
    },
    tokens,
    users,
    pushToken: options.pushToken ?? (async () => 'push-token-1234'),
    osName: 'android',
  };
  return { deps, steps, stored: () => ({ token, profile }) };
}

const refused = (status: number | null, body: unknown) =>
  new HttpError(`HTTP ${status}`, status, body, 'auth/login');

describe('codeVerify', () => {
  it('stores the tokens, reads the profile, registers the device, then stores the profile', async () => {
    const w = world();
    const outcome = await codeVerify(w.deps, '1234', '901234567');
    expect(outcome).toMatchObject({ signedIn: true, profile: { role: 'driver' } });
    expect(w.steps).toEqual([
      ['verifyCode', { number: '901234567', code: '1234' }],
      ['saveToken', 'access-abcdef'],
      ['getProfile'],
      ['addDevice', 'push-token-1234', 'android'],
      ['saveProfile', 'driver'],
    ]);
  });

  it.each([
    [
      'the server refuses with its message',
      async () => Promise.reject(refused(422, { message: 'Неверный код' })),
      'Неверный код',
    ],
    [
      'an answer without a token',
      async () => ({ message: 'Срок действия кода истёк' }),
      'Срок действия кода истёк',
    ],
    [
      'no connection',
      async () => Promise.reject(new HttpError('Failed to fetch', null, null, 'x')),
      'Нет соединения с сервером',
    ],
    [
      'an answer that is no JSON object',
      async () => Promise.reject(refused(502, '<html>')),
      'Не удалось выполнить запрос',
    ],
    [
      'a list whose first item has the words',
      async () => Promise.reject(refused(400, [{ message: 'Номер заблокирован' }])),
      'Номер заблокирован',
    ],
  ])('%s: nothing is stored and the message is given back', async (_name, verify, message) => {
    const w = world({ verify });
    expect(await codeVerify(w.deps, '1234', '901234567')).toEqual({ signedIn: false, message });
    expect(w.steps).toHaveLength(1);
    expect(w.stored()).toEqual({ token: null, profile: null });
  });

  it.each([
    [
      'with the server message',
      refused(500, { message: 'Сервер недоступен' }),
      'Сервер недоступен',
    ],
    [
      'without one',
      new HttpError('Failed to fetch', null, null, 'x'),
      'Не удалось загрузить профиль',
    ],
  ])(
    'a profile that cannot be read clears the stored tokens again, %s',
    async (_n, error, message) => {
      const w = world({ profile: () => Promise.reject(error) });
      expect(await codeVerify(w.deps, '1234', '901234567')).toEqual({ signedIn: false, message });
      expect(w.steps.map((s) => (s as string[])[0])).toEqual([
        'verifyCode',
        'saveToken',
        'getProfile',
        'clearTokens',
      ]);
      expect(w.stored()).toEqual({ token: null, profile: null });
    },
  );

  it.each([
    ['has no push token', async () => null],
    ['cannot read its push token', () => Promise.reject(new Error('no Firebase'))],
  ])('a device that %s is not registered, and the sign-in goes on', async (_n, pushToken) => {
    const w = world({ pushToken });
    expect((await codeVerify(w.deps, '1234', '901234567')).signedIn).toBe(true);
    expect(w.steps.some((s) => (s as string[])[0] === 'addDevice')).toBe(false);
    expect(w.stored().profile?.role).toBe('driver');
  });

  describe('a push token that is slow to come', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('the real push service over a plugin that never answers: signed in after 5 s', async () => {
      const fcm = new FakeFirebaseMessaging();
      fcm.token = 'never';
      const push = capacitorPush(
        async () => fcm.plugin,
        () => {},
      );
      const w = world({ pushToken: () => push.getToken() });
      let outcome: Awaited<ReturnType<typeof codeVerify>> | null = null;
      void codeVerify(w.deps, '1234', '901234567').then((o) => {
        outcome = o;
      });
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ signedIn: true });
      expect(w.stored().profile?.role).toBe('driver');
      expect(w.steps.some((s) => (s as string[])[0] === 'addDevice')).toBe(false);
    });

    it('a token that comes after 20 s registers the device then, after the profile', async () => {
      const fcm = new FakeFirebaseMessaging();
      fcm.token = { error: { message: 'No APNS token specified before fetching FCM Token' } };
      const push = capacitorPush(
        async () => fcm.plugin,
        () => {},
      );
      const w = world({ pushToken: () => push.getToken() });
      const signedIn = codeVerify(w.deps, '1234', '901234567');
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
      expect((await signedIn).signedIn).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000 - PUSH_TOKEN_WAIT_MS);
      fcm.emit('tokenReceived', { token: 'fcm-after-apns' });
      await vi.advanceTimersByTimeAsync(0);
      expect(w.steps.map((s) => (s as string[])[0])).toEqual([
        'verifyCode',
        'saveToken',
        'getProfile',
        'saveProfile',
        'addDevice',
      ]);
      expect(w.steps.at(-1)).toEqual(['addDevice', 'fcm-after-apns', 'android']);
    });

    it('a token that comes after the user signed out registers nothing', async () => {
      let give: (t: string) => void = () => {};
      const w = world({ pushToken: () => new Promise((r) => (give = r)) });
      const signedIn = codeVerify(w.deps, '1234', '901234567');
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
      await signedIn;
      await w.deps.tokens.clear();
      give('late-token');
      await vi.advanceTimersByTimeAsync(0);
      expect(w.steps.some((s) => (s as string[])[0] === 'addDevice')).toBe(false);
    });
  });

  it('a failed device registration does not stop the sign-in', async () => {
    const w = world({ addDevice: () => Promise.reject(refused(500, null)) });
    expect((await codeVerify(w.deps, '1234', '901234567')).signedIn).toBe(true);
    expect(w.stored().profile).not.toBeNull();
  });
});

describe('goOfflineFirst', () => {
  it.each([
    { name: 'taken off line', answer: () => Promise.resolve({ message: 'Вы не на линии' }) },
    { name: 'refused', answer: () => Promise.reject(new HttpError('HTTP 403', 403, {}, 'x')) },
    { name: 'no answer ever', answer: () => new Promise<never>(() => {}) },
  ])('goes on with the sign-out when the server has $name, within its wait', async ({ answer }) => {
    vi.useFakeTimers();
    let asked = 0;
    let over = false;
    void goOfflineFirst(() => {
      asked++;
      return answer();
    }).then(() => {
      over = true;
    });
    await vi.advanceTimersByTimeAsync(GO_OFFLINE_WAIT_MS);
    expect(asked).toBe(1);
    expect(over).toBe(true);
    vi.useRealTimers();
  });
});

describe('signOut', () => {
  function signedIn(options: Parameters<typeof world>[0] = {}) {
    const w = world(options);
    const deleted: string[] = [];
    const resets: number[] = [];
    const run = () =>
      signOut({
        ...w.deps,
        deleteChannel: async (id) => {
          w.steps.push(['deleteChannel', id]);
          deleted.push(id);
        },
        channelId: 'Quvaro_driver',
        resetGraphQL: async () => {
          w.steps.push(['resetGraphQL']);
          resets.push(1);
        },
      });
    return { w, run, deleted, resets };
  }

  it.each([
    ['the server forgets the device', undefined],
    ['the server fails', () => Promise.reject(refused(500, null))],
  ])(
    'with a push token: %s, then both stores empty, the channel and the socket go',
    async (_n, logOut) => {
      const s = signedIn({ logOut });
      await codeVerify(s.w.deps, '1234', '901234567');
      s.w.steps.length = 0;
      await s.run();
      expect(s.w.steps).toEqual([
        ['logOut', 'push-token-1234'],
        ['clearProfile'],
        ['clearTokens'],
        ['deleteChannel', 'Quvaro_driver'],
        ['resetGraphQL'],
      ]);
      expect(s.w.stored()).toEqual({ token: null, profile: null });
    },
  );

  it('without a push token the session still ends at the server, and the channel stays', async () => {
    const s = signedIn({ pushToken: () => Promise.reject(new Error('no token')) });
    await codeVerify(s.w.deps, '1234', '901234567');
    s.w.steps.length = 0;
    await s.run();
    expect(s.w.steps).toEqual([
      ['logOut', 'null'],
      ['clearProfile'],
      ['clearTokens'],
      ['resetGraphQL'],
    ]);
  });

  it('a push token that never comes: the session ends at the server after 5 s', async () => {
    vi.useFakeTimers();
    try {
      const s = signedIn({ pushToken: () => new Promise(() => {}) });
      const signingIn = codeVerify(s.w.deps, '1234', '901234567');
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
      await signingIn;
      s.w.steps.length = 0;
      let done = false;
      void s.run().then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
      expect(done).toBe(true);
      expect(s.w.steps[0]).toEqual(['logOut', 'null']);
      expect(s.w.stored()).toEqual({ token: null, profile: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no tokens stored there is no session to end at the server', async () => {
    const s = signedIn();
    await s.run();
    expect(s.w.steps).toEqual([
      ['clearProfile'],
      ['clearTokens'],
      ['deleteChannel', 'Quvaro_driver'],
      ['resetGraphQL'],
    ]);
  });
});
