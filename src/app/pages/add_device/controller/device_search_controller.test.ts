// The search's add flow against scripted answers: the hotspot's uid, the owner test and the add request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../common/api/envelope';
import { CameraInfoModel } from '../../../models/camera_info_model';
import {
  ADD_DEVICE_FAILED,
  appDeviceSearchDeps,
  BOUND_BY_OTHER_USER,
  DeviceSearchController,
  type DeviceSearchDeps,
  GATED_ADD_DELAY_MS,
  hotspotUid,
  ownedByOtherUser,
} from './device_search_controller';

// The uid is what follows the last underscore, so `RW-WIFI_ab12_cd34` gives `cd34`, not
// `ab12_cd34`. A name without an underscore is taken whole, and one ending in it gives an empty
// uid, which the add flow has to refuse.
describe('hotspotUid', () => {
  it.each([
    ['RW-WIFI_ab12_cd34', 'cd34'],
    ['RW-WIFI_QV00000000000033', 'QV00000000000033'],
    ['CAMERA9', 'CAMERA9'],
    ['ends_', ''],
  ])('%s → %j', (ssid, uid) => {
    expect(hotspotUid(ssid)).toBe(uid);
  });
});

describe('ownedByOtherUser', () => {
  // Each row overrides some of these fields; `email` is the owner named in the camera's record. A
  // refusal needs an account sign-in and an owner that is a well-formed address matching neither
  // the sign-in name nor the account e-mail. Anything that cannot be read as an address counts as
  // no owner.
  const base = { loginAccount: 'me@home.test', accountEmail: '', accountSignIn: true };
  it.each([
    ['another address', { email: 'other@home.test' }, true],
    ['the sign-in name, other case and spaces', { email: '  ME@Home.TEST ' }, false],
    [
      'the account e-mail when the sign-in name is a phone',
      { email: 'Me@Mail.test', loginAccount: '13800000000', accountEmail: 'me@mail.test' },
      false,
    ],
    ['a bracketed IPv4 domain', { email: 'x@[10.0.0.1]' }, true],
    ['empty', { email: '' }, false],
    ['not an address', { email: 'somebody' }, false],
    ['a one-letter top label', { email: 'x@home.t' }, false],
    ['a device-number sign-in', { email: 'other@home.test', accountSignIn: false }, false],
  ])('%s → %s', (_what, change, refused) => {
    expect(ownedByOtherUser({ ...base, ...change })).toBe(refused);
  });
});

/**
 * Steps with an outside effect, and the record read, are written to `calls`, so a test can compare
 * the whole order. The sign-in getters and the gate leave no entry, so a gated run shows up only
 * as a missing `add`.
 */
class FakeSearchDeps implements DeviceSearchDeps {
  readonly calls: string[] = [];
  account = true;
  login = 'me@home.test';
  email = '';
  /** The record's owner e-mail; null: the record cannot be read; 'throw': the read fails. */
  owner: string | null | 'throw' = '';
  gate = false;
  /**
   * Code 200 is the accepted add; tests swap in another code for a refusal, null for no answer, or
   * 'throw' for a failed request.
   */
  answer: Envelope | null | 'throw' = { code: 200, msg: '添加成功' };

  loginType = () => this.account;
  loginAccount = () => this.login;
  accountEmail = () => this.email;
  singleDeviceInfo = async (uid: string) => {
    this.calls.push(`record ${uid}`);
    // Thrown inside an async function, so the controller sees a rejected promise, as with a failed
    // request.
    if (this.owner === 'throw') throw new Error('socket closed');
    if (this.owner === null) return null;
    return CameraInfoModel.fromJson({ uid, email: this.owner });
  };
  showToastForAddDevice = async () => this.gate;
  addDevice = async (uid: string) => {
    this.calls.push(`add ${uid}`);
    if (this.answer === 'throw') throw new Error('socket closed');
    return this.answer;
  };
  linkLoadingShow = () => void this.calls.push('loading');
  dismissLoading = () => void this.calls.push('dismiss');
  toast = (text: string) => void this.calls.push(`toast ${text}`);
  showTabBarPage = () => void this.calls.push('tab page');
}

describe('DeviceSearchController.handleAddDevice', () => {
  let deps: FakeSearchDeps;
  let c: DeviceSearchController;
  const UID = 'QV00000000000033';
  const SSID = `RW-WIFI_${UID}`;

  // A new fake and controller for each test keep the recorded calls and the closed state from
  // leaking into the next one.
  beforeEach(() => {
    deps = new FakeSearchDeps();
    DeviceSearchController.deps = () => deps;
    c = new DeviceSearchController();
  });
  afterEach(() => {
    DeviceSearchController.deps = appDeviceSearchDeps;
    // Needed for the gated test, which switches to fake timers itself; the other tests run on real
    // ones.
    vi.useRealTimers();
  });

  // The default owner is empty, so the owner test passes. The overlay goes up only after the
  // record was read and comes down before the page changes, and the toast is last so that it
  // appears over the tab page.
  it('an unbound camera: record, overlay, add without force, then the tab page and the server message', async () => {
    await c.handleAddDevice(SSID);
    expect(deps.calls).toEqual([`record ${UID}`, 'loading', `add ${UID}`, 'dismiss', 'tab page', 'toast 添加成功']);
  });

  // Case and the leading space are ignored when owners are compared. For another owner the refusal
  // comes before the overlay is shown, yet a dismiss is still expected ahead of the toast.
  it.each([
    ['the same owner, other case', ' ME@home.test', true],
    ['an owner field that is no address', 'owner', true],
    ['another owner', 'other@home.test', false],
  ])('%s: add sent %s', async (_what, owner, sent) => {
    deps.owner = owner;
    await c.handleAddDevice(SSID);
    expect(deps.calls.includes(`add ${UID}`)).toBe(sent);
    if (!sent) expect(deps.calls).toEqual([`record ${UID}`, 'dismiss', `toast ${BOUND_BY_OTHER_USER}`]);
  });

  // Any move to the tab page would add an entry, so the exact list shows that code 1001 leaves the
  // user where they were.
  it('a refused add shows the server message and stays on the page', async () => {
    deps.answer = { code: 1001, msg: '设备已被其他账号绑定' };
    await c.handleAddDevice(SSID);
    expect(deps.calls).toEqual([`record ${UID}`, 'loading', `add ${UID}`, 'dismiss', 'toast 设备已被其他账号绑定']);
  });

  // Null and a rejected request must end alike: no toast, no page change, and no overlay left
  // behind.
  it.each([
    ['no answer', null],
    ['a throw', 'throw'],
  ] as const)('a request error (%s) only takes the overlay down', async (_what, answer) => {
    deps.answer = answer;
    await c.handleAddDevice(SSID);
    expect(deps.calls).toEqual([`record ${UID}`, 'loading', `add ${UID}`, 'dismiss']);
  });

  // Without a record the owner cannot be checked, so the flow stops before the overlay and no add
  // is sent.
  it.each([
    ['unreadable', null],
    ['failing', 'throw'],
  ] as const)('a record %s: nothing after the read', async (_what, owner) => {
    deps.owner = owner;
    await c.handleAddDevice(SSID);
    expect(deps.calls).toEqual([`record ${UID}`]);
  });

  // The uids tried are `../x`, an empty one, one with a space and one of 65 characters. They are
  // refused before the record is read, so no malformed uid reaches a request.
  it.each(['../x', 'RW-WIFI_', 'RW-WIFI_a b', `RW-WIFI_${'A'.repeat(65)}`])('hotspot %j: "添加设备失败", nothing sent', async (ssid) => {
    await c.handleAddDevice(ssid);
    expect(deps.calls).toEqual([`toast ${ADD_DEVICE_FAILED}`]);
  });

  // Unlike `RW-WIFI_`, whose uid is empty but which gets the failure toast, an empty name is
  // dropped silently.
  it('an empty name does nothing', async () => {
    await c.handleAddDevice('');
    expect(deps.calls).toEqual([]);
  });

  // Fake time has to be on before the add starts, or its wait would use the real clock. One
  // millisecond short of the delay the overlay is still up; at the delay it comes down, and no
  // `add` was recorded.
  it('a gated add fails 1.5 s later without a request, and closing the page ends the wait with the overlay down', async () => {
    vi.useFakeTimers();
    deps.gate = true;
    const run = c.handleAddDevice(SSID);
    await vi.advanceTimersByTimeAsync(GATED_ADD_DELAY_MS - 1);
    expect(deps.calls).toEqual([`record ${UID}`, 'loading']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(deps.calls).toEqual([`record ${UID}`, 'loading', 'dismiss']);

    // The second run reuses the controller, so the list is emptied first. It is closed after 100
    // ms and the clock is not moved again, so `again` resolves only if closing ends the wait.
    deps.calls.length = 0;
    const again = c.handleAddDevice(SSID);
    await vi.advanceTimersByTimeAsync(100);
    c._close();
    await again;
    expect(deps.calls).toEqual([`record ${UID}`, 'loading', 'dismiss']);
  });
});
