// The microphone as 16-bit little-endian PCM chunks, and its browser implementation.
import { LogW } from '../utils/src/log_utils';

export interface PcmRecorderOptions {
  sampleRate: number;
  channels: number;
}

/** A microphone recorder that hands out PCM chunks. */
export interface PcmRecorder {
  open(): Promise<void>;
  /** Time between progress reports. */
  setProgressInterval(ms: number): void;
  start(onData: (pcm: Uint8Array) => void, options: PcmRecorderOptions): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
  readonly isStopped: boolean;
  /** Recorded time in ms, every progress interval while recording. */
  onProgress(listener: (recordedMs: number) => void): () => void;
}

/** Float samples in [-1, 1] to 16-bit little-endian PCM. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    const v = Math.round(s < 0 ? s * 32768 : s * 32767) & 0xffff;
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = v >> 8;
  }
  return out;
}

/** The page's microphone through getUserMedia and an 8 kHz audio context. */
export class WebPcmRecorder implements PcmRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: ScriptProcessorNode | null = null;
  private progressMs = 40;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(ms: number) => void>();
  private stopped = true;

  get isStopped(): boolean {
    return this.stopped;
  }

  async open(): Promise<void> {
    // Speech mode of the phone's audio session: the page asks for echo cancellation and noise suppression instead.
  }

  setProgressInterval(ms: number): void {
    this.progressMs = ms;
  }

  onProgress(listener: (recordedMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(onData: (pcm: Uint8Array) => void, options: PcmRecorderOptions): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media) throw new Error('no microphone in this page');
    this.stream = await media.getUserMedia({ audio: { channelCount: options.channels, echoCancellation: true, noiseSuppression: true } });
    this.context = new AudioContext({ sampleRate: options.sampleRate });
    const source = this.context.createMediaStreamSource(this.stream);
    this.node = this.context.createScriptProcessor(256, 1, 1);
    this.node.onaudioprocess = (e) => onData(floatToPcm16(e.inputBuffer.getChannelData(0)));
    source.connect(this.node);
    this.node.connect(this.context.destination);
    this.stopped = false;
    const started = Date.now();
    this.progressTimer = setInterval(() => {
      for (const l of this.listeners) l(Date.now() - started);
    }, this.progressMs);
  }

  async stop(): Promise<void> {
    if (this.progressTimer) clearInterval(this.progressTimer);
    this.progressTimer = null;
    this.node?.disconnect();
    this.node = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    await this.context?.close().catch((e) => LogW(`audio context close: ${e}`));
    this.context = null;
    this.stopped = true;
  }

  async close(): Promise<void> {
    await this.stop();
    this.listeners.clear();
  }
}
