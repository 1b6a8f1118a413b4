import { type SendHandle, spawn } from 'node:child_process';
import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';

/** The child's whole work: each descriptor it is given goes straight back. */
const echo = "process.on('message', (m, h) => process.send(m, h));";

/**
 * Gives the listening socket of `server` `count` more descriptors, each taking connections off
 * the kernel's queue and handing them to `server` as if it had accepted them.
 *
 * Node's event loop takes one waiting connection off a listening descriptor per turn. While live
 * results are evaluated again and big requests refused, a turn lasts tens of milliseconds, so
 * one descriptor takes some 20 to 50 connections a second. A client opening hundreds a second
 * (sockets that then idle until their deadline) fills the queue faster than that, and every
 * new client waits behind thousands of them, connected but unheard, for seconds. Each further
 * descriptor of the same socket takes one more connection per turn.
 *
 * Node makes no second descriptor of a socket in one process; passing the socket to a child
 * process and back does, as handles reach cluster workers. The child lives only for that. If it
 * cannot be started, the server keeps its one descriptor and says so on the console.
 */
export function addAcceptors(server: Server, count: number, backlog: number): Promise<NetServer[]> {
  const handle = (server as unknown as { _handle?: object | null })._handle;
  if (count <= 0 || !handle) return Promise.resolve([]);
  return new Promise((ok) => {
    const acceptors: NetServer[] = [];
    const helper = spawn(process.execPath, ['-e', echo], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: {},
    });
    let settled = false;
    const done = (failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) console.error(`${failure}: ${acceptors.length} of ${count} more acceptors`);
      helper.kill();
      ok(acceptors);
    };
    const timer = setTimeout(() => done('listening socket not shared in time'), 10_000);
    helper.on('error', (e) => done(`listening socket not shared (${e.message})`));
    helper.on('exit', () => done('socket sharing process ended early'));
    helper.on('message', (_m: unknown, copy: unknown) => {
      if (settled) return;
      if (copy) {
        const acceptor = new NetServer({ allowHalfOpen: true, noDelay: true });
        acceptor.on('connection', (socket) => server.emit('connection', socket));
        acceptor.on('error', (e) => console.error('extra acceptor failed', e));
        // The backlog again, or listening on the copy would set the socket's queue to 511.
        acceptor.listen(copy, backlog);
        acceptors.push(acceptor);
      }
      if (acceptors.length >= count) done();
    });
    for (let i = 0; i < count; i++) helper.send(i, handle as SendHandle);
  });
}
