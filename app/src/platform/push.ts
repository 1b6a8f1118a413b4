/** A push as the app reads it, in the shape Firebase Cloud Messaging gives it. */
export interface PushMessage {
  messageId: string | null;
  notification: {
    title?: string | null;
    body?: string | null;
    android?: { channelId?: string | null } | null;
    apple?: { sound?: string | null } | null;
  } | null;
  data: Record<string, unknown>;
}

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined';

export interface PushService {
  /** Prepares the push library itself (Firebase core); nothing is asked of the user. */
  initializeCore(): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorization>;
  /** The handler for pushes that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Pushes that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The push token that identifies this device to the operator's server. */
  getToken(): Promise<string | null>;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function optText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads one relay frame; anything that is not a push object gives null. */
export function parseRelayMessage(text: string): PushMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  const n = json.notification;
  const android = isObject(n) && isObject(n.android) ? n.android : null;
  const apple = isObject(n) && isObject(n.apple) ? n.apple : null;
  return {
    messageId: optText(json.messageId),
    notification: isObject(n)
      ? {
          title: optText(n.title),
          body: optText(n.body),
          android: android ? { channelId: optText(android.channelId) } : null,
          apple: apple ? { sound: optText(apple.sound) } : null,
        }
      : null,
    data: isObject(json.data) ? json.data : {},
  };
}

const RECONNECT_MS = 5000;

/**
 * The browser build has no Firebase: the operator's sandbox relays pushes instead. The token
 * comes from POST /push/register and the pushes over a web socket at /push/socket. Both are
 * found on the page's own origin, where the sandbox serves the app, so no setting is needed.
 */
export function browserPush(
  base: string = location.href,
  Socket: typeof WebSocket = WebSocket,
): PushService {
  const listeners = new Set<(message: PushMessage) => void>();
  let token: Promise<string | null> | null = null;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const getToken = () => {
    token ??= fetch(new URL('/push/register', base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
      .then((res) => (res.ok ? res.json() : null))
      .then((body: unknown) => (isObject(body) ? optText(body.token) : null))
      .then((value) => {
        if (value === null) token = null;
        return value;
      })
      .catch(() => {
        token = null;
        return null;
      });
    return token;
  };

  const connect = async () => {
    if (socket || listeners.size === 0) return;
    const value = await getToken();
    if (socket || listeners.size === 0) return;
    if (value === null) {
      retry ??= setTimeout(() => {
        retry = null;
        void connect();
      }, RECONNECT_MS);
      return;
    }
    const url = new URL(`/push/socket?token=${encodeURIComponent(value)}`, base);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new Socket(url);
    socket = ws;
    ws.onmessage = (event) => {
      const message = typeof event.data === 'string' ? parseRelayMessage(event.data) : null;
      if (message) for (const listener of [...listeners]) listener(message);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      if (listeners.size > 0)
        retry ??= setTimeout(() => {
          retry = null;
          void connect();
        }, RECONNECT_MS);
    };
  };

  return {
    async initializeCore() {},
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    // A browser page has no background context: while the page is closed nothing arrives.
    setBackgroundHandler() {},
    onMessage(listener) {
      listeners.add(listener);
      void connect();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        if (retry) clearTimeout(retry);
        retry = null;
        const ws = socket;
        socket = null;
        ws?.close();
      };
    },
    // The relay keeps a token for as long as the page lives.
    onTokenRefresh() {
      return () => {};
    },
    getToken,
  } satisfies PushService;
}
