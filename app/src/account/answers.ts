/**
 * What the sign-in pages make of a call that failed: the server's own JSON answer when it
 * sent one, otherwise a message of the failure with status 500, so the page always has an
 * answer to show.
 */
import { HttpError } from '../core/rest/types';
import { texts } from '../ui/texts';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function answerOf<T>(
  call: () => Promise<T>,
  decode: (json: unknown) => T,
  failed: (message: string) => T,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpError) {
      if (isJsonObject(error.body)) {
        try {
          return decode(error.body);
        } catch (decodeError) {
          return failed(String(decodeError));
        }
      }
      // No answer at all: the browser's own words ("Failed to fetch") mean nothing to a user.
      if (error.status === null) return failed(texts.connection.lost);
      return failed(error.message ?? '');
    }
    return failed(String(error));
  }
}
