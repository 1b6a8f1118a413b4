/**
 * Decoding of socket frames away from the UI thread. A decoder takes frames in arrival order
 * and answers each with its protocol message; `CustomGraphQLWebSocketChannel` delivers the
 * answers in that same order.
 */
import { type ProtocolMessage, safeParse } from './protocol';

export interface FrameDecoder {
  decode(frame: string): Promise<ProtocolMessage>;
  dispose(): void;
}

/** What the decoder needs of a worker: a browser `Worker` and Node's worker_threads both fit. */
export interface WorkerPort {
  postMessage(message: FrameRequest): void;
  onMessage(listener: (message: FrameAnswer) => void): void;
  terminate(): void;
}

export interface FrameRequest {
  seq: number;
  frame: string;
}

export interface FrameAnswer {
  seq: number;
  message: ProtocolMessage;
}

/** Frames handed to one worker; a worker runs one message at a time, in the order posted. */
export class WorkerFrameDecoder implements FrameDecoder {
  private seq = 0;
  private readonly waiting = new Map<number, (m: ProtocolMessage) => void>();
  private disposed = false;

  constructor(private readonly port: WorkerPort) {
    port.onMessage(({ seq, message }) => {
      const resolve = this.waiting.get(seq);
      this.waiting.delete(seq);
      resolve?.(message);
    });
  }

  decode(frame: string): Promise<ProtocolMessage> {
    if (this.disposed) return Promise.resolve(safeParse(frame));
    const seq = this.seq++;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.port.postMessage({ seq, frame });
    });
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

/** A worker decoder where the host has Web Workers, otherwise the inline one. */
export function defaultFrameDecoder(): FrameDecoder {
  if (typeof Worker === 'undefined') return new InlineFrameDecoder();
  const worker = new Worker(new URL('./frameWorker.ts', import.meta.url), { type: 'module' });
  return new WorkerFrameDecoder({
    postMessage: (m) => worker.postMessage(m),
    onMessage: (listener) => {
      worker.onmessage = (e: MessageEvent<FrameAnswer>) => listener(e.data);
    },
    terminate: () => worker.terminate(),
  });
}
