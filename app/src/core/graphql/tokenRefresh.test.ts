// A refused socket token and REST 401s share one token refresh.
import type { ApolloLink } from '@apollo/client';
import { parse } from 'graphql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSignedInTokens } from '../../testing/builders';
import {
  type GraphqlWsServer,
  nodeSocket,
  startGraphqlWsServer,
} from '../../testing/graphqlWsServer';
import { type RestServer, startRestServer } from '../../testing/restServer';
import { setLogEcho } from '../log';
import type { LoginResponse } from '../model/types';
import { _Api } from '../rest/endpoints';
import { createHttpClient, type HttpClientDeps } from '../rest/httpClient';
import { InlineFrameDecoder } from './frameDecoder';
import { CustomWsLink } from './link';

let ws: GraphqlWsServer;
let rest: RestServer;
let link: CustomWsLink | null = null;
let stored: LoginResponse | null;

beforeEach(async () => {
  setLogEcho(false);
  ws = await startGraphqlWsServer();
  rest = await startRestServer();
});

afterEach(async () => {
  link?.dispose();
  link = null;
  await ws.close();
  await rest.close();
});

describe('one token refresh for the socket and the REST calls', () => {
  it('a refused socket and a 401 at the same moment make one token request; both go on with its token', async () => {
    stored = makeSignedInTokens({ access_token: 'old' });
    const tokens = {
      getToken: () => stored,
      saveToken: async (t: LoginResponse) => {
        stored = t;
      },
    };
    const deps: Partial<HttpClientDeps> = {
      settings: { apiBaseUrl: rest.baseUrl, oauthClientId: 'app', oauthClientSecret: 's' },
      tokens,
      dismissNotifications: () => {},
      refreshDelayMs: 60,
      logLine: () => {},
    };
    rest.handle((r) => {
      if (r.url === '/api/oauth2/token') return { body: { access_token: 'new' } };
      return r.headers.authorization === 'Bearer new'
        ? { body: { role: 'user', user_id: 3 } }
        : { status: 401, body: {} };
    });
    link = new CustomWsLink({
      url: ws.url,
      readToken: () => stored,
      socketFactory: nodeSocket,
      frameDecoder: () => new InlineFrameDecoder(),
      reconnectDelayMs: 30,
      refreshToken: () => createHttpClient(deps).refreshToken(),
    });
    const operation = {
      query: parse('subscription { orders_view { id } }'),
      variables: {},
    } as unknown as ApolloLink.Operation;
    link.request(operation).subscribe({});
    const first = await ws.nthSocket(1);
    await ws.frame(first, 'start');

    // Every access token expired: the server refuses the socket and the next REST call.
    const profile = new _Api(createHttpClient(deps), rest.baseUrl).getProfile();
    ws.send(first, {
      type: 'connection_error',
      payload: { message: 'Could not verify the token' },
    });
    first.ws.close(1011, 'invalid credentials');

    await expect(profile).resolves.toMatchObject({ user_id: 3 });
    const second = await ws.nthSocket(2);
    expect((await ws.frame(second, 'connection_init')).payload).toMatchObject({
      headers: { Authorization: 'Bearer new' },
    });
    expect(rest.seen.filter((r) => r.url === '/api/oauth2/token')).toHaveLength(1);
  });
});
