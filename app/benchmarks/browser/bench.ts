// Runs in Chromium: one subscription through the link, frames decoded by the app's own Web
// Worker or inline, as the page's query string says. The Node side reads the trace.
import type { ApolloLink } from '@apollo/client';
import { parse } from 'graphql';
import { defaultFrameDecoder, InlineFrameDecoder } from '../../src/core/graphql/frameDecoder';
import { CustomWsLink } from '../../src/core/graphql/link';
import { setLogEcho } from '../../src/core/log';
import { decodeScratchQuery } from '../../src/core/model/ordersView';

declare global {
  interface Window {
    runFrames(url: string, mode: 'worker' | 'inline', count: number): Promise<number>;
  }
}

setLogEcho(false);

window.runFrames = (url, mode, count) =>
  new Promise((resolve, reject) => {
    const link = new CustomWsLink({
      url,
      readToken: () => null,
      frameDecoder: mode === 'worker' ? defaultFrameDecoder : () => new InlineFrameDecoder(),
    });
    const operation = {
      query: parse('subscription { orders_view { id } }'),
      variables: {},
      operationName: undefined,
    } as unknown as ApolloLink.Operation;
    let received = 0;
    let lastId = -1;
    let started = 0;
    link.request(operation).subscribe({
      next: (result) => {
        if (received === 0) {
          started = performance.now();
          performance.mark('frames-start');
        }
        const id = decodeScratchQuery(result.data).orders_view[0]?.id ?? -1;
        if (id !== lastId + 1) reject(new Error(`frame ${id} after ${lastId}`));
        lastId = id;
        received += 1;
      },
      complete: () => {
        performance.mark('frames-end');
        link.dispose();
        if (received !== count) reject(new Error(`${received} of ${count} frames`));
        else resolve(performance.now() - started);
      },
      error: reject,
    });
  });
