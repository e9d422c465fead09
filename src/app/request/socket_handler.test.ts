/*
 * Drives SocketHandler through connecting, the answer countdown, frame delivery and writing
 * against an in-memory socket, then runs the Wi-Fi check with replaced dependencies. Handler tests
 * build their own handler instead of using the shared instance, and the fake socket holds the
 * registered callbacks until a test feeds it bytes or ends the stream. Log calls are collected as
 * text, so a test can assert on what was logged and on what must not be. The clock is faked, so
 * waits of a minute or more take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its functions write to is hoisted too and
 * exists before a module that logs is loaded.
 */
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
}));

import type { TcpSocket } from '../../platform/services/tcp';
import { combineFrame } from '../config/ap_frame';
import { CmdAPType, CustomBleProtocolPacket } from '../config/custom_ble_protocol_packet';
import { RequestUtil } from './request';
import { SocketHandler, type SocketHandlerDeps } from './socket_handler';
import { WiFiService, wifiCheckDeps } from './wifi_service';

class FakeTcp {
  isClosed = false;
  readonly remoteAddress = '127.0.0.5';
  written: Uint8Array[] = [];
  failWrites = false;
  private handlers: { data: (d: Uint8Array) => void; err?: (e: unknown) => void; done?: () => void } | null = null;
  /**
   * Keeps one set of callbacks. After cancel, receive() and end() reach nobody, so a cancelled
   * subscription can trigger nothing in the handler.
   */
  listen(data: (d: Uint8Array) => void, err?: (e: unknown) => void, done?: () => void) {
    this.handlers = { data, err, done };
    return { cancel: () => (this.handlers = null) };
  }
  /**
   * Offers both ways a write can fail: a throw, or false on a closed socket, which sendData turns
   * into an error of its own.
   */
  async write(d: Uint8Array) {
    if (this.failWrites) throw new Error('broken pipe');
    this.written.push(d);
    return !this.isClosed;
  }
  /**
   * Does not call the done callback, so a stop callback seen after a close comes from the
   * handler's own path, not from the stream ending.
   */
  async close() {
    this.isClosed = true;
  }
  receive(d: Uint8Array) {
    this.handlers?.data(d);
  }
  end() {
    this.isClosed = true;
    this.handlers?.done?.();
  }
}

function handlerWith(connect: SocketHandlerDeps['connect']) {
  const deps: SocketHandlerDeps = {
    connect,
    ensureWiFiConnection: vi.fn(async () => true),
    // The real retry helper, so the sendData test covers its number of tries and its pauses as
    // well.
    retry: (s) => RequestUtil.sendDataWithRetry(s),
  };
  return { h: new SocketHandler(deps), deps };
}

const answer = combineFrame(Uint8Array.of(0, 3, 1, 0), 7);

describe('SocketHandler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the mocked log functions push to this same array.
    logs.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('tries three times for 5 s each, then answers false and runs a remembered stop callback once', async () => {
    const first = new FakeTcp();
    const starts: number[] = [];
    let calls = 0;
    const t0 = Date.now();
    const { h, deps } = handlerWith(async (_host, port, timeoutMs) => {
      expect(port).toBe(8266);
      // The first call succeeds, so that a stop callback can be registered. Later calls use up
      // their whole time limit and then reject.
      if (calls++ === 0) return first as unknown as TcpSocket;
      starts.push(Date.now() - t0);
      await new Promise((r) => setTimeout(r, timeoutMs));
      throw new Error('timed out');
    });
    expect(await h.connectToSocket('127.0.0.5')).toBe(true);
    const stop = vi.fn();
    h.listenToSocket(() => {}, { stopCallback: stop });
    // The open socket is closed first through disconnectSocket, which keeps the stop callback
    // without running it. The callback runs when the third failed attempt stops the socket.
    const p = h.connectToSocket('127.0.0.5');
    await vi.advanceTimersByTimeAsync(15000);
    expect(await p).toBe(false);
    // The attempts follow each other without a pause, so three limits of 5 s end at 15 s.
    expect(starts).toEqual([0, 5000, 10000]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(first.isClosed).toBe(true);
    // One check for the first connection and one before each of the three failed attempts.
    expect(deps.ensureWiFiConnection).toHaveBeenCalledTimes(4);
    expect(logs).toContain('E Socket 已达到最大重试次数，连接失败 15 s');
    expect(h.isSocketValid).toBe(false);
  });

  it('an answer after 59 s cancels the countdown', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    await h.connectToSocket('127.0.0.5');
    const stop = vi.fn();
    const onData = vi.fn();
    h.listenToSocket(onData, { stopCallback: stop });
    const timeout = vi.fn();
    h.startTimeoutTimer(timeout);
    await vi.advanceTimersByTimeAsync(59000);
    // 59 ticks of one second have passed, one short of the time-out.
    expect(h.countdown).toBe(1);
    s.receive(answer);
    // The first frame clears the timer, puts the countdown back to 60 and drops the stop callback,
    // so the end of the stream below runs nothing.
    expect(h.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(120000);
    expect(timeout).not.toHaveBeenCalled();
    expect(onData).toHaveBeenCalledWith(answer);
    s.receive(answer);
    expect(h.countdown).toBe(60);
    s.end();
    expect(stop).not.toHaveBeenCalled();
  });

  it('no answer in 60 s runs the time-out and then the stop callback, each once', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    await h.connectToSocket('127.0.0.5');
    const order: string[] = [];
    h.listenToSocket(() => {}, { stopCallback: () => order.push('stop') });
    h.startTimeoutTimer(() => order.push('timeout'));
    await vi.advanceTimersByTimeAsync(59999);
    expect(order).toEqual([]);
    // The 60th tick falls at exactly 60000 ms. The time-out callback runs before the socket is
    // stopped, and stopping is what runs the stop callback.
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['timeout', 'stop']);
    expect(s.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(120000);
    expect(order).toEqual(['timeout', 'stop']);
  });

  it('a countdown left running by disconnectSocket does not close a newer connection', async () => {
    const sockets = [new FakeTcp(), new FakeTcp()];
    let n = 0;
    const { h } = handlerWith(async () => sockets[n++] as unknown as TcpSocket);
    await h.connectToSocket('127.0.0.5');
    const timeout = vi.fn();
    h.startTimeoutTimer(timeout);
    // Leaves the timer running. The countdown belongs to connection 1, so when it runs out during
    // connection 2 it still reports the time-out but does not stop the socket.
    h.disconnectSocket();
    await h.connectToSocket('127.0.0.5');
    const stop = vi.fn();
    h.listenToSocket(() => {}, { stopCallback: stop });
    await vi.advanceTimersByTimeAsync(60000);
    expect(timeout).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    expect(sockets[1].isClosed).toBe(false);
    expect(h.isSocketValid).toBe(true);
  });

  it('disconnectSocket without a socket does nothing; after it the socket is not valid', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    h.disconnectSocket();
    // Without a socket the method returns before its first log line.
    expect(logs).toEqual([]);
    await h.connectToSocket('127.0.0.5');
    const stop = vi.fn();
    h.listenToSocket(() => {}, { stopCallback: stop });
    h.disconnectSocket();
    expect(h.isSocketValid).toBe(false);
    expect(s.isClosed).toBe(true);
    expect(stop).not.toHaveBeenCalled();
  });

  it('sendData writes nothing and answers true without a socket; false after three failed writes 1 s apart', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    // True means that no write failed, not that something was sent; a caller that needs delivery
    // has to check the socket first.
    expect(await h.sendData(answer)).toBe(true);
    expect(s.written).toEqual([]);
    await h.connectToSocket('127.0.0.5');
    expect(await h.sendData(answer)).toBe(true);
    expect(s.written).toEqual([answer]);
    s.failWrites = true;
    const t0 = Date.now();
    const p = h.sendData(answer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await p).toBe(false);
    expect(Date.now() - t0).toBe(3000);
    // Each failed try logs one warning, so three lines prove three tries.
    expect(logs.filter((l) => l.startsWith('W SocketHandler 发送数据异常'))).toHaveLength(3);
  });

  it('delivers whole frames from split and joined reads, and closes on the end of the stream', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    await h.connectToSocket('127.0.0.5');
    const got: Uint8Array[] = [];
    const stop = vi.fn();
    h.listenToSocket((f) => got.push(f), { stopCallback: stop });
    const second = combineFrame(Uint8Array.of(0, 18, 2, 65, 66), 8);
    s.receive(answer.subarray(0, 5));
    expect(got).toEqual([]);
    // This read holds the rest of the first frame, a whole second one and 3 bytes of a third.
    // Those 3 bytes wait in the reader and are reported as dropped when the stream ends.
    s.receive(Uint8Array.from([...answer.subarray(5), ...second, ...second.subarray(0, 3)]));
    expect(got).toEqual([answer, second]);
    s.end();
    expect(logs).toContain('W AP socket: connection closed inside a frame, 3 bytes dropped');
    expect(h.isSocketValid).toBe(false);
    expect(stop).not.toHaveBeenCalled();
  });

  it('never logs frame payloads: the AP-info password and talk audio stay out of the log', async () => {
    const s = new FakeTcp();
    const { h } = handlerWith(async () => s as unknown as TcpSocket);
    await h.connectToSocket('127.0.0.5');
    h.listenToSocket(() => {});
    const ap = CustomBleProtocolPacket.sendApInfoRequest(1, 'Home', 'pa55word', '127.0.0.1', 480);
    const voice = CustomBleProtocolPacket.sendDevicePullRequest(2, CmdAPType.appVoice, '', null, Uint8Array.of(0x99, 0x98, 0x97));
    await h.sendData(ap.packet);
    await h.sendData(voice.packet);
    // Receiving logs through a different path from sending, so the same secret frame is passed
    // through both.
    s.receive(ap.packet);
    const text = logs.join('\n');
    expect(text).not.toContain('pa55word');
    expect(text).not.toContain(ap.message);
    // Covers the audio bytes 0x99 0x98 0x97 both as joined hexadecimal and as the decimal list an
    // array prints.
    expect(text).not.toMatch(/999897|153,152/);
    expect(text).toContain('cmd=CmdAPType.wifiConnect len=');
    expect(text).toContain('seq=2');
  });
});

describe('WiFiService.ensureWiFiConnection', () => {
  // The dependencies are one shared object that the rows overwrite, so a copy is kept and put back
  // after each test.
  const saved = { ...wifiCheckDeps };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Object.assign(wifiCheckDeps, saved);
    vi.useRealTimers();
  });

  // The last column is the delay of the answer in milliseconds. A value other than 0 also means
  // that the tip is expected, as for mobile data on a router.
  it.each([
    ['Wi-Fi only', ['wifi'], 'HomeWiFi', true, 0],
    ['mobile data on a camera hotspot', ['wifi', 'mobile'], 'RW-WIFI_ABC_123', true, 0],
    ['mobile data on a router', ['mobile', 'wifi'], 'HomeWiFi', false, 3000],
    ['no Wi-Fi name', ['wifi'], '', false, 0],
  ] as const)('%s', async (_n, kinds, name, want, waited) => {
    const tips: string[] = [];
    Object.assign(wifiCheckDeps, { kinds: async () => [...kinds], wifiName: async () => name, tip: (m: string) => tips.push(m) });
    const t0 = Date.now();
    let tookMs = -1;
    const p = WiFiService.ensureWiFiConnection().then((r) => {
      // Measured when the answer arrives: the clock below moves on by 5 s in any case, so a
      // reading after the await would show 5000 in every row.
      tookMs = Date.now() - t0;
      return r;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toBe(want);
    expect(tips).toEqual(waited ? ['请连接到设备网络,并关闭移动网络'] : []);
    expect(tookMs).toBe(waited);
  });
});
