/** What confirming the server-address editor does. */
export type ServerAddressDecision =
  | { action: 'none' }
  | { action: 'storeDefault'; address: string }
  | { action: 'storeAndRestart'; address: string }
  | { action: 'invalid'; message: string };

export const INVALID_ADDRESS_MESSAGE = '请输入以 http:// 或 https:// 开头的有效地址';
/** Longest address accepted. */
export const MAX_ADDRESS_LENGTH = 512;

/** The address as it is stored: trimmed; null unless it is an http or https address with a host and no user part. */
export function parseServerAddress(text: string): string | null {
  const address = text.trim();
  if (address === '' || address.length > MAX_ADDRESS_LENGTH || /\s/.test(address)) return null;
  if (!/^https?:\/\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  return address;
}

/**
 * The editor's confirm: the stored value unchanged does nothing; an empty
 * field stores the default address without a restart; any other valid
 * address is stored and asks for a restart.
 */
export function decideServerAddress(text: string, stored: string, defaultAddress: string): ServerAddressDecision {
  if (text === stored) return { action: 'none' };
  if (text.trim() === '') return { action: 'storeDefault', address: defaultAddress };
  const address = parseServerAddress(text);
  if (address === null) return { action: 'invalid', message: INVALID_ADDRESS_MESSAGE };
  if (address === stored) return { action: 'none' };
  return { action: 'storeAndRestart', address };
}
