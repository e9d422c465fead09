/*
 * Checks the firmware upgrade from the version check to the closing of its dialog. Most cases use
 * fake deps that log each side effect to one list, so the order of calls can be compared, and they
 * hand in progress reports by hand. The last group runs the real progress poll against a fake HTTP
 * environment and compares request times. Faked timers drive the waits in both groups of
 * controller tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeEnv, startFakeEnv } from '../../../../../../test/cloud/fake_http';
import { CameraAPI } from '../../../../common/api/camera_api';
import { CameraInfoModel } from '../../../../models/camera_info_model';
import { FirmwareModel } from '../../../../models/firmware_model';
import { FirmwareController, FirmwareState, firmwareDeviceType, progressNumberText, REFRESH_FIRMWARE_KEY } from './firmware_controller';
import type { FirmwareDeps } from './firmware_deps';

type Report = [progress: string, result?: string, version?: string];

/** Deps whose progress poll replays `reports`, one per step of the test. */
function fake(over: Partial<FirmwareDeps> = {}) {
  // One shared log for the side effects, so a test can check their order as well as their
  // presence.
  const seen: string[] = [];
  // Stays null until the controller starts a poll, so reports can be sent only after an upgrade
  // has opened its dialog.
  let onReport: ((m: FirmwareModel | null, n: number) => void) | null = null;
  const deps: FirmwareDeps = {
    latestVersion: async () => 'TXW817_A_V1.0.11.60',
    // Accepts the command at once; tests that need a refusal replace this member.
    sendCmd: async (cmd, cb) => {
      seen.push(`cmd ${cmd.code}`);
      cb(true);
    },
    // Settles only on abort, so the chain counts as running for as long as nothing stops it.
    pollProgress: (cb, _budget, stop) =>
      new Promise<void>((resolve) => {
        onReport = cb;
        stop.addEventListener('abort', () => {
          seen.push('poll stopped');
          resolve();
        });
      }),
    cameraCheckoutNext: async () => true,
    currentUid: () => 'QV00000000000012',
    stopStun: (uid) => seen.push(`stopStun ${uid}`),
    liveHasPlayer: () => false,
    stopLiveStream: async () => {},
    showLoading: (t) => seen.push(`loading ${t}`),
    cancelAllLoading: () => {},
    toast: (t, ms) => seen.push(`toast ${t} ${ms ?? ''}`.trim()),
    openProgressDialog: async () => seen.push('dialog'),
    closeProgressDialog: () => seen.push('close dialog'),
    showTabBarPage: () => seen.push('tab'),
    // Uses setTimeout, so the faked clock decides when the controller's pauses end.
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    ...over,
  };
  const c = new FirmwareController(deps);
  c.infoModel = CameraInfoModel.fromJson({ uid: 'QV00000000000012', version: 'TXW817_A_V1.0.11.46' });
  // Delivers one report and then reads the tip, as a rebuild of the dialog would. The read
  // matters: the getter moves the state on and ends the dialog. The count of 300 keeps the used-up
  // budget out of play.
  const send = (r: Report) => {
    onReport!(new FirmwareModel(r[0], r[1] ?? '', r[2] ?? ''), 300);
    return c.getFirmwareTip;
  };
  return { c, seen, send };
}

describe('firmware texts', () => {
  it.each([
    [0, '0.0'],
    [45, '45.0'],
    [45.5, '45.5'],
  ])('%s prints as %s', (n, t) => expect(progressNumberText(n)).toBe(t));

  it.each([
    ['TXW817_A_V1.0.11.46', 'TXW817_A'],
    ['V1.0.2', 'V1.0.2'],
    ['', ''],
  ])('the type of %j is %j', (v, t) => expect(firmwareDeviceType(v)).toBe(t));

  // The parts compare as numbers: 10 is newer than 9, though it sorts before it as text.
  it.each([
    ['1.0.9', '1.0.9', false],
    ['1.0.10', '1.0.9', true],
    ['V2.0', '2.0.0', true],
    ['1.0.9', '1.0.10', false],
  ])('latest %s against %s is newer: %s', (a, b, want) => expect(CameraInfoModel.isNewVersion(a, b)).toBe(want));
});

describe('FirmwareController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The stub would offer V9, so a false result shows that the empty version stopped the check
  // before any call.
  it('an empty device version asks for nothing and has no newer version', async () => {
    const latest = vi.fn(async () => 'V9');
    const { c } = fake({ latestVersion: latest });
    c.infoModel = CameraInfoModel.fromJson({ uid: 'x', version: '' });
    await c.requestFirmwareVersion();
    expect([latest.mock.calls.length, c.hasNewVersion]).toEqual([0, false]);
  });

  // The first 45 differs from the empty progress left by the reset and gives 0, the second repeats
  // it and gives 1, and 46 is a change and gives 0 again.
  it('the stall count: 45, 45, 46 go 0, 1, 0', async () => {
    const { c, send } = fake();
    await c.requestFirmwareVersion();
    const started = c.startUpgrade(false);
    // Without a live view the start pauses for 300 ms before it sends the command; awaiting it
    // before moving the clock would hang.
    await vi.advanceTimersByTimeAsync(300);
    await started;
    const counts = ['45', '45', '46'].map((p) => {
      send([p]);
      return c.stallCount;
    });
    expect(counts).toEqual([0, 1, 0]);
  });

  it('0, 45, 100 then result "0": the texts, success toast for 2 s, the tab page 3 s later', async () => {
    const { c, seen, send } = fake();
    await c.requestFirmwareVersion();
    const started = c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect(seen.slice(0, 3)).toEqual(['stopStun QV00000000000012', 'cmd 6', 'dialog']);
    expect(send(['0'])).toBe('正在下载: 0.0%');
    // a progress text that is no number counts as 0
    expect(send(['abc'])).toBe('正在下载: 0.0%');
    expect(send(['45'])).toBe('正在下载: 45.0%');
    expect([send(['100']), c.state]).toEqual(['设备正在升级 ...', FirmwareState.updating]);
    expect(send(['100', '0', 'TXW817_A_V1.0.11.60'])).toBe('设备升级成功');
    // Lets the queued microtask run, since the toast and the closing of the dialog come after the
    // read of the tip.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContain('toast 设备升级成功, 即将跳转到首页 ... 2000');
    expect(seen).toContain('close dialog');
    expect(c.deviceVersion).toBe('TXW817_A_V1.0.11.60');
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.at(-1)).toBe('tab');
    // the poll runs on to its own end after a success
    expect(seen).not.toContain('poll stopped');
  });

  it.each([
    ['45', '下载中断,请重试 ...'],
    ['100', '升级失败,请重试 ...'],
  ])('stuck at %s until the limit: "%s" for 3 s, the dialog closes and the poll is asked to stop', async (p, toast) => {
    const { c, seen, send } = fake();
    await c.requestFirmwareVersion();
    const started = c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(300);
    await started;
    // With a limit of 3 the four equal reports count 0, 1, 2, 3, so the fourth one ends the
    // dialog.
    c.stallLimit = 3;
    for (let i = 0; i < 4; i++) send([p]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContain(`toast ${toast} 3000`);
    expect(seen.filter((s) => s === 'close dialog')).toHaveLength(1);
    expect(seen).toContain('poll stopped');
  });

  it('a stall while updating below 100 also ends the dialog', async () => {
    const { c, seen, send } = fake();
    await c.requestFirmwareVersion();
    const started = c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(300);
    await started;
    // Reaching 100 sets the updating state, and a later 99 does not go back to downloading. The
    // stall at 99 therefore gives the upgrade message and not the download one. With a limit of 2,
    // the third 99 reaches it.
    send(['100']);
    c.stallLimit = 2;
    for (let i = 0; i < 3; i++) send(['99']);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContain('toast 升级失败,请重试 ... 3000');
  });

  // No clock is moved here, because both paths return before the first pause.
  it('without a newer version: the link stops first, then "当前已是最新版本"; offline: nothing', async () => {
    const { c, seen } = fake({ latestVersion: async () => 'TXW817_A_V1.0.11.46' });
    await c.requestFirmwareVersion();
    await c.startUpgrade(false);
    expect(seen).toEqual(['stopStun QV00000000000012', 'toast 当前已是最新版本']);
    const off = fake({ cameraCheckoutNext: async () => false });
    await off.c.startUpgrade(false);
    expect(off.seen).toEqual([]);
  });

  // The controller opens the dialog and starts the poll only from the callback of an accepted
  // command.
  it('a refused command opens no dialog', async () => {
    const { c, seen } = fake({ sendCmd: async (_cmd, cb) => cb(false) });
    await c.requestFirmwareVersion();
    const started = c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect([c.isUpgrading, seen.includes('dialog')]).toEqual([false, false]);
  });
});

describe('FirmwareController with the real progress poll', () => {
  let env: FakeEnv;
  beforeEach(async () => {
    // The answer stays at 45, so each poll after the first counts as a stall.
    env = await startFakeEnv(() => envelope(200, { progress: '45', result: '', version: '' }));
    vi.useFakeTimers();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await env.stop();
  });

  /** The controller on the real poll; the dialog's rebuilds read its text as the page does. */
  async function upgrading() {
    const { c, seen } = fake({
      pollProgress: (cb, budget, stop) => new CameraAPI().requestFirmwareProgress(cb, budget, stop),
    });
    // Without this listener nothing would read the tip, and a stall would never end the dialog.
    c.addListener(REFRESH_FIRMWARE_KEY, () => void c.getFirmwareTip);
    await c.requestFirmwareVersion();
    // The third equal answer brings the count to 2 and ends the upgrade.
    c.stallLimit = 2;
    // Request times are taken from here, so the first is at 300 ms, after the pause in the start.
    const t0 = Date.now();
    const at = () => env.requests.filter((r) => r.path === '/v1/firmware-version/progress').map((r) => r.at - t0);
    return { c, seen, at };
  }

  // The first chain asks at 0.3, 3.3 and 6.3 s and then stalls. The retry at 7.3 s asks at 7.6 and
  // 10.6 s, and a request at 9.3 s would show the old chain still alive. The new chain has counted
  // only one repeat by then, so its dialog stays open.
  it('a retry 1 s after a stall: the old chain asks nothing more, the new dialog stays, closing the page stops the new chain', async () => {
    const { c, seen, at } = await upgrading();
    void c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(6300);
    expect(at()).toEqual([300, 3300, 6300]);
    expect(seen.filter((s) => s === 'close dialog')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    void c.startUpgrade(false);
    // past the old chain's wake-up at 9.3 s
    await vi.advanceTimersByTimeAsync(3500);
    expect(at()).toEqual([300, 3300, 6300, 7600, 10600]);
    expect(seen.filter((s) => s === 'dialog')).toHaveLength(2);
    expect(seen.filter((s) => s === 'close dialog')).toHaveLength(1);
    expect(seen.filter((s) => s.startsWith('toast'))).toEqual(['toast 下载中断,请重试 ... 3000']);
    c._close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at()).toHaveLength(5);
  });

  // The second tap falls in the start that is still under way, the third on the open dialog, so
  // each of the two guards is tried.
  it('a double tap on "确定升级" opens one dialog and one chain', async () => {
    const { c, seen, at } = await upgrading();
    void c.startUpgrade(false);
    void c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(400);
    void c.startUpgrade(false);
    await vi.advanceTimersByTimeAsync(400);
    expect([seen.filter((s) => s === 'dialog').length, seen.filter((s) => s === 'cmd 6').length, at()]).toEqual([1, 1, [300]]);
    c._close();
  });
});
