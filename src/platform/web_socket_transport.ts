import { decodeMessage, encodeMessage } from './codec';
import { faultReport } from './fault_report';
import { type AppToHost, type AppTransport, type HostToApp, parseHostMessage } from './protocol';

/**
 * The browser's end: one WebSocket to the host, binary MessagePack frames. `open` makes the socket
 * (a client outside the browser passes one that sends the host's secret in a header).
 */
export function connectWebSocketTransport(url: string, open: (url: string) => WebSocket = (u) => new WebSocket(u)): Promise<AppTransport> {
  return new Promise((resolve, reject) => {
    const ws = open(url);
    ws.binaryType = 'arraybuffer';
    let handler: ((m: HostToApp) => void) | null = null;
    const closeHandlers: (() => void)[] = [];
    const transport: AppTransport = {
      send(m: AppToHost) {
        if (ws.readyState === WebSocket.OPEN) ws.send(encodeMessage(m) as Uint8Array<ArrayBuffer>);
      },
      onMessage(h) {
        handler = h;
      },
      onClose(h) {
        closeHandlers.push(h);
      },
      close() {
        ws.close();
      },
    };
    ws.onopen = () => resolve(transport);
    ws.onerror = () => reject(new Error(`cannot reach the host at ${url}`));
    ws.onclose = () => {
      for (const h of closeHandlers) h();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (!(ev.data instanceof ArrayBuffer)) return;
      let m: HostToApp;
      try {
        m = parseHostMessage(decodeMessage(new Uint8Array(ev.data)));
      } catch (e) {
        faultReport.report('dropped a malformed message from the host', e);
        return;
      }
      handler?.(m);
    };
  });
}
