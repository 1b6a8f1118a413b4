import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appVersionInfo } from './core/appInfo';
import { recentLogLines, resetLogForTests, setLogEcho } from './core/log';
import { registry } from './core/registry';
import {
  closeRecordStore,
  isBoxOpen,
  PROFILE_BOX,
  TOKEN_BOX,
  TokenServiceImpl,
  UserServiceImpl,
} from './core/store';
import { WebSoccetConnectController } from './core/wsConnectController';
import type { Platform } from './platform';
import { startup } from './startup';
import { makeLoginResponse, makeProfile } from './testing/builders';
import { makeFakePlatform } from './testing/fakePlatform';

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
  registry.reset();
  appVersionInfo.current = null;
});
afterEach(() => closeRecordStore());

/** Runs start-up with a push set-up that stays pending until `finishPush` is called. */
function run(platform = makeFakePlatform()) {
  let finishPush: () => void = () => {};
  const events = platform.log;
  const started = startup(platform, () => events.record('mount'), {
    initFCM: (p: Platform) => {
      expect(p).toBe(platform);
      events.record('initFCM');
      return new Promise<void>((resolve) => {
        finishPush = () => {
          events.record('initFCM done');
          resolve();
        };
      });
    },
  });
  return { platform, started, finishPush: () => finishPush() };
}

describe('start-up', () => {
  it('runs its steps in order and shows the root while push set-up is still running', async () => {
    const { platform, started, finishPush } = run();
    await started;

    expect(platform.log.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['statusBar.setDarkContent'],
      ['appInfo.read'],
      ['push.initializeCore'],
      ['secureFiles.read', `${PROFILE_BOX}.box`],
      ['secureFiles.read', `${TOKEN_BOX}.box`],
      ['initFCM'],
      ['mount'],
    ]);
    finishPush();
    await Promise.resolve();
    expect(platform.log.names().at(-1)).toBe('initFCM done');

    expect(appVersionInfo.current).toEqual({ name: 'Taxi', version: '1.0.0', build: '7' });
    expect(registry.find(WebSoccetConnectController)).toBeInstanceOf(WebSoccetConnectController);
    expect(isBoxOpen(PROFILE_BOX) && isBoxOpen(TOKEN_BOX)).toBe(true);
  });

  it('leaves both stores usable with the registered record codecs', async () => {
    const first = run();
    await first.started;
    await UserServiceImpl.instance().saveProfile(makeProfile({ role: 'driver', user_id: 5 }));
    await new TokenServiceImpl().saveToken(makeLoginResponse({ access_token: 'a' }));
    const files = first.platform.secureFiles.files;
    await closeRecordStore();

    // A second start over the same files reads both records back through the codecs.
    const again = makeFakePlatform();
    for (const [name, bytes] of files) again.secureFiles.files.set(name, bytes);
    await run(again).started;
    expect(UserServiceImpl.instance().getProfile()).toMatchObject({ role: 'driver', user_id: 5 });
    expect(new TokenServiceImpl().getToken()).toMatchObject({ access_token: 'a' });
  });

  it.each([
    [
      'reading the package information',
      (p: ReturnType<typeof makeFakePlatform>) => {
        p.appInfo.info = { error: new Error('no package') };
      },
    ],
    [
      'preparing push messaging',
      (p: ReturnType<typeof makeFakePlatform>) => {
        p.push.core = { error: new Error('no push library') };
      },
    ],
  ])('stops before the root when %s fails', async (_step, breakIt) => {
    const platform = makeFakePlatform();
    breakIt(platform);
    const { started } = run(platform);
    await started.catch(() => undefined);
    expect(platform.log.names()).not.toContain('mount');
    expect(platform.log.names()).not.toContain('initFCM');
  });

  it('starts even when the status bar cannot be styled, and a failed push set-up is only logged', async () => {
    const platform = makeFakePlatform();
    platform.statusBar.result = { error: new Error('no status bar') };
    const events: string[] = [];
    await startup(platform, () => events.push('mount'), {
      initFCM: async () => {
        throw new Error('push refused');
      },
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['mount']);
    expect(recentLogLines().join('\n')).toContain('push refused');
  });
});
