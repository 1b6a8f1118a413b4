/**
 * What the sign-in pages make of a call that failed: the server's own JSON answer when it
 * sent one, otherwise a message of the failure with status 500, so the page always has an
 * answer to show.
 */
import { serverMessage } from '../core/rest/serverMessage';
import { HttpError } from '../core/rest/types';
import { firstScreenTexts as texts } from '../ui/firstScreenTexts';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The words shown for a failure that is not a readable answer. Never the failure's own text:
 * "HTTP 502", "Failed to fetch" or a decoding error mean nothing to the person signing in.
 */
function failureWords(error: unknown): string {
  if (error instanceof HttpError && error.status === null) return texts.connection.lost;
  return serverMessage(error) ?? texts.auth.failed;
}

export async function answerOf<T>(
  call: () => Promise<T>,
  decode: (json: unknown) => T,
  failed: (message: string) => T,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HttpError && isJsonObject(error.body)) {
      try {
        return decode(error.body);
      } catch {
        // An answer of the wrong shape: its message, if it has one, is still the server's word.
      }
    }
    return failed(failureWords(error));
  }
}
