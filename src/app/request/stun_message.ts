// Classic STUN binding (no magic cookie): the 20-byte request and the MAPPED-ADDRESS answer.

export const STUN_HEADER = 20;
export const STUN_BINDING_REQUEST = 0x0001;
export const STUN_MAPPED_ADDRESS = 0x0001;
/** Answers shorter or longer than this are not read. */
export const STUN_MIN_ANSWER = 30;
export const STUN_MAX_ANSWER = 299;

/** The result of one query; usable when `ip` is non-empty and `port` is at least 1. */
export interface StunRequest {
  ip?: string;
  port?: number;
}

export function isUsableStunRequest(r: StunRequest | null | undefined): r is { ip: string; port: number } {
  return !!r && typeof r.ip === 'string' && r.ip !== '' && typeof r.port === 'number' && r.port >= 1;
}

/** Sixteen transaction-id bytes, each uniform in 0..254 (255 never occurs). */
export function newTransactionId(random: (out: Uint8Array<ArrayBuffer>) => void = (o) => crypto.getRandomValues(o)): Uint8Array {
  const id = new Uint8Array(16);
  const pool = new Uint8Array(32);
  let filled = 0;
  while (filled < 16) {
    random(pool);
    for (let i = 0; i < pool.length && filled < 16; i++) if (pool[i] !== 255) id[filled++] = pool[i];
  }
  return id;
}

/** The binding request: type 0x0001, attribute length, transaction id, attribute bytes. */
export function buildBindingRequest(transactionId: Uint8Array, attributes: Uint8Array = new Uint8Array(0)): Uint8Array {
  if (transactionId.length !== 16) throw new Error(`transaction id must be 16 bytes, not ${transactionId.length}`);
  if (attributes.length > 255) throw new Error('attribute bytes longer than 255 cannot be sent');
  const b = new Uint8Array(STUN_HEADER + attributes.length);
  b[0] = STUN_BINDING_REQUEST >> 8;
  b[1] = STUN_BINDING_REQUEST & 0xff;
  b[2] = 0;
  b[3] = attributes.length;
  b.set(transactionId, 4);
  b.set(attributes, STUN_HEADER);
  return b;
}

/** The transaction id of a message (bytes 4 to 19), or null when it is too short. */
export function transactionIdOf(message: Uint8Array): Uint8Array | null {
  return message.length < STUN_HEADER ? null : message.subarray(4, STUN_HEADER);
}

export function sameTransaction(message: Uint8Array, transactionId: Uint8Array): boolean {
  const t = transactionIdOf(message);
  if (!t || t.length !== transactionId.length) return false;
  for (let i = 0; i < t.length; i++) if (t[i] !== transactionId[i]) return false;
  return true;
}

export type StunParseResult = { ok: true; result: StunRequest } | { ok: false; reason: string };

/** Message type of a Binding Success Response. */
export const STUN_BINDING_RESPONSE = 0x0101;
const FAMILY_IPV4 = 0x01;

/**
 * Reads an answer: 30 to 299 bytes of a Binding Success Response. Attributes from byte 20, each
 * padded to four bytes; an attribute that runs past the end rejects the whole answer. Only a
 * MAPPED-ADDRESS of the IPv4 family with at least 8 value bytes gives the port (value bytes 2-3)
 * and address (value bytes 4-7); a later one wins. Trailing bytes too few for an attribute are ignored.
 */
export function parseBindingResponse(d: Uint8Array): StunParseResult {
  if (d.length < STUN_MIN_ANSWER || d.length > STUN_MAX_ANSWER) {
    return { ok: false, reason: `answer of ${d.length} bytes is outside ${STUN_MIN_ANSWER}..${STUN_MAX_ANSWER}` };
  }
  const type = (d[0] << 8) | d[1];
  if (type !== STUN_BINDING_RESPONSE)
    return { ok: false, reason: `message type 0x${type.toString(16).padStart(4, '0')} is no binding answer` };
  const result: StunRequest = {};
  let i = STUN_HEADER;
  while (i + 4 <= d.length) {
    const attr = (d[i] << 8) | d[i + 1];
    const len = (d[i + 2] << 8) | d[i + 3];
    if (i + 4 + len > d.length)
      return { ok: false, reason: `attribute 0x${attr.toString(16)} at ${i} runs past the end of ${d.length} bytes` };
    if (attr === STUN_MAPPED_ADDRESS && len >= 8 && d[i + 5] === FAMILY_IPV4) {
      result.port = (d[i + 6] << 8) | d[i + 7];
      result.ip = `${d[i + 8]}.${d[i + 9]}.${d[i + 10]}.${d[i + 11]}`;
    }
    i += 4 + ((len + 3) & ~3);
  }
  return { ok: true, result };
}

/** A binding answer with one MAPPED-ADDRESS (what a classic server sends), padded to `minLength`. */
export function buildBindingResponse(
  transactionId: Uint8Array,
  ip: string,
  port: number,
  extra: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const octets = ip.split('.').map((o) => Number(o));
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255))
    throw new Error(`"${ip}" is not an IPv4 address`);
  const attrs = new Uint8Array(12 + extra.length);
  attrs.set([0x00, 0x01, 0x00, 0x08, 0x00, 0x01, (port >> 8) & 0xff, port & 0xff, ...octets], 0);
  attrs.set(extra, 12);
  const b = new Uint8Array(STUN_HEADER + attrs.length);
  b[0] = 0x01;
  b[1] = 0x01;
  b[2] = attrs.length >> 8;
  b[3] = attrs.length & 0xff;
  b.set(transactionId.subarray(0, 16), 4);
  b.set(attrs, STUN_HEADER);
  return b;
}
