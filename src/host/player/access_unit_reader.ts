import { type AccessUnit, hasKeyFrame, isVcl, NalType, nalType } from '../media/annex_b';
import { MediaParseError } from '../media/media_error';

/** Bounds of the reader: larger pictures are refused before they are kept. */
export interface AccessUnitReaderLimits {
  maxAccessUnitBytes: number;
  maxNalUnits: number;
}

const DEFAULT_LIMITS: AccessUnitReaderLimits = { maxAccessUnitBytes: 8 * 1024 * 1024, maxNalUnits: 512 };

function startsPicture(nal: Uint8Array): boolean {
  return nal.length > 1 && (nal[1] & 0x80) !== 0;
}

/**
 * Cuts an H.264 byte stream that arrives in pieces (a pipe) into access units.
 * A unit is complete when the next one begins, or at `end()`.
 */
export class AccessUnitReader {
  private buf = new Uint8Array(0);
  private scan = 0;
  private nalStart = -1;
  private current: Uint8Array[] = [];
  private currentBytes = 0;
  private hasVcl = false;

  constructor(private readonly limits: AccessUnitReaderLimits = DEFAULT_LIMITS) {}

  /** Takes the next piece of the stream; answers the units it completed. Throws MediaParseError on an oversized unit. */
  push(chunk: Uint8Array): AccessUnit[] {
    const out: AccessUnit[] = [];
    const joined = new Uint8Array(this.buf.length + chunk.length);
    joined.set(this.buf);
    joined.set(chunk, this.buf.length);
    this.buf = joined;
    const b = this.buf;
    let i = this.scan;
    while (i + 2 < b.length) {
      if (b[i + 2] > 1) {
        i += 3;
        continue;
      }
      if (b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1) {
        if (this.nalStart >= 0) this.takeNal(trimZeros(b, this.nalStart, i), out);
        i += 3;
        this.nalStart = i;
        continue;
      }
      i++;
    }
    // keep the unfinished NAL unit; drop bytes before the first start code
    const keepFrom = this.nalStart >= 0 ? this.nalStart : Math.max(0, b.length - 3);
    this.buf = b.slice(keepFrom);
    this.scan = Math.max(0, i - keepFrom);
    if (this.nalStart >= 0) this.nalStart = 0;
    if (this.buf.length > this.limits.maxAccessUnitBytes) throw new MediaParseError('au-size', 'NAL unit is too long');
    return out;
  }

  /** The stream ended: the last unit is complete. */
  end(): AccessUnit[] {
    const out: AccessUnit[] = [];
    if (this.nalStart >= 0) this.takeNal(trimZeros(this.buf, this.nalStart, this.buf.length), out);
    this.finish(out);
    this.buf = new Uint8Array(0);
    this.scan = 0;
    this.nalStart = -1;
    return out;
  }

  private takeNal(nal: Uint8Array, out: AccessUnit[]): void {
    if (nal.length === 0) return;
    const t = nalType(nal);
    if (this.hasVcl && (t === NalType.aud || t === NalType.sps || t === NalType.pps || t === NalType.sei || (t >= 14 && t <= 18))) {
      this.finish(out);
    } else if (this.hasVcl && isVcl(t) && startsPicture(nal)) {
      this.finish(out);
    }
    if (this.current.length >= this.limits.maxNalUnits || this.currentBytes + nal.length > this.limits.maxAccessUnitBytes) {
      throw new MediaParseError('au-size', 'access unit is too large');
    }
    this.current.push(nal.slice());
    this.currentBytes += nal.length;
    if (isVcl(t)) this.hasVcl = true;
  }

  private finish(out: AccessUnit[]): void {
    if (this.current.length > 0 && this.hasVcl) out.push({ nals: this.current, timestamp: 0, keyFrame: hasKeyFrame(this.current) });
    this.current = [];
    this.currentBytes = 0;
    this.hasVcl = false;
  }
}

function trimZeros(b: Uint8Array, start: number, end: number): Uint8Array {
  let e = end;
  while (e > start && b[e - 1] === 0) e--;
  return b.subarray(start, e);
}
