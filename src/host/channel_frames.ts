import type { Socket } from 'node:net';

/** Messages up to this size are copied into one buffer and written at once (a picture is one write). */
const ONE_WRITE_BYTES = 256 * 1024;
/** In a larger message, parts from this size on are written as they are; smaller ones are copied beside the header. */
const LARGE_PART = 1024;

/**
 * One binary WebSocket message from the host (unmasked, as a server sends), written straight to the
 * channel's socket. Up to ONE_WRITE_BYTES the frame goes out as one buffer: copying a picture costs
 * far less than a stream's corked write of several. A larger one has its header and small parts in one
 * buffer and each large part as it is, in one corked write. The socket must carry nothing else
 * half-written (the channel never sends fragments or compresses, so every message of its WebSocket is
 * whole when this one starts).
 */
export function writeBinaryMessage(socket: Socket, parts: readonly Uint8Array[]): void {
  let length = 0;
  for (const p of parts) length += p.length;
  const header = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  if (header + length <= ONE_WRITE_BYTES) {
    const frame = Buffer.allocUnsafe(header + length);
    let at = frameHeader(frame, length, header);
    for (const p of parts) {
      frame.set(p, at);
      at += p.length;
    }
    socket.write(frame);
    return;
  }
  // the header, then every part up to the first large one, share one buffer
  let small = 0;
  while (small < parts.length && parts[small].length < LARGE_PART) small++;
  let headLength = header;
  for (let i = 0; i < small; i++) headLength += parts[i].length;
  const head = Buffer.allocUnsafe(headLength);
  let at = frameHeader(head, length, header);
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

/** Writes a final binary frame's header of `size` bytes for a payload of `length`; answers where the payload starts. */
function frameHeader(out: Buffer, length: number, size: number): number {
  out[0] = 0x82;
  if (size === 2) out[1] = length;
  else if (size === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeUInt32BE(Math.floor(length / 0x100000000), 2);
    out.writeUInt32BE(length >>> 0, 6);
  }
  return size;
}
