import { decode, encode } from '@msgpack/msgpack';
import { concatBytes } from './bytes';

/** Byte arrays from this size on are not copied into the message: they travel as parts of their own. */
const PASS_THROUGH_BYTES = 1024;
/** The writer's buffer is let go after a message that needed more. */
const KEPT_BUFFER_BYTES = 1024 * 1024;
const utf8 = new TextEncoder();

/** Thrown inside the writer for a value it does not write itself: the library encodes that message. */
class Unsupported extends Error {}

/**
 * A MessagePack writer that keeps one buffer for all messages and hands large byte arrays on as they
 * are: a message comes out as parts whose concatenation is its encoding. It writes what the channel
 * carries (null, booleans, numbers, strings, byte arrays, arrays, plain objects); anything else goes to
 * the library.
 */
class PartsWriter {
  private buf = new Uint8Array(4096);
  private view = new DataView(this.buf.buffer);
  private pos = 0;
  private start = 0;
  private parts: Uint8Array[] = [];

  write(message: unknown): Uint8Array[] {
    this.pos = 0;
    this.start = 0;
    this.parts = [];
    try {
      this.value(message, 0);
    } catch (e) {
      if (!(e instanceof Unsupported)) throw e;
      return [encode(message, { ignoreUndefined: true })];
    }
    this.cut();
    const parts = this.parts;
    this.parts = [];
    // a rare large message does not keep its buffer alive
    if (this.buf.length > KEPT_BUFFER_BYTES) {
      this.buf = new Uint8Array(4096);
      this.view = new DataView(this.buf.buffer);
    }
    return parts;
  }

  /** Ends the part being written: its bytes are copied out, the buffer is free again. */
  private cut(): void {
    if (this.pos > this.start) this.parts.push(this.buf.slice(this.start, this.pos));
    this.pos = 0;
    this.start = 0;
  }

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(b: number): void {
    this.room(1);
    this.buf[this.pos++] = b;
  }

  private head(b: number, n: number, bytes: 1 | 2 | 4): void {
    this.room(1 + bytes);
    this.buf[this.pos++] = b;
    if (bytes === 1) this.buf[this.pos] = n;
    else if (bytes === 2) this.view.setUint16(this.pos, n);
    else this.view.setUint32(this.pos, n);
    this.pos += bytes;
  }

  private value(v: unknown, depth: number): void {
    if (depth > 100) throw new Unsupported();
    if (v === null || v === undefined) this.u8(0xc0);
    else if (v === false) this.u8(0xc2);
    else if (v === true) this.u8(0xc3);
    else if (typeof v === 'number') this.number(v);
    else if (typeof v === 'string') this.string(v);
    else if (v instanceof Uint8Array) this.binary(v);
    else if (Array.isArray(v)) {
      const n = v.length;
      if (n < 16) this.u8(0x90 | n);
      else if (n < 0x10000) this.head(0xdc, n, 2);
      else this.head(0xdd, n, 4);
      for (const x of v) this.value(x, depth + 1);
    } else if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) this.map(v as Record<string, unknown>, depth);
    else throw new Unsupported();
  }

  private number(v: number): void {
    if (!Number.isSafeInteger(v)) {
      this.room(9);
      this.buf[this.pos++] = 0xcb;
      this.view.setFloat64(this.pos, v);
      this.pos += 8;
    } else if (v >= 0) {
      if (v < 0x80) this.u8(v);
      else if (v < 0x100) this.head(0xcc, v, 1);
      else if (v < 0x10000) this.head(0xcd, v, 2);
      else if (v < 0x100000000) this.head(0xce, v, 4);
      else {
        this.room(9);
        this.buf[this.pos++] = 0xcf;
        this.view.setBigUint64(this.pos, BigInt(v));
        this.pos += 8;
      }
    } else if (v >= -0x20) this.u8(v & 0xff);
    else if (v >= -0x80) this.head(0xd0, v & 0xff, 1);
    else if (v >= -0x8000) this.head(0xd1, v & 0xffff, 2);
    else if (v >= -0x80000000) this.head(0xd2, v >>> 0, 4);
    else {
      this.room(9);
      this.buf[this.pos++] = 0xd3;
      this.view.setBigInt64(this.pos, BigInt(v));
      this.pos += 8;
    }
  }

  private string(s: string): void {
    // keys and short values are mostly ASCII: written by hand, without a call into the encoder
    if (s.length < 32 && this.ascii(s)) return;
    // at most 3 bytes of UTF-8 per UTF-16 unit
    const max = s.length * 3;
    this.room(5 + max);
    const at = this.pos + (max < 32 ? 1 : max < 0x100 ? 2 : max < 0x10000 ? 3 : 5);
    const n = utf8.encodeInto(s, this.buf.subarray(at)).written;
    // the header's size depends on the length: move the bytes when a shorter header fits
    const headSize = n < 32 ? 1 : n < 0x100 ? 2 : n < 0x10000 ? 3 : 5;
    const dataAt = this.pos + headSize;
    if (dataAt !== at) this.buf.copyWithin(dataAt, at, at + n);
    if (n < 32) this.u8(0xa0 | n);
    else if (n < 0x100) this.head(0xd9, n, 1);
    else if (n < 0x10000) this.head(0xda, n, 2);
    else this.head(0xdb, n, 4);
    this.pos += n;
  }

  /** Writes `s` (shorter than 32 units) as a fixstr when it is all ASCII; false, having written nothing that counts, when not. */
  private ascii(s: string): boolean {
    const n = s.length;
    this.room(1 + n);
    const at = this.pos + 1;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) return false;
      this.buf[at + i] = c;
    }
    this.buf[this.pos] = 0xa0 | n;
    this.pos = at + n;
    return true;
  }

  private binary(b: Uint8Array): void {
    const n = b.length;
    if (n < 0x100) this.head(0xc4, n, 1);
    else if (n < 0x10000) this.head(0xc5, n, 2);
    else this.head(0xc6, n, 4);
    if (n >= PASS_THROUGH_BYTES) {
      this.cut();
      this.parts.push(b);
      return;
    }
    this.room(n);
    this.buf.set(b, this.pos);
    this.pos += n;
  }

  private map(o: Record<string, unknown>, depth: number): void {
    let n = 0;
    for (const k in o) if (Object.hasOwn(o, k) && o[k] !== undefined) n++;
    if (n < 16) this.u8(0x80 | n);
    else if (n < 0x10000) this.head(0xde, n, 2);
    else this.head(0xdf, n, 4);
    for (const k in o) {
      if (!Object.hasOwn(o, k) || o[k] === undefined) continue;
      this.string(k);
      this.value(o[k], depth + 1);
    }
  }
}

const writer = new PartsWriter();

/**
 * The message's MessagePack encoding as parts to send one after the other: large byte arrays are
 * parts of their own, the very views the message holds (they must not change until sent).
 */
export function encodeMessageParts(message: unknown): Uint8Array[] {
  return writer.write(message);
}

/** MessagePack keeps byte arrays as they are; undefined travels as null. */
export function encodeMessage(message: unknown): Uint8Array {
  const parts = writer.write(message);
  return parts.length === 1 ? parts[0] : concatBytes(parts);
}

export function decodeMessage(bytes: Uint8Array): unknown {
  return decode(bytes);
}
