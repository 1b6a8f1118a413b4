import type { Context } from '../context.ts';
import type { Held } from './limits.ts';
import { hashCode, hashToken, newCode, newToken, sameHash } from './secrets.ts';

export interface Session {
  userId: number;
  role: 'user' | 'driver';
}

export interface TokenRecord {
  access_token: string;
  expires_in: number;
  token_type: 'Bearer';
  refresh_token: string;
  scope: string;
}

/** A refusal the app shows: the HTTP status and the Russian message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** More fields of the JSON answer, beside "message" and "status". */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function wait(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} мин.` : `${seconds} сек.`;
}

const heldMessages: Record<Held['reason'], string> = {
  'wrong-codes': 'Слишком много неверных кодов. Повторите через',
  'number-locked': 'Слишком много неверных кодов для этого номера. Повторите через',
  codes: 'Слишком много SMS на этот номер. Повторите через',
  'all-codes': 'Сервис SMS перегружен. Повторите через',
};

/** 429 with the seconds to wait, in the body and in Retry-After. */
function tooMany(held: Held): Refusal {
  return new Refusal(429, `${heldMessages[held.reason]} ${wait(held.retryAfter)}`, {
    retry_after: held.retryAfter,
  });
}

/** "901234567" → "+998 90 123 45 67", the way the SMS gateway logs it. */
export function displayPhone(phone: string): string {
  return `+998 ${phone.slice(0, 2)} ${phone.slice(2, 5)} ${phone.slice(5, 7)} ${phone.slice(7, 9)}`;
}

export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && /^\d{9}$/.test(value);
}

/** A number an SMS may go to: nine digits, and not one digit repeated ("000000000"). */
export function isDialablePhone(value: unknown): value is string {
  return isPhone(value) && !/^(\d)\1{8}$/.test(value);
}

/**
 * Sends a new code for `address` unless its code is still valid; answers its validity in
 * seconds. Each client address has a code of its own, so another's requests and guesses
 * neither replace nor spend it.
 */
export function sendCode(ctx: Context, phone: string, address: string): number {
  const now = ctx.now();
  const current = ctx.db
    .prepare<[string, string], { expires_at: number }>(
      'SELECT expires_at FROM sms_codes WHERE phone = ? AND address = ?',
    )
    .get(phone, address);
  if (current && current.expires_at > now) {
    const left = Math.ceil((current.expires_at - now) / 1000);
    throw new Refusal(422, `Код уже отправлен. Повторите через ${left} сек.`);
  }
  const held = ctx.signIn.beforeSend(phone, address, now);
  if (held) throw tooMany(held);
  ctx.signIn.sentCode(phone, address, now);
  const code = newCode();
  const ttl = ctx.codeTtlSeconds;
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, address, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone, address) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0`,
    )
    .run(phone, address, hashCode(phone, code), now + ttl * 1000);
  ctx.lastCodes.set(phone, code);
  const line = `SMS to ${displayPhone(phone)}: ${code}`;
  ctx.smsLog.push(line);
  ctx.onSms(line);
  return ttl;
}

/** Checks the code sent for `address`; a right one is used up and signs the number in. */
export function verifyCode(
  ctx: Context,
  phone: string,
  address: string,
  code: string,
): TokenRecord {
  const held = ctx.signIn.beforeGuess(phone, address, ctx.now());
  if (held) throw tooMany(held);
  const row = ctx.db
    .prepare<[string, string], { code_hash: string; expires_at: number; tries: number }>(
      'SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ? AND address = ?',
    )
    .get(phone, address);
  if (!row) throw new Refusal(422, 'Сначала запросите SMS-код');
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND address = ?').run(phone, address);
    throw new Refusal(422, 'Срок действия кода истёк. Запросите новый код');
  }
  if (!sameHash(row.code_hash, hashCode(phone, code))) {
    const spent = ctx.signIn.wrongCode(phone, address, ctx.now());
    if (spent) {
      // The guesses are used up: this code, or for a locked number every code, must not work
      // after the wait either.
      if (spent === 'number') ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      else {
        ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND address = ?').run(phone, address);
      }
      throw new Refusal(422, 'Неверный код. Попытки закончились, запросите новый код позже');
    }
    ctx.db
      .prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND address = ?')
      .run(phone, address);
    throw new Refusal(422, 'Неверный код');
  }
  ctx.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  return issueTokens(ctx, userForPhone(ctx, phone));
}

/** The user of a number; an unknown number becomes a passenger. */
export function userForPhone(ctx: Context, phone: string): Session {
  const found = ctx.db
    .prepare<[string], { id: number; role: 'user' | 'driver' }>(
      'SELECT id, role FROM users WHERE phone = ?',
    )
    .get(phone);
  if (found) return { userId: found.id, role: found.role };
  const id = Number(
    ctx.db.prepare("INSERT INTO users (role, status, phone) VALUES ('user', 0, ?)").run(phone)
      .lastInsertRowid,
  );
  return { userId: id, role: 'user' };
}

export function issueTokens(ctx: Context, session: Session): TokenRecord {
  const access = newToken();
  const refresh = newToken();
  const ttl = ctx.accessTokenTtlSeconds;
  ctx.db
    .prepare(
      'INSERT INTO tokens (user_id, access_hash, access_expires_at, refresh_hash) VALUES (?, ?, ?, ?)',
    )
    .run(session.userId, hashToken(access), ctx.now() + ttl * 1000, hashToken(refresh));
  return {
    access_token: access,
    expires_in: ttl,
    token_type: 'Bearer',
    refresh_token: refresh,
    scope: session.role,
  };
}

/** The refresh grant: a new access token on the same refresh token. */
export function refreshAccess(ctx: Context, refreshToken: string): TokenRecord {
  const row = ctx.db
    .prepare<[string], { id: number; role: 'user' | 'driver' }>(
      `SELECT tokens.id, users.role FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE refresh_hash = ?`,
    )
    .get(hashToken(refreshToken));
  if (!row) throw new Refusal(401, 'Недействительный токен обновления');
  const before = ctx.db
    .prepare<[number], { access_hash: string }>('SELECT access_hash FROM tokens WHERE id = ?')
    .get(row.id);
  const access = newToken();
  const ttl = ctx.accessTokenTtlSeconds;
  ctx.db
    .prepare('UPDATE tokens SET access_hash = ?, access_expires_at = ? WHERE id = ?')
    .run(hashToken(access), ctx.now() + ttl * 1000, row.id);
  // The access token it replaces stops working, and so does every socket opened with it.
  if (before) ctx.revoked([before.access_hash]);
  return {
    access_token: access,
    expires_in: ttl,
    token_type: 'Bearer',
    refresh_token: refreshToken,
    scope: row.role,
  };
}

/** The bearer token of an "Authorization" value: null for none, 'invalid' for a malformed one. */
function bearer(header: unknown): string | null | 'invalid' {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  if (!m) return 'invalid';
  const token = (m[1] ?? '').trim();
  if (token === '' || token === 'null') return null;
  return token;
}

/** A valid access token's session, the moment (ms) it stops working, and its stored hash. */
export interface Access extends Session {
  expiresAt: number;
  tokenHash: string;
}

/**
 * The access behind an "Authorization" value. Absent, "Bearer null" or "Bearer " → null
 * (no credentials); unknown, revoked or expired → 'invalid'.
 */
export function accessFor(ctx: Context, header: unknown): Access | null | 'invalid' {
  const token = bearer(header);
  if (token === null || token === 'invalid') return token;
  const tokenHash = hashToken(token);
  const row = ctx.db
    .prepare<[string], { user_id: number; access_expires_at: number; role: 'user' | 'driver' }>(
      `SELECT tokens.user_id, tokens.access_expires_at, users.role FROM tokens
       JOIN users ON users.id = tokens.user_id WHERE access_hash = ?`,
    )
    .get(tokenHash);
  if (!row || row.access_expires_at <= ctx.now()) return 'invalid';
  return { userId: row.user_id, role: row.role, expiresAt: row.access_expires_at, tokenHash };
}

/**
 * The session of an "Authorization" value. Absent, "Bearer null" or "Bearer " → null
 * (no credentials); unknown or expired → 'invalid'.
 */
export function sessionFor(ctx: Context, header: unknown): Session | null | 'invalid' {
  const a = accessFor(ctx, header);
  return a === null || a === 'invalid' ? a : { userId: a.userId, role: a.role };
}

/**
 * Signing out: the access token of the request stops working, and so does the refresh token
 * issued with it, so neither a copy of the one nor of the other signs the device in again.
 */
export function revokeAccess(ctx: Context, header: unknown): void {
  const token = bearer(header);
  if (token === null || token === 'invalid') return;
  const hash = hashToken(token);
  ctx.db.prepare('DELETE FROM tokens WHERE access_hash = ?').run(hash);
  ctx.revoked([hash]);
}
