import { settings } from '../config';
import { decodeSuccessUser } from '../core/model/records';
import type { SuccessUser } from '../core/model/types';
import { _Api, ApiService, createHttpClient } from '../core/rest';
import { TokenServiceImpl, UserServiceImpl } from '../core/store';
import type { Platform } from '../platform';
import { answerOf } from './answers';
import type { SessionDeps } from './session';

/** What the sign-in pages ask of the server; tests hand in their own. */
export interface AuthCalls {
  auth: (number: string) => ReturnType<typeof ApiService.auth>;
}

export const realAuthCalls: AuthCalls = { auth: (number) => ApiService.auth(number) };

/** The session's real parts: the REST endpoints over the authenticated client, both stores. */
export function sessionDeps(platform: Platform): SessionDeps {
  return {
    api: new _Api(createHttpClient(), settings.apiBaseUrl),
    tokens: new TokenServiceImpl(),
    users: UserServiceImpl.instance(),
    pushToken: () => platform.push.getToken(),
    osName: platform.os,
  };
}

function failedAuth(message: string): SuccessUser {
  return { expire_time: null, message, status: 500 };
}

/** Asks for an SMS code; every failure becomes an answer without `expire_time`. */
export function requestCode(calls: AuthCalls, phone: string): Promise<SuccessUser> {
  return answerOf(() => calls.auth(phone), decodeSuccessUser, failedAuth);
}
