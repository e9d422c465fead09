import type { Socket } from 'node:net';

/**
 * One binary WebSocket message from the host (unmasked, as a server sends), written straight to the
 * channel's socket: its frame header and the small parts go in one buffer, each large part as it is,
 * in one corked write. The socket must carry nothing else half-written (the channel never sends
 * fragments or compresses, so every message of its WebSocket is whole when this one starts).
 */
export function writeBinaryMessage(socket: Socket, parts: readonly Uint8Array[]): void {
  let length = 0;
  for (const p of parts) length += p.length;
  const header = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  // the header, then every part up to the first large one, share one buffer
  let small = 0;
  while (small < parts.length && parts[small].length < LARGE_PART) small++;
  let headLength = header;
  for (let i = 0; i < small; i++) headLength += parts[i].length;
  const head = Buffer.allocUnsafe(headLength);
  head[0] = 0x82;
  if (header === 2) head[1] = length;
  else if (header === 4) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeUInt32BE(Math.floor(length / 0x100000000), 2);
    head.writeUInt32BE(length >>> 0, 6);
  }
  let at = header;
  for (let i = 0; i < small; i++) {
    head.set(parts[i], at);
    at += parts[i].length;
  }
  socket.cork();
  try {
    socket.write(head);
    for (let i = small; i < parts.length; i++) socket.write(parts[i]);
  } finally {
    socket.uncork();
  }
}

/** Parts from this size on are written as they are; smaller ones are copied beside the header. */
const LARGE_PART = 1024;
