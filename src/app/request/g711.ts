// G.711 A-law of 16-bit linear PCM, after the ITU-T reference algorithm:
// 13-bit magnitude (one's complement for negative samples), truncated to its decision interval.

/** One 16-bit sample to its A-law byte. */
export function alawFromLinear(sample: number): number {
  const s = (sample << 16) >> 16;
  let ix = s < 0 ? ~s >> 4 : s >> 4;
  if (ix > 15) {
    let exp = 1;
    while (ix > 16 + 15) {
      ix >>= 1;
      exp++;
    }
    ix = ix - 16 + (exp << 4);
  }
  if (s >= 0) ix |= 0x80;
  return ix ^ 0x55;
}

/** One A-law byte to the middle of its interval, as a 16-bit sample. */
export function linearFromAlaw(code: number): number {
  const ix = (code ^ 0x55) & 0x7f;
  const exp = ix >> 4;
  let mant = ix & 0x0f;
  if (exp > 0) mant += 16;
  mant = (mant << 4) + 8;
  if (exp > 1) mant <<= exp - 1;
  return (code & 0xff) > 127 ? mant : -mant;
}

let encodeTable: Uint8Array | null = null;

/** Every 16-bit sample's byte, indexed by the sample's unsigned 16-bit pattern. */
function table(): Uint8Array {
  if (!encodeTable) {
    encodeTable = new Uint8Array(65536);
    for (let u = 0; u < 65536; u++) encodeTable[u] = alawFromLinear(u);
  }
  return encodeTable;
}

/** Little-endian 16-bit PCM to A-law, one byte per sample; an odd last byte is ignored. */
export function alawEncode(pcm: Uint8Array): Uint8Array {
  const t = table();
  const n = pcm.length >> 1;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 2) out[i] = t[pcm[j] | (pcm[j + 1] << 8)];
  return out;
}

/** A-law to little-endian 16-bit PCM. */
export function alawDecode(alaw: Uint8Array): Uint8Array {
  const out = new Uint8Array(alaw.length * 2);
  for (let i = 0; i < alaw.length; i++) {
    const s = linearFromAlaw(alaw[i]) & 0xffff;
    out[2 * i] = s & 0xff;
    out[2 * i + 1] = s >> 8;
  }
  return out;
}

/** The A-law codec the talk uplink uses; pure TypeScript, no set-up needed. */
export class G711Codec {
  encode(pcm: Uint8Array): Uint8Array {
    return alawEncode(pcm);
  }

  decode(alaw: Uint8Array): Uint8Array {
    return alawDecode(alaw);
  }
}
