/**
 * Reads the sign-in code from the incoming SMS (Android only). The platform recognises the
 * message by the app's signature in it; nothing is asked of the server.
 */
export interface SmsRetrieverService {
  /** Starts listening for the next SMS meant for the app. */
  start(): Promise<void>;
  /** Every code read; the returned function stops listening. */
  onCode(listener: (code: string) => void): () => void;
  stop(): Promise<void>;
}
