/**
 * The one GraphQL client of the app. Heavy (Apollo): only ever loaded by dynamic import, after
 * sign-in, through the client holder.
 */
import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from '@apollo/client';
import { SetContextLink } from '@apollo/client/link/context';
import { getMainDefinition } from '@apollo/client/utilities';
import { settings as appSettings, type Settings } from '../../config';
import type { LoginResponse } from '../model/types';
import { createHttpClient } from '../rest/httpClient';
import { TokenServiceImpl } from '../store';
import type { SocketFactory } from './channel';
import type { FrameDecoder } from './frameDecoder';
import { CustomWsLink, type TokenReader } from './link';
import { socketResetHook } from './shared';

export interface ClientOptions {
  settings?: Pick<Settings, 'graphqlHttpUrl' | 'graphqlWsUrl'>;
  readToken?: TokenReader;
  fetch?: typeof fetch;
  socketFactory?: SocketFactory;
  frameDecoder?: () => FrameDecoder;
  /** Renews the stored access token when the socket's is refused; the REST refresh by default. */
  refreshToken?: () => Promise<unknown>;
}

/** Bearer header of an HTTP operation; none at all when no access token is stored. */
export function authorizationHeaders(token: LoginResponse | null): Record<string, string> {
  const access = token?.access_token;
  return access ? { Authorization: `Bearer ${access}` } : {};
}

/**
 * A browser refuses to set Accept-Encoding (it negotiates compression itself), so the header
 * is only sent where the host lets a script set it.
 */
function defaultHeaders(): Record<string, string> {
  const browser = typeof document !== 'undefined';
  return browser
    ? { Accept: 'application/json' }
    : { Accept: 'application/json', 'Accept-Encoding': 'gzip' };
}

export interface GraphQLClientBundle {
  client: ApolloClient;
  wsLink: CustomWsLink;
}

/** Builds the link chain and the client; `clientFor` is the app's entry, this one the tests'. */
export function buildGraphQLClient(options: ClientOptions = {}): GraphQLClientBundle {
  const settings = options.settings ?? appSettings;
  const readToken = options.readToken ?? (() => new TokenServiceImpl().getToken());

  // Only the HTTP link sends these headers; the socket carries its credentials in connection_init.
  const auth = new SetContextLink(async (prev) => ({
    headers: {
      ...(prev.headers as Record<string, string> | undefined),
      ...authorizationHeaders(await readToken()),
    },
  }));

  const http = new HttpLink({
    uri: settings.graphqlHttpUrl,
    headers: defaultHeaders(),
    fetch: options.fetch,
  });

  const wsLink = new CustomWsLink({
    url: settings.graphqlWsUrl,
    readToken,
    socketFactory: options.socketFactory,
    frameDecoder: options.frameDecoder,
    refreshToken: options.refreshToken ?? (() => createHttpClient().refreshToken()),
  });

  const isSubscription = (op: ApolloLink.Operation) => {
    const def = getMainDefinition(op.query);
    return def.kind === 'OperationDefinition' && def.operation === 'subscription';
  };

  const client = new ApolloClient({
    link: ApolloLink.from([auth, ApolloLink.split(isSubscription, wsLink, http)]),
    cache: new InMemoryCache(),
    // cache-and-network wherever Apollo has it: watched queries. A one-off query cannot use
    // it (Apollo refuses), and cache-first would answer every later read from the first one,
    // so it goes to the network and refreshes the cache; a mutation always goes to the
    // network; subscriptions have no default slot and always listen to the server.
    defaultOptions: {
      watchQuery: { fetchPolicy: 'cache-and-network' },
      query: { fetchPolicy: 'network-only' },
      mutate: { fetchPolicy: 'network-only' },
    },
  });

  return { client, wsLink };
}

/** The app's GraphQL client; also publishes the socket reset used by sign-out. */
export function clientFor(options: ClientOptions = {}): ApolloClient {
  const { client, wsLink } = buildGraphQLClient(options);
  const readToken = options.readToken ?? (() => new TokenServiceImpl().getToken());
  socketResetHook.current = () => wsLink._connectOrReconnect(readToken);
  return client;
}

export { socketResetHook } from './shared';
