import { createSocket, type Socket } from 'node:dgram';
import { argBytes, argInt, argMap, argString, type EventSink, HostError, type HostPlugin } from '../plugin';

interface Bound {
  socket: Socket;
  sinks: Set<EventSink>;
  backlog: { data: Uint8Array; address: string; port: number }[];
}

const BACKLOG_LIMIT = 256;

/** UDP sockets bound on all IPv4 interfaces with address reuse. Datagrams arrive on "udp_events". */
export const udpPlugin: HostPlugin = {
  name: 'udp',
  create: () => {
    const sockets = new Map<number, Bound>();
    let nextId = 1;
    const get = (id: number) => {
      const b = sockets.get(id);
      if (!b) throw new HostError('closed', `udp socket ${id} is not open`);
      return b;
    };
    const closeOne = (id: number) => {
      const b = sockets.get(id);
      if (!b) return;
      sockets.delete(id);
      for (const s of b.sinks) s.end();
      try {
        b.socket.close();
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
            const port = argInt(m, 'port', 0);
            const address = argString(m, 'address', '0.0.0.0');
            const socket = createSocket({ type: 'udp4', reuseAddr: true });
            const id = nextId++;
            const b: Bound = { socket, sinks: new Set(), backlog: [] };
            await new Promise<void>((resolve, reject) => {
              socket.once('error', reject);
              socket.bind(port, address, () => {
                socket.off('error', reject);
                resolve();
              });
            }).catch((e: Error) => {
              socket.close();
              throw new HostError('bind-failed', e.message);
            });
            socket.on('message', (msg, rinfo) => {
              const d = { data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port };
              if (b.sinks.size === 0) {
                if (b.backlog.length < BACKLOG_LIMIT) b.backlog.push(d);
                return;
              }
              for (const s of b.sinks) s.event(d);
            });
            socket.on('error', (e) => {
              for (const s of b.sinks) s.error('socket-error', e.message);
            });
            sockets.set(id, b);
            return { id, port: socket.address().port };
          }
          case 'send': {
            const b = get(argInt(m, 'id'));
            const data = argBytes(m, 'data');
            const address = argString(m, 'address');
            const port = argInt(m, 'port');
            if (port < 1 || port > 65535) throw new HostError('bad-args', `port ${port} is out of range`);
            return await new Promise<number>((resolve, reject) =>
              b.socket.send(data, port, address, (err, n) => (err ? reject(new HostError('send-failed', err.message)) : resolve(n))),
            );
          }
          case 'close':
            closeOne(argInt(m, 'id'));
            return true;
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel udp`);
        }
      },
      listen(_c, args, sink) {
        const b = get(argInt(argMap(args), 'id'));
        b.sinks.add(sink);
        for (const d of b.backlog.splice(0)) sink.event(d);
        return () => b.sinks.delete(sink);
      },
      dispose() {
        for (const id of [...sockets.keys()]) closeOne(id);
      },
    };
  },
};
