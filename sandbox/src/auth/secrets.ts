import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Per-process key: SMS codes are only four digits, a plain hash would give them away. */
const codeKey = randomBytes(32);

export function hashCode(phone: string, code: string): string {
  return createHmac('sha256', codeKey).update(`${phone}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Tokens carry 256 random bits, so one unsalted hash is enough to keep them out of the table. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}
