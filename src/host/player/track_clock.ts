import { TimestampUnwrapper } from './stall_budget';

interface Track {
  readonly unwrap: TimestampUnwrapper;
  readonly rate: number;
  /** The first packet's timestamp (unwrapped) and arrival. */
  readonly firstTicks: number;
  readonly firstArrival: number;
  /** Arrival minus media time (since the first packet) of the least delayed packet so far (ms). */
  least: number;
}

/**
 * Puts the tracks of one RTP stream on one time line (ms since the first packet of any track).
 * The reference track keeps its own timestamps from its first packet on. The others are tied to it
 * by the packet of each that came with the least delay, so a burst of kept pictures at the start
 * or a late first packet does not shift them against it.
 */
export class TrackClock {
  private origin: number | null = null;
  private readonly tracks = new Map<string, Track>();

  constructor(private readonly reference = 'video') {}

  /** Media time of a packet of `track` (its RTP clock runs at `rate` Hz) that arrived at `arrival`. */
  at(track: string, timestamp: number, rate: number, arrival: number): number {
    this.origin ??= arrival;
    let t = this.tracks.get(track);
    if (!t) {
      const unwrap = new TimestampUnwrapper();
      t = { unwrap, rate, firstTicks: unwrap.unwrap(timestamp), firstArrival: arrival, least: arrival };
      this.tracks.set(track, t);
    }
    const media = ((t.unwrap.unwrap(timestamp) - t.firstTicks) * 1000) / t.rate;
    t.least = Math.min(t.least, arrival - media);
    if (track === this.reference) return media + (t.firstArrival - this.origin);
    const ref = this.tracks.get(this.reference);
    // how much later than its least delayed packet the reference's first one came
    const skew = ref ? ref.firstArrival - ref.least : 0;
    return media + (t.least - this.origin) + skew;
  }

  /** The stream starts over with new timestamps: the tracks are tied again, the time line goes on. */
  restart(): void {
    this.tracks.clear();
  }
}
