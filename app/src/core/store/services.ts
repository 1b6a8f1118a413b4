/**
 * The two front-ends over the boxes that survive a restart: the sign-in tokens and the
 * signed-in user's profile, each under a single key named like its box.
 */
import { logError, registerSecret } from '../log';
import type { LoginResponse, Profile } from '../model/types';
import { LOGIN_RESPONSE_TYPE_ID, PROFILE_TYPE_ID } from './adapters';
import { type Box, box } from './box';
import { TypedValue } from './codec';

export const TOKEN_BOX = 'token_box';
export const PROFILE_BOX = 'profile_box';

/** The record under `key` if it is one of `typeId`; anything else is logged and absent. */
function readRecord<T>(store: Box, key: string, typeId: number): T | null {
  const value = store.get(key);
  if (value === null) return null;
  if (value instanceof TypedValue && value.typeId === typeId) return value.value as T;
  logError(`Record store "${store.name}": "${key}" holds an unexpected value`);
  return null;
}

function registerTokens(token: LoginResponse | null): void {
  if (token === null) return;
  registerSecret(token.access_token);
  registerSecret(token.refresh_token);
}

export interface TokenService {
  /** The stored token answer, or null when signed out. */
  getToken(): LoginResponse | null;
  /** Replaces the stored token answer; completes when it is on disk. */
  saveToken(token: LoginResponse): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Any number of these may be made; all see the one open "token_box". The box is looked up at
 * each call, so one made before start-up finished still works once it has.
 */
export class TokenServiceImpl implements TokenService {
  constructor(private readonly store?: Box) {}

  private get tokens(): Box {
    return this.store ?? box(TOKEN_BOX);
  }

  getToken(): LoginResponse | null {
    const token = readRecord<LoginResponse>(this.tokens, TOKEN_BOX, LOGIN_RESPONSE_TYPE_ID);
    registerTokens(token);
    return token;
  }

  saveToken(token: LoginResponse): Promise<void> {
    registerTokens(token);
    return this.tokens.put(TOKEN_BOX, new TypedValue(LOGIN_RESPONSE_TYPE_ID, token));
  }

  /** Callers do not wait for this: a failed write is logged by the box, never thrown. */
  clear(): Promise<void> {
    return this.tokens.clear().catch(() => undefined);
  }
}

export interface UserService {
  /** The signed-in user's profile, or null when nobody is signed in. */
  getProfile(): Profile | null;
  /** Replaces the stored profile; completes when it is on disk. */
  saveProfile(profile: Profile): Promise<void>;
  clear(): Promise<void>;
}

/** One process-wide instance over "profile_box": `UserServiceImpl.instance()`. */
export class UserServiceImpl implements UserService {
  private static shared: UserServiceImpl | null = null;

  private constructor() {}

  static instance(): UserServiceImpl {
    UserServiceImpl.shared ??= new UserServiceImpl();
    return UserServiceImpl.shared;
  }

  private get profiles(): Box {
    return box(PROFILE_BOX);
  }

  getProfile(): Profile | null {
    return readRecord<Profile>(this.profiles, PROFILE_BOX, PROFILE_TYPE_ID);
  }

  saveProfile(profile: Profile): Promise<void> {
    return this.profiles.put(PROFILE_BOX, new TypedValue(PROFILE_TYPE_ID, profile));
  }

  clear(): Promise<void> {
    return this.profiles.clear().catch(() => undefined);
  }
}
