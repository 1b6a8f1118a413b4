/**
 * The socket as the socket client sees it: text out, decoded protocol messages in. Incoming
 * frames go to the frame decoder (a worker in the browser) and come back in frame order.
 */
import { defaultFrameDecoder, type FrameDecoder } from './frameDecoder';
import type { ProtocolMessage } from './protocol';

/** The part of a WebSocket the channel uses; the browser's and the `ws` package's both fit. */
export interface RawSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (e: never) => void,
  ): void;
  removeEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (e: never) => void,
  ): void;
}

export type SocketFactory = (url: string, protocols: string[]) => RawSocket;

const OPEN = 1;

type Listener<T> = (value: T) => void;

/** A small fan-out: several listeners on one stream, each removed by the function it got. */
class Fanout<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** How the socket was closed, as its close event tells. */
export interface SocketClose {
  code: number;
  reason: string;
}

export class CustomGraphQLWebSocketChannel {
  private readonly messages = new Fanout<ProtocolMessage>();
  private readonly closes = new Fanout<SocketClose>();
  private readonly errors = new Fanout<unknown>();
  /** Delivery of decoded frames waits on the previous frame, which keeps frame order. */
  private delivered: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    readonly socket: RawSocket,
    private readonly decoder: FrameDecoder = defaultFrameDecoder(),
  ) {
    socket.addEventListener('message', this.onFrame);
    socket.addEventListener('close', this.onClose);
    socket.addEventListener('error', this.onError);
  }

  private readonly onFrame = (e: { data: unknown }) => {
    if (this.ended) return;
    const data = e.data;
    const decoded = this.decoder.decode(typeof data === 'string' ? data : String(data));
    this.delivered = this.delivered.then(async () => {
      const message = await decoded;
      if (!this.ended) this.messages.emit(message);
    });
  };

  private readonly onClose = (e: { code?: unknown; reason?: unknown }) => {
    const close: SocketClose = {
      code: typeof e?.code === 'number' ? e.code : 1005,
      reason: typeof e?.reason === 'string' ? e.reason : '',
    };
    // Frames that arrived before the close are still delivered, then the stream ends.
    void this.delivered.then(() => this.end(close));
  };

  private readonly onError = (e: unknown) => {
    if (!this.ended) this.errors.emit(e);
  };

  get isOpen(): boolean {
    return !this.ended && this.socket.readyState === OPEN;
  }

  /** Decoded messages, in frame order. */
  onMessage(listener: Listener<ProtocolMessage>): () => void {
    return this.messages.add(listener);
  }

  /** The end of the stream: the socket closed, or the channel was closed here. */
  onDone(listener: (close: SocketClose) => void): () => void {
    return this.closes.add(listener);
  }

  /** Errors of the socket stream while it is open. */
  onStreamError(listener: Listener<unknown>): () => void {
    return this.errors.add(listener);
  }

  send(message: ProtocolMessage): void {
    if (this.isOpen) this.socket.send(JSON.stringify(message));
  }

  /** Closes the socket; listeners hear nothing more, not even the end. */
  close(code = 1000): void {
    this.detach();
    try {
      this.socket.close(code);
    } catch {
      // A socket that is still connecting may refuse; it is abandoned either way.
    }
  }

  private end(close: SocketClose): void {
    if (this.ended) return;
    this.detach();
    this.closes.emit(close);
    this.closes.clear();
  }

  private detach(): void {
    this.ended = true;
    this.socket.removeEventListener('message', this.onFrame);
    this.socket.removeEventListener('close', this.onClose);
    this.socket.removeEventListener('error', this.onError);
    this.decoder.dispose();
    this.messages.clear();
    this.errors.clear();
  }
}

export const GraphQLGetter = {
  /** Wraps a raw socket so that its frames are decoded off the UI thread. */
  forGraphQLIsolate(socket: RawSocket, decoder?: FrameDecoder): CustomGraphQLWebSocketChannel {
    return new CustomGraphQLWebSocketChannel(socket, decoder);
  },
};

/**
 * Opens a socket and resolves with its channel once open; rejects when the socket fails or
 * closes before opening (a failed connection, which the socket client retries by itself).
 */
export function openChannel(
  url: string,
  protocols: string[],
  factory: SocketFactory,
  decoder?: () => FrameDecoder,
): Promise<CustomGraphQLWebSocketChannel> {
  return new Promise((resolve, reject) => {
    let socket: RawSocket;
    try {
      socket = factory(url, protocols);
    } catch (e) {
      reject(e);
      return;
    }
    const cleanup = () => {
      socket.removeEventListener('open', onOpen);
      socket.removeEventListener('error', onFail);
      socket.removeEventListener('close', onFail);
    };
    const onOpen = () => {
      cleanup();
      resolve(GraphQLGetter.forGraphQLIsolate(socket, decoder?.()));
    };
    const onFail = () => {
      cleanup();
      reject(new Error(`socket to ${url} could not be opened`));
    };
    socket.addEventListener('open', onOpen);
    socket.addEventListener('error', onFail);
    socket.addEventListener('close', onFail);
  });
}
