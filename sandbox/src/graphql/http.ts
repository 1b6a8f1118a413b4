/*
 * Builds the handler for GraphQL over HTTP: it reads the JSON body, settles who is calling, has
 * the executor prepare the document and then runs it. The first step to refuse ends the request,
 * so an unreadable body is reported before a missing token, and a missing token before a bad
 * document. Wrong methods and unreadable bodies get 405, 413 or 400; later refusals go out as 200
 * with the errors in the body.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Session } from '../auth/auth.ts';
import type { Context } from '../context.ts';
import { BadBody, readJson, sendJson, TooLarge } from '../http/io.ts';
import { engineAccess, isRefusal } from './engineAuth.ts';
import { type Executor, type OperationRequest, wireError } from './exec.ts';
import type { ExecContext } from './schema.ts';

/** POST /v1/graphql: queries and mutations with the bearer token of the request. */
export function graphqlHttp(
  ctx: Context,
  executor: Executor,
  contextFor: (session: Session | null) => ExecContext,
) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'POST') {
      sendJson(res, 405, { errors: [wireError('only POST is supported', 'not-supported')] });
      return;
    }
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (e) {
      if (e instanceof TooLarge) {
        sendJson(res, 413, { errors: [wireError('the request body is over 1 MB', 'too-large')] });
        return;
      }
      const message = e instanceof BadBody ? 'invalid JSON in the request body' : String(e);
      sendJson(res, 400, { errors: [wireError(message, 'invalid-json')] });
      return;
    }
    // `typeof null` is 'object' too, hence the separate test; an array, such as a batch of
    // operations, is refused as well.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      sendJson(res, 200, {
        errors: [wireError('expected an object with a query', 'parse-failed')],
      });
      return;
    }
    const access = engineAccess(ctx, req.headers.authorization);
    if (isRefusal(access)) {
      // The engine answers a refused credential with 200 and the error alone.
      sendJson(res, 200, { errors: [access] });
      return;
    }
    const session: Session = { userId: access.userId, role: access.role };
    const request = body as OperationRequest;
    const prepared = executor.prepare(request);
    // `prepare` returns an array only for errors; a runnable document is a single object.
    if (Array.isArray(prepared)) {
      sendJson(res, 200, { errors: prepared });
      return;
    }
    sendJson(res, 200, executor.run(prepared, request.variables, contextFor(session)));
  };
}
