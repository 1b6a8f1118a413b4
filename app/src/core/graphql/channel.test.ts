/*
 * Checks how raw socket frames become protocol messages and in what order the channel hands them
 * on. The first suite feeds text straight to safeParse; the second emits events on a hand-driven
 * socket, whose frames pass through a WorkerFrameDecoder to a fake worker port and back to the
 * channel's listeners. The port holds its answers until a whole batch has arrived and then replies
 * backwards, so the order seen by the listeners is the channel's own work.
 */
import { describe, expect, it } from 'vitest';
import { CustomGraphQLWebSocketChannel, type RawSocket } from './channel';
import {
  type FrameAnswer,
  type FrameRequest,
  WorkerFrameDecoder,
  type WorkerPort,
} from './frameDecoder';
import { type ProtocolMessage, safeParse } from './protocol';

describe('safeParse', () => {
  // Bad input does not throw: a frame that is not a JSON object with a text type comes back as a
  // connection_error carrying the raw text. A numeric id is turned into text, so 1 becomes '1'.
  it.each([
    [
      'a data frame',
      '{"type":"data","id":"a","payload":{"data":{}}}',
      { type: 'data', id: 'a', payload: { data: {} } },
    ],
    ['a keep-alive', '{"type":"ka"}', { type: 'ka' }],
    ['a numeric id', '{"type":"complete","id":1}', { type: 'complete', id: '1' }],
    ['text that is not JSON', 'oops {', { type: 'connection_error', payload: 'oops {' }],
    ['a JSON list', '[1,2]', { type: 'connection_error', payload: '[1,2]' }],
    ['an object without type', '{"id":"a"}', { type: 'connection_error', payload: '{"id":"a"}' }],
    ['a type that is not text', '{"type":3}', { type: 'connection_error', payload: '{"type":3}' }],
    ['an empty frame', '', { type: 'connection_error', payload: '' }],
  ])('decodes %s', (_name, frame, message) => {
    expect(safeParse(frame)).toEqual(message);
  });
});

/** A socket the test drives by hand. */
class HandSocket implements RawSocket {
  readyState = 1;
  private readonly listeners = new Map<string, Set<(e: never) => void>>();
  send(): void {}
  close(): void {}
  addEventListener(type: string, listener: (e: never) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: (e: never) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string, event: unknown): void {
    for (const l of this.listeners.get(type) ?? []) (l as (e: unknown) => void)(event);
  }
}

/** A worker that answers the frames in reverse order, as a busy pool might. */
function reversingPort(batch: number): WorkerPort {
  let listener: (m: FrameAnswer) => void = () => {};
  const held: FrameRequest[] = [];
  return {
    postMessage(request) {
      held.push(request);
      // The batch must equal the number of frames a test emits: with fewer nothing is answered,
      // and a later frame would stay held, since the list is not emptied.
      if (held.length === batch) {
        setTimeout(() => {
          for (const r of held.reverse()) listener({ seq: r.seq, message: safeParse(r.frame) });
        }, 5);
      }
    },
    onMessage(l) {
      listener = l;
    },
    terminate() {},
  };
}

describe('CustomGraphQLWebSocketChannel', () => {
  it('delivers decoded frames in frame order even when the worker answers out of order', async () => {
    const socket = new HandSocket();
    const channel = new CustomGraphQLWebSocketChannel(
      socket,
      new WorkerFrameDecoder(reversingPort(4)),
    );
    const got: ProtocolMessage[] = [];
    channel.onMessage((m) => got.push(m));
    const frames = [
      '{"type":"ka"}',
      'broken',
      '{"type":"data","id":"x","payload":1}',
      '{"type":"complete","id":"x"}',
    ];
    for (const data of frames) socket.emit('message', { data });
    // Longer than the port's 5 ms delay, so the answers and the promise chain behind them have
    // run.
    await new Promise((r) => setTimeout(r, 30));
    expect(got.map((m) => m.type)).toEqual(['ka', 'connection_error', 'data', 'complete']);
  });

  it('delivers the frames that came before the close, then ends', async () => {
    const socket = new HandSocket();
    const channel = new CustomGraphQLWebSocketChannel(
      socket,
      new WorkerFrameDecoder(reversingPort(2)),
    );
    const events: string[] = [];
    channel.onMessage((m) => events.push(m.type));
    channel.onDone(() => events.push('done'));
    socket.emit('message', { data: '{"type":"ka"}' });
    socket.emit('message', { data: '{"type":"data","id":"1"}' });
    // The close arrives while both frames are still undecoded. Ending at once would set the ended
    // flag and drop them, so 'done' has to queue behind both deliveries.
    socket.emit('close', {});
    await new Promise((r) => setTimeout(r, 30));
    expect(events).toEqual(['ka', 'data', 'done']);
  });
});
