/*
 * Opens outgoing TCP connections and relays their bytes to the page. A connect waits for the
 * handshake and files the socket in a table under an id, which write, close and listen then take.
 * From there the socket's own events feed the handle's stream, with a closed event as the last
 * one. An entry leaves the table on request, on the socket's close or at dispose.
 */
import { createConnection, type Socket } from 'node:net';
import { EventHandles } from '../event_handles';
import { argBytes, argInt, argMap, argPort, argPositive, argString, HostError, type HostPlugin } from '../plugin';

/** TCP client sockets. Data, close and errors arrive on "tcp_events" as {type, ...}. */
export const tcpPlugin: HostPlugin = {
  name: 'tcp',
  create: () => {
    const conns = new EventHandles<Socket>('tcp socket');
    const destroy = (id: number) => conns.remove(id)?.resource.destroy();
    return {
      owns: (c) => c === 'tcp' || c === 'tcp_events',
      async call(_c, method, args) {
        const m = argMap(args ?? {});
        switch (method) {
          case 'connect': {
            const host = argString(m, 'host');
            const port = argPort(m, 'port');
            // Node's timers hold at most a signed 32-bit delay and fire a longer one after 1 ms,
            // so 3000000000 is cut to 2147483647 here.
            const timeoutMs = Math.min(argPositive(m, 'timeoutMs', 10000), 2_147_483_647);
            const release = conns.reserve();
            let socket: Socket;
            try {
              socket = createConnection({ host, port, noDelay: true });
              await new Promise<void>((resolve, reject) => {
                const timer = setTimeout(() => {
                  socket.destroy();
                  reject(new HostError('timeout', `connection to ${host}:${port} timed out after ${timeoutMs} ms`));
                }, timeoutMs);
                socket.once('connect', () => {
                  clearTimeout(timer);
                  resolve();
                });
                // This listener stays on after a successful connect. A later error runs it too,
                // but its reject then has no effect, and the listener added below reports the
                // error.
                socket.once('error', (e) => {
                  clearTimeout(timer);
                  socket.destroy();
                  reject(new HostError('connect-failed', e.message));
                });
              });
            } finally {
              release();
            }
            // During the wait the socket was not in the table, so dispose could not reach it and
            // it has to be destroyed here.
            if (conns.isClosed) {
              socket.destroy();
              throw new HostError('closed', 'the page closed while the connection was made');
            }
            const c = conns.add(socket);
            socket.on('data', (d) => c.emit({ type: 'data', data: new Uint8Array(d) }));
            socket.on('error', (e) => c.emit({ type: 'error', message: e.message }));
            // Also runs after a requested close, which has already removed the entry: the event
            // goes through the captured handle, not the table.
            socket.on('close', () => {
              conns.remove(c.id);
              c.emit({ type: 'closed' });
              c.end();
            });
            return { id: c.id, localPort: socket.localPort, remoteAddress: socket.remoteAddress };
          }
          case 'write': {
            const socket = conns.get(argInt(m, 'id')).resource;
            const data = argBytes(m, 'data');
            // Resolves once the bytes are handed to the system, which does not mean the peer has
            // read them.
            return await new Promise<boolean>((resolve, reject) =>
              socket.write(data, (err) => (err ? reject(new HostError('write-failed', err.message)) : resolve(true))),
            );
          }
          case 'close':
            destroy(argInt(m, 'id'));
            return true;
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel tcp`);
        }
      },
      listen: (_c, args, sink) => conns.get(argInt(argMap(args), 'id')).listen(sink),
      dispose() {
        for (const c of conns.closeAll()) c.resource.destroy();
      },
    };
  },
};
