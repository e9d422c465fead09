/*
 * Keeps what is known of a player as one immutable snapshot that views can hold and compare. A
 * change goes through copyWith, which spreads the old fields under a patch and lets the
 * constructor build a new value, so the old snapshot stays as it was. The constructor fills gaps
 * with defaults, and equals and toString read the same nine fields.
 */
import { KivoException } from './kivo_exception';
import { KivoState, kivoStateText } from './kivo_state';

export interface KivoSize {
  readonly width: number;
  readonly height: number;
}

export interface KivoValueFields {
  prepared: boolean;
  audioRenderStart: boolean;
  videoRenderStart: boolean;
  state: KivoState;
  /** Absent until the native side reports a size. */
  size: KivoSize | null;
  rotate: number;
  /** Milliseconds; zero for a live stream. */
  duration: number;
  fullScreen: boolean;
  exception: KivoException;
}

/** The immutable state of one player. */
export class KivoValue implements KivoValueFields {
  readonly prepared: boolean;
  readonly audioRenderStart: boolean;
  readonly videoRenderStart: boolean;
  readonly state: KivoState;
  readonly size: KivoSize | null;
  readonly rotate: number;
  readonly duration: number;
  readonly fullScreen: boolean;
  readonly exception: KivoException;

  constructor(f: Partial<KivoValueFields> = {}) {
    this.prepared = f.prepared ?? false;
    this.audioRenderStart = f.audioRenderStart ?? false;
    this.videoRenderStart = f.videoRenderStart ?? false;
    this.state = f.state ?? KivoState.idle;
    this.size = f.size ?? null;
    this.rotate = f.rotate ?? 0;
    this.duration = f.duration ?? 0;
    this.fullScreen = f.fullScreen ?? false;
    this.exception = f.exception ?? KivoException.noException;
  }

  /** A fresh value: idle, nothing prepared or rendered, no size. */
  static uninitialized(): KivoValue {
    return new KivoValue();
  }

  /** A new value in which each given field is replaced (`size: null` removes the size). */
  copyWith(patch: Partial<KivoValueFields>): KivoValue {
    // The patch is spread last so that its keys win. A key that is present but undefined also wins
    // and then takes the constructor's default: copyWith({ duration: undefined }) gives 0, not the
    // old duration.
    return new KivoValue({ ...this.fields(), ...patch });
  }

  fields(): KivoValueFields {
    return {
      prepared: this.prepared,
      audioRenderStart: this.audioRenderStart,
      videoRenderStart: this.videoRenderStart,
      state: this.state,
      size: this.size,
      rotate: this.rotate,
      duration: this.duration,
      fullScreen: this.fullScreen,
      exception: this.exception,
    };
  }

  /**
   * Compares by content. A field added to KivoValueFields must be added here by hand: the compiler
   * reports it missing from fields(), but not from this comparison.
   */
  equals(o: KivoValue): boolean {
    return (
      this.prepared === o.prepared &&
      this.audioRenderStart === o.audioRenderStart &&
      this.videoRenderStart === o.videoRenderStart &&
      this.state === o.state &&
      sameSize(this.size, o.size) &&
      this.rotate === o.rotate &&
      this.duration === o.duration &&
      this.fullScreen === o.fullScreen &&
      this.exception.equals(o.exception)
    );
  }

  toString(): string {
    const size = this.size ? `${this.size.width}x${this.size.height}` : 'null';
    return (
      `KivoValue{prepared:${this.prepared}, audioRenderStart:${this.audioRenderStart}, videoRenderStart:${this.videoRenderStart}, ` +
      `state:${kivoStateText(this.state)}, size:${size}, rotate:${this.rotate}, duration:${this.duration}, ` +
      `fullScreen:${this.fullScreen}, exception:${this.exception}}`
    );
  }
}

function sameSize(a: KivoSize | null, b: KivoSize | null): boolean {
  // Equal here only if both are null; past this line neither is, and two separate 640 by 360
  // objects count as equal.
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height;
}
