/*
 * Turns microphone PCM into numbered RTP packets for a callback and publishes the talk state on a
 * stream. The constructor begins opening the recorder, and a start waits for that before it resets
 * the counters and the buffer. Recorder chunks then go through _pack, which cuts them into fixed
 * pieces, encodes each and carries the remainder over. A session number ties chunks to the start
 * that asked for them, so late ones are dropped after a stop or close.
 */
import { type Stream, StreamController } from '../../platform/stream';
import { errorText, LogD, LogE, LogI } from '../utils/src/log_utils';
import { G711Codec } from './g711';
import { type PcmRecorder, WebPcmRecorder } from './pcm_recorder';
import { buildTalkPacket, TALK_SSRC, withLengthPrefix } from './rtp_packet';

/** The talk state event. */
export interface VoiceStatus {
  method: 'voice';
  status: boolean;
}

/** PCM bytes of one packet: 320 samples, 40 ms. */
const PCM_BYTES_PER_PACKET = 640;

/** The talk uplink: microphone PCM in 40 ms pieces, G.711 A-law, one RTP packet each. */
export class SoundG711Manager {
  /**
   * Tied to PCM_BYTES_PER_PACKET: 320 samples of 2 bytes are 640 bytes, and at 8000 Hz they last
   * 40 ms. Change them together.
   */
  readonly samplesPerPacket = 320;
  readonly sampleRate = 8000;
  readonly progressInterval = 40;
  readonly ssrc = TALK_SSRC;
  sequence = 0;
  timestamp = 0;
  status = false;
  readonly codec = new G711Codec();
  private _buffer = new Uint8Array(0);
  private _state: StreamController<VoiceStatus> | null = null;
  /**
   * Resolves even when opening fails, because _openRecorder catches the error; a start then still
   * goes on to recorder.start.
   */
  private readonly _opened: Promise<void>;
  private _offProgress: (() => void) | null = null;
  private _session = 0;

  constructor(
    private readonly recorder: PcmRecorder = new WebPcmRecorder(),
    private readonly now: () => number = () => Date.now(),
  ) {
    this._opened = this._openRecorder();
    LogI('pcm 录音 初始化 ');
  }

  /** {"method": "voice", "status": true|false} when recording starts and stops. */
  get onDataStream(): Stream<VoiceStatus> {
    this._state ??= new StreamController<VoiceStatus>();
    return this._state;
  }

  /** Bytes waiting for the next packet. */
  get buffered(): number {
    return this._buffer.length;
  }

  private async _openRecorder(): Promise<void> {
    LogD('是否初始化录音器');
    if (!this._state || this._state.isClosed) this._state = new StreamController<VoiceStatus>();
    try {
      await this.recorder.open();
      this.recorder.setProgressInterval(this.progressInterval);
    } catch (e) {
      LogE(`pcm 录音 open failed: ${errorText(e)}`);
    }
  }

  /** Starts a talk session; `isAP` leaves out the 2-byte length prefix. A start while recording is ignored. */
  async startRecordingToStream(onPacket: (packet: Uint8Array) => void, isAP: boolean): Promise<void> {
    if (this.status) return;
    await this._opened;
    this._offProgress?.();
    this._offProgress = null;
    const session = ++this._session;
    this._buffer = new Uint8Array(0);
    this.sequence = 0;
    // Starts from the clock in milliseconds but then advances by samples, 320 per packet, not by
    // elapsed time.
    this.timestamp = Math.floor(this.now());
    await this.recorder.start(
      (chunk) => {
        if (session === this._session) this._pack(chunk, onPacket, isAP);
      },
      { sampleRate: this.sampleRate, channels: 1 },
    );
    LogI('pcm 录音 -> 已开始 ');
    this.status = true;
    this._state?.add({ method: 'voice', status: true });
    this._offProgress = this.recorder.onProgress((ms) => LogD(`pcm 录音 进度: ${ms}`));
  }

  /** Packs one recorder chunk; every whole 640 bytes leave as one packet, in order. */
  _pack(chunk: Uint8Array, onPacket: (packet: Uint8Array) => void, isAP: boolean): void {
    LogD(`采集到的音频数据长度: ${chunk.length}`);
    const b = new Uint8Array(this._buffer.length + chunk.length);
    b.set(this._buffer, 0);
    b.set(chunk, this._buffer.length);
    let at = 0;
    while (b.length - at >= PCM_BYTES_PER_PACKET) {
      const pcm = b.subarray(at, at + PCM_BYTES_PER_PACKET);
      // Both counters move before the packet is built, so the first packet carries sequence 1 and
      // the start time plus 320.
      this.timestamp += this.samplesPerPacket;
      this.sequence = (this.sequence + 1) % 65536;
      const alaw = this.codec.encode(pcm);
      const rtp = buildTalkPacket(alaw, this.sequence, this.timestamp, this.ssrc);
      const packet = isAP ? rtp : withLengthPrefix(rtp);
      LogD(` pcm 录音 I AM HERE-------data.length: ${pcm.length}, g711Data.length: ${alaw.length}, rtpPackets.length: ${packet.length}`);
      onPacket(packet);
      at += PCM_BYTES_PER_PACKET;
    }
    // At most 639 bytes remain. slice copies them, so a small view does not keep the whole joined
    // array alive.
    this._buffer = b.slice(at);
  }

  async stopRecording(): Promise<void> {
    if (!this.recorder.isStopped) await this.recorder.stop();
    // Raised only after the recorder has stopped, so chunks delivered while it is stopping are
    // still packed; later ones fail the session check.
    this._session++;
    this.status = false;
    this._state?.add({ method: 'voice', status: false });
    this._offProgress?.();
    this._offProgress = null;
  }

  async closeManager(): Promise<void> {
    // Neither call is awaited and rejections are swallowed, so a failing recorder does not hold up
    // the rest of the close.
    void this.recorder.stop().catch(() => undefined);
    void this.recorder.close().catch(() => undefined);
    this._session++;
    this._offProgress?.();
    this._offProgress = null;
    this._state?.close();
    this._state = null;
    LogI('pcm 录音 -> 已释放');
  }
}
