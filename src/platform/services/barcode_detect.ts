// Tells a one-dimensional bar code in RGBA pixels: it is only recognised, not read.
//
// Rows across the middle of the picture are cut into dark and light runs. A row
// holds a bar-code candidate when at least MIN_BARS dark bars follow one another
// with every run at most MAX_WIDTH_RATIO times the narrowest one (the narrowest
// taken EDGE_SLACK pixels wider, for blur), bars of more
// than one width, and a light quiet zone of at least QUIET_RATIO narrow widths on
// both sides. Bars are vertical, so the same candidate (same bar count, same ends)
// must turn up on rows spread over a part of the height; stripes, text and noise
// rarely do. Each row is read once: linear in the pixels read.

/** RGBA pixels, four bytes a pixel, row by row. */
interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export const MIN_BARS = 10;
export const MAX_WIDTH_RATIO = 4.5;
/** Pixels a run may lose at its edges when the picture was scaled or blurred. */
export const EDGE_SLACK = 1;
export const QUIET_RATIO = 5;
/** Rows sampled between 20 % and 80 % of the height. */
export const SAMPLED_ROWS = 13;
/** Sampled rows that must agree. */
export const AGREEING_ROWS = 3;
/** A row must span at least this much between its darkest and lightest pixel. */
export const MIN_CONTRAST = 64;

interface Candidate {
  start: number;
  end: number;
  bars: number;
  narrow: number;
}

function luminanceRow(image: RgbaImage, y: number): Uint8Array {
  const { data, width } = image;
  const row = new Uint8Array(width);
  const base = y * width * 4;
  for (let x = 0; x < width; x++) {
    const i = base + x * 4;
    row[x] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  }
  return row;
}

/** The row cut into runs of one colour, from the left edge; null for a row without contrast. */
function runsOf(row: Uint8Array): { dark: boolean[]; len: number[] } | null {
  let lo = 255;
  let hi = 0;
  for (const v of row) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (hi - lo < MIN_CONTRAST) return null;
  const mid = (lo + hi) / 2;
  const dark: boolean[] = [];
  const len: number[] = [];
  for (const v of row) {
    const d = v < mid;
    if (dark.length > 0 && dark[dark.length - 1] === d) len[len.length - 1]++;
    else {
      dark.push(d);
      len.push(1);
    }
  }
  return { dark, len };
}

/** The bar-code candidates of one row. */
export function rowCandidates(row: Uint8Array): Candidate[] {
  const runs = runsOf(row);
  if (!runs) return [];
  const { dark, len } = runs;
  const found: Candidate[] = [];
  const starts: number[] = [0];
  for (let i = 1; i < len.length; i++) starts.push(starts[i - 1] + len[i - 1]);
  let s = 1;
  while (s < len.length) {
    if (!dark[s]) {
      s++;
      continue;
    }
    let narrow = len[s];
    let wide = len[s];
    let k = s + 1;
    let bars = 1;
    let end = -1;
    for (; k < len.length; k++) {
      const n = len[k];
      if (!dark[k] && n >= QUIET_RATIO * narrow) {
        end = k;
        break;
      }
      const lo = Math.min(narrow, n);
      const hi = Math.max(wide, n);
      if (hi > MAX_WIDTH_RATIO * (lo + EDGE_SLACK)) break;
      narrow = lo;
      wide = hi;
      if (dark[k]) bars++;
    }
    const quietBefore = len[s - 1] >= QUIET_RATIO * narrow;
    const quietAfter = end > 0 && len[end] >= QUIET_RATIO * narrow;
    if (quietBefore && quietAfter && bars >= MIN_BARS && wide >= 1.8 * narrow) {
      found.push({ start: starts[s], end: starts[end], bars, narrow });
      s = end;
    } else s = Math.max(s + 1, k);
  }
  return found;
}

/** True when a one-dimensional bar code shows in the picture. */
export function detectBarcode(image: RgbaImage): boolean {
  const { data, width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return false;
  if (width > 8192 || height > 8192 || data.length !== width * height * 4) return false;
  const rows: Candidate[][] = [];
  for (let r = 0; r < SAMPLED_ROWS; r++) {
    const y = Math.floor(height * (0.2 + (0.6 * r) / (SAMPLED_ROWS - 1)));
    rows.push(rowCandidates(luminanceRow(image, Math.min(height - 1, y))));
  }
  for (const [i, cands] of rows.entries()) {
    for (const c of cands) {
      const near = (a: number, b: number) => Math.abs(a - b) <= 2 * c.narrow + 1;
      let agreeing = 1;
      for (let j = i + 1; j < rows.length; j++) {
        if (rows[j].some((o) => o.bars === c.bars && near(o.start, c.start) && near(o.end, c.end))) agreeing++;
      }
      if (agreeing >= AGREEING_ROWS) return true;
    }
  }
  return false;
}
