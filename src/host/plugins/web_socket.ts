/*
 * Connects to WebSocket servers and passes their frames to the page, or diverts binary frames into
 * a file. Each connection has an entry for its handle and one for its binary state; an open sink
 * is listed under its own id and is also linked from that binary state. An incoming binary frame
 * goes to the linked sink while that is diverting, and what the sink leaves over goes to the page.
 * When the socket closes, its entries and sinks go before the page is told.
 */
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import WebSocket from 'ws';
import { EventHandles } from '../event_handles';
import { argBytes, argHeaders, argInt, argMap, argPositive, argString, HostError, type HostPlugin } from '../plugin';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../stores/private_folder';
import { confine, documentsError } from './files';
import { MAX_SINK_LENGTH, SocketFileSink } from './socket_file_sink';

/** A connection's binary frames: bytes handed to the page so far, and the file sink that takes them instead. */
interface Binary {
  /**
   * Counts from the connect and leaves out diverted bytes: three 1000-byte frames, then 3500 bytes
   * taken by a sink and 1500 passed on, make 4500.
   */
  emitted: number;
  sink: SocketFileSink | null;
}

/**
 * WebSocket client connections. Events on "web_socket_events": open, text, binary, closed, error,
 * and sink (the progress of a file sink).
 */
export const webSocketPlugin: HostPlugin = {
  name: 'web_socket',
  create: ({ shared }) => {
    const conns = new EventHandles<WebSocket>('web socket');
    const binary = new Map<number, Binary>();
    const sinks = new Map<number, { conn: number; sink: SocketFileSink }>();
    let nextSink = 1;
    // Deleting from a Map while looping over it is well defined. The file closes are not awaited,
    // as the caller is an event handler.
    const dropSinks = (conn: number) => {
      for (const [id, s] of sinks) {
        if (s.conn !== conn) continue;
        sinks.delete(id);
        void s.sink.close();
      }
    };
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
              // With a listener for unexpected-response, ws leaves ending the request to its user;
              // the terminate in the catch below does that.
              await new Promise<void>((resolve, reject) => {
                ws.once('open', () => resolve());
                ws.once('error', (e) => reject(new HostError('connect-failed', e.message)));
                ws.once('unexpected-response', (_req, res) => reject(new HostError('connect-failed', `server answered ${res.statusCode}`)));
              }).catch((e) => {
                // Terminating a socket that is still connecting makes ws emit an error. The once
                // listener may be spent by then, and an error event without a listener would be
                // thrown.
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
            const bin: Binary = { emitted: 0, sink: null };
            binary.set(c.id, bin);
            ws.on('message', (data, isBinary) => {
              // ws may deliver a message as a list of fragments, a Buffer or an ArrayBuffer; the
              // code below needs one Buffer.
              const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
              if (!isBinary) {
                // Reported before the text, so the page knows how many bytes the sink took ahead
                // of the message that follows them.
                bin.sink?.report();
                c.emit({ type: 'text', text: buf.toString('utf8') });
                return;
              }
              // A view, not a copy. The offset matters because a Buffer can be a slice of a larger
              // block.
              let frame: Uint8Array | null = new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
              // take returns what the sink did not want, or null. With 3500 bytes still to take
              // and 1000-byte frames, the fourth frame comes back as its last 500 bytes.
              if (bin.sink?.diverting) frame = bin.sink.take(frame);
              if (frame === null) return;
              bin.emitted += frame.length;
              // the page gets a copy of its own: the frame's memory may be shared with other frames
              c.emit({ type: 'binary', data: new Uint8Array(frame) });
            });
            ws.on('error', (e) => c.emit({ type: 'error', message: e.message }));
            ws.on('close', (code, reason) => {
              conns.remove(c.id);
              binary.delete(c.id);
              dropSinks(c.id);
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
          // The answer is false only when the id has no connection; one that is already closing
          // gives true although nothing is done.
          case 'resume': {
            // flow control: a paused socket stops reading, so the peer's sends back up
            const ws = conns.find(argInt(m, 'id'))?.resource;
            if (ws && ws.readyState === WebSocket.OPEN) {
              if (method === 'pause') ws.pause();
              else ws.resume();
            }
            return ws !== undefined;
          }
          case 'openSink': {
            // binary frames from here on go to a file; the page hands in the bytes it already has
            const id = argInt(m, 'id');
            const c = conns.get(id);
            // Present whenever the connection is listed: both entries are made in one step after
            // the connect and removed together in the close handler.
            const bin = binary.get(id)!;
            const length = argInt(m, 'length');
            // The file starts at this offset of the bytes the page was given. With 3000 emitted,
            // from 1000 and length 5500, skip is min(2000, 5500) = 2000, the part the page
            // supplies through writeSink. A from equal to emitted leaves nothing to supply.
            const from = argInt(m, 'from');
            if (length <= 0 || length > MAX_SINK_LENGTH) throw new HostError('bad-args', `length must be 1 to ${MAX_SINK_LENGTH}`);
            if (from < 0 || from > bin.emitted) throw new HostError('bad-args', `from must be 0 to ${bin.emitted}`);
            if (bin.sink?.diverting) throw new HostError('busy', `web socket ${id} already has a sink`);
            // Counted over all connections of this instance. A sink that has its full length still
            // counts until it is closed.
            if (sinks.size >= 16) throw new HostError('busy', 'too many open sinks');
            // no more frames go to the page while the file opens
            const ws = c.resource;
            // Remembered so that goOn does not resume a socket the page had paused itself.
            const wasPaused = ws.isPaused;
            if (ws.readyState === WebSocket.OPEN) ws.pause();
            const goOn = () => {
              if (!wasPaused && ws.readyState === WebSocket.OPEN) ws.resume();
            };
            let fh: FileHandle;
            try {
              const path = await confine(shared.documentsDir, argString(m, 'path'));
              // the folder is made here: a round trip of its own would let more frames pass to the page
              await fs.mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
              fh = await fs.open(path, 'w', PRIVATE_FILE_MODE);
            } catch (e) {
              goOn();
              return documentsError(e, shared.documentsDir);
            }
            // Checked again because the awaits above let the socket close or a second openSink for
            // the same connection finish first.
            if (!conns.find(id) || bin.sink?.diverting) {
              goOn();
              await fh.close().catch(() => undefined);
              throw new HostError(conns.find(id) ? 'busy' : 'closed', `web socket ${id} cannot take a sink now`);
            }
            // frames that came while the path was checked and the file opened went to the page
            const skip = Math.min(bin.emitted - from, length);
            const sinkId = nextSink++;
            const sink = new SocketFileSink(sinkId, fh, length, skip, {
              emit: (e) => c.emit(e),
              pause: () => {
                if (ws.readyState === WebSocket.OPEN) ws.pause();
              },
              resume: () => {
                if (ws.readyState === WebSocket.OPEN) ws.resume();
              },
            });
            sinks.set(sinkId, { conn: id, sink });
            // Nothing is awaited between the check above and this line, so no frame can slip in
            // after skip was worked out. Reading resumes only afterwards, when frames find the
            // sink in place.
            bin.sink = sink;
            goOn();
            return { sink: sinkId, skip };
          }
          case 'writeSink': {
            const s = sinks.get(argInt(m, 'sink'));
            if (!s) throw new HostError('closed', `sink ${String(m.sink)} is not open`);
            s.sink.put(argBytes(m, 'data'));
            return true;
          }
          case 'closeSink': {
            const id = argInt(m, 'sink');
            const s = sinks.get(id);
            if (!s) return false;
            sinks.delete(id);
            const bin = binary.get(s.conn);
            // The link may already point to a newer sink, opened after this one had its fill, and
            // that one must stay. Unlinking before the await sends new frames to the page at once.
            if (bin?.sink === s.sink) bin.sink = null;
            await s.sink.close();
            return true;
          }
          case 'close': {
            const code = argInt(m, 'code', 1000);
            const reason = argString(m, 'reason', '');
            if (code !== 1000 && (code < 3000 || code > 4999))
              throw new HostError('bad-args', `close code ${code} is not 1000 or 3000 to 4999`);
            // A close frame carries at most 125 bytes, two of them the code. Bytes count, not
            // characters: 62 times "é" is 124 bytes and is refused.
            if (Buffer.byteLength(reason) > 123) throw new HostError('bad-args', 'close reason is longer than 123 bytes');
            // Only starts the closing handshake; the entries are removed by the close handler
            // above.
            conns.find(argInt(m, 'id'))?.resource.close(code, reason);
            return true;
          }
          default:
            throw new HostError('MissingPlugin', `No implementation found for method ${method} on channel web_socket`);
        }
      },
      listen: (_c, args, sink) => conns.get(argInt(argMap(args), 'id')).listen(sink),
      dispose() {
        // Sinks are closed and cleared first, so the close events that follow from terminate find
        // none left.
        for (const s of sinks.values()) void s.sink.close();
        sinks.clear();
        for (const c of conns.closeAll()) c.resource.terminate();
      },
    };
  },
};
