/** The REST client's request, answer and failure shapes, shared by the client and its users. */
import type { LoginResponse } from '../model/types';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  method: HttpMethod;
  /** A path under the base, or a full http(s) address used alone. */
  path: string;
  baseUrl: string;
  query?: Record<string, QueryValue>;
  /** A JSON body; sent only with POST and PUT. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  /** The decoded body: JSON, the text of a non-JSON body, or null when empty. */
  data: unknown;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>;
}

/** What the client needs of the token store: the stored record, read afresh, and its update. */
export interface TokenStore {
  getToken(): LoginResponse | null | Promise<LoginResponse | null>;
  saveToken(token: LoginResponse): Promise<void>;
}

/**
 * A failed call. When the server answered, `status` and `body` are its answer (screens read
 * `body`: the sign-in pages decode a JSON object, the order panel the first item's "message");
 * a failure without an answer has a null status.
 */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly status: number | null,
    readonly body: unknown,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The caller cancelled the call through its signal. */
export class RequestCancelledError extends Error {
  override name = 'RequestCancelledError';

  constructor(readonly url: string) {
    super('Request cancelled');
  }
}

/** The status rule: a success has a known status below 500 that is none of 401, 403, 422. */
export function isSuccessStatus(status: number | null | undefined): boolean {
  return (
    typeof status === 'number' &&
    status > 0 &&
    status < 500 &&
    status !== 401 &&
    status !== 403 &&
    status !== 422
  );
}
