// The contract check against a stub of the operator's servers that gets three things wrong:
// a renamed field, a place_id that is no number, and a socket that never sends "ka".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { setLogEcho } from '../core/log';
import { encodeLoginResponse, encodeProfile, encodeSuccessUser } from '../core/model/records';
import { makeProfile, makeSignedInTokens, makeSuccessUser } from '../testing/builders';
import { nominatimPlace, osrmAnswer } from '../testing/geoFixtures';
import { nodeSocket } from '../testing/graphqlWsServer';
import { formatResult, type ItemResult, runContract } from './contract';

let server: Server;
let base: string;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function bodyOf(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A stub that answers most things as the app expects, and three of them wrong. */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://stub');
  const signedIn = req.headers.authorization === 'Bearer a-1';
  const body = req.method === 'POST' ? await bodyOf(req) : {};
  switch (url.pathname) {
    case '/api/auth/login':
      return body.code === undefined
        ? json(res, 200, encodeSuccessUser(makeSuccessUser({ expire_time: 60 })))
        : json(
            res,
            200,
            encodeLoginResponse(makeSignedInTokens({ access_token: 'a-1', refresh_token: 'r-1' })),
          );
    case '/api/oauth2/token':
      return body.refresh_token === 'r-1'
        ? json(res, 200, { access_token: 'a-1' })
        : json(res, 401, { message: 'unknown refresh token' });
    case '/api/user/profile':
      return signedIn
        ? json(res, 200, encodeProfile(makeProfile({ role: 'user', user_id: 7 })))
        : json(res, 401, { message: 'Unauthenticated.' });
    case '/api/user/order':
      return json(res, 200, []);
    case '/v1/graphql': {
      if (!signedIn)
        return json(res, 200, {
          errors: [{ message: 'no token', extensions: { code: 'invalid-headers' } }],
        });
      const query = String(body.query);
      return json(
        res,
        200,
        query.includes('points_view')
          ? { data: { points_view: [] } }
          : { data: { update_profiles: { affected_rows: 1 } } },
      );
    }
    case '/reverse.php':
      // Not an older geocoder's text of digits: a text the app cannot read as an id.
      return json(res, 200, nominatimPlace({ place_id: 'N100149' }));
    default:
      if (url.pathname.startsWith('/route/v1/driving/')) {
        // "routes" renamed: the app reads no route from it.
        const { routes, ...rest } = osrmAnswer([
          [
            [
              [41.311, 69.279],
              [41.319, 69.288],
            ],
          ],
        ]);
        return json(res, 200, { ...rest, route: routes });
      }
      return json(res, 404, { message: 'not found' });
  }
}

beforeAll(async () => {
  setLogEcho(false);
  server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => json(res, 500, { message: String(e) }));
  });
  const wss = new WebSocketServer({
    server,
    handleProtocols: (p) => (p.has('graphql-ws') ? 'graphql-ws' : false),
  });
  wss.on('connection', (ws) => {
    let signedIn = false;
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as {
        type: string;
        id?: string;
        payload?: { query?: string; headers?: Record<string, string> };
      };
      if (frame.type === 'connection_init') {
        signedIn = frame.payload?.headers?.Authorization === 'Bearer a-1';
        // Acknowledged, and then silence: no "ka", ever.
        ws.send(
          JSON.stringify(
            signedIn
              ? { type: 'connection_ack' }
              : { type: 'connection_error', payload: 'no token' },
          ),
        );
        return;
      }
      if (frame.type !== 'start') return;
      if (frame.payload?.query?.includes('contract_check_no_such_field')) {
        ws.send(
          JSON.stringify({
            type: 'error',
            id: frame.id,
            payload: { errors: [{ message: "field 'contract_check_no_such_field' not found" }] },
          }),
        );
        ws.send(JSON.stringify({ type: 'complete', id: frame.id }));
        return;
      }
      // "orders_view" renamed.
      ws.send(JSON.stringify({ type: 'data', id: frame.id, payload: { data: { orders: [] } } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe('the contract check against a server that differs', () => {
  it('fails exactly the items that differ, each with a line saying how', async () => {
    const results = await runContract(
      {
        api: `${base}/api/`,
        graphql: `${base}/v1/graphql`,
        router: `${base}/route/v1/driving/`,
        geocoder: base,
        phone: '935550077',
        code: '1234',
      },
      { socketFactory: nodeSocket, keepAliveMs: 300, answerMs: 3000 },
    );
    const failed = (r: ItemResult) => r.outcome === 'differs';
    const lines = results.filter(failed).map(formatResult);
    expect(lines).toEqual([
      expect.stringMatching(/^FAIL {2}GraphQL socket: the ack, then "ka".* — no "ka" within 0 s/),
      expect.stringMatching(/^FAIL {2}GraphQL socket: the role's live order feed — .*orders_view/),
      expect.stringMatching(/^FAIL {2}Routing: a driving route between two points — no routes/),
      expect.stringMatching(/^FAIL {2}Geocoding: the address at a point — .*place_id.*N100149/),
      expect.stringMatching(/^FAIL {2}Geocoding: a point where nothing is found — .*place_id/),
    ]);
    // What the stub gets right passes, the refused document included.
    expect(results.filter((r) => r.outcome === 'ok').map((r) => r.item)).toContain(
      'GraphQL socket: a document the server refuses',
    );
    expect(results.some((r) => r.outcome === 'skipped')).toBe(false);
  });

  it('without a test number runs only what needs no session, and says so for the rest', async () => {
    const results = await runContract(
      { graphql: `${base}/v1/graphql` },
      { socketFactory: nodeSocket, keepAliveMs: 300, answerMs: 3000 },
    );
    expect(results.filter((r) => r.outcome === 'ok').map((r) => r.item)).toEqual([
      'GraphQL HTTP: a query without credentials',
      'GraphQL socket: graphql-ws, and a connection_init without a token',
    ]);
    expect(results.filter((r) => r.outcome === 'skipped').map(formatResult)[0]).toMatch(
      /^skip {2}.* — needs --api, --phone and --code$/,
    );
  });
});
