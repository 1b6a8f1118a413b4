import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeProfile, makeSignedInTokens, makeStatus } from '../../testing/builders';
import { MemoryFiles, openTestStores } from '../../testing/memoryFiles';
import { log, recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { box, closeRecordStore } from './box';
import { TypedValue } from './codec';
import { PROFILE_BOX, TOKEN_BOX, TokenServiceImpl, UserServiceImpl } from './services';

let files: MemoryFiles;

beforeEach(async () => {
  setLogEcho(false);
  resetLogForTests();
  files = new MemoryFiles();
  await openTestStores(files);
});

afterEach(() => closeRecordStore());

describe('the token store', () => {
  it('is empty when signed out', () => {
    expect(new TokenServiceImpl().getToken()).toBeNull();
  });

  it('gives every front-end the same saved tokens, without the answer’s message, across a restart', async () => {
    const tokens = makeSignedInTokens({ message: 'Код подтверждён', code: 0, status: 200 });
    await new TokenServiceImpl().saveToken(tokens);
    const expected = { ...tokens, message: null, code: null, status: null };
    expect(new TokenServiceImpl().getToken()).toEqual(expected);

    await openTestStores(files);
    expect(new TokenServiceImpl().getToken()).toEqual(expected);
  });

  it('keeps the refresh token when only the access token is replaced', async () => {
    const service = new TokenServiceImpl();
    await service.saveToken(makeSignedInTokens());
    const stored = service.getToken();
    if (stored === null) throw new Error('no token stored');
    await service.saveToken({ ...stored, access_token: 'access-after-refresh' });
    expect(new TokenServiceImpl().getToken()).toMatchObject({
      access_token: 'access-after-refresh',
      refresh_token: makeSignedInTokens().refresh_token,
    });
  });

  it('masks the tokens it holds in every later log line', async () => {
    const tokens = makeSignedInTokens();
    await new TokenServiceImpl().saveToken(tokens);
    resetLogForTests();
    new TokenServiceImpl().getToken();
    log(`ws connect payload ${tokens.access_token} / refresh ${tokens.refresh_token}`);
    expect(recentLogLines().join('\n')).not.toMatch(/access-4f1c|refresh-88d0/);
  });
});

describe('the profile store', () => {
  it('is one instance for the whole process', () => {
    expect(UserServiceImpl.instance()).toBe(UserServiceImpl.instance());
  });

  it('keeps a profile across a restart, and sign-out empties both stores', async () => {
    const profile = makeProfile({
      role: 'driver',
      user_id: 42,
      status: makeStatus({ code: 1 }),
      car: { id: 3 },
    });
    await new TokenServiceImpl().saveToken(makeSignedInTokens());
    await UserServiceImpl.instance().saveProfile(profile);

    await openTestStores(files);
    expect(UserServiceImpl.instance().getProfile()).toEqual(profile);

    await Promise.all([new TokenServiceImpl().clear(), UserServiceImpl.instance().clear()]);
    await openTestStores(files);
    expect(UserServiceImpl.instance().getProfile()).toBeNull();
    expect(new TokenServiceImpl().getToken()).toBeNull();
  });
});

describe('signing out', () => {
  it('empties both stores even when nobody waits, and a failed write is logged, not thrown', async () => {
    await new TokenServiceImpl().saveToken(makeSignedInTokens());
    await UserServiceImpl.instance().saveProfile(makeProfile({ role: 'user' }));
    files.failNextWrite = new Error('disk full');
    await expect(new TokenServiceImpl().clear()).resolves.toBeUndefined();
    void UserServiceImpl.instance().clear();
    expect(new TokenServiceImpl().getToken()).toBeNull();
    expect(UserServiceImpl.instance().getProfile()).toBeNull();
    expect(recentLogLines()).toContainEqual(expect.stringContaining('writing the file failed'));
  });
});

describe('a stored record that cannot be decoded', () => {
  /** A profile written by a build whose status record this build cannot read. */
  function storeBrokenProfile(): Promise<void> {
    return box(PROFILE_BOX).put(
      PROFILE_BOX,
      new TypedValue(0, makeProfile({ name: 'Тимур', status: makeStatus({ code: 1 }) })),
    );
  }

  it.each([
    [
      'a truncated record',
      async () => {
        await storeBrokenProfile();
        // Cut the file inside the record body: the frame stays whole, the record does not.
        const file = files.files.get(`${PROFILE_BOX}.box`) as Uint8Array;
        const cut = file.slice();
        const view = new DataView(cut.buffer);
        view.setUint32(4, view.getUint32(4, true) - 6, true);
        files.files.set(`${PROFILE_BOX}.box`, cut.subarray(0, cut.length - 6));
      },
    ],
    [
      'a record of a type this build does not know',
      async () => {
        await box(PROFILE_BOX).put(PROFILE_BOX, new TypedValue(1, makeStatus({ code: 9 })));
        const file = files.files.get(`${PROFILE_BOX}.box`) as Uint8Array;
        // The value's type id byte follows the frame header and the key.
        const at = 4 + 4 + 1 + 2 + PROFILE_BOX.length + 1;
        expect(file[at]).toBe(1);
        const changed = file.slice();
        changed[at] = 99;
        files.files.set(`${PROFILE_BOX}.box`, changed);
      },
    ],
  ])(
    '(%s) reads as signed out, is logged, and the next sign-in stores again',
    async (_name, spoil) => {
      await spoil();
      await openTestStores(files);
      expect(UserServiceImpl.instance().getProfile()).toBeNull();
      expect(recentLogLines()).toContainEqual(
        expect.stringMatching(/^E .*"profile_box" cannot be read/),
      );

      await UserServiceImpl.instance().saveProfile(makeProfile({ role: 'user' }));
      await openTestStores(files);
      expect(UserServiceImpl.instance().getProfile()).toEqual(makeProfile({ role: 'user' }));
    },
  );

  it('reads a token box holding some other record as signed out', async () => {
    await box(TOKEN_BOX).put(TOKEN_BOX, new TypedValue(0, makeProfile()));
    expect(new TokenServiceImpl().getToken()).toBeNull();
    expect(recentLogLines()).toContainEqual(expect.stringContaining('unexpected value'));
  });
});
