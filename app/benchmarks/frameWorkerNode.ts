// The frame decoder's worker under Node: the same decoding as the browser's frame worker.
import { parentPort } from 'node:worker_threads';
import type { FrameRequest } from '../src/core/graphql/frameDecoder';
import { safeParse } from '../src/core/graphql/protocol';

parentPort?.on('message', (request: FrameRequest) => {
  parentPort?.postMessage({ seq: request.seq, message: safeParse(request.frame) });
});
