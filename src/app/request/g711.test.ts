/*
 * Checks the A-law conversion by known codes, a round trip over all 256 codes, and buffer lengths.
 */
import { describe, expect, it } from 'vitest';
import { alawDecode, alawEncode, alawFromLinear, linearFromAlaw } from './g711';

describe('G.711 A-law', () => {
  // 1000 >> 4 is 62, halved once to 31 with exponent 2; 31 - 16 + 32 = 0x2f, with the sign bit
  // 0xaf, XOR 0x55 = 0xfa.
  it.each([
    [0, 0xd5],
    [1000, 0xfa],
    [-1000, 0x7a],
    [32767, 0xaa],
    [-32768, 0x2a],
    [-1, 0x55],
    [15, 0xd5],
    [16, 0xd4],
    [-16, 0x55],
    [-17, 0x54],
  ])('%d encodes as %d', (sample, code) => {
    expect(alawFromLinear(sample)).toBe(code);
  });

  it('decodes every code to the middle of its interval, which encodes back to the code', () => {
    for (let c = 0; c < 256; c++) expect(alawFromLinear(linearFromAlaw(c))).toBe(c);
  });

  it('encodes little-endian PCM, one byte per sample, an odd byte ignored', () => {
    // Reads as 1000, -1000 and a leftover byte.
    const pcm = Uint8Array.of(0xe8, 0x03, 0x18, 0xfc, 0x00);
    expect(alawEncode(pcm)).toEqual(Uint8Array.of(0xfa, 0x7a));
    expect(alawEncode(new Uint8Array(640)).length).toBe(320);
    expect(alawEncode(new Uint8Array(641)).length).toBe(320);
    expect(alawDecode(Uint8Array.of(0xd5)).length).toBe(2);
  });
});
