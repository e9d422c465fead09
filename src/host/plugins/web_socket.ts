import WebSocket from 'ws';
import { argBytes, argInt, argMap, argString, type EventSink, HostError, type HostPlugin } from '../plugin';

interface Conn {
  ws: WebSocket;
  sinks: Set<EventSink>;
  backlog: unknown[];
}

/** WebSocket client connections. Events on "web_socket_events": open, text, binary, closed, error. */
export const webSocketPlugin: HostPlugin = {
  name: 'web_socket',
  create: () => {
    const conns = new Map<number, Conn>();
    let nextId = 1;
    const get = (id: number) => {
      const c = conns.get(id);
      if (!c) throw new HostError('closed', `web socket ${id} is not open`);
      return c;
    };
    const emit = (c: Conn, ev: unknown) => {
      if (c.sinks.size === 0) c.backlog.push(ev);
      else for (const s of c.sinks) s.event(ev);
    };
    return {
      owns: (c) => c === 'web_socket' || c === 'web_socket_events',
      async call(_c, method, args) {
        const m = argMap(args ?? {});
        switch (method) {
          case 'connect': {
            const url = argString(m, 'url');
            const timeoutMs = argInt(m, 'timeoutMs', 10000);
            let parsed: URL;
            try {
              parsed = new URL(url);
            } catch {
              throw new HostError('bad-url', `invalid address: ${url}`);
            }
            if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') throw new HostError('bad-url', `not a WebSocket address: ${url}`);
            const headers = (m.headers as Record<string, string> | undefined) ?? {};
            const ws = new WebSocket(url, { headers, handshakeTimeout: timeoutMs });
            const id = nextId++;
            const c: Conn = { ws, sinks: new Set(), backlog: [] };
            await new Promise<void>((resolve, reject) => {
              ws.once('open', () => resolve());
              ws.once('error', (e) => reject(new HostError('connect-failed', e.message)));
              ws.once('unexpected-response', (_req, res) => reject(new HostError('connect-failed', `server answered ${res.statusCode}`)));
            }).catch((e) => {
              ws.terminate();
              throw e;
            });
            conns.set(id, c);
            ws.on('message', (data, isBinary) => {
              const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
              emit(c, isBinary ? { type: 'binary', data: new Uint8Array(buf) } : { type: 'text', text: buf.toString('utf8') });
            });
            ws.on('error', (e) => emit(c, { type: 'error', message: e.message }));
            ws.on('close', (code, reason) => {
              conns.delete(id);
              emit(c, { type: 'closed', code, reason: reason.toString('utf8') });
              for (const s of c.sinks) s.end();
            });
            return { id };
          }
          case 'sendText':
            get(argInt(m, 'id')).ws.send(argString(m, 'text'));
            return true;
          case 'sendBinary':
            get(argInt(m, 'id')).ws.send(argBytes(m, 'data'));
            return true;
          case 'close': {
            const c = conns.get(argInt(m, 'id'));
            if (c) c.ws.close(argInt(m, 'code', 1000), argString(m, 'reason', ''));
            return true;
          }
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel web_socket`);
        }
      },
      listen(_c, args, sink) {
        const c = get(argInt(argMap(args), 'id'));
        c.sinks.add(sink);
        for (const ev of c.backlog.splice(0)) sink.event(ev);
        return () => c.sinks.delete(sink);
      },
      dispose() {
        for (const c of conns.values()) c.ws.terminate();
        conns.clear();
      },
    };
  },
};
