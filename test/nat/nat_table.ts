// The printed table of the NAT cases: one line a case.

export interface TableRow {
  case: string;
  expected: string;
  path: string;
  /** Time from the start of the link (or of live view) to its decision, ms. */
  linkMs: number;
  firstRtpMs: number;
  phoneUdp: number;
  /** Datagrams the camera's side sent, RTP apart. */
  cameraUdp: string;
  note: string;
}

const COLUMNS: [keyof TableRow, string][] = [
  ['case', 'case'],
  ['expected', 'expected'],
  ['path', 'path'],
  ['linkMs', 'link ms'],
  ['firstRtpMs', '1st RTP ms'],
  ['phoneUdp', 'phone UDP out'],
  ['cameraUdp', 'camera UDP out'],
  ['note', 'note'],
];

export function formatTable(title: string, rows: TableRow[]): string {
  const cells = rows.map((r) => COLUMNS.map(([k]) => (k === 'firstRtpMs' && r[k] === 0 ? '-' : String(r[k]))));
  const head = COLUMNS.map(([, h]) => h);
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  return [title, line(head), width.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
