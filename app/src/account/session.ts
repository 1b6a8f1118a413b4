/**
 * Signing in after the SMS code and signing out: the two sequences that open and close a
 * session on this device. Both are plain functions over what they touch, so the pages stay
 * small and the order of steps is tested without a screen.
 */
import { log, logError } from '../core/log';
import { decodeLoginResponse } from '../core/model/records';
import type { LoginResponse, Profile } from '../core/model/types';
import { registerPushTokenSecret } from '../core/push/initFCM';
import { type Api, serverMessage } from '../core/rest';
import type { TokenService, UserService } from '../core/store';
import { texts } from '../ui/texts';
import { answerOf } from './answers';

export interface SessionDeps {
  api: Pick<Api, 'verifyCode' | 'getProfile' | 'addDevice' | 'logOut'>;
  tokens: TokenService;
  users: UserService;
  /** This installation's push token; null when it has none. It may take long, or never come. */
  pushToken: () => Promise<string | null>;
  /** The operating system's name as the platform reports it. */
  osName: string;
  /** How long sign-in and sign-out wait for the push token; 5 s unless a test says otherwise. */
  pushTokenWaitMs?: number;
}

/**
 * How long sign-in and sign-out wait for the push token. The token comes from Firebase, which
 * may answer late (iOS waits for APNs first) or never (no Play services, no network to
 * Google); the session goes on without it.
 */
export const PUSH_TOKEN_WAIT_MS = 5000;

/** Stands in for a device without a push token in the device calls, as the server expects. */
export const NO_PUSH_TOKEN = 'null';

export type VerifyOutcome =
  { signedIn: true; profile: Profile } | { signedIn: false; message: string };

function failedLogin(message: string): LoginResponse {
  return {
    access_token: null,
    expires_in: null,
    token_type: null,
    refresh_token: null,
    scope: null,
    message,
    code: null,
    status: 500,
  };
}

type TokenWait = { token: string | null } | { late: Promise<string | null> };

/**
 * The push token, waited for at most `pushTokenWaitMs`. A token that has not come by then is
 * handed back as `late`: the promise of its later arrival (null when it fails or is empty).
 */
async function waitForPushToken(
  deps: Pick<SessionDeps, 'pushToken' | 'pushTokenWaitMs'>,
): Promise<TokenWait> {
  let asked: Promise<string | null>;
  try {
    asked = deps.pushToken();
  } catch (error) {
    asked = Promise.reject(error);
  }
  const token = asked.then(
    (value) => {
      registerPushTokenSecret(value);
      return value === '' ? null : value;
    },
    (error: unknown) => {
      logError('push token unavailable', error);
      return null;
    },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deps.pushTokenWaitMs ?? PUSH_TOKEN_WAIT_MS);
  });
  const first = await Promise.race([token, late]);
  clearTimeout(timer);
  if (first === 'late') {
    log('push token: none yet, going on without it');
    return { late: token };
  }
  return { token: first };
}

async function registerDevice(deps: SessionDeps, pushToken: string): Promise<void> {
  try {
    await deps.api.addDevice(pushToken, deps.osName);
  } catch (error) {
    logError('device registration failed', error);
  }
}

/**
 * Checks the code and, when the server takes it, stores the tokens, the device and the
 * profile. A refusal keeps nothing: when the profile cannot be read after the tokens were
 * stored, they are removed again, so no half-signed-in state survives a restart.
 */
export async function codeVerify(
  deps: SessionDeps,
  code: string,
  phone: string,
): Promise<VerifyOutcome> {
  const answer = await answerOf(
    () => deps.api.verifyCode({ number: phone, code }),
    decodeLoginResponse,
    failedLogin,
  );
  if (!answer.access_token) return { signedIn: false, message: answer.message ?? '' };

  await deps.tokens.saveToken(answer);
  let profile: Profile;
  try {
    profile = await deps.api.getProfile();
  } catch (error) {
    logError('profile after sign-in failed', error);
    await deps.tokens.clear();
    return { signedIn: false, message: serverMessage(error) ?? texts.auth.profileFailed };
  }

  // A device without a push token is not registered: a made-up id would be shared by every
  // such device of every user. A token that comes after the wait registers the device then,
  // as long as this session still holds.
  const waited = await waitForPushToken(deps);
  if ('token' in waited && waited.token !== null) {
    await registerDevice(deps, waited.token);
  } else if ('late' in waited) {
    void waited.late.then((late) => {
      if (late === null) return;
      // Signed out meanwhile: nobody's device to register (a refresh of the tokens is fine).
      if (deps.tokens.getToken() === null) {
        log('push token came after the session ended: the device is not registered');
        return;
      }
      void registerDevice(deps, late);
    });
  } else {
    log('no push token: the device is not registered');
  }

  await deps.users.saveProfile(profile);
  return { signedIn: true, profile };
}

export interface SignOutDeps
  extends Pick<SessionDeps, 'tokens' | 'users' | 'pushToken' | 'pushTokenWaitMs'> {
  api: Pick<Api, 'logOut'>;
  /** Deletes a notification channel by its id. */
  deleteChannel: (id: string) => Promise<void>;
  /** The channel of the signed-out role. */
  channelId: string;
  /** Reopens the live socket without credentials and empties the GraphQL cache. */
  resetGraphQL: () => Promise<void>;
}

/** The longest a sign-out waits for the server to take a driver off line. */
export const GO_OFFLINE_WAIT_MS = 3000;

/**
 * A driver on line goes off line before his session ends: signed out on line, he would go on
 * being offered orders, and passengers would wait out each countdown. A failure or a slow
 * answer does not keep him here: the server's own timeout takes him off line in the end.
 */
export async function goOfflineFirst(
  goOffline: () => Promise<unknown>,
  waitMs = GO_OFFLINE_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      logError('going off line at sign-out took too long');
      resolve();
    }, waitMs);
  });
  const done = goOffline().then(
    () => undefined,
    (error: unknown) => logError('going off line at sign-out failed', error),
  );
  try {
    await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the session on this device. While tokens are stored the server is told first, so the
 * session ends there too (it revokes the tokens the call is made with) and forgets the
 * device; without a push token the call names the device "null", the id the device calls use
 * for one without a token. Whatever the server answers, both stores end empty.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  const waited = await waitForPushToken(deps);
  const pushToken = 'token' in waited ? waited.token : null;
  if (deps.tokens.getToken()?.access_token) {
    try {
      await deps.api.logOut(pushToken ?? NO_PUSH_TOKEN);
    } catch (error) {
      logError('logOut failed', error);
    }
  }
  await Promise.all([deps.users.clear(), deps.tokens.clear()]);
  if (pushToken !== null) await deps.deleteChannel(deps.channelId);
  try {
    await deps.resetGraphQL();
  } catch (error) {
    logError('GraphQL reset at sign-out failed', error);
  }
}
