/** One coded picture as a source delivers it. */
export interface VideoUnit {
  /** NAL units without start codes; a key frame carries its SPS and PPS first. */
  nals: Uint8Array[];
  /** The same NAL units as one Annex-B buffer, when the source made one (the NAL units are views into it). */
  annexB?: Uint8Array;
  keyFrame: boolean;
  /** Media time in milliseconds (a file's position; time since play for a stream). */
  ptsMs: number;
  /** performance.now() when the unit's last byte arrived. */
  arrival: number;
}

export interface SourceEvents {
  video(unit: VideoUnit): void;
  /** Decoded sound, 8 kHz mono; `ptsMs` is the media time of its first sample, on the pictures' time line. */
  audio(samples: Int16Array, ptsMs: number): void;
  /** The media ended (files only). */
  end(): void;
  /** The source failed; the player reports `code` on its error path. */
  error(code: number, message: string): void;
}

/** What the player plays: an RTSP stream or a local file. */
export interface MediaSource {
  readonly live: boolean;
  /** Milliseconds; 0 for a live stream. */
  readonly durationMs: number;
  /** Size known before the first picture (from the container or the stream's description). */
  readonly width: number;
  readonly height: number;
  /** Media time of the newest picture read ahead (files). */
  readonly bufferedMs?: number;
  /** The media holds sound (known once opened; a live stream may start its sound later). */
  readonly hasSound?: boolean;
  /** Received video frames and bytes since the stream was opened. */
  readonly receivedFrames: number;
  readonly receivedBytes: number;
  /** Opens the source; resolves when it can play. */
  open(events: SourceEvents): Promise<void>;
  play(): void;
  pause(): void;
  /** Moves to `ms` (files); the next unit delivered is a key frame at or before it. */
  seek(ms: number): void;
  close(): Promise<void>;
}

/** Error codes the player reports, negative errno values as media players give them. */
export const PlayerErrorCode = {
  notPermitted: -1,
  notFound: -2,
  io: -5,
  invalidArgument: -22,
  invalidState: -38,
  timedOut: -110,
  connectionRefused: -111,
  invalidData: -1094995529,
} as const;

/** A source failure with the code to report. */
export class SourceError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SourceError';
  }
}
