// Bluetooth provisioning: chunked write, the AP-info frame, the answer decode and the run's timers, against fakes.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logWriter } from '../../../utils/src/log_utils';
import { capturedLog } from '../testing/captured_log';
import { FakeBleCentral } from '../testing/fake_ble_central';
import { FakeAddDeps, FakeSocketHandler } from '../testing/fake_device_add_deps';
import { DeviceAddController } from './device_add_controller';
import { appDeviceAddDeps } from './device_add_deps';
import { DeviceBindStatus as S } from './device_bind_status';
import { appBleCentral, DeviceBluetoothAddController, dealSubData, readBluetoothWriteResult } from './device_bluetooth_add_controller';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((h) => Number.parseInt(h, 16)));
/**
 * The 20-byte frame most cases reuse: start bytes 86 86, total 00 0F (15, the data length plus 5),
 * sequence 00 01, data length 00 0A (10), the data field 80 01 00 06 and six uid characters, check
 * byte F3, end byte 0D. F3 is the XOR of the 18 bytes before it, so a changed byte there needs a
 * new check byte.
 */
const ABC123 = bytes('86 86 00 0F 00 01 00 0A 80 01 00 06 41 42 43 31 32 33 F3 0D');

const logs = capturedLog();
let deps: FakeAddDeps;
let central: FakeBleCentral;
let ctl: DeviceAddController;

beforeEach(() => {
  vi.useFakeTimers();
  logs.length = 0;
  // Both factories must be replaced before the controller is built: DeviceBluetoothAddController
  // calls its static `central` factory once, in a field initializer, so a later swap would not
  // reach an existing instance.
  deps = new FakeAddDeps();
  deps.join('HomeWiFi', '192.168.1.1');
  deps.route = '/DeviceBluetoothBindPage';
  central = new FakeBleCentral();
  DeviceAddController.deps = () => deps;
  DeviceBluetoothAddController.central = () => central;
  ctl = new DeviceAddController(new FakeSocketHandler().handler);
  ctl.isBluetooth = true;
  // Step 2 is the starting point the run tests compare with: an accepted answer moves it to 3, a
  // failed one leaves it at 2, and a refused uid resets it to 1.
  ctl.wifiBindStep = 2;
  ctl.currentWifiName = 'HomeWiFi';
  ctl.wifiPwd = 'pass1234';
  ctl.scanResult = { id: 'cam-1', name: 'QELVOA_ABC123', rssi: -50 };
});

// The controller is closed while the fake timers are still installed, and the static factories are
// put back because they outlive a single test.
afterEach(() => {
  ctl.onClose();
  DeviceAddController.deps = appDeviceAddDeps;
  DeviceBluetoothAddController.central = appBleCentral;
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and due timers run without moving the clock, so
 * the later timing checks keep their exact numbers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The log writer has to be flushed before the captured lines are joined; otherwise a line just
 * logged could be absent from the text.
 */
const logText = async () => {
  await logWriter.flush();
  return logs.join('\n');
};

describe('splitSend', () => {
  // The gap follows the last piece too. For 41 bytes the writes start at 0, 500 and 1000 ms and
  // the promise settles at 1500 ms, so it is still open at 1499.
  it.each([
    [40, [20, 20]],
    [41, [20, 20, 1]],
    [133, [20, 20, 20, 20, 20, 20, 13]],
  ])('%i bytes go as %j, 500 ms after each piece', async (n, sizes) => {
    const start = Date.now();
    let done = false;
    void ctl.bluetooth
      .splitSend({ deviceId: 'cam-1', service: ctl.serviceUUID, characteristic: ctl.writeUUID }, new Uint8Array(n).fill(7))
      .then(() => {
        done = true;
      });
    await vi.advanceTimersByTimeAsync(500 * sizes.length - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(central.writes.map((w) => w.size)).toEqual(sizes);
    expect(central.writes.map((w) => w.at - start)).toEqual(sizes.map((_, i) => 500 * i));
  });

  // Sixty bytes make three pieces. The central sees exactly three writes, which shows that the
  // refused piece is not sent again and does not stop the pieces after it.
  it('logs a failed piece and writes the next', async () => {
    central.failWrite = 2;
    const p = ctl.bluetooth.splitSend({ deviceId: 'cam-1', service: ctl.serviceUUID, characteristic: ctl.writeUUID }, new Uint8Array(60));
    await vi.advanceTimersByTimeAsync(1500);
    await p;
    expect(central.writes).toHaveLength(3);
    expect(await logText()).toContain('分包写入异常, Error: write refused');
  });
});

describe('getApCommand', () => {
  it('stores no router password under an empty name', async () => {
    ctl.currentWifiName = '';
    ctl.bluetooth.getApCommand();
    await flush();
    expect([...deps.passwords.keys()]).toEqual([]);
  });

  // Bytes 4 and 5 of the frame are the sequence, high byte first. getApCommand passes a literal 1,
  // so the controller's own counter stays at 9. The password may go to the store but must not
  // appear in the log.
  it('frames with sequence 1, leaves packetSequence and remembers the password', async () => {
    ctl.packetSequence = 9;
    const f = ctl.bluetooth.getApCommand();
    expect([f[0], f[1], f[4], f[5]]).toEqual([0x86, 0x86, 0, 1]);
    expect(ctl.packetSequence).toBe(9);
    expect(ctl.wifiName).toBe('HomeWiFi');
    await flush();
    expect(deps.passwords.get('HomeWiFi')).toBe('pass1234');
    const log = await logText();
    expect(log).toContain('routeName= HomeWiFi');
    expect(log).not.toContain('pass1234');
  });
});

describe('answer decode', () => {
  // Works on a copy, since ABC123 is shared by the other cases. The check byte is left as it was:
  // index 1 fails before the checksum is looked at, and index 19 lies outside the bytes it covers.
  const mutate = (at: number, v: number) => {
    const b = ABC123.slice();
    b[at] = v;
    return b;
  };
  it.each([
    ['the ABC123 answer', ABC123, { result: true, uid: 'ABC123' }, null],
    ['a bad start byte', mutate(1, 0x87), { result: false }, '包头 != 0x86 检查错误!!!!!!!'],
    ['a bad check byte', mutate(18, 0xf4), { result: false }, 'Checksum error'],
    ['a bad end byte', mutate(19, 0x0e), { result: false }, 'Invalid end symbol'],
  ])('%s', async (_name, input, want, logged) => {
    expect(readBluetoothWriteResult(input)).toEqual(want);
    if (logged) expect(await logText()).toContain(logged);
  });

  it('refuses a bad data header', async () => {
    expect(dealSubData(bytes('80 02 00 01 41'))).toEqual({ result: false });
    expect(await logText()).toContain('Invalid subByte header');
  });

  // Declares 0x40 (64) data bytes in a 20-byte buffer. As 8 + 64 runs past 20, the decoder takes
  // 20 - 10 = 10 instead. The length byte is itself under the checksum, so the check byte is
  // computed again here.
  it('takes the data length from the buffer when the declared one runs past it', () => {
    const b = ABC123.slice();
    b[7] = 0x40;
    let x = 0;
    for (let i = 0; i < 18; i++) x ^= b[i];
    b[18] = x;
    expect(readBluetoothWriteResult(b)).toEqual({ result: true, uid: 'ABC123' });
  });

  // The field is 6 bytes long and declares a 9-byte uid; 4 + 9 exceeds 6, so the uid is cut to the
  // 2 bytes present.
  it('clamps a uid length past the data field', () => {
    expect(dealSubData(bytes('80 01 00 09 41 42'))).toEqual({ result: true, uid: 'AB' });
  });

  it('reads result and uid: a failing result byte, and a zero-length uid', () => {
    expect(dealSubData(bytes('80 01 01 02 41 42'))).toEqual({ result: false, uid: 'AB' });
    expect(dealSubData(bytes('80 01 00 00'))).toEqual({ result: true, uid: '' });
  });

  // A frame without data is already 10 bytes: 8 of header, the check byte and the end byte.
  // Anything shorter is refused before a byte is read.
  it.each([0, 1, 5, 9])('%i bytes: false, never a throw', (n) => {
    expect(readBluetoothWriteResult(ABC123.slice(0, n))).toEqual({ result: false });
  });

  it('never throws and gives a boolean result on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (b) => {
        const r = readBluetoothWriteResult(b);
        expect(typeof r.result).toBe('boolean');
      }),
      { seed: 1703, numRuns: 500 },
    );
  });

  // Builds the frame independently of the production packet code. An empty uid gives 4 data bytes
  // and a 14-byte frame; 30 characters give 34 and 44. A nonzero result byte, here 3, must decode
  // as false with the uid still read.
  it('decodes what it built, for any uid', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Z0-9]{0,30}$/), fc.boolean(), (uid, ok) => {
        const u = new TextEncoder().encode(uid);
        const data = Uint8Array.from([0x80, 0x01, ok ? 0 : 3, u.length, ...u]);
        const f = new Uint8Array(10 + data.length);
        f.set([0x86, 0x86, 0, data.length + 5, 0, 1, 0, data.length]);
        f.set(data, 8);
        let x = 0;
        for (let i = 0; i < 8 + data.length; i++) x ^= f[i];
        f[8 + data.length] = x;
        f[9 + data.length] = 0x0d;
        expect(readBluetoothWriteResult(f)).toEqual({ result: ok, uid });
      }),
      { seed: 1704 },
    );
  });
});

describe('provisioning run', () => {
  // The step's promise settles before the provisioning is over, because the rest is driven by the
  // connection and notification streams; the flush lets connect, discovery and the first write
  // happen.
  const start = async () => {
    void ctl.updateBluetoothStep();
    await flush();
  };

  it('does nothing without a picked camera', async () => {
    ctl.scanResult = null;
    await start();
    expect(central.calls).toEqual([]);
  });

  // The first ten bytes already hold the declared length of 10, so the run knows it needs 20 and
  // stays at step 2 until the second half arrives. The 20 s advance at the end goes past the 15 s
  // answer wait and proves that the answer cancelled it.
  it('connects, writes, decodes a two-notification answer and starts the server steps', async () => {
    await start();
    expect(deps.toasts).toContain('蓝牙连接成功');
    expect(central.calls).toContain('loading 开始写入配网数据 60');
    expect(central.calls).toContain('notify on');
    await vi.advanceTimersByTimeAsync(3000);
    expect(readBluetoothWriteResult(central.written()).result).toBe(false); // the AP-info frame is no answer
    central.notify.add(ABC123.slice(0, 10));
    await flush();
    expect(ctl.wifiBindStep).toBe(2);
    central.notify.add(ABC123.slice(10));
    await flush();
    expect(deps.toasts).toContain('配网数据写入成功');
    expect(ctl.wifiBindStep).toBe(3);
    expect(ctl._cacheDeviceUID).toBe('ABC123');
    expect(deps.tips).toContain('info 获取设备信息...');
    await vi.advanceTimersByTimeAsync(100);
    expect(deps.only('PUT')).toEqual(['PUT ABC123 {"wifiSsid":"HomeWiFi"}']);
    expect(deps.only('ping')).toEqual([]);
    expect(central.calls).not.toContain('disconnect cam-1');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(deps.toasts).not.toContain('配网数据写入超时');
    expect(deps.only('ADD')).toEqual(['ADD ABC123 true']);
  });

  // The seven-byte split ends before the low length byte at index 7, so the length must not be
  // read from the first piece. The whole frame sent again afterwards must be ignored, because the
  // run has ended and its subscription is gone.
  it.each([
    ['one', [ABC123]],
    ['two', [ABC123.slice(0, 10), ABC123.slice(10)]],
    ['three', [ABC123.slice(0, 7), ABC123.slice(7, 14), ABC123.slice(14)]],
  ])('decodes a frame over %s notification(s) once', async (_n, pieces) => {
    await start();
    for (const p of pieces) {
      central.notify.add(p);
      await flush();
    }
    central.notify.add(ABC123);
    await flush();
    expect(deps.toasts.filter((t) => t === '配网数据写入成功')).toHaveLength(1);
    expect(ctl.notifySubscription).toBeNull();
  });

  // The frame declares 4 data bytes and so needs 14 in all; the first notification brings 12 and
  // the second the check byte, 0x8D, and the end byte. It decodes as a success with an empty uid,
  // which the run still treats as a failure.
  it('fails an answer with result 0 and no uid', async () => {
    await start();
    central.notify.add(bytes('86 86 00 09 00 01 00 04 80 01 00 00'));
    central.notify.add(Uint8Array.from([0x86 ^ 0x86 ^ 0x09 ^ 0x01 ^ 0x04 ^ 0x80 ^ 0x01, 0x0d]));
    await flush();
    expect(deps.toasts).toContain('配网数据写入失败, 请重试');
    expect(ctl.wifiBindStep).toBe(2);
    expect(deps.only('PUT')).toEqual([]);
  });

  /** A well-formed success answer carrying `uid`. */
  const answerWith = (uid: string) => {
    const u = Array.from(uid, (ch) => ch.charCodeAt(0));
    const data = [0x80, 0x01, 0x00, u.length, ...u];
    const f = [0x86, 0x86, 0, data.length + 5, 0, 1, 0, data.length, ...data];
    return Uint8Array.from([...f, f.reduce((x, b) => x ^ b, 0), 0x0d]);
  };

  // All four answers are well-formed frames with a success byte, so the uid alone decides. Reading
  // _cacheDeviceUID throws until a uid has been stored, which is how the test sees that nothing
  // was kept. The 1500 ms advance reaches the delayed reset to step 1 that follows a refusal; an
  // empty uid has no such reset.
  it.each([
    ['..', 'refused'],
    ['../x', 'refused'],
    ['', 'failed'],
    ['QV00000000000031', 'accepted'],
  ])('an answer with uid %j is %s', async (uid, outcome) => {
    ctl.addStatus = S.none;
    await start();
    central.notify.add(answerWith(uid));
    await flush();
    if (outcome !== 'accepted') expect(() => ctl._cacheDeviceUID).toThrow();
    await vi.advanceTimersByTimeAsync(1500);
    const requests = deps.calls.filter((x) => /^(GET|PUT|ADD|stopStun)/.test(x));
    if (outcome === 'accepted') {
      expect(deps.toasts).toContain('配网数据写入成功');
      expect(ctl._cacheDeviceUID).toBe(uid);
      expect(requests).toEqual([`PUT ${uid} {"wifiSsid":"HomeWiFi"}`]);
      return;
    }
    expect(deps.toasts).not.toContain('配网数据写入成功');
    expect(requests).toEqual([]);
    if (outcome === 'refused') {
      expect(deps.tips).toContain('error 设备响应超时, 请重试...');
      expect(ctl.wifiBindStep).toBe(1);
    } else {
      expect(deps.toasts).toContain('配网数据写入失败, 请重试');
      expect(ctl.wifiBindStep).toBe(2);
    }
  });

  // The bytes at 6 and 7 declare 0x8686 (34438) data bytes, so the frame would not complete. The
  // 26th notification brings the buffer to 520 bytes, past the limit of 512, and ends the run; the
  // remaining 26 must not raise a second toast.
  it('gives up a kilobyte burst without a frame: failure, nothing sent or stored', async () => {
    await start();
    for (let i = 0; i < 52; i++) central.notify.add(new Uint8Array(20).fill(0x86));
    await flush();
    expect(deps.toasts.filter((t) => t === '配网数据写入失败, 请重试')).toHaveLength(1);
    expect(deps.only('PUT')).toEqual([]);
    expect(() => ctl._cacheDeviceUID).toThrow();
  });

  it('times out the connect after 5 s and disconnects', async () => {
    central.onConnect = null;
    await start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(deps.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.toasts).toEqual(['蓝牙连接超时']);
    expect(central.calls).toContain('disconnect cam-1');
    expect(ctl.bleSubscription).toBeNull();
  });

  // The first connect and four reconnects make five calls, and the fifth disconnect gives up. A
  // disconnect does not cancel the connect timer, so its toast still follows at 5 s.
  it('reconnects after each disconnect and gives up at the fifth', async () => {
    central.onConnect = 'disconnected';
    await start();
    await vi.advanceTimersByTimeAsync(10);
    expect(central.calls.filter((c) => c === 'connect cam-1')).toHaveLength(5);
    expect(deps.toasts).toEqual(['蓝牙连接断开']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.toasts).toEqual(['蓝牙连接断开', '蓝牙连接超时']);
  });

  // The wait runs from the start of the write and a partial answer does not extend it. After the
  // timeout the second half would complete the frame, but the ended run must not accept it.
  it('times out a single notification after 15 s', async () => {
    await start();
    central.notify.add(ABC123.slice(0, 10));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(deps.toasts).not.toContain('配网数据写入超时');
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.toasts).toContain('配网数据写入超时');
    expect(central.calls).toContain('disconnect cam-1');
    central.notify.add(ABC123.slice(10));
    await flush();
    expect(deps.toasts).not.toContain('配网数据写入成功');
  });

  // Switching notifications on may fail without ending the run: the value stream is subscribed to
  // anyway, so an answer that does arrive is decoded as usual.
  it('logs a notification switch that fails and lets the timer decide', async () => {
    central.notifyThrows = true;
    await start();
    expect(await logText()).toContain('蓝牙特征值开启通知错误: Error: no notify');
    central.notify.add(ABC123);
    await flush();
    expect(deps.toasts).toContain('配网数据写入成功');
  });

  // The 20 s advance covers both the 5 s connect wait and the 15 s answer wait, so a timer left
  // alive by the close would show up as a toast.
  it('closing the controller ends the run and its timers', async () => {
    central.onConnect = null;
    await start();
    ctl.onClose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(deps.toasts).toEqual([]);
  });
});
