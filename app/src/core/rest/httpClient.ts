/**
 * The REST client every server call goes through: the status rule, JSON bodies, the logging
 * step and `AuthInterceptor` (bearer token, notification dismissal, one refresh after a 401).
 *
 * Transport is `ky`: a few kilobytes over the platform's own fetch, so the same code runs in
 * the browser, in the native web view and in Node tests against real servers, and its hooks
 * give the request steps a place without a framework. Its time-out and retries are turned
 * off: no call has a time-out, and the only retry is the token refresh below.
 */
import ky from 'ky';
import { settings as appSettings, type Settings } from '../../config';
import { log, redactBody, redactHeaders, redactPath, redactText } from '../log';
import type { LoginRequest, LoginResponse } from '../model/types';
import { flnp } from '../push/notificationInit';
import { TokenServiceImpl } from '../store';
import { _Api } from './endpoints';
import {
  type HttpAnswer,
  type HttpClient,
  HttpError,
  type HttpRequest,
  isSuccessStatus,
  RequestCancelledError,
  type TokenStore,
} from './types';
import { joinUrl, withQuery } from './url';

/** The no-authentication marker: asks for a request without credentials; never sent. */
export const NO_AUTHENTICATION = 'None';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const REFRESH_DELAY_MS = 1000;
const LOG_WIDTH = 90;

export interface HttpClientDeps {
  settings: Pick<Settings, 'apiBaseUrl' | 'oauthClientId' | 'oauthClientSecret'>;
  tokens: TokenStore;
  /** Dismisses the local notifications the app is showing. */
  dismissNotifications: () => void | Promise<void>;
  fetch?: typeof fetch;
  refreshDelayMs?: number;
  /** Receives every diagnostic line (already free of credentials). */
  logLine?: (line: string) => void;
}

function defaultDeps(): HttpClientDeps {
  return {
    settings: appSettings,
    tokens: new TokenServiceImpl(),
    dismissNotifications: () => flnp()?.localNotifications.dismissAll(),
  };
}

/** Operations on a request's headers used by the authentication step. */
export const AuthRequestOptionsX = {
  _requiresNoAuthentication(headers: Headers): boolean {
    return headers.get('Authorization') === NO_AUTHENTICATION;
  },
  _setAuthenticationHeader(headers: Headers, token: string): void {
    headers.set('Authorization', `Bearer ${token}`);
  },
  _removeAuthenticationHeader(headers: Headers): void {
    headers.delete('Authorization');
  },
};

/** One request as it went out; the error step reads it. */
interface Sent {
  request: HttpRequest;
  url: string;
  carriedAuthorization: boolean;
  /** The stored access token put on it ("" when none). */
  carriedToken: string;
  replay: boolean;
}

/** How a token refresh ended, when the token endpoint answered. */
export type RefreshOutcome =
  | { kind: 'refreshed'; access: string }
  /** The answer held no access token. */
  | { kind: 'no-token' }
  /** The user signed out while it was under way: nothing was stored. */
  | { kind: 'signed-out' };

export interface RefreshDeps {
  settings: Pick<Settings, 'apiBaseUrl' | 'oauthClientId' | 'oauthClientSecret'>;
  tokens: TokenStore;
  login(body: LoginRequest): Promise<LoginResponse>;
  delayMs?: number;
}

// The refreshes under way, by server and refresh token. A server may retire the previous
// access token at every refresh, so two refreshes at once would leave one caller holding a
// dead token: every 401 and every refused socket that comes while one runs waits for it.
const refreshing = new Map<string, Promise<RefreshOutcome>>();

/**
 * Waits a second, then trades the stored refresh token for a new access token and stores it
 * (every other field of the record unchanged). Fails when the token endpoint fails.
 */
export async function refreshAccessToken(deps: RefreshDeps): Promise<RefreshOutcome> {
  const stored = await deps.tokens.getToken();
  const key = `${deps.settings.apiBaseUrl}\n${stored?.refresh_token ?? ''}`;
  const running = refreshing.get(key);
  if (running) return running;
  const flight = (async (): Promise<RefreshOutcome> => {
    await new Promise((r) => setTimeout(r, deps.delayMs ?? REFRESH_DELAY_MS));
    const now = await deps.tokens.getToken();
    // Signed out during the wait, or never given one: nothing to renew, no request to make.
    if (!now?.refresh_token) return { kind: 'signed-out' };
    const answer = await deps.login({
      grant_type: 'refresh_token',
      username: null,
      password: null,
      client_id: deps.settings.oauthClientId,
      client_secret: deps.settings.oauthClientSecret,
      refresh_token: now?.refresh_token ?? null,
    });
    const access = answer.access_token;
    if (!access) return { kind: 'no-token' };
    // Read the record again: the user may have signed out while the refresh was under way,
    // and a token must never be stored for a signed-out user.
    const current = await deps.tokens.getToken();
    if (current === null) return { kind: 'signed-out' };
    await deps.tokens.saveToken({ ...current, access_token: access });
    return { kind: 'refreshed', access };
  })();
  refreshing.set(key, flight);
  try {
    return await flight;
  } finally {
    if (refreshing.get(key) === flight) refreshing.delete(key);
  }
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isAbort(e: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (e instanceof Error && e.name === 'AbortError');
}

/**
 * Writes one entry in compact form, cut into lines of at most 90 characters. The whole entry
 * is redacted before it is cut, so no credential can slip through split across two lines.
 */
function writeCompact(write: (line: string) => void, parts: unknown[]): void {
  const text = redactText(
    parts.map((p) => (typeof p === 'string' ? p : (JSON.stringify(p) ?? String(p)))).join(' '),
  );
  for (let i = 0; i < text.length; i += LOG_WIDTH) write(text.slice(i, i + LOG_WIDTH));
}

/**
 * Puts the stored token on each request and answers a 401 with one token refresh and one
 * replay of the failed request.
 */
export class AuthInterceptor {
  private readonly api: _Api;

  constructor(
    private readonly client: RestClient,
    private readonly deps: HttpClientDeps,
  ) {
    this.api = new _Api(client, deps.settings.apiBaseUrl);
  }

  /** Answers the access token put on the request ("" when none). */
  async onRequest(headers: Headers): Promise<string> {
    try {
      await this.deps.dismissNotifications();
    } catch {
      // Notifications that cannot be dismissed must not stop the call.
    }
    const token = (await this.deps.tokens.getToken())?.access_token ?? '';
    if (!AuthRequestOptionsX._requiresNoAuthentication(headers) && token !== '') {
      AuthRequestOptionsX._setAuthenticationHeader(headers, token);
      return token;
    }
    AuthRequestOptionsX._removeAuthenticationHeader(headers);
    return '';
  }

  /** The token refresh of this client, shared with every other refresh under way. */
  refresh(): Promise<RefreshOutcome> {
    return refreshAccessToken({
      settings: this.deps.settings,
      tokens: this.deps.tokens,
      login: (body) => this.api.login(body),
      delayMs: this.deps.refreshDelayMs,
    });
  }

  async onError(error: unknown, sent: Sent): Promise<HttpAnswer> {
    if (!(error instanceof HttpError) || error.status !== 401 || !sent.carriedAuthorization) {
      throw error;
    }
    if (sent.replay) throw error;
    let access: string;
    const stored = (await this.deps.tokens.getToken())?.access_token ?? '';
    if (stored !== '' && stored !== sent.carriedToken) {
      // Refreshed by another call since this one went out: a new refresh would only retire
      // the token just obtained.
      access = stored;
    } else {
      const outcome = await this.refresh();
      if (outcome.kind === 'no-token') {
        throw new HttpError('error', error.status, error.body, error.url);
      }
      if (outcome.kind === 'signed-out') throw error;
      access = outcome.access;
    }
    const headers = { ...sent.request.headers, Authorization: `Bearer ${access}` };
    return this.client.dispatch({ ...sent.request, headers }, true);
  }
}

/** The client: logging step, then `AuthInterceptor`, around one ky call per request. */
export class RestClient implements HttpClient {
  private readonly auth: AuthInterceptor;
  private readonly write: (line: string) => void;
  private readonly http: typeof ky;

  constructor(deps: HttpClientDeps) {
    this.write = deps.logLine ?? ((line) => log(line));
    this.http = ky.create({
      timeout: false,
      retry: 0,
      throwHttpErrors: false,
      fetch: deps.fetch,
    });
    this.auth = new AuthInterceptor(this, deps);
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    return this.dispatch(request, false);
  }

  /** Runs the token refresh (or joins the one under way), as after a 401. */
  refreshToken(): Promise<RefreshOutcome> {
    return this.auth.refresh();
  }

  /** Sends once; `replay` marks the repeat after a refresh, which is never refreshed again. */
  async dispatch(request: HttpRequest, replay: boolean): Promise<HttpAnswer> {
    const url = withQuery(joinUrl(request.baseUrl, request.path), request.query);
    const sent: Sent = { request, url, carriedAuthorization: false, carriedToken: '', replay };
    try {
      const answer = await this.once(sent);
      this.logAnswer(request, url, answer);
      return answer;
    } catch (e) {
      this.logError(request, url, e);
      return this.auth.onError(e, sent);
    }
  }

  private async once(sent: Sent): Promise<HttpAnswer> {
    const { request, url } = sent;
    const hasBody =
      request.body !== undefined && (request.method === 'POST' || request.method === 'PUT');
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    if (hasBody) headers['Content-Type'] = JSON_CONTENT_TYPE;
    let response: Response;
    try {
      response = await this.http(url, {
        method: request.method,
        headers,
        body: hasBody ? JSON.stringify(request.body) : undefined,
        signal: request.signal,
        hooks: {
          beforeRequest: [
            (req) => this.logRequest(req, request),
            async (req) => {
              sent.carriedToken = await this.auth.onRequest(req.headers);
              sent.carriedAuthorization = req.headers.has('Authorization');
            },
          ],
        },
      });
    } catch (e) {
      if (isAbort(e, request.signal)) throw new RequestCancelledError(url);
      throw new HttpError(e instanceof Error ? e.message : String(e), null, null, url, {
        cause: e,
      });
    }
    let data: unknown;
    try {
      data = decodeBody(await response.text());
    } catch (e) {
      if (isAbort(e, request.signal)) throw new RequestCancelledError(url);
      throw new HttpError('The answer could not be read', response.status, null, url, { cause: e });
    }
    if (!isSuccessStatus(response.status)) {
      throw new HttpError(`HTTP ${response.status}`, response.status, data, url);
    }
    return { status: response.status, data };
  }

  private logRequest(req: Request, request: HttpRequest): void {
    // Written before the authentication step, and through the log's redaction besides.
    writeCompact(this.write, [
      `→ ${req.method} ${redactPath(req.url)}`,
      redactHeaders(req.headers.entries()),
      request.body === undefined ? '' : redactBody(req.url, request.body),
    ]);
  }

  private logAnswer(request: HttpRequest, url: string, answer: HttpAnswer): void {
    writeCompact(this.write, [
      `← ${answer.status} ${request.method} ${redactPath(url)}`,
      redactBody(url, answer.data),
    ]);
  }

  private logError(request: HttpRequest, url: string, e: unknown): void {
    if (e instanceof HttpError) {
      writeCompact(this.write, [
        `✗ ${e.status ?? '-'} ${request.method} ${redactPath(url)} ${e.message}`,
        redactBody(url, e.body),
      ]);
    } else {
      writeCompact(this.write, [`✗ ${request.method} ${redactPath(url)} ${String(e)}`]);
    }
  }
}

/** A new REST client; tests and callers with their own store or settings pass `deps`. */
export function createHttpClient(deps: Partial<HttpClientDeps> = {}): RestClient {
  return new RestClient({ ...defaultDeps(), ...deps });
}
