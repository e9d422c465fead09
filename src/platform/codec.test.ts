/*
 * Holds the hand-written channel encoder to the MessagePack library's output, byte for byte, over
 * values chosen at the edges of each header size. Further cases cover what equal bytes cannot
 * show: large arrays are passed on uncopied, earlier results survive later writes, and unsupported
 * values fall back to the library.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodeMessageParts } from './codec';

const join = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
/**
 * A repeatable pattern, 1, 8, 15 and so on for seed 1, so shifted or missing bytes show up in a
 * comparison.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('channel codec', () => {
  // Pairs on either side of a width change: 127 fits in one byte while 128 needs a header, and 2
  // ** 32 is the first to need 64 bits.
  const numbers = [0, 1, 127, 128, 255, 256, 65535, 65536, 2 ** 32 - 1, 2 ** 32, Number.MAX_SAFE_INTEGER];
  const negatives = [-1, -32, -33, -128, -129, -32768, -32769, -(2 ** 31), -(2 ** 31) - 1, Number.MIN_SAFE_INTEGER];
  // Some cases look alike but take different paths: 16 times 'é' is 16 units yet 32 bytes, one
  // more than the shortest string header can hold, and 2 ** 60 is whole but beyond the safe
  // integers, so it is written as a float.
  it.each<[string, unknown]>([
    ['integers of every width', [...numbers, ...negatives]],
    ['floats and the numbers that are not integers', [0.5, -1.25, 2 ** 60, Number.NaN, Number.POSITIVE_INFINITY, -0]],
    [
      'strings of every header size, with characters outside ASCII',
      ['', 'a', 'x'.repeat(31), 'é'.repeat(16), '字'.repeat(90), 'y'.repeat(70_000), '😀'],
    ],
    ['null, booleans, and undefined in arrays and maps', [null, true, false, undefined, { a: undefined, b: 1 }]],
    ['byte arrays below and above the pass-through size', [bytes(0), bytes(255), bytes(256), bytes(1023), bytes(1024), bytes(70_000)]],
    ['a picture event', { t: 'event', id: 12, value: { key: true, data: bytes(40_000), pts: 1234, width: 1280, height: 720 } }],
    [
      'nested arrays and maps of every header size',
      { list: Array.from({ length: 20 }, (_, i) => ({ i })), wide: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, i])) },
    ],
    ['a long array', Array.from({ length: 70_000 }, (_, i) => i & 1)],
  ])('writes %s as the library does', (_name, message) => {
    // With this option the library leaves out map entries that are undefined, as the writer does.
    const expected = encode(message, { ignoreUndefined: true });
    expect(Buffer.from(join(encodeMessageParts(message))).equals(Buffer.from(expected))).toBe(true);
    expect(Buffer.from(encodeMessage(message)).equals(Buffer.from(expected))).toBe(true);
  });

  it('hands a picture on as the very bytes of the message, not a copy, and copies small ones in', () => {
    const picture = bytes(50_000);
    const small = bytes(100);
    const parts = encodeMessageParts({ t: 'event', id: 3, value: { key: false, data: picture, pts: 40, thumb: small } });
    // Compares identity, not content: a copy with equal bytes would fail here.
    expect(parts.filter((p) => p === picture)).toHaveLength(1);
    // The buffer check also rules out another view over the small array's memory.
    expect(parts.some((p) => p === small || p.buffer === small.buffer)).toBe(false);
    const m = decodeMessage(join(parts)) as { value: { data: Uint8Array; thumb: Uint8Array } };
    expect(Buffer.from(m.value.data).equals(picture)).toBe(true);
    expect(m.value.thumb).toEqual(small);
  });

  it('keeps the parts of one message when the next is written', () => {
    const first = encodeMessageParts({ t: 'result', id: 1, ok: true, value: 'first' });
    // Taken before the second write, because the writer reuses its buffer and parts still pointing
    // into it would change.
    const copy = join(first);
    encodeMessageParts({ t: 'result', id: 2, ok: true, value: 'z'.repeat(10_000) });
    expect(join(first)).toEqual(copy);
  });

  it('leaves what it does not write itself to the library', () => {
    const when = new Date(1_700_000_000_000);
    const message = { at: when, m: new Map([['a', 1]]), view: Int16Array.of(1, 2) };
    const parts = encodeMessageParts(message);
    // A single part shows that the whole message was encoded anew, with nothing left over from the
    // entries begun before the fallback.
    expect(parts).toHaveLength(1);
    expect(join(parts)).toEqual(encode(message, { ignoreUndefined: true }));
  });
});
