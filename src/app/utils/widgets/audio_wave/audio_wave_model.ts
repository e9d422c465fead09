// The voice wave's bars: a random level every second frame, eased height changes, no real loudness.

/** Seconds added to a unit's clock per drawn frame. */
export const FRAME_SECONDS = 0.016;
const BAR_SPACING = 3;
const MIN_HEIGHT = 2;

/** One eased change of a bar's height. */
export class FrameUnit {
  /**
   * The part of total already added to the bar, so each frame adds only the difference.
   */
  applied = 0;
  elapsed = 0;
  constructor(
    readonly total: number,
    readonly duration: number,
  ) {}
}

/** One bar. */
export class LineData {
  height = MIN_HEIGHT;
  /**
   * The height last asked for; new changes are measured from it, not from the height now drawn.
   */
  target = 0;
  readonly units: FrameUnit[] = [];
  constructor(
    readonly x: number,
    readonly centerY: number,
  ) {}
}

/** Position weight: 18 × i⁴. */
export function getRandomValue(i: number): number {
  return 18 * i ** 4;
}

/** Fall-off with distance: 0.5 to the power d. */
export function getHeightValue(d: number): number {
  return 0.5 ** d;
}

/** The wave's state and its two steps, driven by a random source. */
export class AudioWaveModel {
  readonly count: number;
  readonly reference: number;
  readonly bars: LineData[] = [];
  quietCount = 0;
  tickCount = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    /** A uniform number in [0, 1). */
    private readonly random: () => number = Math.random,
  ) {
    this.count = Math.max(0, Math.trunc(width / BAR_SPACING));
    this.reference = this.count ** 4;
    const firstX = Math.trunc((width - BAR_SPACING * this.count) / 2);
    for (let i = 0; i < this.count; i++) this.bars.push(new LineData(firstX + BAR_SPACING * i, height / 2));
  }

  private _int(below: number): number {
    return Math.min(below - 1, Math.floor(this.random() * below));
  }

  /** One ticker frame: every second frame draws a level; every frame eases the bars. */
  tick(): void {
    this.tickCount++;
    if (this.tickCount % 2 === 0) this.setValue(this._int(30));
    this.drawVolume();
  }

  private _weight(i: number): number {
    const n = this.count;
    // Counts the right half from the right end, so the weight is near 0 at both edges and peaks in
    // the middle. With 125 bars, i = 62 gives g = 62 and i = 63 gives -62, both weighing about
    // 1.09.
    const g = i < n / 2 ? i : i - n;
    return this.reference > 0 ? getRandomValue(g) / this.reference : 0;
  }

  /**
   * Turns one level into new target heights and queues an eased change for each bar whose target
   * moves by 1 or more. tick() passes 0 to 29, of which 0 to 19 count as quiet.
   */
  setValue(x: number): void {
    let a = x < 20 ? 0 : x / 100;
    a = Math.min(a, 0.6);
    let c: number;
    if (a < 0.1) {
      // In a run of quiet levels only the first of every three is used; the other two leave
      // targets and running changes as they are.
      if (this.quietCount === 1 || this.quietCount === 2) {
        this.quietCount++;
        return;
      }
      this.quietCount = 1;
      a = 0.1;
      c = 0.05;
    } else {
      this.quietCount = 0;
      c = a + 2;
    }
    const active: number[] = [];
    for (let i = 0; i < this.count; i++) {
      // A percent chance of becoming a peak. At a = 0.25 a weight of 1.125 gives 29 and a weight
      // of 0 gives 1; at a = 0.1 a weight of 0 gives 0 and the bar is passed over.
      const d = Math.trunc(a * (this._weight(i) + 0.05) * 100);
      if (d <= 0) continue;
      if (d >= 100 || this._int(1000) < d * 10) active.push(i);
    }
    // A quiet level allows 1 peak, a louder one 39 to 41.
    const p = Math.max(1, Math.trunc(c) * 20 + this._int(3) - 1);
    const e = c === 1 ? 1 : c ** 0.333;
    const sizes: number[] = [];
    for (let k = 0; k < p; k++) sizes.push(e * this.height * 0.8 * (this._weight(k) + 0.05) * 10);
    if (active.length > 1) {
      // Mixes the active bars, since sizes are handed out by place in this list and would
      // otherwise follow the bars from left to right.
      const swaps = Math.min(active.length, 30);
      for (let s = 0; s < swaps; s++) {
        const i = this._int(active.length);
        let j = this._int(active.length);
        if (i === j) j = (j + 1) % active.length;
        [active[i], active[j]] = [active[j], active[i]];
      }
    }
    const used = Math.min(active.length, p);
    for (let j = 0; j < this.count; j++) {
      let h = MIN_HEIGHT;
      // A peak's share halves with each bar of distance. At height 40 the single quiet peak adds
      // about 5.9, so its bar aims at 7.9 and the neighbours at about 4.95.
      for (let k = 0; k < used; k++) h += sizes[k] * getHeightValue(Math.abs(active[k] - j));
      h = Math.min(h, this.height / 2);
      const bar = this.bars[j];
      // Measured from the last target because earlier units may still be running and their totals
      // add up. A rise takes 0.135 s, a fall 0.3 s.
      if (Math.abs(h - bar.target) >= 1) bar.units.push(new FrameUnit(h - bar.target, h < bar.target ? 0.3 : 0.135));
      bar.target = h;
    }
  }

  drawVolume(): void {
    for (const bar of this.bars) {
      let sum = 0;
      for (let i = 0; i < bar.units.length; ) {
        const u = bar.units[i];
        u.elapsed += FRAME_SECONDS;
        if (u.elapsed > u.duration) {
          // Adds whatever is left, so the parts sum to total however the frames fall. The index
          // stays put, as splice moves the next unit into this place.
          sum += u.total - u.applied;
          bar.units.splice(i, 1);
          continue;
        }
        const next = (u.total * (1 - Math.cos((Math.PI * u.elapsed) / u.duration))) / 2;
        sum += next - u.applied;
        u.applied = next;
        i++;
      }
      if (sum !== 0) bar.height = Math.max(MIN_HEIGHT, bar.height + sum);
      else if (bar.units.length === 0) bar.height = MIN_HEIGHT;
    }
  }
}
