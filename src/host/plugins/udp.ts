/*
 * Binds UDP sockets for the page, sends datagrams from them and streams what they receive. A bind
 * yields an id that send, close and listen look up in one table. No close event is watched here,
 * so an entry stays until the page closes it or the instance is disposed, even after a socket
 * error.
 */
import { createSocket, type Socket } from 'node:dgram';
import { EventHandles } from '../event_handles';
import { argBytes, argInt, argMap, argPort, argString, HostError, type HostPlugin } from '../plugin';

const BACKLOG_LIMIT = 256;

/** UDP sockets bound on all IPv4 interfaces with address reuse. Datagrams arrive on "udp_events". */
export const udpPlugin: HostPlugin = {
  name: 'udp',
  create: () => {
    const sockets = new EventHandles<Socket>('udp socket', BACKLOG_LIMIT);
    // An unknown or already closed id returns early. The stream is ended first, and close() is
    // guarded because Node throws when the socket is closed already.
    const closeOne = (id: number) => {
      const b = sockets.remove(id);
      if (!b) return;
      b.end();
      try {
        b.resource.close();
      } catch {
        // already closed
      }
    };
    return {
      owns: (c) => c === 'udp' || c === 'udp_events',
      async call(_c, method, args) {
        const m = argMap(args ?? {});
        switch (method) {
          case 'bind': {
            // Without a port 0 is bound, which lets the system pick a free one; the answer below
            // reads the real number back from the socket.
            const port = argPort(m, 'port', { fallback: 0, allowAny: true });
            const address = argString(m, 'address', '0.0.0.0');
            const release = sockets.reserve();
            const socket = createSocket({ type: 'udp4', reuseAddr: true });
            await new Promise<void>((resolve, reject) => {
              // A failed bind is reported through the error event, not the callback. On success
              // the listener is taken off, so later errors go only to the lasting one added below.
              socket.once('error', reject);
              socket.bind(port, address, () => {
                socket.off('error', reject);
                resolve();
              });
            })
              .catch((e: Error) => {
                socket.close();
                throw new HostError('bind-failed', e.message);
              })
              .finally(release);
            // The page may have closed during the bind, before the table knew this socket, so it
            // is closed here.
            if (sockets.isClosed) {
              socket.close();
              throw new HostError('closed', 'the page closed while the socket was bound');
            }
            const b = sockets.add(socket);
            socket.on('message', (msg, rinfo) => b.emit({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port }));
            socket.on('error', (e) => b.error('socket-error', e.message));
            return { id: b.id, port: socket.address().port };
          }
          case 'send': {
            const data = argBytes(m, 'data');
            const address = argString(m, 'address');
            const port = argPort(m, 'port');
            const socket = sockets.get(argInt(m, 'id')).resource;
            // Resolves with the byte count once the datagram is sent; UDP gives no word on whether
            // it arrived.
            return await new Promise<number>((resolve, reject) =>
              socket.send(data, port, address, (err, n) => (err ? reject(new HostError('send-failed', err.message)) : resolve(n))),
            );
          }
          case 'close':
            closeOne(argInt(m, 'id'));
            return true;
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel udp`);
        }
      },
      listen: (_c, args, sink) => sockets.get(argInt(argMap(args), 'id')).listen(sink),
      dispose() {
        // Each close has its own guard, so one socket that throws does not keep the rest open.
        for (const b of sockets.closeAll()) {
          b.end();
          try {
            b.resource.close();
          } catch {
            // already closed
          }
        }
      },
    };
  },
};
