// A graphql-ws server on its own thread, so its work never counts as the app's main thread.
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocketServer } from 'ws';
import { liveOrderFrame, liveOrderRow } from '../src/testing/liveOrderFrames';

const { count, rows } = workerData as { count: number; rows: number };
const wss = new WebSocketServer({
  port: 0,
  host: '127.0.0.1',
  handleProtocols: () => 'graphql-ws',
});

wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; id?: string };
    if (message.type === 'connection_init') ws.send('{"type":"connection_ack"}');
    if (message.type !== 'start' || message.id === undefined) return;
    const frames: string[] = [];
    for (let i = 0; i < count; i++) {
      const driver = liveOrderRow().driver as Record<string, unknown>;
      const moved = { ...driver, lat: 41.3 + i * 1e-6, lng: 69.28 - i * 1e-6 };
      const orders = Array.from({ length: rows }, () => liveOrderRow({ id: i, driver: moved }));
      frames.push(liveOrderFrame(message.id, orders));
    }
    for (const f of frames) ws.send(f);
    ws.send(JSON.stringify({ type: 'complete', id: message.id }));
  });
});

wss.on('listening', () => {
  parentPort?.postMessage((wss.address() as AddressInfo).port);
});
