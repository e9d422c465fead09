/*
 * Checks which configuration values the account settings accept and that a failed load leaves
 * earlier values in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountSettings, accountSettingsFromConfig, DEFAULT_ACCOUNT_SETTINGS } from './account_settings';

// The values live in one module variable, so a change would leak into the next test.
afterEach(() => AccountSettings.reset());

describe('account settings', () => {
  // A bad value drops its key without an error. Numbers are no passwords, and the retry limit must
  // lie between 0 and 10.
  it.each([
    [{ guestPassword: '654321' }, { guestPassword: '654321' }],
    [{ guestPassword: '12345' }, {}],
    [{ guestPassword: 123456 }, {}],
    [{ defaultDevicePassword: 'abcdef' }, {}],
    [{ guestRetryLimit: 3 }, { guestRetryLimit: 3 }],
    [{ guestRetryLimit: -1 }, {}],
    [{ guestRetryLimit: 1000 }, {}],
    [null, {}],
    [['654321'], {}],
  ])('%j reads as %j', (config, patch) => {
    expect(accountSettingsFromConfig(config)).toEqual(patch);
  });

  it('loads the "account" object of the page configuration and keeps the values when it is broken', async () => {
    await AccountSettings.load(async () => ({ account: { defaultDevicePassword: '111222' } }));
    expect(AccountSettings.current).toEqual({ ...DEFAULT_ACCOUNT_SETTINGS, defaultDevicePassword: '111222' });
    // The rejection is caught inside load, so the password from the first load must remain.
    await AccountSettings.load(async () => {
      throw new Error('no file');
    });
    expect(AccountSettings.current.defaultDevicePassword).toBe('111222');
  });
});
