// The page-side decoder of a texture: WebCodecs H.264 from Annex-B pictures, drawn by the caller.

/** One picture as the native player sends it. */
export interface TextureFrame {
  key: boolean;
  data: Uint8Array;
  pts: number;
  width: number;
  height: number;
}

function nalUnits(data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let start = -1;
  for (let i = 0; i + 2 < data.length; i++) {
    if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 1) {
      if (start >= 0) out.push(data.subarray(start, i));
      start = i + 3;
      i += 2;
    }
  }
  if (start >= 0 && start < data.length) out.push(data.subarray(start));
  return out;
}

/** "avc1.PPCCLL" from the picture's SPS, or null when it carries none. */
export function avcCodecString(annexB: Uint8Array): string | null {
  for (const nal of nalUnits(annexB)) {
    if (nal.length >= 4 && (nal[0] & 0x1f) === 7) {
      return `avc1.${Array.from(nal.subarray(1, 4), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    }
  }
  return null;
}

/** True when the picture holds an IDR slice. */
export function hasIdr(annexB: Uint8Array): boolean {
  return nalUnits(annexB).some((n) => n.length > 0 && (n[0] & 0x1f) === 5);
}

export interface DecodedFrame {
  draw(target: { drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void }, w: number, h: number): void;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Most pictures waiting in the decoder before the rest is dropped until the next key frame. */
const MAX_QUEUE = 30;

/**
 * Decodes a texture's pictures: nothing is decoded before the first IDR, and after
 * an error or an overfull queue it waits for the next one.
 */
export class FrameDecoder {
  private decoder: VideoDecoder | null = null;
  private codec = '';
  private waitingForKey = true;
  decoded = 0;
  dropped = 0;

  constructor(private readonly onFrame: (frame: VideoFrame) => void) {}

  static get supported(): boolean {
    return typeof globalThis.VideoDecoder === 'function';
  }

  push(f: TextureFrame): void {
    if (!FrameDecoder.supported) return;
    const key = f.key && hasIdr(f.data);
    if (this.waitingForKey && !key) {
      this.dropped++;
      return;
    }
    if (key) {
      const codec = avcCodecString(f.data);
      if (!codec) {
        this.dropped++;
        return;
      }
      if (!this.decoder || this.decoder.state === 'closed' || codec !== this.codec) this.configure(codec);
      this.waitingForKey = false;
    }
    const d = this.decoder;
    if (d?.state !== 'configured') return;
    if (d.decodeQueueSize > MAX_QUEUE) {
      this.waitingForKey = true;
      this.dropped++;
      return;
    }
    try {
      d.decode(new EncodedVideoChunk({ type: key ? 'key' : 'delta', timestamp: Math.round(f.pts * 1000), data: f.data }));
    } catch {
      this.restart();
    }
  }

  private configure(codec: string): void {
    this.closeDecoder();
    this.codec = codec;
    const d = new VideoDecoder({
      output: (frame) => {
        this.decoded++;
        this.onFrame(frame);
      },
      error: () => this.restart(),
    });
    d.configure({ codec, optimizeForLatency: true });
    this.decoder = d;
  }

  private restart(): void {
    this.waitingForKey = true;
    this.closeDecoder();
  }

  private closeDecoder(): void {
    const d = this.decoder;
    this.decoder = null;
    if (d && d.state !== 'closed') {
      try {
        d.close();
      } catch {
        // already closed by an error
      }
    }
  }

  close(): void {
    this.closeDecoder();
  }
}
