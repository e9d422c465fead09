/*
 * Exercises the STUN binding code from both ends: requests and answers it builds, and answer bytes
 * written by hand, captured or generated at random. The small helpers assemble a message from a
 * success header, a fixed transaction id and attributes in hex, so each table row shows just the
 * bytes that matter. Table cases pin exact results and rejections, while seeded properties look
 * for inputs that make the parser throw or return a malformed address. A parse can succeed with no
 * address, so usability is checked separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mutated, STUN_CLASSIC_ANSWER, STUN_RFC5769_ANSWER } from '../../../test/support/captures';
import {
  buildBindingRequest,
  buildBindingResponse,
  isUsableStunRequest,
  newTransactionId,
  parseBindingResponse,
  sameTransaction,
} from './stun_message';

const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));
const tid = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
/**
 * Bytes 0-1 are the success type 0x0101, 2-3 the length and 4-19 the id, which makes 20 bytes.
 */
const header = (len: number) => Uint8Array.from([0x01, 0x01, len >> 8, len & 0xff, ...tid]);
/**
 * The length field stays 0 whatever follows, because the parser works from the real array size and
 * never reads that field.
 */
const msg = (attrs: string, pad = 0) => Uint8Array.from([...header(0), ...hex(attrs), ...new Uint8Array(pad)]);

describe('binding request', () => {
  it('is 20 bytes: type 0001, length 0, sixteen id bytes, no cookie', () => {
    expect(buildBindingRequest(tid)).toEqual(Uint8Array.from([0, 1, 0, 0, ...tid]));
  });

  it('draws id bytes from 0..254 only', () => {
    let calls = 0;
    const id = newTransactionId((o) => {
      calls++;
      // The first pool of 32 bytes is all 255, so every byte is discarded and a second draw must
      // supply the sixteen 7s.
      o.fill(calls === 1 ? 255 : 7);
    });
    expect(id).toEqual(new Uint8Array(16).fill(7));
    const seen = new Set<number>();
    // 300 ids give 4800 bytes; if 255 could occur, missing it in all of them would have a chance
    // below one in a hundred million.
    for (let i = 0; i < 300; i++) for (const b of newTransactionId()) seen.add(b);
    expect(seen.has(255)).toBe(false);
  });

  it('matches an answer by its transaction id', () => {
    expect(sameTransaction(buildBindingResponse(tid, '1.2.3.4', 5), tid)).toBe(true);
    expect(sameTransaction(buildBindingResponse(new Uint8Array(16), '1.2.3.4', 5), tid)).toBe(false);
    // Three bytes cannot hold the 20-byte header, so there is no id to compare and the answer is
    // false, not an exception.
    expect(sameTransaction(Uint8Array.of(1, 1, 0), tid)).toBe(false);
  });
});

// Worked row: C3 50 is port 50000 and CB 00 71 07 is 203.0.113.7. In the padded row a 3-byte value
// occupies 4, so the next attribute is read at 20 + 4 + 4 = 28, not 27.
describe('binding answer', () => {
  it.each([
    ['one MAPPED-ADDRESS', msg('00 01 00 08 00 01 C3 50 CB 00 71 07'), { ip: '203.0.113.7', port: 50000 }],
    [
      'a later MAPPED-ADDRESS wins',
      msg('00 01 00 08 00 01 00 01 01 01 01 01 00 01 00 08 00 01 00 02 02 02 02 02'),
      { ip: '2.2.2.2', port: 2 },
    ],
    ['other attributes skipped', msg('80 22 00 04 41 42 43 44 00 01 00 08 00 01 00 09 0A 00 00 01'), { ip: '10.0.0.1', port: 9 }],
    ['only an XOR-MAPPED-ADDRESS', msg('00 20 00 08 00 01 C3 50 CB 00 71 07'), {}],
    ['real answer from the simulator', buildBindingResponse(tid, '127.0.0.1', 51234), { ip: '127.0.0.1', port: 51234 }],
    ['an IPv6 MAPPED-ADDRESS not counted', msg('00 01 00 14 00 02 00 50 20 01 0d b8 00 00 00 00 00 00 00 00 00 00 00 01'), {}],
    ['a MAPPED-ADDRESS without its value not counted', msg('00 01 00 00 80 22 00 08 00 01 00 50 01 02 03 04'), {}],
    ['a padded attribute before it', msg('80 22 00 03 61 62 63 00 00 01 00 08 00 01 00 50 01 02 03 04'), { ip: '1.2.3.4', port: 80 }],
    [
      'trailing bytes too few for an attribute',
      Uint8Array.from([...buildBindingResponse(tid, '1.2.3.4', 80), 0, 0]),
      { ip: '1.2.3.4', port: 80 },
    ],
    ['the classic answer of the cloud STUN server', STUN_CLASSIC_ANSWER, { ip: '127.0.0.1', port: 51234 }],
    ['the RFC 5769 sample answer (XOR-MAPPED-ADDRESS only)', STUN_RFC5769_ANSWER, {}],
  ])('reads %s', (_n, d, want) => {
    // A well-formed answer without an IPv4 MAPPED-ADDRESS is still ok, with an empty result.
    expect(parseBindingResponse(d)).toEqual({ ok: true, result: want });
  });

  it.each([
    ['29 bytes', new Uint8Array(29)],
    ['300 bytes', new Uint8Array(300)],
    ['empty', new Uint8Array(0)],
    // the last attribute starts 11 bytes before the end: its address runs past it
    ['a truncated MAPPED-ADDRESS', msg('00 00 00 00 00 01 00 08 00 01 C3 50 CB 00 71')],
    ['a MAPPED-ADDRESS 10 bytes before the end', msg('00 00 00 00 00 01 00 08 00 01 C3 50 CB 00')],
    ['a binding request', Uint8Array.from([0x00, 0x01, ...msg('00 01 00 08 00 01 C3 50 CB 00 71 07').subarray(2)])],
    ['a binding error answer', Uint8Array.from([0x01, 0x11, ...msg('00 01 00 08 00 01 C3 50 CB 00 71 07').subarray(2)])],
    ['an attribute length past the end', msg('80 22 00 40 00 01 00 08 00 01 C3 50 CB 00 71 07')],
  ])('rejects %s', (_n, d) => {
    // The truncated row has 35 bytes: its address attribute starts at 24 and needs 24 + 4 + 8 =
    // 36. In the last row the claimed 0x40 value bytes would end at 88 of 36, so the intact
    // address behind it is never reached.
    expect(parseBindingResponse(d).ok).toBe(false);
  });

  it('usable only with an address and a port of at least 1', () => {
    expect(isUsableStunRequest({ ip: '1.2.3.4', port: 1 })).toBe(true);
    expect(isUsableStunRequest({ ip: '1.2.3.4', port: 0 })).toBe(false);
    expect(isUsableStunRequest({ port: 5 })).toBe(false);
    expect(isUsableStunRequest(null)).toBe(false);
  });

  it('reads any bytes without an unintended error (seeded)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 320 }), (d) => {
        const r = parseBindingResponse(d);
        // Reading a Uint8Array past its end yields undefined, which would land in the address text
        // and fail this pattern.
        if (r.ok && r.result.ip) expect(r.result.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      }),
      { seed: 13, numRuns: 3000 },
    );
  });

  it.each([
    ['the classic answer', STUN_CLASSIC_ANSWER],
    ['the RFC 5769 answer', STUN_RFC5769_ANSWER],
  ])('lets no unintended error escape on mutations of %s (seeded)', (_n, capture) => {
    fc.assert(
      fc.property(mutated(capture), (d) => {
        const r = parseBindingResponse(d);
        if (r.ok && r.result.ip !== undefined) {
          expect(r.result.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
          // Even with altered type bytes, an address may come only from a message that still
          // carries the success type.
          expect((d[0] << 8) | d[1]).toBe(0x0101);
        }
      }),
      { seed: 15, numRuns: 2000 },
    );
  });

  it('reads back what a server builds (seeded)', () => {
    // fc.nat(255) includes 255, so both octet limits can be drawn.
    const ip = fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255), fc.nat(255)).map((o) => o.join('.'));
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), ip, fc.integer({ min: 0, max: 65535 }), (t, a, p) => {
        const d = buildBindingResponse(t, a, p);
        // Port 0 is in range here: parsing returns it unchanged, and only isUsableStunRequest
        // turns it down.
        expect(parseBindingResponse(d)).toEqual({ ok: true, result: { ip: a, port: p } });
        expect(sameTransaction(d, t)).toBe(true);
      }),
      { seed: 14, numRuns: 300 },
    );
  });
});
