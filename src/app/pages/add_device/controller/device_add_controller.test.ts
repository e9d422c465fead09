// The add-device step machine, the hotspot exchange and the registration chain on fake timers, against fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { combineFrame } from '../../../config/ap_frame';
import { logWriter } from '../../../utils/src/log_utils';
import { capturedLog } from '../testing/captured_log';
import { FakeAddDeps, FakeSocketHandler } from '../testing/fake_device_add_deps';
import { DeviceAddController } from './device_add_controller';
import { DeviceAddData } from './device_add_data';
import { appDeviceAddDeps } from './device_add_deps';
import { ConnectDeviceContent, DeviceBindStatus as S } from './device_bind_status';

/**
 * The SSID is the prefix "RW-WIFI_" and then the camera's uid. When an exchange ends without a
 * usable uid, the tests expect the part after the prefix, here QV00000000000031.
 */
const HOTSPOT = 'RW-WIFI_QV00000000000031';
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').replace(/(..)/g, '$1 ').trim().toUpperCase();
const utf8 = (t: string) => new TextEncoder().encode(t);

/** The camera's answer to the AP-info frame: state 1 and a uid. */
function uidAnswer(uid: string, seq = 1): Uint8Array {
  // The uid goes in as UTF-8 bytes with a single length byte before it, so the helper can carry at
  // most 255 bytes. A uid of 16 characters gives a payload of 20 bytes: two for command 1, one for
  // the state, one for the length (16) and the uid itself.
  const u = utf8(uid);
  return combineFrame(Uint8Array.from([0, 1, 1, u.length, ...u]), seq);
}

const logs = capturedLog();
let deps: FakeAddDeps;
let socket: FakeSocketHandler;
let ctl: DeviceAddController;

// The order matters: the fake clock must be in place before the controller can start a timer, and
// the static deps must be replaced before construction, because the constructor calls it once and
// keeps the result. The log array is emptied in place, as all tests share the same one.
beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  deps = new FakeAddDeps();
  deps.join('HomeWiFi', '192.168.1.1');
  socket = new FakeSocketHandler();
  DeviceAddController.deps = () => deps;
  ctl = new DeviceAddController(socket.handler);
});

// Closing comes first, while the fake clock still owns the controller's timers. The follow-ups are
// cleared separately because they are static and outlive a controller; one left over would fire
// into the next test.
afterEach(() => {
  ctl.onClose();
  DeviceAddData.followUps.clear();
  DeviceAddController.deps = appDeviceAddDeps;
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without moving the
 * clock, so the later waits in a test still count from the same moment.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The writer is flushed before the lines are joined; otherwise an assertion could read the array
 * before the last entries have reached it.
 */
const logText = async () => {
  await logWriter.flush();
  return logs.join('\n');
};

/** The wizard at step 2 with the router's name and password typed, the phone on the camera's hotspot. */
function atStep2OnHotspot(password = 'pass1234'): void {
  // Fields are set directly, so no step transition runs and no tip or voice call is recorded yet.
  // The router name typed by the user and the phone's real SSID differ from here on: the frame
  // carries the first, while the hotspot check and the uid fallback use the second.
  ctl.wifiBindStep = 2;
  ctl.addStatus = S.wifiSSID;
  ctl.wifiName = 'HomeWiFi';
  ctl.currentWifiName = 'HomeWiFi';
  ctl.wifiPwd = password;
  ctl.sigIPAddress = '127.0.0.1:8882';
  deps.join(HOTSPOT);
}

describe('statuses and their tips', () => {
  it.each([
    [S.wifiSSID, 'info 请选择路由器WiFi...'],
    [S.wifiPwd, 'loading 请输入 WiFi 密码...'],
    [S.selectWiFi, 'info 请选择设备的热点...'],
    [S.startConnectDevice, 'loading 开始连接设备WiFi...'],
    [S.socketInternalErr, 'error 网络连接异常, 请重启设备...'],
    [S.bindDeviceAlready, 'loading ...'],
    [S.deviceOnlineFail, 'error 获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...'],
    [S.deviceOnSuccess, 'success 设备已上线, 即将跳转到首页...'],
    [S.none, 'cancel'],
  ])('%s shows "%s" and becomes the status', (status, tip) => {
    // The fake records a tip as its kind and its text. The status none has no text: it takes the
    // overlay away, which is recorded as "cancel".
    ctl.wifiBind._showTipByStatus(status);
    expect(deps.tips).toEqual([tip]);
    expect(ctl.addStatus).toBe(status);
  });

  it('text forms are "DeviceBindStatus." and the name, in declaration order', () => {
    expect(S.values.map(String).slice(0, 3)).toEqual([
      'DeviceBindStatus.wifiSSID',
      'DeviceBindStatus.wifiPwd',
      'DeviceBindStatus.selectWiFi',
    ]);
    expect(S.values).toHaveLength(14);
    expect(String(S.values[13])).toBe('DeviceBindStatus.none');
  });

  it('the failure tip reads by the phone SSID at the moment it is shown', () => {
    // The same status gives two texts. The phone is on HomeWiFi for the first call and on the
    // hotspot for the second, so the text can't be fixed once per status.
    ctl.wifiBind._showTipByStatus(S.bindDeviceFail);
    deps.join(HOTSPOT);
    ctl.wifiBind._showTipByStatus(S.bindDeviceFail);
    expect(deps.tips).toEqual(['error 设备响应超时, 请重试...', 'error 网络异常,设备配网失败,请重启设备...']);
    expect(ConnectDeviceContent.tips(S.bindDeviceFail, true)).toBe('网络异常,设备配网失败,请重启设备...');
  });
});

describe('step transitions', () => {
  // The columns are the step before, the step asked for, the step expected, the status expected
  // and a log fragment. Steps move by one at a time: 1 to 3 is refused and stays at 1, while 5 can
  // be reached from 1 as well as from 3. Asking for 4 from 3 leaves the step at 3, since 4 is
  // shown only by the success step.
  it.each([
    ['same step', 2, 2, 2, null, '当前没有变化'],
    ['1 to 3 is a jump', 1, 3, 1, null, '中间间隔了一步或者多步, 不处理 : 1'],
    ['2 to 4... runs the connect step instead', 3, 4, 3, null, '配网模块: 准备连接设备'],
    ['1 to 5 is always allowed', 1, 5, 5, null, null],
    ['3 to 5', 3, 5, 5, null, null],
    ['1 to 2 clears the password', 1, 2, 2, S.wifiSSID, null],
    ['2 to 1', 2, 1, 1, null, null],
  ])('%s', async (_n, from, to, step, status, log) => {
    ctl.wifiBindStep = from;
    ctl.wifiPwd = 'secret';
    const before = ctl.addStatus;
    ctl.updateWifiStep(to);
    await flush();
    expect(ctl.wifiBindStep).toBe(step);
    // A null in the status column means the status must not change, so it is compared with the
    // value read before the call.
    expect(ctl.addStatus).toBe(status ?? before);
    if (to === 2 && from === 1) expect(ctl.wifiPwd).toBe('');
    if (log) expect(await logText()).toContain(log);
  });

  it('2 to 3 off a hotspot: status selectWiFi and step 3, no tip', () => {
    ctl.wifiBindStep = 2;
    // A router name is known and the phone's SSID is an ordinary network, so the wizard moves on
    // to step 3 and waits for the user to choose the hotspot. Compare the next two cases, where
    // the step stays at 2.
    ctl.currentWifiName = 'HomeWiFi';
    ctl.updateWifiStep(3);
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([3, S.selectWiFi]);
    expect(deps.tips).toEqual([]);
  });

  it('2 to 3 without a router SSID: the tip of wifiSSID, step stays', () => {
    ctl.wifiBindStep = 2;
    ctl.currentWifiName = '';
    ctl.updateWifiStep(3);
    expect([ctl.wifiBindStep, ctl.addStatus, deps.tips]).toEqual([2, S.wifiSSID, ['info 请选择路由器WiFi...']]);
  });

  it.each([
    ['on a camera hotspot', false],
    ['in the isAP variant', true],
  ])('2 to 3 %s: tip and exchange at once, step stays 2', async (_n, isAP) => {
    atStep2OnHotspot();
    // HomeWiFi-5G has no hotspot prefix, so in this row only the isAP flag can start the exchange.
    if (isAP) {
      deps.join('HomeWiFi-5G');
      ctl.isAP = true;
    }
    ctl.updateWifiStep(3);
    await flush();
    expect(ctl.wifiBindStep).toBe(2);
    expect(deps.tips[0]).toBe('loading 开始连接设备WiFi...');
    expect(socket.sent).toHaveLength(1);
  });

  it('the voice prompt plays for step 2 and stops for any other', () => {
    ctl.updateWifiStep(2);
    ctl.updateWifiStep(1);
    expect(deps.only('voice')).toEqual(['voice connectRouter', 'voice stop']);
  });

  it('the constructor leaves currentWifiName empty without an SSID', () => {
    // A second controller is built here because the one from beforeEach was constructed while the
    // phone was on HomeWiFi.
    deps.join('');
    expect(new DeviceAddController(socket.handler).currentWifiName).toBe('');
  });

  // The password decides where the user lands on coming back: with one, only the hotspot is still
  // to be chosen; without one, the password has to be typed first. The system settings open in
  // both cases, hence two calls.
  it('openSettings: with a password step 3 and selectWiFi, without one step 2 and wifiPwd, then the settings', async () => {
    ctl.wifiPwd = 'x';
    await ctl.openSettings();
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([3, S.selectWiFi]);
    ctl.wifiPwd = '';
    await ctl.openSettings();
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([2, S.wifiPwd]);
    expect(deps.only('openWifiSettings')).toHaveLength(2);
  });
});

describe('resume and reset', () => {
  it('resume at step 3 on the camera hotspot takes its name and runs the exchange', async () => {
    ctl.wifiBindStep = 3;
    ctl.addStatus = S.selectWiFi;
    ctl.wifiName = 'HomeWiFi';
    ctl.wifiPwd = 'pass1234';
    deps.join(HOTSPOT);
    await ctl.handleWifiStepByAppResumed();
    await flush();
    // deviceUID takes the whole SSID here, prefix included. The uid without the prefix is kept
    // apart, in _cacheDeviceUID.
    expect(ctl.deviceUID).toBe(HOTSPOT);
    expect(socket.sent).toHaveLength(1);
    expect(ctl.wifiBindStep).toBe(3);
  });

  it('resume at step 2 takes the SSID as router name; a failed check changes nothing', async () => {
    ctl.wifiBindStep = 2;
    deps.join('Office');
    await ctl.handleWifiStepByAppResumed();
    expect(ctl.currentWifiName).toBe('Office');
    // With the permission check failing, the new SSID "Other" must not be taken over, so the name
    // from the earlier resume stays.
    deps.permissionsOk = false;
    deps.join('Other');
    await ctl.handleWifiStepByAppResumed();
    expect(ctl.currentWifiName).toBe('Office');
  });

  it('a Bluetooth flag left from an earlier run is cleared by the Wi-Fi page, so its success shows step 4', async () => {
    // resetStep keeps isBluetooth as it is, so the flag can survive into a Wi-Fi run unless the
    // resume handler clears it.
    ctl.isBluetooth = true;
    ctl.wifiBindStep = 2;
    await ctl.handleWifiStepByAppResumed();
    expect(ctl.isBluetooth).toBe(false);
  });

  it('resetStep at step 1 does nothing at all, not even the overlay cancel', () => {
    ctl.wifiName = 'HomeWiFi';
    // runId is compared too, because chains in progress are ended by a change of run; a reset that
    // does nothing must leave it alone. The "x" is the fake's starting value, which a real reset
    // would empty.
    const run = ctl.runId;
    ctl.resetStep();
    expect([deps.tips, ctl.wifiName, ctl.runId, deps.phoneDeviceUid]).toEqual([[], 'HomeWiFi', run, 'x']);
  });

  it('resetStep elsewhere clears the run and keeps sequence and signalling address', () => {
    deps.passwords.set('HomeWiFi', 'remembered');
    // The typed password is dropped and replaced by the one remembered for the SSID the phone is
    // on now, HomeWiFi, not for the old router name "X". The socket is marked valid so that the
    // reset has a connection to close, which gives the one disconnect.
    Object.assign(ctl, { wifiBindStep: 3, isAP: true, wifiName: 'X', wifiPwd: 'typed', packetSequence: 7, isBluetooth: true });
    ctl._cacheDeviceUID = 'QV1';
    socket.valid = true;
    ctl.resetStep();
    expect([ctl.wifiBindStep, ctl.isAP, ctl.wifiName, ctl.wifiPwd, ctl._cacheDeviceUID, ctl.currentWifiName]).toEqual([
      1,
      false,
      '',
      'remembered',
      '',
      'HomeWiFi',
    ]);
    expect([ctl.packetSequence, ctl.isBluetooth, ctl.addStatus, socket.disconnects, deps.phoneDeviceUid]).toEqual([7, true, S.none, 1, '']);
    expect(deps.tips).toEqual(['cancel']);
  });

  it('reading _cacheDeviceUID before it was set is an error', () => {
    // The getter throws until a first assignment. A reset assigns the empty string, so after one
    // the field can be read.
    expect(() => ctl._cacheDeviceUID).toThrow();
  });
});

describe('the periodic runner', () => {
  it('runs the tick 19 times at 3 ... 57 s and the timeout once at 60 s', async () => {
    const at: number[] = [];
    let timeoutAt = -1;
    const t0 = Date.now();
    ctl.wifiBind.runWithTimer(
      () => void at.push((Date.now() - t0) / 1000),
      () => (timeoutAt = (Date.now() - t0) / 1000),
    );
    // The period is 3 s. The twentieth tick would fall on 60 s, but the timeout takes its place,
    // which leaves 19 ticks with the last at 57 s. Running on to 70 s shows that nothing follows
    // the timeout.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(at).toEqual(Array.from({ length: 19 }, (_, i) => 3 * (i + 1)));
    expect(timeoutAt).toBe(60);
  });

  it('slow ticks overlap: a tick that takes 7 s does not hold up the next ones', async () => {
    let running = 0;
    let most = 0;
    const timer = ctl.wifiBind.runWithTimer(
      async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 7000));
        running--;
      },
      () => undefined,
    );
    // Ticks start at 3, 6, 9, 12 and 15 s and last 7 s each. At 9 s the first, which ends at 10 s,
    // is still running beside the second and third, so three overlap; at 12 s and 15 s it is three
    // again. A tick callback must therefore cope with running beside itself.
    await vi.advanceTimersByTimeAsync(15_000);
    timer.cancel();
    expect(most).toBe(3);
  });

  it('stopWiFi: at step 1 or off both wizard pages', () => {
    // Two independent conditions give true. On either wizard page the answer is false as long as
    // the step isn't 1; on the tab page it is true even at step 2; and at step 1 it is true even
    // on the Wi-Fi page.
    ctl.wifiBindStep = 2;
    expect(ctl.stopWiFi()).toBe(false);
    deps.route = '/DeviceBluetoothBindPage';
    expect(ctl.stopWiFi()).toBe(false);
    deps.route = '/TabPage';
    expect(ctl.stopWiFi()).toBe(true);
    deps.route = '/DeviceWifiBindPage';
    ctl.wifiBindStep = 1;
    expect(ctl.stopWiFi()).toBe(true);
  });
});

describe('hotspot exchange', () => {
  it('sends the AP-info frame to the gateway: exact bytes at sequence 1, UTC+8', async () => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    expect(socket.connects).toEqual(['192.168.4.1']);
    // The payload length at bytes 6 and 7 is 00 25, or 37: two command bytes, 1 + 8 for the name,
    // 1 + 8 for the password, 1 + 14 for the signalling address and two for the time zone. 01 E0
    // is 480, the minutes of UTC+8.
    expect(hex(socket.sent[0])).toBe(
      '86 86 00 2A 00 01 00 25 00 01 08 48 6F 6D 65 57 69 46 69 08 70 61 73 73 31 32 33 34 0E 31 32 37 2E 30 2E 30 2E 31 3A 38 38 38 32 01 E0 D0 0D',
    );
    // A send uses the current sequence and then moves it on, from 1 to 2. The password is stored
    // under the router's name, and it must stay out of the log although the frame carries it in
    // plain bytes.
    expect(ctl.packetSequence).toBe(2);
    expect(deps.passwords.get('HomeWiFi')).toBe('pass1234');
    expect(socket.timeout).not.toBeNull();
    const text = await logText();
    expect(text).toContain('当前时区偏移是: 480');
    expect(text).not.toContain('pass1234');
  });

  it('a run again while still connecting uses a new connection and the next sequence (UTC-5 ends 7E D4 98 0D); later it is refused', async () => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    // A negative offset is stored in 15 bits: 32768 - 300 = 32468, which is 7E D4. The high bit
    // therefore stays clear.
    deps.tz = -300;
    await ctl.data._stepOnGetDeviceUID();
    expect(socket.connects).toHaveLength(2);
    // The earlier connection is dropped before the second one is opened, so the two never listen
    // side by side.
    expect(socket.disconnects).toBe(1);
    expect(hex(socket.sent[1]).endsWith('7E D4 98 0D')).toBe(true);
    expect(socket.sent[1][5]).toBe(2);
    expect(await logText()).toContain('当前时区偏移是: 32468'); // the field's value, 0x7ED4
    // Once binding has started, the guard refuses another send. The count of sent frames stays at
    // 2 and the log names the status that blocked it.
    ctl.addStatus = S.startBindDevice;
    await ctl.data._stepOnGetDeviceUID();
    expect(socket.sent).toHaveLength(2);
    expect(await logText()).toContain('不允许重复发送配网信息 socket 当前状态是: DeviceBindStatus.startBindDevice');
  });

  it('32 + 64 + 20 bytes make a payload of 123 and a frame of 133', async () => {
    // Payload: 2 + (1 + 32) + (1 + 64) + (1 + 20) + 2 = 123. The frame adds 10 bytes around it,
    // giving 133. The length is read back high byte first.
    atStep2OnHotspot('p'.repeat(64));
    ctl.wifiName = 's'.repeat(32);
    ctl.sigIPAddress = '192.168.100.200:8882';
    ctl.updateWifiStep(3);
    await flush();
    expect(socket.sent[0].length).toBe(133);
    expect((socket.sent[0][6] << 8) | socket.sent[0][7]).toBe(123);
  });

  // Each text is sent behind a one-byte length, so the limit is 255 bytes and not characters. The
  // name of 86 characters takes three UTF-8 bytes each, 258 in all, and is refused although the
  // string itself is short. The last column names the field in the log, or is null where no length
  // message is expected.
  it.each([
    ['an empty Wi-Fi name', '', 'pass1234', 'error 请选择路由器WiFi...', null],
    ['an empty password', 'HomeWiFi', '', 'error 请输入 WiFi 密码...', null],
    ['a 256-byte password', 'HomeWiFi', 'p'.repeat(256), 'error 请输入 WiFi 密码...', 'Wi-Fi password'],
    ['a Wi-Fi name of 256 bytes', '名'.repeat(86), 'pass1234', 'error 请选择路由器WiFi...', 'Wi-Fi name'],
  ])('%s: its tip as an error, a reset, nothing sent or stored', async (_n, name, password, tip, field) => {
    atStep2OnHotspot(password);
    ctl.wifiName = name;
    ctl.updateWifiStep(3);
    await flush();
    // Index 0 is the connecting tip shown before the checks, so the error is the second entry. The
    // reset that follows puts the status back to none.
    expect(deps.tips.slice(1, 2)).toEqual([tip]);
    expect([ctl.wifiBindStep, ctl.addStatus, socket.connects.length, deps.passwords.size]).toEqual([1, S.none, 0, 0]);
    const text = await logText();
    if (field) expect(text).toContain(`${field} 长度超过 255 字节`);
    // The guard is needed because each string contains the empty string, so the check would fail
    // for the row with no password.
    if (password.length > 0) expect(text).not.toContain(password);
  });

  it('no connection: bindDeviceFail at once, nothing sent, no countdown', async () => {
    atStep2OnHotspot();
    // The countdown is armed only after a connection succeeds. A refused connection has to report
    // the failure itself, since no timeout would ever do it.
    socket.connectResult = false;
    ctl.updateWifiStep(3);
    await flush();
    expect([socket.sent.length, socket.timeout, ctl.addStatus]).toEqual([0, null, S.bindDeviceFail]);
  });

  it('not on Wi-Fi: the exchange does not start', async () => {
    atStep2OnHotspot();
    deps.ensureWifi = false;
    ctl.updateWifiStep(3);
    await flush();
    expect(socket.connects).toEqual([]);
  });

  // Only a well-formed answer to command 1 with a non-empty uid is used. The third frame carries
  // command 5 and the last one breaks off after six bytes; both fall back to the SSID. In each row
  // the link is closed once the answer has been handled.
  it.each([
    ['a uid', uidAnswer('QV00000000000031'), 'QV00000000000031'],
    ['an empty uid: the SSID fallback', uidAnswer(''), 'QV00000000000031'],
    ['another command: the SSID fallback', combineFrame(Uint8Array.from([0, 5, 6, 1, 1]), 1), 'QV00000000000031'],
    ['a garbled answer: the SSID fallback', Uint8Array.from([0x86, 0x86, 0, 3, 0, 1]), 'QV00000000000031'],
  ])('answer with %s starts the chain with that uid', async (_n, frame, uid) => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    socket.answer(frame);
    await flush();
    expect(ctl._cacheDeviceUID).toBe(uid);
    expect(ctl.addStatus).toBe(S.startBindDevice);
    expect(deps.only('stopStun')).toEqual([`stopStun ${uid}`]);
    expect(socket.valid).toBe(false);
  });

  it('the hotspot "RW-WIFI_A1B2C3" gives the uid A1B2C3 when the camera closes without an answer', async () => {
    atStep2OnHotspot();
    // This join replaces the hotspot set by the helper. The close counts as an end of the
    // exchange, not as a failure, because the SSID still yields a uid; that is why the failure tip
    // must not appear.
    deps.join('RW-WIFI_A1B2C3');
    ctl.updateWifiStep(3);
    await flush();
    socket.close();
    await flush();
    expect(ctl._cacheDeviceUID).toBe('A1B2C3');
    expect(deps.tips).not.toContain('error 网络异常,设备配网失败,请重启设备...');
  });

  it('60 s without answer: bindDeviceFail, the warning, then the SSID fallback', async () => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    socket.expire();
    await flush();
    // Unlike a close, an expiry first shows the failure tip, but the chain then goes on with the
    // uid from the SSID. The slice skips the connecting tip at index 0.
    expect(deps.tips.slice(1, 3)).toEqual(['error 网络异常,设备配网失败,请重启设备...', 'loading 开始绑定设备...']);
    expect(ctl._cacheDeviceUID).toBe('QV00000000000031');
    expect(await logText()).toContain('绑定设备超时，请重试...');
  });

  it('no answer and the phone already off the hotspot: bindDeviceFail and a reset 1.5 s later', async () => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    // The fallback needs the phone to be on the hotspot still. On HomeWiFi there is no uid to be
    // had, so the run ends here; the failure stays on screen for 1.5 s before the reset clears it.
    deps.join('HomeWiFi');
    socket.close();
    await vi.advanceTimersByTimeAsync(1499);
    expect([ctl.addStatus, ctl.wifiBindStep]).toEqual([S.bindDeviceFail, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctl.wifiBindStep).toBe(1);
  });

  it('a stop that finds the socket gone while adding to the account shows only socketInternalErr', async () => {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    ctl.addStatus = S.addDeviceToAccount;
    // Only calls made after this point are compared, so a reset, a request or a second tip would
    // each make the list longer and fail the test.
    const before = deps.calls.length;
    socket.close();
    await flush();
    expect(deps.calls.slice(before)).toEqual(['tip error 网络连接异常, 请重启设备...']);
  });

  it('a socket lost between the connect and the write: nothing written, the stop action goes on, the countdown adds no failure tip', async () => {
    // The original is bound before it is replaced, since it needs the fake as its this. It runs
    // first so that the handlers are registered when the close arrives, which places the loss
    // exactly between the connect and the write.
    const listen = socket.listenToSocket.bind(socket);
    socket.listenToSocket = (onData, options) => {
      listen(onData, options);
      socket.close();
    };
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    expect(socket.sent).toEqual([]);
    expect(ctl.addStatus).toBe(S.startBindDevice);
    // The countdown may fire after the chain has moved on. With the status at startBindDevice it
    // must leave the failure tip out.
    socket.timeout?.();
    expect(deps.tips).not.toContain('error 网络异常,设备配网失败,请重启设备...');
  });

  // A uid becomes part of request paths, so it is checked whichever way it came. The 70 characters
  // fit the length byte and are refused by that check alone. In the last row the empty answer
  // leads to the fallback, which cuts ".." out of the SSID.
  it.each([
    ['a uid with a path', uidAnswer('../x'), HOTSPOT],
    ['a uid of 70 characters', uidAnswer('Q'.repeat(70)), HOTSPOT],
    ['a hotspot name that is no uid', uidAnswer(''), 'RW-WIFI_..'],
  ])('%s: bindDeviceFail, no request with it, a reset', async (_n, frame, ssid) => {
    atStep2OnHotspot();
    deps.join(ssid);
    ctl.updateWifiStep(3);
    await flush();
    socket.answer(frame);
    await vi.advanceTimersByTimeAsync(1500);
    expect(deps.tips).toContain('error 网络异常,设备配网失败,请重启设备...');
    expect(deps.calls.filter((c) => /^(GET|PUT|ADD|stopStun)/.test(c))).toEqual([]);
    expect(ctl.wifiBindStep).toBe(1);
  });
});

describe('registration after provisioning', () => {
  /** The exchange done: the camera answered its uid. */
  async function answered(uid = 'QV00000000000031'): Promise<void> {
    atStep2OnHotspot();
    ctl.updateWifiStep(3);
    await flush();
    socket.answer(uidAnswer(uid));
    await flush();
  }

  it('the walk: hotspot forgotten, internet, Wi-Fi name, polls, add, success and the tab page 3 s later', async () => {
    deps.ping = false;
    // One record is read before polling begins, and the polls take the rest. So the poll at 3 s
    // sees the camera offline and the one at 6 s sees it online.
    deps.records = [{ online: true }, { online: false }, { online: true }];
    await answered();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deps.only('disconnect').concat(deps.only('remove'))).toEqual([`disconnect ${HOTSPOT}`, `remove ${HOTSPOT}`]);
    deps.join('HomeWiFi', '192.168.1.1');
    deps.ping = true;
    // The first probe, at 3 s, fails; the second, 3 s later, succeeds, and the Wi-Fi name is sent
    // 500 ms after that. The later waits are 6 s for two polls, 1.5 s before the add and 3 s
    // before the tab page.
    await vi.advanceTimersByTimeAsync(3000 + 500);
    expect(deps.only('PUT')).toEqual(['PUT QV00000000000031 {"wifiSsid":"HomeWiFi"}']);
    await vi.advanceTimersByTimeAsync(6000);
    expect(ctl.addStatus).toBe(S.addDeviceToAccount);
    await vi.advanceTimersByTimeAsync(1500);
    expect(deps.only('ADD')).toEqual(['ADD QV00000000000031 true']);
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([4, S.deviceOnSuccess]);
    expect(deps.toasts).toEqual(['添加成功']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(deps.only('showTabBarPage')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.calls.slice(-3)).toEqual(['cancelAllRequests', 'resetStunState', 'showTabBarPage']);
  });

  it.each([0, 1000, 2900])(
    'the controller closed %i ms into the success step: the link reset and the cancel still come, once, at 3 s',
    async (at) => {
      deps.route = '/DeviceWifiBindPage';
      ctl.wifiBindStep = 3;
      // The follow-up isn't among the timers that closing clears, so the link reset and the cancel
      // come at 3 s whenever the close happens. Only the move to the tab page is left out. The
      // extra 10 s at the end show that nothing comes twice.
      ctl.data._showSuccessStep();
      await vi.advanceTimersByTimeAsync(at);
      ctl._close();
      const followUp = () => deps.calls.filter((c) => /^(cancelAllRequests|resetStunState|showTabBarPage)$/.test(c));
      await vi.advanceTimersByTimeAsync(2999 - at);
      expect(followUp()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(followUp()).toEqual(['cancelAllRequests', 'resetStunState']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(followUp()).toEqual(['cancelAllRequests', 'resetStunState']);
    },
  );

  it('no internet: 19 probes, the time-out log, a reset 1.5 s later and no status change after', async () => {
    deps.ping = false;
    await answered();
    // Probes run on the periodic runner, hence 19 of them and a timeout at 60 s. After the reset,
    // another 70 s may bring overlay cancels but no probe, request or new status.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.only('ping')).toHaveLength(19);
    expect(await logText()).toContain('检查网络状态超时，不做任何处理');
    await vi.advanceTimersByTimeAsync(1500);
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([1, S.none]);
    const after = deps.calls.length;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(ctl.addStatus).toBe(S.none);
    expect(deps.calls.slice(after).filter((c) => !c.startsWith('tip cancel'))).toEqual([]);
  });

  it('failed probes are logged and waited out like no address', async () => {
    deps.ping = 'throw';
    await answered();
    // Six seconds cover the probes at 3 s and 6 s. A probe that throws must not break the chain,
    // so the runner simply goes on to the next tick.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await logText()).toContain('获取网络状态异常: 2 => wifi: cache->');
  });

  it.each([
    [15, 'deviceOnlineFail and a reset 3 s later'],
    [16, 'counted online: the add follows'],
  ])('%i answer-less polls of 19: %s', async (silent) => {
    // The first record is read before polling, which makes 20 GETs for 19 polls. The verdict falls
    // at the timeout: with 16 polls unanswered the camera counts as online, with 15 it counts as
    // failed. The closing offline record serves the polls that are left.
    deps.records = [{ online: true }, ...Array(silent).fill('no-answer'), { online: false }];
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500 + 60_000);
    if (silent === 15) {
      expect(ctl.addStatus).toBe(S.deviceOnlineFail);
      await vi.advanceTimersByTimeAsync(2999);
      expect(ctl.wifiBindStep).not.toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(ctl.wifiBindStep).toBe(1);
      expect(deps.only('ADD')).toEqual([]);
    } else {
      await vi.advanceTimersByTimeAsync(1500);
      expect(deps.only('ADD')).toEqual(['ADD QV00000000000031 true']);
    }
    expect(deps.only('GET')).toHaveLength(20);
  });

  it('leaving the wizard page stops the poll at its next tick, silently', async () => {
    deps.records = [{ online: true }, { online: false }];
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500 + 3000);
    const gets = deps.only('GET').length;
    // The tick itself checks the page, so nothing is needed from whoever leaves it. The status
    // stays at getDeviceInfo because this end is neither a failure nor a reset.
    deps.route = '/AddDevicePage';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.only('GET')).toHaveLength(gets);
    expect(deps.tips.at(-1)).toBe('cancel');
    expect(ctl.addStatus).toBe(S.getDeviceInfo);
  });

  it('device-number sign-in with a camera not its own: the toast, the chain goes on, success without an add', async () => {
    deps.account = false;
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500 + 3000);
    expect(deps.toasts).toEqual(['添加多台设备,需要使用账号登录']);
    expect(deps.only('ADD')).toEqual([]);
    expect([ctl.wifiBindStep, ctl.addStatus]).toEqual([4, S.deviceOnSuccess]);
  });

  it('the user is back on the tab page when the add answers: only cancel and the link reset', async () => {
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500 + 3000);
    // The page changes after the poll has succeeded and before the add is sent. The add still goes
    // out and the link is still reset, but no call to show the tab page follows, as the user is
    // there already.
    deps.route = '/TabPage';
    const before = deps.calls.length;
    await vi.advanceTimersByTimeAsync(1500 + 5000);
    expect(deps.calls.slice(before)).toEqual(['ADD QV00000000000031 true', 'toast 添加成功', 'cancelAllRequests', 'resetStunState']);
  });

  it.each([
    ['a refusal (code 1001)', { code: 1001, msg: '设备已被其他账号绑定', data: null }, ['设备已被其他账号绑定']],
    ['no answer', null, []],
  ])('an add with %s resets the wizard', async (_n, answer, toasts) => {
    // A refusal shows the server's own message; without an answer there is no text to show, so no
    // toast. The reset comes at once in both rows, with no further delay.
    deps.addAnswer = answer as never;
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500 + 3000 + 1500);
    expect(deps.toasts).toEqual(toasts);
    expect(ctl.wifiBindStep).toBe(1);
  });

  it('a second chain on the same run does not repeat the Wi-Fi-name step', async () => {
    await answered();
    await vi.advanceTimersByTimeAsync(3000 + 500);
    // Called directly to stand for a second chain within the same run. The step remembers that it
    // was done, so the PUT count stays at 1.
    void ctl.data._stepSendWiFiAndPwdToDevice('QV00000000000031', () => undefined);
    await flush();
    expect(deps.only('PUT')).toHaveLength(1);
  });

  it('a reset while the probe waits ends the chain before any status change or request', async () => {
    deps.ping = false;
    await answered();
    await vi.advanceTimersByTimeAsync(3000);
    // The wizard is at step 2, so this reset really takes effect. The internet is back afterwards,
    // so a probe still alive would go on to the requests; the empty list shows that the chain was
    // ended by the reset.
    ctl.resetStep();
    deps.ping = true;
    await vi.advanceTimersByTimeAsync(70_000);
    expect(deps.calls.filter((c) => /^(GET|PUT|ADD)/.test(c))).toEqual([]);
  });
});

describe('add requests and the bind-state check', () => {
  // The columns are account sign-in, same user, can bind and the result. 1 means the add may go
  // ahead, 0 that it may not. With an account the owner doesn't matter; with a device number the
  // camera has to belong to that user.
  it.each([
    ['account sign-in', true, false, true, 1],
    ['device number, own camera', false, true, true, 1],
    ['device number, foreign camera, Wi-Fi path', false, false, false, 0],
  ])('%s gives %i', async (_n, account, same, canBind, result) => {
    deps.account = account;
    deps.sameUser = same;
    deps.canBind = canBind;
    const got: number[] = [];
    await ctl.requestDeviceBindState('QV1', (r) => got.push(r), { isWifi: true });
    expect(got).toEqual([result]);
  });

  it('a failed record request gives -1; a bad uid sends nothing', async () => {
    deps.records = ['error-answer'];
    const got: number[] = [];
    // -1 stands for "not known" and covers both cases. The uid with a path is turned down before
    // any request, so only QV1 appears among the GETs.
    await ctl.requestDeviceBindState('QV1', (r) => got.push(r));
    await ctl.requestDeviceBindState('../x', (r) => got.push(r));
    expect(got).toEqual([-1, -1]);
    expect(deps.only('GET')).toEqual(['GET QV1']);
  });

  it('the device-number gate answers bindDeviceAlready 1.5 s later, nothing sent', async () => {
    deps.addGate = true;
    const got: S[] = [];
    await ctl.requestAddDevice('QV1', (s) => got.push(s));
    await vi.advanceTimersByTimeAsync(1500);
    expect([got, deps.only('ADD')]).toEqual([[S.bindDeviceAlready], []]);
  });

  // Only code 200 counts as success. Another code and a missing answer end in the same failure
  // status, so the caller gets exactly one result in each row.
  it.each([
    ['code 200', { code: 200, msg: '分享成功', data: null }, S.bindDeviceSuccess],
    ['another code', { code: 500, msg: '不能分享给自己', data: null }, S.bindDeviceFail],
    ['no answer', null, S.bindDeviceFail],
  ])('a shared camera with %s', async (_n, answer, status) => {
    deps.shareAnswer = answer as never;
    const got: S[] = [];
    await ctl.requestAddSharedDevice('QV00000000000021', (s) => got.push(s));
    expect(got).toEqual([status]);
  });

  it('a shared camera in device-number sign-in: the toast and a failure', async () => {
    deps.account = false;
    const got: S[] = [];
    await ctl.requestAddSharedDevice('QV1', (s) => got.push(s));
    expect([got, deps.toasts, deps.only('SHARE')]).toEqual([[S.bindDeviceFail], ['添加多台设备,需要使用账号登录'], []]);
  });
});

describe('signalling address', () => {
  it('takes a new address and keeps the old one on an empty answer', async () => {
    await ctl.setupWifiSigIP();
    expect(ctl.sigIPAddress).toBe('10.0.0.1:8882');
    // The address is part of the frame sent to the camera, so an empty answer must not wipe one
    // that is already known.
    deps.sigIP = '';
    await ctl.setupWifiSigIP();
    expect(ctl.sigIPAddress).toBe('10.0.0.1:8882');
  });
});

describe('time-zone field of the process time zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['Asia/Shanghai', '01 E0'],
    ['UTC', '00 00'],
    ['America/New_York', '7E D4'],
    ['America/St_Johns', '7F 2E'],
  ])('%s in January gives %s', (zone, bytes) => {
    process.env.TZ = zone;
    // January puts New York and St. John's on standard time, at -300 and -210 minutes. In July
    // they would be at -240 and -150 and the bytes would differ.
    vi.setSystemTime(new Date('2027-01-15T12:00:00Z'));
    const c = new DeviceAddController(socket.handler);
    // The controller holds this same deps object, so the real offset function assigned after
    // construction still reaches it. St. John's: 32768 - 210 = 32558, which is 7F 2E.
    Object.assign(deps, { timezoneOffsetMinutes: appDeviceAddDeps().timezoneOffsetMinutes });
    const v = c.data.getTimezoneOffset();
    expect(hex(Uint8Array.of(v >> 8, v & 0xff))).toBe(bytes);
  });
});
