import { FRAME_END, FRAME_HEADER, FRAME_OVERHEAD, FRAME_START } from './ap_frame';

/** What the reader reports besides whole frames. */
export interface ApFrameReaderEvents {
  onFrame(frame: Uint8Array): void;
  /** Bytes dropped before a start, or the start of a frame that cannot be trusted (its length words or end byte). */
  onSkipped?(count: number, why: string): void;
}

/** The smallest length field of a frame (an empty payload). */
const MIN_LENGTH_FIELD = 5;

/**
 * Finds frames in a TCP byte stream by their start bytes and length fields:
 * joins a frame split across reads and splits several frames of one read.
 * A header whose two length words disagree, or a frame that does not end in
 * the end byte, is not trusted: its first byte is skipped and the search goes
 * on right after it, so the whole frames behind a stray header still arrive.
 * The check byte is the receiver's business.
 */
export class ApFrameReader {
  private buf = new Uint8Array(0);

  constructor(private readonly events: ApFrameReaderEvents) {}

  /** Bytes waiting for the rest of a frame. */
  get pending(): number {
    return this.buf.length;
  }

  push(chunk: Uint8Array): void {
    let b: Uint8Array;
    if (this.buf.length === 0) b = chunk;
    else {
      b = new Uint8Array(this.buf.length + chunk.length);
      b.set(this.buf, 0);
      b.set(chunk, this.buf.length);
    }
    let i = 0;
    while (i < b.length) {
      const start = this.findStart(b, i);
      if (start < 0) {
        // Keep a trailing first start byte; it may begin the next frame.
        const keep = b[b.length - 1] === FRAME_START ? 1 : 0;
        if (b.length - keep > i) this.events.onSkipped?.(b.length - keep - i, 'no frame start');
        i = b.length - keep;
        break;
      }
      if (start > i) this.events.onSkipped?.(start - i, 'bytes before the frame start');
      i = start;
      if (b.length - i < 4) break;
      const lengthField = (b[i + 2] << 8) | b[i + 3];
      if (lengthField < MIN_LENGTH_FIELD) {
        this.events.onSkipped?.(1, `length field ${lengthField} is below ${MIN_LENGTH_FIELD}`);
        i += 1;
        continue;
      }
      if (b.length - i < FRAME_HEADER) break;
      const payloadLength = (b[i + 6] << 8) | b[i + 7];
      if (lengthField !== payloadLength + MIN_LENGTH_FIELD) {
        this.events.onSkipped?.(1, `length field ${lengthField} does not fit payload length ${payloadLength}`);
        i += 1;
        continue;
      }
      const size = lengthField + FRAME_OVERHEAD - MIN_LENGTH_FIELD;
      if (b.length - i < size) break;
      if (b[i + size - 1] !== FRAME_END) {
        this.events.onSkipped?.(1, `frame of ${size} bytes does not end in the end byte`);
        i += 1;
        continue;
      }
      this.events.onFrame(b.slice(i, i + size));
      i += size;
    }
    this.buf = i >= b.length ? new Uint8Array(0) : b.slice(i);
  }

  /** Drops a partial frame (the connection ended); answers how many bytes were dropped. */
  reset(): number {
    const n = this.buf.length;
    this.buf = new Uint8Array(0);
    return n;
  }

  private findStart(b: Uint8Array, from: number): number {
    for (let j = from; j + 1 < b.length; j++) if (b[j] === FRAME_START && b[j + 1] === FRAME_START) return j;
    return -1;
  }
}
