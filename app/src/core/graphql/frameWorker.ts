// Decodes socket frames for the UI thread, one message at a time in the order posted.
import type { FrameAnswer, FrameRequest } from './frameDecoder';
import { safeParse } from './protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<FrameRequest>) => void) | null;
  postMessage(answer: FrameAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  scope.postMessage({ seq: e.data.seq, message: safeParse(e.data.frame) });
};
