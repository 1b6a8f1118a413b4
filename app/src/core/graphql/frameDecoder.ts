/**
 * Decoding of socket frames away from the UI thread. A decoder takes frames in arrival order
 * and answers each with its protocol message; `CustomGraphQLWebSocketChannel` delivers the
 * answers in that same order.
 */
import { log } from '../log';
import { type ProtocolMessage, safeParse } from './protocol';

export interface FrameDecoder {
  decode(frame: string): Promise<ProtocolMessage>;
  dispose(): void;
}

/** What the decoder needs of a worker: a browser `Worker` and Node's worker_threads both fit. */
export interface WorkerPort {
  postMessage(message: FrameRequest): void;
  onMessage(listener: (message: FrameAnswer) => void): void;
  /** The worker failed: its script did not load or it broke down. */
  onError?(listener: (error: unknown) => void): void;
  terminate(): void;
}

let fallbackLogged = false;

/** Written once per run: a worker that cannot start usually cannot start for any socket. */
function logFallback(error: unknown): void {
  if (fallbackLogged) return;
  fallbackLogged = true;
  log('frame worker unavailable, decoding frames on the main thread', error);
}

export function resetFrameDecoderLogForTests(): void {
  fallbackLogged = false;
}

export interface FrameRequest {
  seq: number;
  frame: string;
}

export interface FrameAnswer {
  seq: number;
  message: ProtocolMessage;
}

/**
 * Frames handed to one worker; a worker runs one message at a time, in the order posted. A
 * worker that fails (its script cannot be loaded, say) would leave every frame unanswered:
 * the frames it holds and every later one are then decoded here instead.
 */
export class WorkerFrameDecoder implements FrameDecoder {
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { frame: string; resolve: (m: ProtocolMessage) => void }
  >();
  private disposed = false;
  private failed = false;

  constructor(private readonly port: WorkerPort) {
    port.onMessage(({ seq, message }) => {
      const entry = this.waiting.get(seq);
      this.waiting.delete(seq);
      entry?.resolve(message);
    });
    port.onError?.((error) => this.fail(error));
  }

  decode(frame: string): Promise<ProtocolMessage> {
    if (this.disposed || this.failed) return Promise.resolve(safeParse(frame));
    const seq = this.seq++;
    return new Promise((resolve) => {
      this.waiting.set(seq, { frame, resolve });
      try {
        this.port.postMessage({ seq, frame });
      } catch (error) {
        this.fail(error);
      }
    });
  }

  private fail(error: unknown): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    logFallback(error);
    try {
      this.port.terminate();
    } catch {
      // Gone already.
    }
    // A Map keeps the order of insertion, which is the frames' order.
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const { frame, resolve } of held) resolve(safeParse(frame));
  }

  dispose(): void {
    this.disposed = true;
    this.port.terminate();
    // Frames still in flight are not delivered: the socket they came from is gone.
    this.waiting.clear();
  }
}

/** The same decoder on the calling thread; Node tests and hosts without workers use it. */
export class InlineFrameDecoder implements FrameDecoder {
  decode(frame: string): Promise<ProtocolMessage> {
    return Promise.resolve(safeParse(frame));
  }

  dispose(): void {}
}

/**
 * A worker decoder where the host has Web Workers, otherwise the inline one; also the inline
 * one when the worker cannot even be made (a policy refusing workers, say).
 */
export function defaultFrameDecoder(): FrameDecoder {
  if (typeof Worker === 'undefined') return new InlineFrameDecoder();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./frameWorker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    logFallback(error);
    return new InlineFrameDecoder();
  }
  return new WorkerFrameDecoder({
    postMessage: (m) => worker.postMessage(m),
    onMessage: (listener) => {
      worker.onmessage = (e: MessageEvent<FrameAnswer>) => listener(e.data);
    },
    onError: (listener) => {
      worker.onerror = (e) => {
        e.preventDefault();
        listener(e.message || 'the frame worker failed');
      };
      worker.onmessageerror = () => listener('a frame answer could not be read');
    },
    terminate: () => worker.terminate(),
  });
}
