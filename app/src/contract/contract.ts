/**
 * The check an operator runs before pointing a build at his own servers: every request,
 * document and frame sequence the app uses, sent to the given servers and read with the
 * app's own decoders. Each item says "ok" or what differs from what the app reads.
 * Read-only unless a test number and its code are given: then it signs in and reports the
 * device's position once, as the app does.
 */
import { print } from 'graphql';
import { addressDisplay, getPolylines, MapUtilsClient } from '../core/geo/mapUtils';
import { NominatimError } from '../core/geo/nominatim';
import type { LatLng } from '../core/geo/types';
import {
  type CustomGraphQLWebSocketChannel,
  openChannel,
  type SocketFactory,
} from '../core/graphql/channel';
import {
  driverOrdersSubscription,
  favoritePointsQuery,
  passengerOrdersSubscription,
  updateLocationMutation,
  userStatusSubscription,
} from '../core/graphql/documents';
import { InlineFrameDecoder } from '../core/graphql/frameDecoder';
import { connectionInitPayload, GRAPHQL_WS_PROTOCOL, graphQLErrorsOf } from '../core/graphql/link';
import type { ProtocolMessage } from '../core/graphql/protocol';
import { INACTIVITY_TIMEOUT_MS } from '../core/graphql/socketClient';
import { decodeOrder } from '../core/model/history';
import { expectInt, expectList, JsonReader } from '../core/model/json';
import { decodeScratchQuery } from '../core/model/ordersView';
import { decodePointsView } from '../core/model/records';
import type { LoginResponse, Profile } from '../core/model/types';
import { _Api } from '../core/rest/endpoints';
import { createHttpClient, type HttpClientDeps } from '../core/rest/httpClient';
import { HttpError } from '../core/rest/types';

export interface ContractTargets {
  /** The REST base, ending "/api/". */
  api?: string;
  /** The GraphQL HTTP endpoint; the socket is the same address with a ws scheme. */
  graphql?: string;
  /** The routing base, ending "/route/v1/driving/". */
  router?: string;
  /** The reverse geocoder: a bare host (HTTPS) or a full origin. */
  geocoder?: string;
  /** A test number (nine digits) and its code: sign in and run what needs a session. */
  phone?: string;
  code?: string | (() => Promise<string>);
  clientId?: string;
  clientSecret?: string;
  /** Leaves out the items that need no session (already run for another test number). */
  signedInOnly?: boolean;
  /** Where routes start and addresses are asked: a point the servers cover. */
  at?: LatLng;
}

export interface ContractOptions {
  socketFactory: SocketFactory;
  /** How long a keep-alive may take to come: the app's silence limit. */
  keepAliveMs?: number;
  /** How long any other answer is waited for. */
  answerMs?: number;
}

export type ItemOutcome = 'ok' | 'differs' | 'skipped';

export interface ItemResult {
  item: string;
  outcome: ItemOutcome;
  detail: string;
}

/** The city centre the app starts at. */
export const DEFAULT_POINT: LatLng = { lat: 41.311151, lng: 69.279737 };

class Differs extends Error {}
class Skipped extends Error {}

const differs = (text: string) => new Differs(text);

function describeError(e: unknown): string {
  if (e instanceof HttpError) {
    const body = e.body === undefined ? '' : ` ${JSON.stringify(e.body)?.slice(0, 200)}`;
    return `${e.message}${e.status === null ? '' : ` (status ${e.status})`}${body}`;
  }
  return e instanceof Error ? e.message : String(e);
}

function wsUrlOf(httpUrl: string): string {
  const url = new URL(httpUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(differs(`no ${what} in ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** One socket, its frames in order, and waits for the next frame of a kind. */
class ProbeSocket {
  private readonly frames: ProtocolMessage[] = [];
  private readonly waiters = new Set<() => void>();
  closed: { code: number; reason: string } | null = null;

  private constructor(readonly channel: CustomGraphQLWebSocketChannel) {
    channel.onMessage((m) => {
      this.frames.push(m);
      for (const w of [...this.waiters]) w();
    });
    channel.onDone((close) => {
      this.closed = close;
      for (const w of [...this.waiters]) w();
    });
  }

  static async open(url: string, factory: SocketFactory): Promise<ProbeSocket> {
    const channel = await openChannel(
      url,
      [GRAPHQL_WS_PROTOCOL],
      factory,
      () => new InlineFrameDecoder(),
    );
    return new ProbeSocket(channel);
  }

  get protocol(): string {
    return (this.channel.socket as unknown as { protocol?: string }).protocol ?? '';
  }

  send(message: ProtocolMessage): void {
    this.channel.send(message);
  }

  /** The first frame from `from` on that matches, or null once the socket has closed. */
  next(match: (m: ProtocolMessage) => boolean, ms: number, what: string, from = 0) {
    return withTimeout(
      new Promise<ProtocolMessage | null>((resolve) => {
        const check = () => {
          const found = this.frames.slice(from).find(match);
          if (found || this.closed) {
            this.waiters.delete(check);
            resolve(found ?? null);
          }
        };
        this.waiters.add(check);
        check();
      }),
      ms,
      what,
    );
  }

  close(): void {
    this.channel.close(1000);
  }
}

interface Session {
  token: LoginResponse;
  profile: Profile;
}

/** Runs every item against the targets given; items whose server is not given are left out. */
export async function runContract(
  targets: ContractTargets,
  options: ContractOptions,
): Promise<ItemResult[]> {
  const results: ItemResult[] = [];
  const answerMs = options.answerMs ?? 10_000;
  const keepAliveMs = options.keepAliveMs ?? INACTIVITY_TIMEOUT_MS;
  const at = targets.at ?? DEFAULT_POINT;
  const item = async (name: string, run: () => Promise<string>, needsSession = true) => {
    if (targets.signedInOnly && !needsSession) return;
    try {
      results.push({ item: name, outcome: 'ok', detail: await run() });
    } catch (e) {
      if (e instanceof Skipped) results.push({ item: name, outcome: 'skipped', detail: e.message });
      else results.push({ item: name, outcome: 'differs', detail: describeError(e) });
    }
  };

  let stored: LoginResponse | null = null;
  const tokens = {
    getToken: () => stored,
    saveToken: async (t: LoginResponse) => {
      stored = t;
    },
  };
  const deps = (api: string): HttpClientDeps => ({
    settings: {
      apiBaseUrl: api,
      oauthClientId: targets.clientId ?? '',
      oauthClientSecret: targets.clientSecret ?? '',
    },
    tokens,
    dismissNotifications: () => {},
    logLine: () => {},
  });
  let session: Session | null = null;
  const needSession = () => {
    if (session === null) throw new Skipped('needs --api, --phone and --code');
    return session;
  };

  if (targets.api) {
    const api = targets.api;
    const rest = () => new _Api(createHttpClient(deps(api)), api);
    await item(
      'REST: a call without credentials is answered 401',
      async () => {
        try {
          await rest().getProfile();
        } catch (e) {
          if (e instanceof HttpError && e.status === 401) return '401';
          throw e;
        }
        throw differs('user/profile answered without credentials: the app refreshes only on 401');
      },
      false,
    );
    await item(
      'REST: the token endpoint refuses an unknown refresh token',
      async () => {
        const answer = await rest()
          .login({
            grant_type: 'refresh_token',
            username: null,
            password: null,
            client_id: targets.clientId ?? '',
            client_secret: targets.clientSecret ?? '',
            refresh_token: 'contract-check-unknown-refresh-token',
          })
          .catch((e: unknown) => {
            if (e instanceof HttpError && e.status !== null && e.status < 500) return null;
            throw e;
          });
        if (answer?.access_token)
          throw differs('an unknown refresh token was given an access token');
        return answer === null ? 'refused' : 'answered without an access token';
      },
      false,
    );
    if (targets.phone && targets.code !== undefined) {
      const phone = targets.phone;
      const code = targets.code;
      await item('REST: auth/login sends the code to the test number', async () => {
        const sent = await rest().auth({ number: phone });
        return `expire_time ${String(sent.expire_time)}`;
      });
      await item(
        'REST: auth/login with the code gives the tokens and user/profile the user',
        async () => {
          const token = await rest().verifyCode({
            number: phone,
            code: typeof code === 'string' ? code : await code(),
          });
          if (!token.access_token) throw differs(`no access_token: ${token.message ?? ''}`);
          if (!token.refresh_token)
            throw differs('no refresh_token: the app could not renew the session');
          stored = token;
          const profile = await rest().getProfile();
          if (profile.role !== 'user' && profile.role !== 'driver') {
            throw differs(`role ${JSON.stringify(profile.role)} is neither "user" nor "driver"`);
          }
          session = { token, profile };
          return `role ${profile.role}, user_id ${profile.user_id}`;
        },
      );
      await item('REST: the refresh grant renews the access token', async () => {
        const s = needSession();
        const outcome = await createHttpClient(deps(api)).refreshToken();
        if (outcome.kind !== 'refreshed') throw differs(`the refresh ended as "${outcome.kind}"`);
        s.token = stored ?? s.token;
        return 'refreshed';
      });
      await item('REST: the trip history', async () => {
        const s = needSession();
        const api2 = rest();
        const data =
          s.profile.role === 'driver' ? await api2.driverOrderHistory() : await api2.orderHistory();
        const orders = expectList(data, '$').map((o) => decodeOrder(o));
        return `${orders.length} trips`;
      });
    }
  }

  if (targets.graphql) {
    const httpUrl = targets.graphql;
    const wsUrl = wsUrlOf(httpUrl);
    const post = async (
      query: string,
      variables: Record<string, unknown>,
      token: string | null,
    ) => {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(httpUrl, {
        method: 'POST',
        headers,
        body: JSON.stringify({ query, variables }),
      });
      const body: unknown = await response.json().catch(() => {
        throw differs(`status ${response.status}, the body is not JSON`);
      });
      const r = JsonReader.of(body);
      const errors = r.has('errors') ? graphQLErrorsOf({ errors: r.raw('errors') }) : [];
      return { status: response.status, data: r.raw('data'), errors };
    };
    const documentText = (d: Parameters<typeof print>[0]) => print(d);

    await item(
      'GraphQL HTTP: a query without credentials',
      async () => {
        const a = await post(documentText(favoritePointsQuery), {}, null);
        if (a.errors.length > 0) {
          const first = a.errors[0];
          const code = JsonReader.of(first?.extensions ?? {}).raw('code');
          return `refused: ${first?.message ?? ''}${typeof code === 'string' ? ` (${code})` : ''}`;
        }
        if (a.data === undefined || a.data === null) throw differs('neither data nor errors');
        return 'answered for a caller without credentials';
      },
      false,
    );

    await item(
      'GraphQL socket: graphql-ws, and a connection_init without a token',
      async () => {
        const s = await withTimeout(
          ProbeSocket.open(wsUrl, options.socketFactory),
          answerMs,
          'socket',
        );
        try {
          if (s.protocol !== GRAPHQL_WS_PROTOCOL) {
            throw differs(`the server chose the sub-protocol "${s.protocol}", not "graphql-ws"`);
          }
          s.send({ type: 'connection_init', payload: connectionInitPayload(null) });
          const answer = await s.next(
            (m) => m.type === 'connection_ack' || m.type === 'connection_error',
            answerMs,
            'connection_ack or connection_error',
          );
          if (answer === null)
            return `closed at once (${s.closed?.code ?? '?'}): the app opens none without a token`;
          if (answer.type === 'connection_error') {
            return `refused: ${graphQLErrorsOf(answer.payload)[0]?.message ?? ''}; the app opens none without a token`;
          }
          return 'acknowledged';
        } finally {
          s.close();
        }
      },
      false,
    );

    const withSocket = async <T>(
      token: string,
      use: (s: ProbeSocket) => Promise<T>,
    ): Promise<T> => {
      const s = await withTimeout(
        ProbeSocket.open(wsUrl, options.socketFactory),
        answerMs,
        'socket',
      );
      try {
        s.send({
          type: 'connection_init',
          payload: connectionInitPayload({ access_token: token } as LoginResponse),
        });
        const answer = await s.next(
          (m) => m.type === 'connection_ack' || m.type === 'connection_error',
          answerMs,
          'connection_ack',
        );
        if (answer?.type !== 'connection_ack') {
          throw differs(
            answer === null
              ? `the socket closed (${s.closed?.code ?? '?'}) instead of an ack`
              : `connection_error: ${graphQLErrorsOf(answer.payload)[0]?.message ?? ''}`,
          );
        }
        return await use(s);
      } finally {
        s.close();
      }
    };
    /** The first answer to a started document: its data payload, or what refused it. */
    const firstData = async (
      s: ProbeSocket,
      id: string,
      query: string,
      variables: Record<string, unknown>,
    ) => {
      s.send({ type: 'start', id, payload: { query, variables } });
      const m = await s.next(
        (f) => f.id === id && (f.type === 'data' || f.type === 'error' || f.type === 'complete'),
        answerMs,
        `answer to "${id}"`,
      );
      if (m === null) throw differs(`the socket closed (${s.closed?.code ?? '?'})`);
      if (m.type !== 'data') {
        throw differs(`${m.type}: ${graphQLErrorsOf(m.payload)[0]?.message ?? ''}`);
      }
      const payload = JsonReader.of(m.payload, '$.payload');
      if (payload.has('errors')) {
        throw differs(
          `errors: ${graphQLErrorsOf({ errors: payload.raw('errors') })[0]?.message ?? ''}`,
        );
      }
      return payload.raw('data');
    };

    await item('GraphQL socket: the ack, then "ka" within the app\'s silence limit', async () => {
      const s = needSession();
      return withSocket(s.token.access_token ?? '', async (socket) => {
        const ka = await socket
          .next((m) => m.type === 'ka', keepAliveMs, 'keep-alive')
          .catch(() => {
            throw differs(
              `no "ka" within ${Math.round(keepAliveMs / 1000)} s: the app would drop every socket as lost`,
            );
          });
        if (ka === null)
          throw differs(`the socket closed (${socket.closed?.code ?? '?'}) before any "ka"`);
        return 'ack, ka';
      });
    });

    await item("GraphQL socket: the role's live order feed", async () => {
      const s = needSession();
      const driver = s.profile.role === 'driver';
      return withSocket(s.token.access_token ?? '', async (socket) => {
        const document = driver ? driverOrdersSubscription : passengerOrdersSubscription;
        const data = await firstData(socket, 'orders', documentText(document), {});
        const orders = decodeScratchQuery(data).orders_view;
        let detail = `${orders.length} live orders`;
        if (driver) {
          const status = await firstData(socket, 'status', documentText(userStatusSubscription), {
            user_id: s.profile.user_id,
          });
          const users = expectList(JsonReader.of(status).json.users, '$.users');
          const value = expectInt(
            JsonReader.of(users[0], '$.users[0]').json.status,
            '$.users[0].status',
          );
          detail += `, user status ${value}`;
        }
        return detail;
      });
    });

    await item('GraphQL socket: a document the server refuses', async () => {
      const s = needSession();
      return withSocket(s.token.access_token ?? '', async (socket) => {
        const id = 'refused';
        socket.send({
          type: 'start',
          id,
          payload: {
            query: 'subscription { orders_view { contract_check_no_such_field } }',
            variables: {},
          },
        });
        const m = await socket.next((f) => f.id === id && f.type !== 'ka', answerMs, 'answer');
        if (m === null) throw differs(`the socket closed (${socket.closed?.code ?? '?'})`);
        if (m.type !== 'error' && m.type !== 'data') throw differs(`answered "${m.type}" first`);
        // Refused either as an "error" frame or as a result that carries errors only.
        const errors =
          m.type === 'error'
            ? graphQLErrorsOf(m.payload)
            : graphQLErrorsOf({ errors: JsonReader.of(m.payload, '$.payload').raw('errors') });
        const message = errors[0]?.message ?? '';
        if (message === '' || message.startsWith('{')) {
          throw differs(`no readable message in ${JSON.stringify(m.payload)}`);
        }
        const end = await socket
          .next((f) => f.id === id && f.type === 'complete', 2000, 'complete')
          .catch(() => null);
        return `${m.type} "${message}"${end ? ', then complete: the feed starts it again' : ', the operation kept'}`;
      });
    });

    await item('GraphQL HTTP: the favorite points and the position report', async () => {
      const s = needSession();
      const token = s.token.access_token ?? '';
      const points = await post(documentText(favoritePointsQuery), {}, token);
      if (points.errors.length > 0) throw differs(points.errors[0]?.message ?? '');
      const list = expectList(
        JsonReader.of(points.data, '$.data').json.points_view,
        '$.data.points_view',
      );
      for (const p of list) decodePointsView(p);
      const moved = await post(
        documentText(updateLocationMutation),
        { user_id: s.profile.user_id, lat: at.lat, lng: at.lng },
        token,
      );
      if (moved.errors.length > 0)
        throw differs(`position report: ${moved.errors[0]?.message ?? ''}`);
      return `${list.length} favorite points; position reported`;
    });
  }

  if (targets.router || targets.geocoder) {
    const geo = new MapUtilsClient({
      routingBaseUrl: targets.router ?? '',
      geocoderHost: targets.geocoder ?? '',
    });
    const to: LatLng = { lat: at.lat + 0.008, lng: at.lng + 0.009 };
    if (targets.router) {
      await item('Routing: a driving route between two points', async () => {
        const answer = await geo.getRoute([at, to]);
        const route = answer?.routes[0];
        if (!route) throw differs('no routes in the answer');
        if (typeof route.distance !== 'number' || typeof route.duration !== 'number') {
          throw differs('the route has no distance or duration');
        }
        const segments = getPolylines(answer);
        if (segments.length === 0) throw differs('the steps give no line to draw (no geometry)');
        return `${Math.round(route.distance)} m, ${Math.round(route.duration)} s, ${segments.length} segments`;
      });
      await item('Routing: a request with one point', async () => {
        const answer = await geo.getRoute([at]);
        return `read as ${answer?.routes.length ?? 0} routes`;
      });
    }
    if (targets.geocoder) {
      await item('Geocoding: the address at a point', async () => {
        const place = await geo.getAddress2(at.lat, at.lng);
        const text = addressDisplay(place);
        if (text.trim() === '') throw differs('the address text is empty');
        return `"${text.trim()}"`;
      });
      await item('Geocoding: a point where nothing is found', async () => {
        try {
          const place = await geo.getAddress2(0, -160);
          return `found "${place.display_name}"`;
        } catch (e) {
          if (e instanceof NominatimError) return `"${e.message}"`;
          throw e;
        }
      });
    }
  }
  return results;
}

/** One line per item, for a person reading the check's output. */
export function formatResult(r: ItemResult): string {
  const tag = r.outcome === 'ok' ? 'ok  ' : r.outcome === 'skipped' ? 'skip' : 'FAIL';
  return `${tag}  ${r.item}${r.detail ? ` — ${r.detail}` : ''}`;
}
