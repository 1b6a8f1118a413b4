import { HttpError } from '../core/rest/types';
import { texts } from '../ui/texts';

/** The server's own words in a refusal: a `message` in the answer, or in its first item. */
function serverWords(body: unknown): string | null {
  const first = Array.isArray(body) ? body[0] : body;
  if (typeof first !== 'object' || first === null || !('message' in first)) return null;
  const message = (first as { message: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * What the driver reads when an action failed: the server's message when it refused, "no
 * connection" when no answer came at all, and a plain "it did not work" for anything else
 * (an answer without words, a failure inside the app).
 */
export function actionFailureText(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.status === null) return texts.connection.lost;
    return serverWords(error.body) ?? texts.driver.actionFailed;
  }
  return texts.driver.actionFailed;
}
