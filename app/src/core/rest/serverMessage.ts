import { HttpError } from './types';

/**
 * The server's own words in a failed answer: the `message` of its body, or of the body's first
 * item when it answered with a list (as the order calls do). Null when the call got no answer,
 * when the answer carries no message, or only an empty or blank one: the caller then says in
 * its own words what went wrong.
 */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof HttpError)) return null;
  const body = error.body;
  const first: unknown = Array.isArray(body) ? body[0] : body;
  if (typeof first !== 'object' || first === null || !('message' in first)) return null;
  const message = (first as { message: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
