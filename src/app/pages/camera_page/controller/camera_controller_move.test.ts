/*
 * Drives the live view's controller through its ways of connecting and leaving, on a fake clock,
 * and checks what comes out: API events, datagrams, player calls, messages and leftover timers.
 * The tests that make a controller call createPlayer before the step they check, except the one
 * about a missing player. Steps mix timers with promises, so a test moves the clock with the async
 * timer calls or drains promises with flush before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraState } from '../../../../app_state/camera_state';
import { KivoState } from '../../../kivo/kivo_state';
import { StunState } from '../../../request/stun_state';
import { NEED_RESET_STUN_STATE } from '../../../utils/src/event_bus';
import { CameraConnectState } from '../camera_connect_state';
import { liveGlobals } from './camera_controller_fields';
import { isDirectPlayUrl, punchHostPort, randomPunchPort } from './live_rules';
import { flush, installLiveWorld, type LiveWorld, newController, restoreLiveWorld, testCamera } from './testing/live_fakes';

let world: LiveWorld;

beforeEach(() => {
  vi.useFakeTimers();
  // Comes after the fake timers, so that whatever the world or a controller schedules lands on the
  // fake clock.
  world = installLiveWorld();
});

afterEach(() => {
  // Undone in reverse order, while the fake clock is still in place.
  restoreLiveWorld();
  vi.useRealTimers();
});

const events = (w: LiveWorld) => w.api.events.map((e) => e.event.name);
/**
 * Joins the datagrams of all sockets, socket by socket, so a test that opens two punches would see
 * both in one list.
 */
const hellos = (w: LiveWorld) => w.udp.flatMap((s) => s.sent.map((d) => new TextDecoder().decode(d.data)));

/**
 * Brings a controller to the point where the punch is waiting for an answer: the first hello is
 * out and no result has come. Codes passed to the callback collect in results; the tests below get
 * 1 for a completed punch and 2 for a failed one.
 */
async function openOwnPunch() {
  world.stun.cacheUID = 'QV00000000000099';
  const c = newController();
  await c.createPlayer();
  c.infoModel = testCamera();
  const results: number[] = [];
  const done = c._prepareForStun((code) => results.push(code));
  // Advancing by 0 ms runs what is already due without moving the clock, so the seconds counted in
  // the tests start with the punch. done settles once the punch is under way, not when it ends.
  await vi.advanceTimersByTimeAsync(0);
  await done;
  return { c, results };
}

describe('own punch', () => {
  it('an unanswered punch sends ten hellos, 0 s to 9 s, and fails at 10 s', async () => {
    const { results } = await openOwnPunch();
    expect(liveGlobals.globalRtpPort).toBe(55000);
    expect(world.udp[0].port).toBe(55000);
    // One hello went out at 0 s, so s seconds later there are s + 1: 2 after the first second and
    // 10 after the ninth.
    for (let s = 1; s <= 9; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(hellos(world)).toHaveLength(s + 1);
    }
    expect(results).toEqual([]);
    // The tenth second adds no hello; it fails the punch with 2 and closes the socket, which
    // leaves ten in all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(hellos(world)).toEqual(Array(10).fill('App send hello'));
    expect(world.udp[0].sent[0]).toMatchObject({ address: '127.0.0.9', port: 40000 });
    expect(results).toEqual([2]);
    expect(world.udp[0].isClosed).toBe(true);
  });

  it('a datagram before the first tick only lowers the count; the next completes the punch', async () => {
    const { results } = await openOwnPunch();
    // No tick has passed yet, so this datagram is spent on lowering the count and gives no result.
    // After a tick, a single datagram is enough, as a later test shows.
    world.udp[0].receive();
    expect(results).toEqual([]);
    world.udp[0].receive();
    expect(results).toEqual([1]);
    expect(world.udp[0].isClosed).toBe(true);
    // Goes well past the 10 s limit to show that the finished punch has stopped its countdown and
    // no 2 follows the 1.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(results).toEqual([1]);
  });

  it.each([
    ['another port of the camera', { address: '127.0.0.9', port: 40001 }],
    ['another host', { address: '127.0.0.8', port: 40000 }],
  ])('datagrams from %s do not count; the punch fails at 10 s', async (_n, from) => {
    const { results } = await openOwnPunch();
    // A stray datagram comes before each of the ten ticks; if they counted, a 1 would appear long
    // before the 2.
    for (let s = 0; s < 10; s++) {
      world.udp[0].receive('IPC send hello', from);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(results).toEqual([2]);
  });

  it('an answer after the first tick completes at once; a socket error fails it', async () => {
    const { results } = await openOwnPunch();
    await vi.advanceTimersByTimeAsync(1000);
    world.udp[0].receive();
    expect(results).toEqual([1]);
    const second = await openOwnPunch();
    // The second punch opened a socket of its own in the same world, so the last one in the list
    // is meant.
    world.udp.at(-1)!.fail();
    expect(second.results).toEqual([2]);
  });

  // The rows hold functions because the table is built when the tests are collected, before
  // beforeEach has set world.
  it.each([
    ['no local address', () => (world.deps.localIP = async () => null)],
    ['no STUN answer (twice, 2 s apart)', () => (world.deps.stunPublic = async () => null)],
    ['no rendezvous answer', () => (world.api.stunInfo = null)],
  ])('%s goes to the relay', async (_n, setup) => {
    setup();
    world.stun.cacheUID = 'QV00000000000099';
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    const done = c.handleActionForPrepare();
    // Covers the 2 s pause between the two STUN tries, with 500 ms to spare.
    await vi.advanceTimersByTimeAsync(2500);
    await done;
    await flush();
    expect(events(world)).toContain('relay');
    c.disposePlayer();
    await c.stopRTSPServer();
  });

  it('the own punch goes on to start, live event, keep-alive and the bridge', async () => {
    world.stun.cacheUID = 'QV00000000000099';
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    // Left running, because the test itself has to deliver the camera's datagrams next.
    void c.handleActionForPrepare();
    await vi.advanceTimersByTimeAsync(0);
    // Two are needed, since no tick has passed and the first one only lowers the count.
    world.udp[0].receive();
    world.udp[0].receive();
    await flush();
    expect(events(world)).toEqual(['start']);
    expect(world.bridge.starts).toEqual([55000]);
    // Plays the bridge's part: it reports a path, which the controller puts behind its local rtsp
    // address and hands to the player.
    world.bridge.onPath?.('live/abc');
    expect(c.nativeMsg).toBe('rtsp://0.0.0.0:8554/live/abc');
    await flush();
    expect(world.player.callsOf('setDataSource')).toEqual([['rtsp://0.0.0.0:8554/live/abc']]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events(world)).toEqual(['start', 'keepAlive']);
    c.disposePlayer();
    await c.stopRTSPServer();
    // The list is compared whole, so the stop is sent once and no further keep-alive slips in.
    expect(events(world)).toEqual(['start', 'keepAlive', 'stop']);
  });

  it.each([
    ['127.0.0.9:40000', '127.0.0.9', 40000],
    ['1.2.3.4:x:99', '1.2.3.4', 99],
    ['nohost', 'nohost', 0],
    [':5', '', 5],
    ['h:99999', 'h', 0],
  ])('address %s splits into %s and %i', (a, host, port) => {
    expect(punchHostPort(a)).toEqual({ host, port });
  });

  // Both ends are included. 0.99999999 already reaches 60000, and 1, which Math.random never
  // returns, is held to the same limit.
  it('the punch port is 50000 plus 0 to 10000', () => {
    expect(randomPunchPort(() => 0)).toBe(50000);
    expect(randomPunchPort(() => 0.99999999)).toBe(60000);
    expect(randomPunchPort(() => 1)).toBe(60000);
  });
});

describe('cached link', () => {
  // The cached id and port are the same in each row, so the state alone decides: pause and
  // heartLive reuse the link, working and relay go to the relay.
  it.each([
    [StunState.pause, 'p2p', ['start']],
    [StunState.heartLive, 'p2p', ['start']],
    [StunState.working, 'relay', ['relay']],
    [StunState.relay, 'relay', ['relay']],
  ])('in %s the view goes %s', async (status, path, expected) => {
    world.stun = { status, cacheUID: 'QV00000000000011', rtpPort: 52222 };
    const c = newController();
    await c.createPlayer();
    await c.actionForCacheStun();
    await flush();
    expect(c.connectType.name).toBe(path);
    expect(events(world)).toEqual(expected);
    if (path === 'p2p') expect(world.bridge.starts).toEqual([52222]);
    // Neither way punches again; on the p2p path the cached port 52222 goes straight to the
    // bridge.
    expect(world.udp).toHaveLength(0);
    c.disposePlayer();
    await c.stopRTSPServer();
  });
});

describe('relay', () => {
  it('hands the relay address to the player after 500 ms, and only then starts the keep-alive', async () => {
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    await c.handleCameraConnect(CameraConnectState.relay);
    expect(events(world)).toEqual(['relay']);
    expect(c.keepAliveTimer).toBeNull();
    // Stopping at 499 ms and then adding 1 pins the delay to 500 ms: nothing before it, the
    // address right on it.
    await vi.advanceTimersByTimeAsync(499);
    expect(world.player.callsOf('setDataSource')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.player.callsOf('setDataSource')).toEqual([['rtsp://127.0.0.1:8554/rtp/00000011']]);
    expect(c.keepAliveTimer?.isActive).toBe(true);
    c.disposePlayer();
    await c.stopRTSPServer();
  });

  it('without a relay host closes with its message', async () => {
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera({ relay_ip: '' });
    await c.handleCameraConnect(CameraConnectState.relay);
    await flush(100);
    expect(world.tips).toEqual(['获取转发地址异常, 请重试...']);
  });
});

describe('first-frame guard', () => {
  it('closes once with its own message and resets the cached link; no second close follows', async () => {
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    await c.handleCameraConnect(CameraConnectState.relay);
    // The player never reports started, so the guard's 10 s run out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.bus).toEqual([{ [NEED_RESET_STUN_STATE]: true }]);
    expect(world.tips).toEqual(['获取资源异常,准备退出播放']);
    expect(c.isLeaving).toBe(true);
    // A second reason to close arrives while the view is already leaving; the single message and
    // single return of the tab bar show that it has no effect.
    await c.closeAndExit('网络改变, 即将退出直播间');
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.tips).toEqual(['获取资源异常,准备退出播放']);
    expect(world.tabBarShown).toBe(1);
    // No timer may outlive the view, or it would act on a controller whose page is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing once the player has started', async () => {
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    await c.handleCameraConnect(CameraConnectState.relay);
    // 600 ms takes the test past the 500 ms hand-over, so the player has its address before it
    // reports started.
    await vi.advanceTimersByTimeAsync(600);
    world.player.report(KivoState.started);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.tips).toEqual([]);
    c.disposePlayer();
    await c.stopRTSPServer();
  });

  it('a picture already on screen keeps the loading ring down; the first frame takes a shown one down', async () => {
    const c = newController();
    await c.createPlayer();
    world.player.report(KivoState.started);
    c._vlcStartTimeout();
    expect(world.loading).toEqual([]);
    // Moving the player back from started to prepared means no picture is on screen, so the same
    // call now asks for the ring.
    world.player.report(KivoState.prepared);
    c._vlcStartTimeout();
    expect(world.loading).toEqual(['正在加载视频数据...']);
    expect(world.loadingUp).toBe(true);
    world.player.report(KivoState.started);
    expect(world.loadingUp).toBe(false);
    c.disposePlayer();
  });

  it('without a player closes with the player message', async () => {
    const c = newController();
    // createPlayer is skipped, so player is still null. The guard waits its 10 s all the same and
    // then closes with a different message.
    c._vlcStartTimeout();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.tips).toEqual(['播放器异常,准备退出播放']);
  });
});

describe('record entry', () => {
  it('a camera busy four times in a row is asked four times, then the view closes', async () => {
    let asked = 0;
    world.deps.requestSingleDeviceInfo = async () => {
      asked++;
      return [world.camera.current];
    };
    world.camera.current = testCamera({ mediaState: '1' });
    const c = newController();
    await c.createPlayer();
    const done = c.requestCurrentDeviceInfo('QV00000000000011');
    // Outlasts the waits between the tries: done settles within it, and the count shows that no
    // fifth request was made.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    await flush();
    expect(asked).toBe(4);
    expect(world.tips).toEqual(['设备繁忙, 请稍后再试']);
  });

  it('the busy retries keep the overlay that is up: its text is shown once, not at every retry', async () => {
    world.deps.requestSingleDeviceInfo = async () => [world.camera.current];
    world.camera.current = testCamera({ mediaState: '1' });
    const c = newController();
    await c.createPlayer();
    const done = c.requestCurrentDeviceInfo('QV00000000000011');
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // world.loading gathers each text as it is shown, so a retry that showed it again would add a
    // second entry.
    expect(world.loading).toEqual(['开始获取设备信息']);
  });

  it('an offline camera only shows the offline message', async () => {
    world.camera.current = testCamera({ onlineState: '0' });
    const c = newController();
    await c.createPlayer();
    const done = c.requestCurrentDeviceInfo('QV00000000000011');
    await vi.advanceTimersByTimeAsync(1100);
    await done;
    expect(world.toasts).toEqual(['设备离线请检查网络连接']);
    // No event means that neither a start nor a relay was asked of the server.
    expect(events(world)).toEqual([]);
    c.disposePlayer();
  });
});

describe('leaving live view while a step is under way', () => {
  /** A step the test lets go on once the view has been left. */
  function held<T>(value: T) {
    // The promise runs its executor at once, so go already holds the resolver when held returns;
    // the empty function is just a starting value.
    let go: () => void = () => {};
    const ready = new Promise<void>((r) => {
      go = r;
    });
    const wait = async () => {
      await ready;
      return value;
    };
    return { wait, go: () => go() };
  }

  /** What the page does when it goes: the player released, the stop step begun. */
  const leave = (c: ReturnType<typeof newController>) => {
    c.disposePlayer();
    // Not awaited, so the held step can resume while the stop is still in progress.
    void c.stopRTSPServer();
  };

  it.each([
    [
      'the own punch, while the local address is asked',
      (c: ReturnType<typeof newController>, step: ReturnType<typeof held<string>>) => {
        world.deps.localIP = step.wait;
        return c._prepareForStun(() => {});
      },
    ],
    [
      'the hotspot entry, while the camera record is stored',
      (c: ReturnType<typeof newController>, step: ReturnType<typeof held<string>>) => {
        // vi.mocked only changes the type, so saveCurrentCamera must already be a mock by the time
        // this runs.
        vi.mocked(CameraState.saveCurrentCamera).mockImplementation(async () => void (await step.wait()));
        return c.requestPhoneDeviceDirect('QV00000000000077');
      },
    ],
  ])('%s: no loading ring comes up over the tab page', async (_name, start) => {
    const c = newController();
    await c.createPlayer();
    const step = held('127.0.0.1');
    const done = start(c, step);
    leave(c);
    // Reset by hand after leaving, so that a true at the end can only come from the step that
    // resumes afterwards.
    world.loadingUp = false;
    step.go();
    // 15 s also passes the 10 s of the first-frame guard, in case the resumed step had armed it.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(world.loadingUp).toBe(false);
  });

  it('a ring asked just before the view left stays down when its delay ends', async () => {
    const asked: { unless?: () => boolean }[] = [];
    // Keeps the options instead of showing anything, so the test can call unless itself, as the
    // overlay would at the end of its delay.
    world.deps.showLoading = (_t, o) => void asked.push(o ?? {});
    const c = newController();
    await c.createPlayer();
    c._vlcStartTimeout();
    expect(asked.map((o) => o.unless?.())).toEqual([false]);
    leave(c);
    // The same callback now answers true, so it reads the controller's state when called and not
    // when the ring was asked for.
    expect(asked.map((o) => o.unless?.())).toEqual([true]);
  });
});

describe('media bridge paths', () => {
  it('the same path again while playing only logs; after the player stopped it leaves live view', async () => {
    const c = newController();
    await c.createPlayer();
    c.infoModel = testCamera();
    c._onStreamPath('a');
    world.player.report(KivoState.started);
    // The path is unchanged and the player is running, so no message appears and the view stays
    // open.
    c._onStreamPath('a');
    expect(world.tips).toEqual([]);
    c._onStreamPath('b');
    await flush();
    expect(world.player.callsOf('setDataSource').at(-1)).toEqual(['rtsp://0.0.0.0:8554/b']);
    world.player.report(KivoState.stopped);
    // This path is unchanged too, but the player has stopped, so the repeat is taken as a broken
    // link and closes the view.
    c._onStreamPath('b');
    await flush(30);
    expect(world.tips).toEqual(['设备链接异常, 即将退出...']);
  });
});

describe('hotspot play address', () => {
  // Only an rtsp address whose host is the gateway is taken; the port and path are free. Text that
  // is no URL gives false and does not throw.
  it.each([
    ['rtsp://127.0.0.9:8554/live', true],
    ['rtsp://127.0.0.9/x', true],
    ['rtsp://127.0.0.8:8554/live', false],
    ['http://127.0.0.9/live', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%s is taken: %s', (url, ok) => {
    expect(isDirectPlayUrl(url, '127.0.0.9')).toBe(ok);
  });

  it('an address off the gateway closes the view; an empty one only logs', async () => {
    const c = newController();
    await c.createPlayer();
    c.connectType = CameraConnectState.directConnect;
    await c.directConnectVideo('');
    expect(world.tips).toEqual([]);
    // Left running while flush drives the steps of closing; the last check shows that the address
    // never reached the player.
    void c.directConnectVideo('rtsp://10.0.0.1/live');
    await flush(100);
    expect(world.tips).toEqual(['获取资源异常,准备退出播放']);
    expect(world.player.callsOf('setDataSource')).toEqual([]);
  });
});
