import { type Access, accessFor } from '../auth/auth.ts';
import { hashToken } from '../auth/secrets.ts';
import type { Context } from '../context.ts';
import { type WireError, wireError } from './exec.ts';

/**
 * The GraphQL engine in front of the operator's tables runs in JWT mode with no role for
 * callers without credentials: a request or socket without a usable token is refused, in the
 * engine's own words, before any document is looked at.
 */
export const missingHeaderMessage =
  "Missing 'Authorization' or 'Cookie' header in JWT authentication mode";
export const malformedHeaderMessage = 'Malformed Authorization header';
export const expiredMessage = 'Could not verify JWT: JWTExpired';
export const unknownTokenMessage = 'Could not verify JWT: JWSError JWSInvalidSignature';

/** The session of an "Authorization" value, or the engine's refusal of it. */
export function engineAccess(ctx: Context, header: unknown): Access | WireError {
  if (typeof header !== 'string' || header.trim() === '') {
    return wireError(missingHeaderMessage, 'invalid-headers');
  }
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  if (!m) return wireError(malformedHeaderMessage, 'invalid-headers');
  const access = accessFor(ctx, header);
  if (access !== null && access !== 'invalid') return access;
  // Told apart only for the message: an expired token is one the engine would have taken.
  const row = ctx.db
    .prepare<[string], { access_expires_at: number }>(
      'SELECT access_expires_at FROM tokens WHERE access_hash = ?',
    )
    .get(hashToken(m[1] ?? ''));
  return wireError(row ? expiredMessage : unknownTokenMessage, 'invalid-jwt');
}

export function isRefusal(value: Access | WireError): value is WireError {
  return 'message' in value;
}
