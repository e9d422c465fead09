/** Plays a texture's sound: 16-bit little-endian mono PCM blocks, queued back to back. */
export class KivoSoundOut {
  private ctx: AudioContext | null = null;
  private next = 0;

  play(pcm: Uint8Array, rate: number): void {
    if (typeof globalThis.AudioContext !== 'function') return;
    if (!this.ctx) {
      try {
        this.ctx = new AudioContext({ sampleRate: rate });
      } catch {
        return;
      }
    }
    const ctx = this.ctx;
    const n = pcm.length >> 1;
    if (n === 0) return;
    const buffer = ctx.createBuffer(1, n, rate);
    const ch = buffer.getChannelData(0);
    for (let i = 0; i < n; i++) ch[i] = (((pcm[2 * i] | (pcm[2 * i + 1] << 8)) << 16) >> 16) / 32768;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    // a small lead keeps blocks back to back; a late block starts now
    const at = Math.max(ctx.currentTime + 0.02, this.next);
    src.start(at);
    this.next = at + buffer.duration;
  }

  close(): void {
    void this.ctx?.close().catch(() => {});
    this.ctx = null;
  }
}
