import { decode, encode } from '@msgpack/msgpack';

/** MessagePack keeps byte arrays as they are; undefined travels as null. */
export function encodeMessage(message: unknown): Uint8Array {
  return encode(message, { ignoreUndefined: true });
}

export function decodeMessage(bytes: Uint8Array): unknown {
  return decode(bytes);
}
