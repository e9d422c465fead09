/*
 * Reads bits through one cursor that `bit` moves; the multi-bit and exp-Golomb reads build on it,
 * so they throw `MediaParseError` as soon as the data runs out.
 */
import { MediaParseError } from './media_error';

/** Reads bits most significant first, with the exp-Golomb codes of H.264 (9.1). */
export class BitReader {
  private pos = 0;

  constructor(private readonly data: Uint8Array) {}

  get bitsLeft(): number {
    return this.data.length * 8 - this.pos;
  }

  bit(): number {
    if (this.pos >= this.data.length * 8) throw new MediaParseError('bits-end', 'read past the end of the data');
    const b = (this.data[this.pos >> 3] >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }

  bits(n: number): number {
    let v = 0;
    // Multiplying instead of shifting keeps a 32-bit value from turning negative.
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }

  skip(n: number): void {
    if (n > this.bitsLeft) throw new MediaParseError('bits-end', 'read past the end of the data');
    this.pos += n;
  }

  /** ue(v); values above 2^32 - 2 are refused. */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) {
      zeros++;
      if (zeros > 31) throw new MediaParseError('bits-golomb', 'exp-Golomb code is too long');
    }
    // For the bits 00101, two zeros give 3 and the two bits after the 1 add 1, so the result is 4.
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const k = this.ue();
    // Codes 1, 2, 3, 4 become 1, -1, 2, -2.
    return k % 2 === 1 ? (k + 1) / 2 : -(k / 2);
  }
}
