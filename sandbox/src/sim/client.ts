/** Answers of the sandbox's public APIs as a simulated driver meets them. */
export interface Answer {
  status: number;
  body: unknown;
}

/** The access token was refused: the driver signs in again on the next tick. */
export class SignedOut extends Error {}

export interface Credentials {
  token: string;
  userId: number;
}

async function call(
  base: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body: parsed };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Signs a driver's number in. With the control surface on, its shortcut does it; otherwise
 * the SMS road the app takes, with the code read where the SMS gateway would deliver it.
 */
export async function signIn(
  base: string,
  phone: string,
  how: { control: true } | { control: false; readCode: (phone: string) => string | undefined },
): Promise<Credentials> {
  let tokenRecord: unknown;
  if (how.control) {
    const a = await call(base, 'POST', '/__control/sign-in', null, { number: phone });
    if (a.status !== 200 || !isObject(a.body)) throw new Error(`sign-in answered ${a.status}`);
    tokenRecord = a.body.token;
  } else {
    // A code still valid from an interrupted sign-in is refused a resend but works as well.
    await call(base, 'POST', '/api/auth/login', null, { number: phone });
    const code = how.readCode(phone);
    if (code === undefined) throw new Error('no SMS code for the driver');
    const a = await call(base, 'POST', '/api/auth/login', null, { number: phone, code });
    if (a.status !== 200) throw new Error(`code verification answered ${a.status}`);
    tokenRecord = a.body;
  }
  if (!isObject(tokenRecord) || typeof tokenRecord.access_token !== 'string') {
    throw new Error('sign-in gave no access token');
  }
  const token = tokenRecord.access_token;
  const profile = await call(base, 'GET', '/api/user/profile', token);
  if (profile.status !== 200 || !isObject(profile.body)) {
    throw new Error(`profile answered ${profile.status}`);
  }
  const userId = profile.body.user_id;
  if (typeof userId !== 'number') throw new Error('profile without user_id');
  return { token, userId };
}

/** One REST call of a signed-in driver; a 401 means the token is gone. */
export async function rest(
  base: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const a = await call(base, method, `/api/${path}`, token, body);
  if (a.status === 401) throw new SignedOut(path);
  return a;
}

/** One GraphQL operation over HTTP; answers `data` or throws with the first error. */
export async function graphql(
  base: string,
  token: string,
  query: string,
  variables: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const a = await call(base, 'POST', '/v1/graphql', token, { query, variables });
  if (a.status === 401) throw new SignedOut('graphql');
  if (!isObject(a.body)) throw new Error(`GraphQL answered ${a.status}`);
  const errors = a.body.errors;
  if (Array.isArray(errors) && errors.length > 0) {
    const first: unknown = errors[0];
    const message = isObject(first) ? first.message : undefined;
    if (isObject(first) && isObject(first.extensions) && first.extensions.code === 'invalid-jwt') {
      throw new SignedOut('graphql');
    }
    throw new Error(`GraphQL: ${String(message)}`);
  }
  return isObject(a.body.data) ? a.body.data : {};
}
