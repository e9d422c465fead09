// The sign-in history of one mode: account (or device number) to password,
// most recent first, each account once. Device numbers can be all digits, so the
// order is kept in a Map (a plain object would sort such keys first).

export type HistoryMap = ReadonlyMap<string, string>;

/** The map with `account` first, followed by every other entry in its order. */
export function historyWithFirst(map: HistoryMap, account: string, password: string): Map<string, string> {
  const out = new Map([[account, password]]);
  for (const [k, v] of map) if (k !== account) out.set(k, v);
  return out;
}

/** The map without `account`. */
export function historyWithout(map: HistoryMap, account: string): Map<string, string> {
  const out = new Map(map);
  out.delete(account);
  return out;
}
