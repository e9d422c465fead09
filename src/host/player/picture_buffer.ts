import { joinAnnexB } from '../media/annex_b';
import type { VideoUnit } from './media_source';

/**
 * The pictures since the last key frame: what a decoder needs to show the current
 * picture (snapshots, a page that starts drawing late). Bounded in count and bytes.
 */
export class PictureBuffer {
  private units: VideoUnit[] = [];
  private bytes = 0;

  constructor(
    private readonly maxUnits = 600,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  push(unit: VideoUnit): void {
    if (unit.keyFrame) {
      this.units = [];
      this.bytes = 0;
    } else if (this.units.length === 0) {
      return;
    }
    const size = unit.nals.reduce((n, x) => n + x.length + 4, 0);
    if (this.units.length >= this.maxUnits || this.bytes + size > this.maxBytes) return;
    this.units.push(unit);
    this.bytes += size;
  }

  get hasPicture(): boolean {
    return this.units.length > 0;
  }

  get count(): number {
    return this.units.length;
  }

  /** From the key frame to the newest picture. */
  get pictures(): readonly VideoUnit[] {
    return this.units;
  }

  /** The same as one H.264 byte stream. */
  byteStream(): Uint8Array {
    return joinAnnexB(this.units.flatMap((u) => u.nals));
  }

  clear(): void {
    this.units = [];
    this.bytes = 0;
  }
}
