import { settings } from '../config';
import { _Api, createHttpClient } from '../core/rest';
import { TokenServiceImpl, UserServiceImpl } from '../core/store';
import type { Platform } from '../platform';
import type { SessionDeps } from './session';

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
