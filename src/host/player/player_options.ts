// The options the app sets, by category: 0 the host's switches, 1 the stream format, 4 the player.

export type OptionValue = number | string;

/** The longest a stream may take to show its size: a timer runs that long. */
const MAX_ANALYZE_US = 60_000_000;

export class PlayerOptions {
  private readonly values = new Map<string, OptionValue>();

  set(category: number, key: string, value: OptionValue): void {
    this.values.set(`${category}:${key}`, value);
  }

  get size(): number {
    return this.values.size;
  }

  get(category: number, key: string): OptionValue | undefined {
    return this.values.get(`${category}:${key}`);
  }

  int(category: number, key: string, fallback: number): number {
    const v = this.get(category, key);
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
    return Number.isFinite(n) ? n : fallback;
  }

  text(category: number, key: string, fallback: string): string {
    const v = this.get(category, key);
    return v === undefined ? fallback : String(v);
  }

  get startOnPrepared(): boolean {
    return this.int(4, 'start-on-prepared', 0) !== 0;
  }

  get coverAfterPrepared(): boolean {
    return this.int(4, 'cover-after-prepared', 0) !== 0;
  }

  /** Snapshots are on unless switched off. */
  get snapshotEnabled(): boolean {
    return this.int(0, 'enable-snapshot', 1) !== 0;
  }

  /** Protocols a source may use; rtsp and file when not set. */
  get protocols(): Set<string> {
    return new Set(
      this.text(4, 'protocol_whitelist', 'rtsp,file')
        .split(',')
        .map((p) => p.trim().toLowerCase())
        .filter(Boolean),
    );
  }

  /** Frames a late file player may drop to catch up; 0 drops none. */
  get frameDrop(): number {
    return Math.max(0, this.int(4, 'framedrop', 0));
  }

  /** "tcp" (interleaved) or "udp". */
  get rtspTransport(): 'tcp' | 'udp' {
    return this.text(1, 'rtsp_transport', 'tcp').toLowerCase() === 'udp' ? 'udp' : 'tcp';
  }

  /** How long a stream may take to show its picture size before it counts as prepared anyway (µs). */
  get analyzeDurationUs(): number {
    return Math.min(Math.max(0, this.int(1, 'analyzeduration', 5_000_000)), MAX_ANALYZE_US);
  }

  /** Reconnect attempts after a stream's connection broke. */
  get reconnect(): number {
    return Math.max(0, this.int(4, 'reconnect', 0));
  }

  clear(): void {
    this.values.clear();
  }
}
