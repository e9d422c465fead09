/*
 * Drives the camera link through whole attempts on fake timers, with an in-memory network in place
 * of sockets and servers. `makeEnv` builds a scripted environment, installs a fresh link over it
 * and records calls, datagrams and state events with their time in milliseconds since the network
 * was made. Tests move the clock with `tick`, answer as the camera through `net.deliver`, and
 * compare the recorded times. Fake timers have to be installed before `makeEnv` runs, because its
 * start time and the link's own clock readings must come from the same fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports; a plain constant would not be initialised
 * yet when the factory's functions use it.
 */
const logs = vi.hoisted(() => [] as string[]);
// The level letter in front of each message lets a test match level and text together, as in `W
// CacheStun ignored`.
vi.mock('../utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));

import type { Datagram } from '../../platform/services/udp';
import { CameraInfoModel } from '../models/camera_info_model';
import { DeviceSendStunInfo } from '../models/device_send_stun_info';
import { DeviceStunItem } from '../models/device_stun_item';
import { MyEventBus } from '../utils/src/event_bus';
import { HEART_TEXT, HELLO_TEXT } from './p2p_datagram';
import type { LinkSocket, PhoneAddresses, StunLinkEnv } from './stun_link_env';
import { StunManager, StunState } from './stun_manager';

/**
 * Turns bytes into characters one for one, so recorded datagrams can be compared with the text
 * constants.
 */
const text = (d: Uint8Array) => String.fromCharCode(...d);

/**
 * Stands in for a bound socket. Sends go to the shared `FakeNet`, and the handlers given to
 * `listen` are kept so that `deliver` can call them directly.
 */
class FakeUdp implements LinkSocket {
  isClosed = false;
  onData: ((d: Datagram) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  constructor(
    readonly port: number,
    private readonly net: FakeNet,
  ) {}
  listen(onData: (d: Datagram) => void, onError?: (e: unknown) => void) {
    this.onData = onData;
    this.onError = onError ?? null;
    return {};
  }
  /**
   * Records before returning the promise, so a send the link doesn't await is still visible at
   * once, with the time of its tick.
   */
  async send(data: Uint8Array, address: string, port: number) {
    this.net.sent.push({ at: Date.now() - this.net.t0, text: text(data), to: `${address}:${port}`, from: this.port });
    return data.length;
  }
  /**
   * The flag flips synchronously; the link doesn't wait for `close`, and tests check `net.open`
   * straight after a stop.
   */
  async close() {
    this.isClosed = true;
  }
}

/**
 * Holds what all fake sockets of one test share: the start time, the sent datagrams in order, and
 * the sockets ever bound, closed ones included.
 */
class FakeNet {
  t0 = Date.now();
  sent: { at: number; text: string; to: string; from: number }[] = [];
  sockets: FakeUdp[] = [];
  get open() {
    return this.sockets.filter((s) => !s.isClosed);
  }
  /** A datagram from `from` to the open punch socket. */
  deliver(from = '198.51.100.7:40000', data = 'IPC') {
    // Expects an IPv4 `host:port` text. With no open socket the datagram is dropped silently, as
    // the optional calls below do nothing.
    const [address, port] = from.split(':');
    const s = this.open.at(-1);
    s?.onData?.({ data: Uint8Array.from(data, (c) => c.charCodeAt(0)), address, port: Number(port) });
  }
  hellos() {
    return this.sent.filter((s) => s.text === HELLO_TEXT);
  }
  hearts() {
    return this.sent.filter((s) => s.text === HEART_TEXT);
  }
}

/**
 * The answers a test can script. Function entries receive the 1-based number of the call, so an
 * answer can change from one try to the next; a null `sendSeq` means the rendezvous doesn't
 * answer.
 */
interface Script {
  stun: (port: number, n: number) => { ip: string; port: number } | null;
  sendSeq: number | null;
  pollSeq: (n: number) => number | null;
  camera: { publicIP: string; publicPort: number; privateIP: string; privatePort: number };
  local: string;
  route: string;
  wifiName: string;
  online: boolean;
}

/**
 * Merges the overrides into a script for an online phone at home whose camera answers at once, so
 * a test names just what differs. The script is read at call time.
 */
function makeEnv(over: Partial<Script> = {}) {
  const net = new FakeNet();
  const s: Script = {
    stun: (port) => ({ ip: '203.0.113.9', port }),
    sendSeq: 5,
    // Equals `sendSeq`, so the first poll validates by default.
    pollSeq: () => 5,
    camera: { publicIP: '198.51.100.7', publicPort: 40000, privateIP: '192.168.1.30', privatePort: 41000 },
    local: '192.168.1.20',
    route: '/TabPage',
    wifiName: 'HomeWiFi',
    online: true,
    ...over,
  };
  const calls = {
    stun: [] as number[],
    send: [] as { at: number; a: PhoneAddresses; uid: string }[],
    poll: [] as number[],
    cancel: 0,
    dismiss: 0,
  };
  const env: StunLinkEnv = {
    localIP: async () => s.local,
    checkNetwork: async () => s.online,
    storedWifiName: () => s.wifiName,
    currentRoute: () => s.route,
    fetchWifiInfo: async () => {},
    // The time is pushed before the script is asked, which makes `n` start at 1.
    stunPublic: async (port) => {
      calls.stun.push(Date.now() - net.t0);
      return s.stun(port, calls.stun.length);
    },
    // Recorded even when the script then answers null, so that failed tries can be counted.
    sendStunAddress: async (a, uid) => {
      calls.send.push({ at: Date.now() - net.t0, a, uid });
      if (s.sendSeq === null) return null;
      const c = s.camera;
      return new DeviceSendStunInfo(c.publicIP, c.publicPort, c.privateIP, c.privatePort, 1, s.sendSeq);
    },
    latestStunAddress: async () => {
      calls.poll.push(Date.now() - net.t0);
      const c = s.camera;
      return DeviceStunItem.fromJson({
        IpcPublicIP: c.publicIP,
        IpcPublicPort: c.publicPort,
        IpcPrivateIP: c.privateIP,
        IpcPrivatePort: c.privatePort,
        seqNo: s.pollSeq(calls.poll.length),
      });
    },
    cancelAllRequests: () => {
      calls.cancel++;
    },
    dismissLoading: () => {
      calls.dismiss++;
    },
    // Each bind adds a new fake, so a rebind shows as a second entry in `sockets` while `open`
    // holds just the live one.
    bindUdp: async (port) => {
      const u = new FakeUdp(port, net);
      net.sockets.push(u);
      return u;
    },
    // A fixed value makes the chosen punch port predictable: 0.5 yields 55000 in the assertions
    // below.
    random: () => 0.5,
  };
  // Disposes the previous link and clears the registry as well, so no camera carries over between
  // tests. The result is non-null because an environment is passed.
  const m = StunManager._replaceInstance(env)!;
  const events: { at: number; uid: string; state: StunState }[] = [];
  // Each event object has a single key, the uid, with the state as its value.
  m.statusStream.listen((e) => {
    const [uid, state] = Object.entries(e)[0];
    events.push({ at: Date.now() - net.t0, uid, state });
  });
  return { m, net, s, calls, events, states: () => events.map((e) => e.state.name) };
}

/**
 * A camera that passes the start checks; overriding `onlineState` or `uid` gives the offline and
 * second-camera variants.
 */
const camera = (over: Record<string, unknown> = {}) => CameraInfoModel.fromJson({ uid: 'CAM1', onlineState: '1', ...over });
/**
 * The async variant lets promise continuations run between timers. `tick(0)` therefore moves no
 * time but lets pending awaits finish.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('StunManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    logs.length = 0;
  });
  // The link is disposed while the fake clock is still installed, so its intervals are cleared on
  // the clock that created them.
  afterEach(() => {
    StunManager._replaceInstance(null);
    vi.useRealTimers();
  });

  // Full timeline: the poll at 2500 ms yields the address, hellos follow at 3500, 4500 and 5500,
  // and the answer at 5500 starts heartbeats at 5500, 9500 and 13500.
  it('punches, answers success, then heartbeats every 4 s; states go out per uid', async () => {
    const { m, net, calls, events, states } = makeEnv();
    const done = m.startStun(camera());
    await tick(0);
    expect(calls.stun).toEqual([0]);
    expect(m.rtpPort).toBe(55000);
    expect(calls.send).toEqual([
      { at: 0, a: { publicIp: '203.0.113.9', publicPort: 55000, privateIp: '192.168.1.20', privatePort: 55000 }, uid: 'CAM1' },
    ]);
    await tick(2500);
    expect(calls.poll).toEqual([2500]);
    expect(m.deviceAddress).toBe('198.51.100.7:40000');
    await tick(3000);
    expect(net.hellos().map((h) => [h.at, h.to])).toEqual([
      [3500, '198.51.100.7:40000'],
      [4500, '198.51.100.7:40000'],
      [5500, '198.51.100.7:40000'],
    ]);
    net.deliver();
    await done;
    expect(states()).toEqual(['working', 'heartStart', 'success']);
    // the first event comes before the camera is taken over, under the uid cached so far
    expect(events.map((e) => e.uid)).toEqual(['', 'CAM1', 'CAM1']);
    expect(net.hearts().map((h) => h.at)).toEqual([5500]);
    await tick(8000);
    expect(net.hearts().map((h) => h.at)).toEqual([5500, 9500, 13500]);
    // A second datagram after success is what moves the state to `heartLive`; the first one merely
    // ends the punch.
    net.deliver();
    await tick(0);
    expect(states().at(-1)).toBe('heartLive');
    // Still three: the hello timer stopped with the first answer.
    expect(net.hellos()).toHaveLength(3);
    expect(StunManager.rtpPortWithUid('CAM1')).toBe(55000);
    expect(StunManager.rtpPortWithUid('OTHER')).toBe(0);
  });

  it('an unanswered punch sends exactly seven hellos, at 1 s to 7 s, and ends in relay at 8 s', async () => {
    const { m, net, events } = makeEnv();
    const done = m.startStun(camera());
    await tick(2500);
    // The punch begins when the poll at 2500 ms succeeds, so hello times are measured from here.
    const start = Date.now() - net.t0;
    await tick(9000);
    await done;
    expect(net.hellos().map((h) => h.at - start)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000]);
    expect(events.at(-1)).toEqual({ at: start + 8000, uid: 'CAM1', state: StunState.relay });
    expect(net.open).toHaveLength(0);
  });

  it('restarts from scratch at the first heartbeat tick after 10 s of silence', async () => {
    const { m, net, calls } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    net.deliver();
    await done;
    const punched = Date.now() - net.t0;
    await tick(4000);
    net.deliver();
    // silent since 4 s: the ticks at 8 s and 12 s send, the tick at 16 s (12 s of silence) punches again
    await tick(8000);
    expect(net.hearts().map((h) => h.at - punched)).toEqual([0, 4000, 8000, 12000]);
    expect(calls.stun).toHaveLength(1);
    // No new public address query yet; the second one appears when the next tick finds the silence
    // too long.
    await tick(4000);
    expect(calls.stun).toHaveLength(2);
    expect(m.status).toBe(StunState.working);
  });

  it.each([
    ['a poll seqNo that differs', 5, () => 6],
    ['a send-stun-addr seqNo of 0', 0, () => 0],
  ])('%s never validates: ten polls 1500 ms apart, then relay', async (_n, sendSeq, pollSeq) => {
    // With 0 on both sides the numbers are equal and still refused, so equality alone doesn't
    // validate. Ten polls run from 2500 to 2500 + 9 × 1500 = 16000 ms.
    const { m, net, calls, states } = makeEnv({ sendSeq, pollSeq });
    const done = m.startStun(camera());
    await tick(20000);
    await done;
    expect(calls.poll).toEqual([2500, 4000, 5500, 7000, 8500, 10000, 11500, 13000, 14500, 16000]);
    expect(states()).toEqual(['working', 'relay']);
    expect(net.hellos()).toHaveLength(0);
  });

  it('a valid poll answer after some misses is taken at once', async () => {
    // The first two polls answer 4 against the expected 5; the third, at 5500 ms, matches and ends
    // the polling.
    const { m, calls } = makeEnv({ pollSeq: (n) => (n < 3 ? 4 : 5) });
    void m.startStun(camera());
    await tick(6000);
    expect(calls.poll).toEqual([2500, 4000, 5500]);
    expect(m.deviceAddress).toBe('198.51.100.7:40000');
  });

  it('no rendezvous answer: three tries 1 s apart, then relay', async () => {
    const { m, calls, states } = makeEnv({ sendSeq: null });
    const done = m.startStun(camera());
    await tick(4000);
    await done;
    expect(calls.send.map((c) => c.at)).toEqual([0, 1000, 2000]);
    // Polling needs the sequence number from the rendezvous answer, so without one it doesn't
    // begin.
    expect(calls.poll).toEqual([]);
    expect(states()).toEqual(['working', 'relay']);
    expect(logs).toContain('E requestStunAddressWithID 重试 3 次后仍未获取到响应');
  });

  it('learns the public address with up to 3 queries 1 s apart and a second pass after 2 s', async () => {
    const { m, calls, states } = makeEnv({ stun: () => null });
    const done = m.startStun(camera());
    await tick(10000);
    await done;
    // The 2 s pause counts from the last query of the first pass: 2000 + 2000 = 4000 ms.
    expect(calls.stun).toEqual([0, 1000, 2000, 4000, 5000, 6000]);
    expect(calls.dismiss).toBe(1);
    expect(calls.send).toEqual([]);
    expect(states()).toEqual(['working', 'relay']);
  });

  it('a second pass that finds the address goes on to the rendezvous', async () => {
    const { m, calls } = makeEnv({
      // Query 4 has an address but port 0, which counts as unusable, so the pass goes on to query
      // 5 at 5000 ms.
      stun: (port, n) => (n === 5 ? { ip: '203.0.113.9', port } : n === 4 ? { ip: '203.0.113.9', port: 0 } : null),
    });
    void m.startStun(camera());
    await tick(6000);
    expect(calls.stun).toEqual([0, 1000, 2000, 4000, 5000]);
    expect(calls.send.map((c) => c.at)).toEqual([5000]);
  });

  it.each([
    ['same public IP and /24: the private address', '203.0.113.9', '192.168.1.30', '192.168.1.30:41000'],
    ['same public IP, another /24: the public address', '203.0.113.9', '192.168.2.30', '203.0.113.9:40000'],
    ['another public IP, same /24: the public address', '198.51.100.7', '192.168.1.30', '198.51.100.7:40000'],
  ])('address choice, %s', async (_n, publicIP, privateIP, want) => {
    const { m, net } = makeEnv({ camera: { publicIP, publicPort: 40000, privateIP, privatePort: 41000 } });
    void m.startStun(camera());
    await tick(3500);
    expect(m.deviceAddress).toBe(want);
    expect(net.hellos()[0].to).toBe(want);
  });

  // The first four cases end in `none`. An open live view gives `init`, and the last two get as
  // far as `working` before they turn to `failed`.
  it.each([
    ['on a camera hotspot', { wifiName: 'RW-WIFI_CAM_1' }, camera(), 'none'],
    ['an empty record', {}, new CameraInfoModel(), 'none'],
    ['an offline camera', {}, camera({ onlineState: '0' }), 'none'],
    ['a memory-card page', { route: '/CameraSdDayPage' }, camera(), 'none'],
    ['live view still open', { route: '/CameraPage' }, camera(), 'init'],
    ['no local address', { local: '' }, camera(), 'failed'],
    ['no network', { online: false }, camera(), 'failed'],
  ])('a start refused %s sends nothing', async (_n, over, model, want) => {
    const { m, net, calls } = makeEnv(over as Partial<Script>);
    await m.startStun(model);
    expect(m.status.name).toBe(want);
    expect(net.sent).toEqual([]);
    expect(calls.stun).toEqual([]);
  });

  it('a start while working cancels the running attempt; a new one follows; starts meanwhile are ignored; never stuck in working', async () => {
    const { m, net, calls, states } = makeEnv();
    const first = m.startStun(camera());
    await tick(3500);
    expect(net.hellos()).toHaveLength(1);
    // This start finds `working`, so it ends the first attempt and arms a restart. It then caches
    // CAM2 itself but gives up before any STUN query. CAM3 arrives while the restart is pending
    // and is dropped.
    const second = m.startStun(camera({ uid: 'CAM2' }));
    await m.startStun(camera({ uid: 'CAM3' }));
    expect(logs).toContain('I RequestId 请求 ID 结果是 -> 已经有状态正在执行, 不执行当前操作');
    await first;
    await second;
    await tick(0);
    // The `relay` comes from the second start giving up, not from the first attempt, which stays
    // silent once superseded. That event triggers the restart and the second `working`.
    expect(states().slice(0, 3)).toEqual(['working', 'relay', 'working']);
    expect(calls.cancel).toBeGreaterThanOrEqual(2);
    // the restart took the camera cached at that moment and punches again
    await tick(3500);
    expect(StunManager.cacheUID).toBe('CAM2');
    // One query from the first attempt and one from the restart; the cancelled start in between
    // made none.
    expect(calls.stun).toHaveLength(2);
    net.deliver();
    await tick(0);
    expect(m.status).toBe(StunState.success);
    expect(net.open).toHaveLength(1);
  });

  it('stopStun during an attempt leaves init, and the stopped attempt does not turn it into relay', async () => {
    const { m, net, calls, states } = makeEnv();
    const done = m.startStun(camera());
    // Stops in the wait before the first poll, due at 2500 ms, so neither a poll nor a hello may
    // follow.
    await tick(2000);
    m.stopStun();
    await done;
    await tick(20000);
    expect(states()).toEqual(['working', 'init']);
    expect(calls.poll).toEqual([]);
    expect(net.sent).toEqual([]);
  });

  it('ignores and counts datagrams that are not from the camera; the link keeps working', async () => {
    const { m, net } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    // The 250 datagrams come from 200 different senders. Warnings appear at counts 1, 100 and 200,
    // hence three lines.
    for (let i = 0; i < 250; i++) net.deliver(`10.9.9.${i % 200}:9999`, 'flood');
    await tick(0);
    expect(m.status).toBe(StunState.working);
    expect(m.ignoredDatagrams).toBe(250);
    expect(logs.filter((l) => l.startsWith('W CacheStun ignored'))).toHaveLength(3);
    // The punch aims at the public address, yet an answer from the camera's private address is
    // accepted too.
    net.deliver('192.168.1.30:41000');
    await done;
    expect(m.status).toBe(StunState.success);
    expect(m.cameraAddresses).toEqual(['198.51.100.7:40000', '192.168.1.30:41000']);
  });

  it('the bus reset sets init while heartbeats go on', async () => {
    const { m, net } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    net.deliver();
    await done;
    // The reset touches the state alone, so the heartbeat timer still sends on its next tick 4 s
    // later.
    MyEventBus.resetStunSate();
    await tick(0);
    expect(m.status).toBe(StunState.init);
    const before = net.hearts().length;
    await tick(4000);
    expect(net.hearts().length).toBe(before + 1);
  });

  it('pause closes the socket; resume binds the same port again and heartbeats at once', async () => {
    const { m, net } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    net.deliver();
    await done;
    net.deliver();
    await tick(0);
    expect(m.status).toBe(StunState.heartLive);
    // Stopping takes effect synchronously, so state and socket are checked without a tick.
    // Resuming awaits the network check and the bind, so it needs one.
    StunManager.stopStunHeartWithUID('CAM1');
    expect(m.status).toBe(StunState.pause);
    expect(net.open).toHaveLength(0);
    const hearts = net.hearts().length;
    await tick(8000);
    expect(net.hearts()).toHaveLength(hearts);
    StunManager.resumeStunHeartWithUID('CAM1');
    await tick(0);
    // A resumed link doesn't pass through `success`; it waits in `heartStart` until the camera's
    // next datagram.
    expect(m.status).toBe(StunState.heartStart);
    expect(net.open.map((s) => s.port)).toEqual([55000]);
    expect(net.hearts()).toHaveLength(hearts + 1);
    net.deliver();
    await tick(0);
    expect(m.status).toBe(StunState.heartLive);
  });

  it('stopStunHeart in heartStart keeps heartStart, and a later resume does nothing', async () => {
    const { m, net } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    net.deliver();
    await tick(0);
    // The attempt has already reached `success` here, so the state is put back by hand to test a
    // stop in `heartStart`.
    m.setStatus(StunState.heartStart);
    await done;
    m.setStatus(StunState.heartStart);
    m.stopStunHeart();
    expect(m.status).toBe(StunState.heartStart);
    await m.resumeStunHeart();
    expect(net.open).toHaveLength(0);
  });

  it('stopAll stops every cached camera', async () => {
    const { m, net } = makeEnv();
    const done = m.startStun(camera());
    await tick(3500);
    net.deliver();
    await done;
    StunManager.stopAll();
    expect(m.status).toBe(StunState.init);
    expect(net.open).toHaveLength(0);
    // The registry entry is gone as well, so a lookup by uid no longer finds the link.
    expect(StunManager.currentManager('CAM1')).toBeNull();
  });
});
