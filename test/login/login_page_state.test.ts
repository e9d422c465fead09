/*
 * Checks the state behind the sign-in page: its mode switch, voice prompts, login history, hotspot
 * names and consent. Each case gets a reset app with consent already given, and a voice stub that
 * records the prompts instead of playing them. Cases build their page state through page, feed it
 * text as the fields would, and look at the fields, the stores or the sign-in bodies the cloud
 * received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Upper } from '../../sim/cloud/seed';
import { AccountSettings } from '../../src/app/config/account_settings';
import { type LoginVoice, loginLinks } from '../../src/app/pages/login/login_links';
import { LoginPageState } from '../../src/app/pages/login/login_page_state';
import { Application, PrefKeys } from '../../src/application';
import { type LoginEnv, startLoginEnv } from './login_fixture';

let env: LoginEnv;
let voices: LoginVoice[];
/**
 * Holds the page states a case created, so that the next beforeEach can dispose of them.
 */
const states: LoginPageState[] = [];

beforeAll(async () => {
  env = await startLoginEnv();
});
afterAll(async () => {
  await env?.stop();
});
beforeEach(async () => {
  // splice(0) empties the list while returning its items, so no state is disposed twice. It runs
  // before resetApp, while the stores those states used are still open.
  for (const s of states.splice(0)) s.dispose();
  await env.resetApp();
  voices = [];
  loginLinks.playVoice = async (v) => {
    // The stub reads the variable at call time, so a case may assign a fresh array to voices
    // midway and go on recording.
    voices.push(v);
  };
  loginLinks.stopVoice = () => {};
  // resetApp clears the stored consent; most cases need it, and the agreement case takes it back
  // itself.
  await Application.saveAgreePrivacy(true);
});

/**
 * Creates a state, registers it for disposal and starts it. Start-up is where history is read, so
 * stored data must be written before this call.
 */
function page(): LoginPageState {
  const s = new LoginPageState(() => {});
  states.push(s);
  s.start();
  return s;
}

const fields = (s: LoginPageState) => [s.accountController.text, s.passwordController.text];

describe('sign-in page state', () => {
  it('with no history each mode switch plays its voice prompt; with history at start none plays', async () => {
    const s = page();
    await s.switchMode();
    await s.switchMode();
    expect(voices).toEqual(['loginByDevice', 'loginByAccount']);
    // Written after the first page started, so only the second page, created below, starts with
    // history.
    await Application._saveMap(PrefKeys.loginHistoryAccounts, { 'demo@qelvo.test': 'Demo1234' });
    voices = [];
    const t = page();
    expect(fields(t)).toEqual(['demo@qelvo.test', 'Demo1234']);
    await t.switchMode();
    expect(voices).toEqual([]);
    // The device mode has no history of its own here, so switching to it leaves both fields empty.
    expect(fields(t)).toEqual(['', '']);
  });

  it('with remember-password off the password starts empty and stays so, but a history row fills it', async () => {
    await Application._saveMap(PrefKeys.loginHistoryAccounts, { 'demo@qelvo.test': 'Demo1234', 'b@qelvo.test': 'Bpass123' });
    await Application.setLoginKeepPwd(false);
    const s = page();
    expect(fields(s)).toEqual(['demo@qelvo.test', '']);
    // Two switches lead back to account mode, which shows that the return does not fill the
    // password in either.
    await s.switchMode();
    await s.switchMode();
    expect(fields(s)).toEqual(['demo@qelvo.test', '']);
    s.chooseHistory('b@qelvo.test');
    expect(fields(s)).toEqual(['b@qelvo.test', 'Bpass123']);
    // The text fields and the controller have to hold the same pair after a history row is chosen.
    expect([s.controller.account, s.controller.password]).toEqual(['b@qelvo.test', 'Bpass123']);
  });

  it('a hotspot name typed as the device number signs in with the number alone; in account mode it goes unchanged', async () => {
    env.cloud.control.updateCamera('QV00000000000012', { email: 'owner@qelvo.test' });
    const s = page();
    s.onAccountChanged('RW-WIFI_hotspot');
    s.onPasswordChanged('x');
    await s.signIn();
    // In account mode the hotspot prefix is part of the name and stays.
    expect(env.loginBodies.at(-1)?.username).toBe('RW-WIFI_hotspot');
    await s.switchMode();
    s.onAccountChanged('RW-WIFI_QV00000000000012');
    s.onPasswordChanged('Cam12pwd');
    await s.signIn();
    // In device mode the prefix is cut, so 'RW-WIFI_QV00000000000012' goes out as
    // 'QV00000000000012', with loginType '1' and the password as upper-case MD5.
    expect(env.loginBodies.at(-1)).toMatchObject({ loginType: '1', username: 'QV00000000000012', password: md5Upper('Cam12pwd') });
    await vi.waitFor(() => expect(Application.getLoginStatus()).toBe(true));
  });

  it('picking a camera hotspot fills its number and the default device password setting', async () => {
    // The simulated host grants location beforehand, so picking a hotspot does not depend on a
    // permission answer.
    env.host.shared.updateSim({ permissions: { location: 'granted' } });
    AccountSettings.set({ defaultDevicePassword: '654321' });
    // Stands in for the user's choice in the hotspot list.
    loginLinks.showHotspotList = async () => 'RW-WIFI_QV00000000000013';
    const s = page();
    await s.switchMode();
    await s.pickHotspot();
    expect(fields(s)).toEqual(['QV00000000000013', '654321']);
    expect(Application.IsPositionMaskLayer).toBe(false);
  });

  it('signing in with consent withdrawn is refused without a request', async () => {
    const s = page();
    // Toggles the consent that beforeEach stored, so the page now counts as not agreed.
    await s.controller.changePrivacyState();
    s.onAccountChanged('demo@qelvo.test');
    s.onPasswordChanged('Demo1234');
    await s.signIn();
    await vi.waitFor(() => expect(env.takeMessages()).toContain('请确认是否同意用户隐私政策协议'));
    expect(env.cloud.control.requests('/v1/login')).toHaveLength(0);
  });

  it('accepting the agreement stores consent, runs start-up again and plays the sign-in prompt', async () => {
    await Application.saveAgreePrivacy(false);
    // Built without page because the case needs the value returned by start.
    const s = new LoginPageState(() => {});
    states.push(s);
    expect(s.start().needsAgreement).toBe(true);
    await s.agree();
    expect(Application.agreePrivacy).toBe(true);
    expect(s.controller.agreePrivacy).toBe(true);
    // The fixture set the name to an empty string, so a filled one shows that start-up ran after
    // consent.
    expect(Application.appName).toBe('Qelvo');
    expect(voices).toEqual(['login']);
    expect(env.hostEvents('crashReporting')).toEqual([true]);
  });

  it('deleting the first history entry removes it from the current mode only', async () => {
    await Application._saveMap(PrefKeys.loginHistoryAccounts, { a1: 'p1', a2: 'p2' });
    // The same key exists in both maps, so a deletion that reached the device history as well
    // would be seen.
    await Application._saveMap(PrefKeys.loginHistoryDevices, { a1: 'd1' });
    const s = page();
    await s.deleteHistory('a1');
    expect(Application._getMap(PrefKeys.loginHistoryAccounts)).toEqual({ a2: 'p2' });
    expect(Application._getMap(PrefKeys.loginHistoryDevices)).toEqual({ a1: 'd1' });
  });
});
