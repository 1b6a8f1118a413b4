/**
 * The diagnostic log: free-form lines to a ring of recent lines, echoed to the console while
 * developing (never in a built app).
 *
 * Credentials never reach a line. Two layers keep them out:
 * - structure: request logging passes headers, bodies and paths through `redactHeaders`,
 *   `redactJson` and `redactPath`, which mask the members that carry secrets by their names;
 * - known values: the token store and push handling register every token and push token they
 *   hold with `registerSecret`, and each of those values is masked wherever it turns up in any
 *   line, however it got there. The client secret travels only in the token endpoint's body,
 *   which is masked whole.
 */

export const MASK = '***';

/** JSON keys whose values are credentials: tokens, the SMS code, the push token and its uid. */
const SECRET_KEYS = new Set([
  'access_token',
  'refresh_token',
  'client_secret',
  'password',
  'code',
  'firebase_token',
  'uid',
  'authorization',
]);

/** Short values would mask ordinary words and numbers all over the log. */
const MIN_SECRET_LENGTH = 6;
const RING_SIZE = 400;

const secrets = new Set<string>();
let ordered: string[] = [];
const ring: string[] = [];
// The console copy is for development: in a built app it would keep a second copy of every
// line (each order frame's text among them) for as long as the console holds it. Outside Vite
// (the operators' contract check under Node) there is no build mode and no echo.
let echo = import.meta.env?.DEV ?? false;

/** Masks `value` in every later line. Empty and very short values are not registered. */
export function registerSecret(value: string | null | undefined): void {
  if (value == null || value.length < MIN_SECRET_LENGTH || secrets.has(value)) return;
  secrets.add(value);
  // Longest first, so that a push token is masked whole and not just its prefix.
  ordered = [...secrets].sort((a, b) => b.length - a.length);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a JSON value with every credential member masked, at any depth. */
export function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = isSecretKey(key) && item !== null ? MASK : redactJson(item);
    }
    return out;
  }
  return value;
}

/** A copy of request headers with the credential headers masked. */
export function redactHeaders(
  headers: Record<string, string> | Iterable<[string, string]>,
): Record<string, string> {
  const entries = Symbol.iterator in headers ? [...headers] : Object.entries(headers);
  const out: Record<string, string> = {};
  for (const [key, value] of entries) out[key] = isSecretKey(key) ? MASK : value;
  return out;
}

/** The token endpoint's bodies (both ways) are credentials through and through. */
export function isTokenEndpoint(url: string): boolean {
  return url.includes('oauth2/token');
}

/** A URL or path with the push uid of a device removal masked. */
export function redactPath(url: string): string {
  return url.replace(/(device\/remove\/)[^/?#\s]+/g, `$1${MASK}`);
}

/** The body of a request or answer as it may appear in the log. */
export function redactBody(url: string, body: unknown): unknown {
  return isTokenEndpoint(url) ? MASK : redactJson(body);
}

// Credentials written into free text: a bearer header, or a JSON member that was formatted
// before it reached the log. A JSON text held by a logged record arrives with its quotes
// escaped (\"code\":\"4821\"), so a quote may carry a backslash.
const BEARER = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
const AUTH_HEADER =
  /\b(Authorization)(\\?["']?\s*[:=]\s*\\?["']?)(?!Bearer\b|Basic\b)[^\s"',;}\\]+/gi;
const MEMBER =
  /(?<![\w-])(\\?["']|)(access_token|refresh_token|client_secret|password|code|firebase_token|uid)\1(\s*[:=]\s*)(\\"(?:[^\\]|\\[^"])*\\"|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}&]+)/gi;

/** Masks every credential in one line of text. */
export function redactText(line: string): string {
  let out = line;
  for (const secret of ordered) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return redactPath(out)
    .replace(BEARER, `$1 ${MASK}`)
    .replace(AUTH_HEADER, `$1$2${MASK}`)
    .replace(MEMBER, (member, quote: string, key: string, sep: string, value: string) => {
      // A bare "code: 500" is a status in prose (and the profile status's text form); the SMS
      // code travels as a JSON member or a form field.
      if (
        value === 'null' ||
        (key.toLowerCase() === 'code' && quote === '' && !sep.includes('='))
      ) {
        return member;
      }
      return `${quote}${key}${quote}${sep}${MASK}`;
    });
}

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const cause = part.cause === undefined ? '' : ` (cause: ${format(part.cause)})`;
    return `${part.name}: ${part.message}${cause}`;
  }
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(redactJson(part));
    } catch {
      return String(part);
    }
  }
  return String(part);
}

function write(level: 'info' | 'error', parts: unknown[]): string {
  const line = redactText(parts.map(format).join(' '));
  ring.push(level === 'error' ? `E ${line}` : line);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  if (echo) {
    if (level === 'error') console.error(line);
    else console.log(line);
  }
  return line;
}

/** Writes one line made of `parts` (texts as they are, records as redacted JSON). */
export function log(...parts: unknown[]): void {
  write('info', parts);
}

/** Writes one error line; the ring marks it with a leading "E ". */
export function logError(...parts: unknown[]): void {
  write('error', parts);
}

/** The most recent lines, oldest first, as written (errors marked "E "). */
export function recentLogLines(): string[] {
  return [...ring];
}

/** Turns the console copy on or off (tests keep their output quiet). */
export function setLogEcho(enabled: boolean): void {
  echo = enabled;
}

/** Empties the ring and forgets the registered values; for tests. */
export function resetLogForTests(): void {
  ring.length = 0;
  secrets.clear();
  ordered = [];
}
