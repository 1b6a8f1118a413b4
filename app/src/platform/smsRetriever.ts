import { lazyPlugin, listenLater } from './lazy';
import { PLUGIN_TIMEOUT_MS, withTimeout } from './timeout';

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

/** The native side's answer: the code it found in the SMS meant for the app. */
interface SmsRetrieverPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(
    event: 'smsCode',
    listener: (event: { code: string }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/**
 * Android's SMS retriever behind a Capacitor plugin named "SmsRetriever"; the shell's native
 * part reads the message and sends each code as a "smsCode" event.
 */
export function capacitorSmsRetriever(): SmsRetrieverService {
  // The Capacitor runtime loads with the first plugin call, as the other plugins' do.
  const plugin = lazyPlugin(
    () => import('@capacitor/core'),
    (m) => m.registerPlugin<SmsRetrieverPlugin>('SmsRetriever'),
  );
  return {
    // Play services answer the start at once; one that hangs is reported as a failure to start
    // (the code is then typed in by hand), never waited on.
    start: async () =>
      withTimeout((await plugin()).start(), PLUGIN_TIMEOUT_MS, 'SMS retriever start'),
    stop: async () => withTimeout((await plugin()).stop(), PLUGIN_TIMEOUT_MS, 'SMS retriever stop'),
    onCode: (listener) =>
      listenLater(async () =>
        (await plugin()).addListener('smsCode', (event) => {
          if (typeof event?.code === 'string') listener(event.code);
        }),
      ),
  };
}

interface OtpCredential {
  code?: string;
}

/**
 * The browser's WebOTP: where the page may read the code of an SMS addressed to its origin,
 * the code arrives as if typed. Browsers without it get no retriever.
 */
export function browserSmsRetriever(): SmsRetrieverService | null {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return null;
  const listeners = new Set<(code: string) => void>();
  let abort: AbortController | null = null;
  return {
    async start() {
      abort?.abort();
      const mine = new AbortController();
      abort = mine;
      const request = {
        otp: { transport: ['sms'] },
        signal: mine.signal,
      } as CredentialRequestOptions;
      void navigator.credentials.get(request).then(
        (credential) => {
          const code = (credential as OtpCredential | null)?.code;
          if (!mine.signal.aborted && typeof code === 'string') {
            for (const l of [...listeners]) l(code);
          }
        },
        // Refused, aborted or timed out: the code is typed in by hand.
        () => undefined,
      );
    },
    onCode(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      abort?.abort();
      abort = null;
    },
  };
}
