// Passwords the service fixes for guest accounts and for cameras fresh from the
// box. They are settings: the page reads them from the "account" object of
// /app-config.json at start, tests set them directly.

export interface AccountSettingValues {
  /** The six-digit password of the service's guest accounts. */
  guestPassword: string;
  /** The six-digit password a camera has before its owner changes it. */
  defaultDevicePassword: string;
  /** How many times a guest sign-in refused with code 400 starts over with a new guest account. */
  guestRetryLimit: number;
}

export const DEFAULT_ACCOUNT_SETTINGS: Readonly<AccountSettingValues> = Object.freeze({
  guestPassword: '123456',
  defaultDevicePassword: '888888',
  guestRetryLimit: 2,
});

let current: AccountSettingValues = { ...DEFAULT_ACCOUNT_SETTINGS };

const SIX_DIGITS = /^\d{6}$/;

/** The known keys of a configuration object that hold a usable value; anything else is ignored. */
export function accountSettingsFromConfig(config: unknown): Partial<AccountSettingValues> {
  const out: Partial<AccountSettingValues> = {};
  if (!config || typeof config !== 'object' || Array.isArray(config)) return out;
  const src = config as Record<string, unknown>;
  for (const key of ['guestPassword', 'defaultDevicePassword'] as const) {
    const v = src[key];
    if (typeof v === 'string' && SIX_DIGITS.test(v)) out[key] = v;
  }
  const limit = src.guestRetryLimit;
  if (typeof limit === 'number' && Number.isInteger(limit) && limit >= 0 && limit <= 10) out.guestRetryLimit = limit;
  return out;
}

export const AccountSettings = {
  get current(): Readonly<AccountSettingValues> {
    return current;
  },

  set(patch: Partial<AccountSettingValues>): void {
    current = { ...current, ...accountSettingsFromConfig(patch) };
  },

  reset(): void {
    current = { ...DEFAULT_ACCOUNT_SETTINGS };
  },

  /** Reads the "account" object of the page's configuration; a missing or broken file keeps the values. */
  async load(fetchConfig: () => Promise<unknown> = defaultFetch): Promise<void> {
    try {
      const config = await fetchConfig();
      const account = config && typeof config === 'object' ? (config as Record<string, unknown>).account : undefined;
      AccountSettings.set(accountSettingsFromConfig(account));
    } catch {
      // keep the values
    }
  },
};

async function defaultFetch(): Promise<unknown> {
  if (typeof window === 'undefined' || typeof fetch !== 'function') return null;
  const res = await fetch('/app-config.json', { cache: 'no-store' });
  if (!res.ok) return null;
  return res.json();
}
