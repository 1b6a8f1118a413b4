import { serverMessage } from '../core/rest/serverMessage';
import { HttpError, RequestCancelledError } from '../core/rest/types';
import { texts } from '../ui/texts';

function messageOf(value: unknown): string | null | undefined {
  if (typeof value !== 'object' || value === null || !('message' in value)) return undefined;
  const message = (value as { message: unknown }).message;
  return message == null ? null : String(message);
}

/**
 * The toast text for a failed new-order call: the server's message, from an error list or an
 * error object; none for any other failed exchange (no answer, or an answer without a
 * message), and the failure's own text for anything else.
 */
export function createOrderToastText(error: unknown): string | null {
  if (error instanceof RequestCancelledError) return null;
  if (error instanceof HttpError) {
    const body = error.body;
    const message = messageOf(Array.isArray(body) ? body[0] : body);
    if (message === undefined) return null;
    return message ?? '';
  }
  return error instanceof Error ? error.message : String(error);
}

/** The call never got an answer: the link is down (fetch itself fails with a TypeError). */
export function isNoAnswer(error: unknown): boolean {
  return (error instanceof HttpError && error.status === null) || error instanceof TypeError;
}

/**
 * The failure as the passenger reads it: the server's words, else that there is no link (never
 * the browser's own English), else `fallback`.
 */
export function failureText(error: unknown, fallback: string): string {
  return serverMessage(error) ?? (isNoAnswer(error) ? texts.connection.lost : fallback);
}
