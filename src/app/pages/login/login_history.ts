// The sign-in history of one mode: account (or device number) to password,
// most recent first, each account once.

export type HistoryMap = Readonly<Record<string, string>>;

/** The map with `account` first, followed by every other entry in its order. */
export function historyWithFirst(map: HistoryMap, account: string, password: string): Record<string, string> {
  const out: Record<string, string> = { [account]: password };
  for (const [k, v] of Object.entries(map)) if (k !== account) out[k] = v;
  return out;
}

/** The map without `account`. */
export function historyWithout(map: HistoryMap, account: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (k !== account) out[k] = v;
  return out;
}
