/**
 * Signing in after the SMS code and signing out: the two sequences that open and close a
 * session on this device. Both are plain functions over what they touch, so the pages stay
 * small and the order of steps is tested without a screen.
 */
import { log, logError } from '../core/log';
import { decodeLoginResponse } from '../core/model/records';
import type { LoginResponse, Profile } from '../core/model/types';
import { registerPushTokenSecret } from '../core/push/initFCM';
import { type Api, HttpError } from '../core/rest';
import type { TokenService, UserService } from '../core/store';
import { texts } from '../ui/texts';
import { answerOf } from './answers';

export interface SessionDeps {
  api: Pick<Api, 'verifyCode' | 'getProfile' | 'addDevice' | 'logOut'>;
  tokens: TokenService;
  users: UserService;
  /** This installation's push token; null when it has none. */
  pushToken: () => Promise<string | null>;
  /** The operating system's name as the platform reports it. */
  osName: string;
}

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

/** The server's own message in a failed answer, if it sent one. */
function serverMessage(error: unknown): string | null {
  if (!(error instanceof HttpError)) return null;
  const body = error.body;
  if (typeof body === 'object' && body !== null && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return null;
}

async function pushTokenOrNull(deps: Pick<SessionDeps, 'pushToken'>): Promise<string | null> {
  try {
    const token = await deps.pushToken();
    registerPushTokenSecret(token);
    return token === '' ? null : token;
  } catch (error) {
    logError('push token unavailable', error);
    return null;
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
  // such device of every user.
  const pushToken = await pushTokenOrNull(deps);
  if (pushToken !== null) {
    try {
      await deps.api.addDevice(pushToken, deps.osName);
    } catch (error) {
      logError('device registration failed', error);
    }
  } else {
    log('no push token: the device is not registered');
  }

  await deps.users.saveProfile(profile);
  return { signedIn: true, profile };
}

export interface SignOutDeps extends Pick<SessionDeps, 'tokens' | 'users' | 'pushToken'> {
  api: Pick<Api, 'logOut'>;
  /** Deletes a notification channel by its id. */
  deleteChannel: (id: string) => Promise<void>;
  /** The channel of the signed-out role. */
  channelId: string;
  /** Reopens the live socket without credentials and empties the GraphQL cache. */
  resetGraphQL: () => Promise<void>;
}

/**
 * Ends the session on this device. With a push token the server is told to forget the
 * device first; whatever it answers, both stores end empty.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  const pushToken = await pushTokenOrNull(deps);
  if (pushToken !== null) {
    try {
      await deps.api.logOut(pushToken);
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
