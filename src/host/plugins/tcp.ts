import { createConnection, type Socket } from 'node:net';
import { argBytes, argInt, argMap, argString, type EventSink, HostError, type HostPlugin } from '../plugin';

interface Conn {
  socket: Socket;
  sinks: Set<EventSink>;
  backlog: unknown[];
}

/** TCP client sockets. Data, close and errors arrive on "tcp_events" as {type, ...}. */
export const tcpPlugin: HostPlugin = {
  name: 'tcp',
  create: () => {
    const conns = new Map<number, Conn>();
    let nextId = 1;
    const get = (id: number) => {
      const c = conns.get(id);
      if (!c) throw new HostError('closed', `tcp socket ${id} is not open`);
      return c;
    };
    const emit = (c: Conn, ev: unknown) => {
      if (c.sinks.size === 0) c.backlog.push(ev);
      else for (const s of c.sinks) s.event(ev);
    };
    const destroy = (id: number) => {
      const c = conns.get(id);
      if (!c) return;
      conns.delete(id);
      c.socket.destroy();
    };
    return {
      owns: (c) => c === 'tcp' || c === 'tcp_events',
      async call(_c, method, args) {
        const m = argMap(args ?? {});
        switch (method) {
          case 'connect': {
            const host = argString(m, 'host');
            const port = argInt(m, 'port');
            const timeoutMs = argInt(m, 'timeoutMs', 10000);
            const socket = createConnection({ host, port, noDelay: true });
            await new Promise<void>((resolve, reject) => {
              const timer = setTimeout(() => {
                socket.destroy();
                reject(new HostError('timeout', `connection to ${host}:${port} timed out after ${timeoutMs} ms`));
              }, timeoutMs);
              socket.once('connect', () => {
                clearTimeout(timer);
                resolve();
              });
              socket.once('error', (e) => {
                clearTimeout(timer);
                socket.destroy();
                reject(new HostError('connect-failed', e.message));
              });
            });
            const id = nextId++;
            const c: Conn = { socket, sinks: new Set(), backlog: [] };
            conns.set(id, c);
            socket.on('data', (d) => emit(c, { type: 'data', data: new Uint8Array(d) }));
            socket.on('error', (e) => emit(c, { type: 'error', message: e.message }));
            socket.on('close', () => {
              conns.delete(id);
              emit(c, { type: 'closed' });
              for (const s of c.sinks) s.end();
            });
            return { id, localPort: socket.localPort, remoteAddress: socket.remoteAddress };
          }
          case 'write': {
            const c = get(argInt(m, 'id'));
            const data = argBytes(m, 'data');
            return await new Promise<boolean>((resolve, reject) =>
              c.socket.write(data, (err) => (err ? reject(new HostError('write-failed', err.message)) : resolve(true))),
            );
          }
          case 'close':
            destroy(argInt(m, 'id'));
            return true;
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel tcp`);
        }
      },
      listen(_c, args, sink) {
        const c = get(argInt(argMap(args), 'id'));
        c.sinks.add(sink);
        for (const ev of c.backlog.splice(0)) sink.event(ev);
        return () => c.sinks.delete(sink);
      },
      dispose() {
        for (const id of [...conns.keys()]) destroy(id);
      },
    };
  },
};
