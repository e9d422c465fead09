import { parseInteger } from './json_fields';

const DOTTED = /V?(\d+(?:\.\d+)+)/;

/** The dotted digit part of a firmware text ("TXW817_A_V1.0.11.46" gives "1.0.11.46"), or the text whole. */
export function versionDigits(text: string): string {
  const m = DOTTED.exec(text);
  return m ? m[1]! : text;
}

function pieces(text: string): number[] {
  return text.split('.').map((p) => parseInteger(p) ?? 0);
}

/** Compares piece by piece, a missing piece counting as 0: negative, 0 or positive. */
export function comparePieces(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Whether version text `a` is at least `b`. */
export function isVersionGreaterOrEqual(a: string, b: string): boolean {
  return comparePieces(pieces(versionDigits(a)), pieces(versionDigits(b))) >= 0;
}

/** Plain dotted comparison (no prefix search): whether `a` is at least `b`. */
export function isDottedAtLeast(a: string, b: string): boolean {
  return comparePieces(pieces(a), pieces(b)) >= 0;
}
