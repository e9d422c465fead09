// H.264 byte-stream helpers (ITU-T H.264 Annex B) and NAL unit basics.

export const NalType = {
  slice: 1,
  idr: 5,
  sei: 6,
  sps: 7,
  pps: 8,
  aud: 9,
  stapA: 24,
  fuA: 28,
} as const;

/** One coded picture: its NAL units (no start codes) and its 90 kHz RTP time. */
export interface AccessUnit {
  nals: Uint8Array[];
  timestamp: number;
  keyFrame: boolean;
}

export function nalType(nal: Uint8Array): number {
  return nal.length > 0 ? nal[0] & 0x1f : -1;
}

export function isVcl(type: number): boolean {
  return type >= 1 && type <= 5;
}

export function hasKeyFrame(nals: readonly Uint8Array[]): boolean {
  return nals.some((n) => nalType(n) === NalType.idr);
}

/** Splits a byte stream at its 3- or 4-byte start codes; the NAL units are views into `data`. */
export function splitAnnexB(data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = -1;
  let i = 0;
  const n = data.length;
  while (i + 2 < n) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (start >= 0) pushTrimmed(out, data, start, i);
      i += 3;
      start = i;
      continue;
    }
    i++;
  }
  if (start >= 0) pushTrimmed(out, data, start, n);
  return out;
}

function pushTrimmed(out: Uint8Array[], data: Uint8Array, start: number, end: number): void {
  // zero bytes before a start code belong to it (4-byte codes, trailing_zero_8bits)
  let e = end;
  while (e > start && data[e - 1] === 0) e--;
  if (e > start) out.push(data.subarray(start, e));
}

const START_CODE = Uint8Array.of(0, 0, 0, 1);

/** Joins NAL units into a byte stream with 4-byte start codes. */
export function joinAnnexB(nals: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const n of nals) size += 4 + n.length;
  const out = new Uint8Array(size);
  let o = 0;
  for (const n of nals) {
    out.set(START_CODE, o);
    out.set(n, o + 4);
    o += 4 + n.length;
  }
  return out;
}

/** True when a VCL NAL unit begins a new picture (first_mb_in_slice is 0, a ue(v) of a single 1 bit). */
function firstSliceOfPicture(nal: Uint8Array): boolean {
  return nal.length > 1 && (nal[1] & 0x80) !== 0;
}

/**
 * Groups the NAL units of a byte stream into access units (H.264 7.4.1.2.3): an AUD, SPS, PPS or SEI,
 * or the first slice of a picture, after a picture's slices starts the next unit. Timestamps are left 0.
 */
export function groupAccessUnits(nals: readonly Uint8Array[]): AccessUnit[] {
  const units: AccessUnit[] = [];
  let current: Uint8Array[] = [];
  let hasVcl = false;
  const finish = () => {
    if (current.length > 0 && hasVcl) units.push({ nals: current, timestamp: 0, keyFrame: hasKeyFrame(current) });
    current = [];
    hasVcl = false;
  };
  for (const nal of nals) {
    const t = nalType(nal);
    if (hasVcl && (t === NalType.aud || t === NalType.sps || t === NalType.pps || t === NalType.sei || (t >= 14 && t <= 18))) finish();
    else if (hasVcl && isVcl(t) && firstSliceOfPicture(nal)) finish();
    current.push(nal);
    if (isVcl(t)) hasVcl = true;
  }
  finish();
  return units;
}

/** Removes emulation-prevention bytes (00 00 03 → 00 00) to get the RBSP of a NAL unit. */
export function unescapeRbsp(nal: Uint8Array): Uint8Array {
  const out = new Uint8Array(nal.length);
  let o = 0;
  let zeros = 0;
  for (let i = 0; i < nal.length; i++) {
    const b = nal[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[o++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, o);
}

/** Total bytes of an access unit's NAL units. */
export function accessUnitSize(nals: readonly Uint8Array[]): number {
  let n = 0;
  for (const x of nals) n += x.length;
  return n;
}
