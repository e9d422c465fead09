/*
 * Joins an app end and a host end inside one process. Each send encodes at once, so later changes
 * to the object do not reach the receiver, then a microtask decodes, checks and hands over the
 * message. Both ends share one open flag and one list of close handlers, so closing either end
 * closes both. Nothing is queued for a missing handler: a message delivered before onMessage was
 * called is dropped.
 */
import { decodeMessage, encodeMessage } from './codec';
import { type AppToHost, type AppTransport, type HostToApp, type HostTransport, parseAppMessage, parseHostMessage } from './protocol';

/**
 * Two connected ends in one process. Messages go through the same MessagePack
 * encoding as the WebSocket, so both transports deliver the same values.
 */
export function inProcessPair(): { app: AppTransport; host: HostTransport } {
  let appHandler: ((m: HostToApp) => void) | null = null;
  let hostHandler: ((m: AppToHost) => void) | null = null;
  const closeHandlers: (() => void)[] = [];
  let open = true;

  const shut = () => {
    if (!open) return;
    // Cleared before the handlers are queued, so a second close from either end returns early and
    // no handler runs twice.
    open = false;
    for (const h of closeHandlers) queueMicrotask(h);
  };

  const app: AppTransport = {
    send(m) {
      if (!open) return;
      const bytes = encodeMessage(m);
      // The flag is tested again here because close may run between send and this microtask; a
      // message still on its way is then dropped.
      queueMicrotask(() => open && hostHandler?.(parseAppMessage(decodeMessage(bytes))));
    },
    onMessage(h) {
      appHandler = h;
    },
    onClose(h) {
      closeHandlers.push(h);
    },
    close: shut,
  };
  const host: HostTransport = {
    send(m) {
      if (!open) return;
      const bytes = encodeMessage(m);
      queueMicrotask(() => open && appHandler?.(parseHostMessage(decodeMessage(bytes))));
    },
    onMessage(h) {
      hostHandler = h;
    },
    onClose(h) {
      closeHandlers.push(h);
    },
    close: shut,
  };
  return { app, host };
}
