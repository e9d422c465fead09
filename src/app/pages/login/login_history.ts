// The sign-in history of one mode: account (or device number) to password,
// most recent first, each account once. Device numbers can be all digits, so the
// order is kept in a Map (a plain object would sort such keys first).

import { orderedMapFromJson } from '../../utils/src/ordered_text_map';
import { PrefStore } from '../../utils/src/pref_store';

export type HistoryMap = ReadonlyMap<string, string>;

/** The stored history under `key` ("loginHistoryAccountsKey" or "loginHistoryDevicesKey"), in its order. */
export function readLoginHistory(key: string): Map<string, string> {
  return orderedMapFromJson(PrefStore.getString(key), `偏好设置 ${key}`);
}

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
