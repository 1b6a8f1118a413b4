/*
 * Checks that socket frames still reach their channel, in order, when a frame worker cannot be
 * used: once with a worker that starts and then fails, once with a constructor that throws. Frames
 * go in by hand through a fake socket and pass through the decoder to the channel's message
 * listener. The tests share the decoder module's once-per-run log flag, so it is reset before each
 * of them.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentLogLines, resetLogForTests, setLogEcho } from '../log';
import { CustomGraphQLWebSocketChannel, type RawSocket } from './channel';
import {
  defaultFrameDecoder,
  type FrameAnswer,
  resetFrameDecoderLogForTests,
  WorkerFrameDecoder,
} from './frameDecoder';
import type { ProtocolMessage } from './protocol';

/** A socket the test feeds frames into by hand. */
class HandSocket implements RawSocket {
  /**
   * 1 is WebSocket's OPEN state, so the socket counts as open from the start and no open event has
   * to be emitted.
   */
  readyState = 1;
  private readonly listeners = new Map<string, Set<(e: never) => void>>();
  send(): void {}
  close(): void {}
  addEventListener(type: string, listener: (e: never) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (e: never) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string, event: unknown): void {
    for (const l of this.listeners.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
}

/** A worker thread whose script does not exist: it fails to start, as a blocked worker does. */
function missingWorkerDecoder(): WorkerFrameDecoder {
  // Node reports a missing script through a later error event and not by throwing here. Frames
  // decoded before that event are therefore held in the decoder's waiting map, which is the state
  // the first test needs.
  const worker = new Worker(new URL('./no-such-frame-worker.mjs', import.meta.url));
  return new WorkerFrameDecoder({
    postMessage: (m) => worker.postMessage(m),
    onMessage: (l) => worker.on('message', (m: FrameAnswer) => l(m)),
    onError: (l) => worker.on('error', l),
    terminate: () => void worker.terminate(),
  });
}

const fallbackLines = () =>
  recentLogLines().filter((l) => l.startsWith('frame worker unavailable'));

beforeEach(() => {
  setLogEcho(false);
  resetLogForTests();
  // The log is emptied above, but the flag lives in the decoder module. Left set by the first
  // test, it would keep the second from finding its fallback line.
  resetFrameDecoderLogForTests();
});

/**
 * Node has no global Worker, hence the optional type; the saved value may be undefined, and
 * putting that back still satisfies a typeof check.
 */
const globals = globalThis as { Worker?: unknown };
const realWorker = globals.Worker;
afterEach(() => {
  globals.Worker = realWorker;
});

describe('a frame worker that cannot start', () => {
  it('decodes the frames it held and every later one on the main thread, in order, logged once', async () => {
    const channels = [missingWorkerDecoder(), missingWorkerDecoder()].map((decoder) => {
      const socket = new HandSocket();
      const channel = new CustomGraphQLWebSocketChannel(socket, decoder);
      const got: ProtocolMessage[] = [];
      channel.onMessage((m) => got.push(m));
      return { socket, got };
    });
    const [a, b] = channels;
    // Frames arrive before the worker has been found missing.
    a!.socket.emit('message', { data: '{"type":"connection_ack"}' });
    a!.socket.emit('message', { data: '{"type":"data","id":"1","payload":{"data":{"n":1}}}' });
    b!.socket.emit('message', { data: '{"type":"ka"}' });
    await expect.poll(() => a!.got.length).toBe(2);
    // Two messages can only have arrived through the fallback, so this decoder has already failed
    // and parses the next frames directly, without posting them. Text that is not JSON comes out
    // as a connection_error carrying the raw text.
    a!.socket.emit('message', { data: 'not json' });
    a!.socket.emit('message', { data: '{"type":"complete","id":"1"}' });
    await expect.poll(() => a!.got.length).toBe(4);
    expect(a!.got).toEqual([
      { type: 'connection_ack' },
      { type: 'data', id: '1', payload: { data: { n: 1 } } },
      { type: 'connection_error', payload: 'not json' },
      { type: 'complete', id: '1' },
    ]);
    await expect.poll(() => b!.got.length).toBe(1);
    // Two sockets' workers failed; the log says so once.
    expect(fallbackLines()).toHaveLength(1);
  });

  it('uses the main thread when the browser refuses to make the worker at all', async () => {
    // The stub must exist for the constructor to be tried at all: with Worker undefined,
    // defaultFrameDecoder picks the inline decoder earlier and logs nothing.
    globals.Worker = class {
      constructor() {
        throw new Error('Content Security Policy: worker-src');
      }
    };
    const decoder = defaultFrameDecoder();
    expect(await decoder.decode('{"type":"ka"}')).toEqual({ type: 'ka' });
    expect(fallbackLines()).toHaveLength(1);
  });
});
