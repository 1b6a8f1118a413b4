/**
 * The build-time settings. Vite replaces `__TAXI_SETTINGS__` with the values of the TAXI_*
 * variables (sandbox defaults otherwise); relative addresses are resolved against the page's
 * own origin, which is how the sandbox serves the app and every API on one port.
 */
export interface Settings {
  /** REST base, ending "/api/". */
  apiBaseUrl: string;
  graphqlHttpUrl: string;
  /** Web-socket endpoint of the GraphQL server ("ws:" or "wss:"). */
  graphqlWsUrl: string;
  /** Routing base, ending "/route/v1/driving/". */
  routingBaseUrl: string;
  /** A bare host name (HTTPS) or a full origin of the reverse geocoder. */
  geocoderHost: string;
  supportChatUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
  mapStyleUrl: string;
}

declare const __TAXI_SETTINGS__: Settings | undefined;

/** Resolves relative addresses against `base`; the socket address gets a ws scheme. */
export function resolveSettings(raw: Settings, base: string): Settings {
  const abs = (url: string) => new URL(url, base).toString();
  const ws = new URL(raw.graphqlWsUrl, base);
  if (ws.protocol === 'http:') ws.protocol = 'ws:';
  if (ws.protocol === 'https:') ws.protocol = 'wss:';
  return {
    ...raw,
    apiBaseUrl: abs(raw.apiBaseUrl),
    graphqlHttpUrl: abs(raw.graphqlHttpUrl),
    graphqlWsUrl: ws.toString(),
    routingBaseUrl: abs(raw.routingBaseUrl),
    geocoderHost: raw.geocoderHost === '' ? new URL(base).origin : raw.geocoderHost,
    supportChatUrl: abs(raw.supportChatUrl),
    mapStyleUrl: abs(raw.mapStyleUrl),
  };
}

const fallback: Settings = {
  apiBaseUrl: '/api/',
  graphqlHttpUrl: '/v1/graphql',
  graphqlWsUrl: '/v1/graphql',
  routingBaseUrl: '/route/v1/driving/',
  geocoderHost: '',
  supportChatUrl: '/support/',
  oauthClientId: '',
  oauthClientSecret: '',
  mapStyleUrl: '/map/style.json',
};

const pageBase = typeof location === 'undefined' ? 'http://localhost:8080/' : location.href;

/** The settings in force. Tests that need other addresses pass their own `Settings`. */
export const settings: Settings = resolveSettings(
  typeof __TAXI_SETTINGS__ === 'undefined' ? fallback : __TAXI_SETTINGS__,
  pageBase,
);
