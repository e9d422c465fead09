import WebSocket from 'ws';
import { EventHandles } from '../event_handles';
import { argBytes, argHeaders, argInt, argMap, argPositive, argString, HostError, type HostPlugin } from '../plugin';

/** WebSocket client connections. Events on "web_socket_events": open, text, binary, closed, error. */
export const webSocketPlugin: HostPlugin = {
  name: 'web_socket',
  create: () => {
    const conns = new EventHandles<WebSocket>('web socket');
    return {
      owns: (c) => c === 'web_socket' || c === 'web_socket_events',
      async call(_c, method, args) {
        const m = argMap(args ?? {});
        switch (method) {
          case 'connect': {
            const url = argString(m, 'url');
            const timeoutMs = Math.min(argPositive(m, 'timeoutMs', 10000), 2_147_483_647);
            let parsed: URL;
            try {
              parsed = new URL(url);
            } catch {
              throw new HostError('bad-url', `invalid address: ${url}`);
            }
            if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') throw new HostError('bad-url', `not a WebSocket address: ${url}`);
            const headers = argHeaders(m, 'headers');
            const release = conns.reserve();
            let ws: WebSocket;
            try {
              ws = new WebSocket(url, { headers, handshakeTimeout: timeoutMs });
              await new Promise<void>((resolve, reject) => {
                ws.once('open', () => resolve());
                ws.once('error', (e) => reject(new HostError('connect-failed', e.message)));
                ws.once('unexpected-response', (_req, res) => reject(new HostError('connect-failed', `server answered ${res.statusCode}`)));
              }).catch((e) => {
                ws.on('error', () => {});
                ws.terminate();
                throw e;
              });
            } finally {
              release();
            }
            if (conns.isClosed) {
              ws.terminate();
              throw new HostError('closed', 'the page closed while the connection was made');
            }
            const c = conns.add(ws);
            ws.on('message', (data, isBinary) => {
              const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
              c.emit(isBinary ? { type: 'binary', data: new Uint8Array(buf) } : { type: 'text', text: buf.toString('utf8') });
            });
            ws.on('error', (e) => c.emit({ type: 'error', message: e.message }));
            ws.on('close', (code, reason) => {
              conns.remove(c.id);
              c.emit({ type: 'closed', code, reason: reason.toString('utf8') });
              c.end();
            });
            return { id: c.id };
          }
          case 'sendText':
            conns.get(argInt(m, 'id')).resource.send(argString(m, 'text'));
            return true;
          case 'sendBinary':
            conns.get(argInt(m, 'id')).resource.send(argBytes(m, 'data'));
            return true;
          case 'pause':
          case 'resume': {
            // flow control: a paused socket stops reading, so the peer's sends back up
            const ws = conns.find(argInt(m, 'id'))?.resource;
            if (ws && ws.readyState === WebSocket.OPEN) {
              if (method === 'pause') ws.pause();
              else ws.resume();
            }
            return ws !== undefined;
          }
          case 'close': {
            const code = argInt(m, 'code', 1000);
            const reason = argString(m, 'reason', '');
            if (code !== 1000 && (code < 3000 || code > 4999))
              throw new HostError('bad-args', `close code ${code} is not 1000 or 3000 to 4999`);
            if (Buffer.byteLength(reason) > 123) throw new HostError('bad-args', 'close reason is longer than 123 bytes');
            conns.find(argInt(m, 'id'))?.resource.close(code, reason);
            return true;
          }
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel web_socket`);
        }
      },
      listen: (_c, args, sink) => conns.get(argInt(argMap(args), 'id')).listen(sink),
      dispose() {
        for (const c of conns.closeAll()) c.resource.terminate();
      },
    };
  },
};
