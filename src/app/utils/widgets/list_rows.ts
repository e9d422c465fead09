import type { Section } from './section';

/** Lists of at least this many items end with the "no more" line. */
export const listPageSize = 10;

/** Rows of the flat list: the items, plus the closing row when a load-more action is given. */
export function flatRowCount(itemCount: number, hasLoadMore: boolean): number {
  const n = Math.max(0, Math.floor(itemCount));
  return hasLoadMore ? n + 1 : n;
}

/** Text of the closing row. */
export function moreRowText(itemCount: number): string {
  return itemCount >= listPageSize ? '没有更多数据' : '';
}

export type SectionRow = { kind: 'header'; section: number } | { kind: 'item'; section: number; item: number };

/** One header row per section, then one row per item. */
export function sectionedRowCount(sections: readonly Section[]): number {
  let n = 0;
  for (const s of sections) n += s.items.length + 1;
  return n;
}

/** What row `row` of the sectioned list shows, or null past the end. */
export function sectionedRowAt(sections: readonly Section[], row: number): SectionRow | null {
  if (!Number.isInteger(row) || row < 0) return null;
  let header = 0;
  for (let s = 0; s < sections.length; s++) {
    if (row === header) return { kind: 'header', section: s };
    const count = sections[s]!.items.length;
    if (row <= header + count) return { kind: 'item', section: s, item: row - header - 1 };
    header += count + 1;
  }
  return null;
}
