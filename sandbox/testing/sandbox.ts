import { type Sandbox, type SandboxOptions, startSandbox } from '../src/index.ts';

export interface Answer {
  status: number;
  body: unknown;
}

/** A response's status with its body as JSON, or as text where it is none. */
export async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body: parsed };
}

export interface TokenRecord {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: string;
  scope: string;
}

export interface SignedIn {
  token: string;
  refresh: string;
  userId: number;
}

/** A sandbox on a free port over an in-memory database, with its control surface on. */
export async function startTestSandbox(options: SandboxOptions = {}) {
  const sms: string[] = [];
  const sandbox: Sandbox = await startSandbox({
    port: 0,
    database: ':memory:',
    control: true,
    ...options,
    onSms: (line) => {
      sms.push(line);
      options.onSms?.(line);
    },
  });

  async function call(
    method: string,
    path: string,
    options: { body?: unknown; raw?: string; token?: string | null } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body =
      options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    return answerOf(await fetch(`${sandbox.url}${path}`, { method, headers, body }));
  }

  const api = (method: string, path: string, token?: string | null, body?: unknown) =>
    call(method, `/api/${path}`, { token, body });

  const control = async (path: string, body?: unknown) => {
    const a = await call(body === undefined ? 'GET' : 'POST', `/__control/${path}`, { body });
    if (a.status !== 200) throw new Error(`control ${path}: ${a.status} ${JSON.stringify(a.body)}`);
    return a.body as Record<string, unknown>;
  };

  /** Signs a number in through the control shortcut. */
  const signIn = async (number: string): Promise<SignedIn> => {
    const r = (await control('sign-in', { number })) as {
      token: TokenRecord;
      profile: { user_id: number };
    };
    return {
      token: r.token.access_token,
      refresh: r.token.refresh_token,
      userId: r.profile.user_id,
    };
  };

  /** Signs a number in as the app does, with the code of the SMS: also without the control surface. */
  const signInBySms = async (number: string): Promise<SignedIn> => {
    await api('POST', 'auth/login', null, { number });
    const code = /: (\d{4})$/.exec(sms.at(-1) ?? '')?.[1];
    const token = (await api('POST', 'auth/login', null, { number, code })).body as TokenRecord;
    const profile = (await api('GET', 'user/profile', token.access_token)).body as {
      user_id: number;
    };
    return { token: token.access_token, refresh: token.refresh_token, userId: profile.user_id };
  };

  const graphql = async (
    token: string | null,
    query: string,
    variables?: Record<string, unknown>,
  ) => call('POST', '/v1/graphql', { token, body: { query, variables } });

  return {
    sandbox,
    call,
    api,
    control,
    signIn,
    signInBySms,
    graphql,
    close: () => sandbox.close(),
  };
}

export type TestSandbox = Awaited<ReturnType<typeof startTestSandbox>>;

/** One leg from `from` to `to`, as the app's new-order body carries it. */
export function orderBody(
  from: [number, number] = [41.311151, 69.279737],
  to: [number, number] = [41.326413, 69.235527],
) {
  return {
    distance: 4321.5,
    start_time: '1766000000',
    description: '600',
    location: [
      {
        from_address: 'Амир Темур хиёбони',
        from_lat: from[0],
        from_lng: from[1],
        to_address: 'Чорсу',
        to_lat: to[0],
        to_lng: to[1],
        waiting_time: null,
      },
    ],
  };
}

export const driverPhones = ['901111111', '902222222', '903333333'] as const;
