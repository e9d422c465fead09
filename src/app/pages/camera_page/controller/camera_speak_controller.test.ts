/*
 * Exercises talk through the camera against a fake world: one group over the cloud socket, the
 * other over the hotspot. Each test builds its controller through setup, drives presses and
 * releases by hand, and moves fake time forward instead of waiting. The results are read from what
 * the fakes recorded: commands, socket packets, recorder starts and stops, toasts. Because some
 * controller steps run without being awaited, flush comes before many checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { WSState } from '../../../request/ws_client';
import { CameraConnectState } from '../camera_connect_state';
import { flush, installLiveWorld, type LiveWorld, newController, restoreLiveWorld, testCamera } from './testing/live_fakes';

let world: LiveWorld;

afterEach(() => {
  restoreLiveWorld();
  vi.useRealTimers();
});

/**
 * Fake timers go in before the world and the controller, so timers and dates taken from here on
 * follow the test clock. The parameter is the state the talk socket ends up in after connecting.
 */
function setup(talkConnectsTo: WSState = WSState.isOn) {
  vi.useFakeTimers();
  world = installLiveWorld({ talkConnectsTo, camera: testCamera({ deviceType: 'RW-M05' }) });
  const c = newController();
  c.infoModel = testCamera({ deviceType: 'RW-M05' });
  return c;
}

/**
 * In this list '19' stands for speakOn and '20' for speakOff, in the order they were sent.
 */
const cmds = () => world.api.sent();

describe('cloud talk', () => {
  it('prepares the channel: the talk socket, then speakOn; a press records and sends prefixed packets', async () => {
    const c = setup();
    await c.createPlayer();
    await c.prepareForSpeakChannel();
    expect(cmds()).toEqual(['19']);
    expect(c.isSpeakChannelOpen).toBe(true);
    await c.startMicoVoice();
    await flush();
    expect(world.uplink.starts).toEqual([false]);
    expect(c.isTalking).toBe(true);
    // The packet arrives from the recorder with its prefix already in place; the controller passes
    // it on unchanged.
    world.uplink.onPacket?.(Uint8Array.of(1, 76, 0x80, 0x88));
    expect(world.sockets[0].sent).toHaveLength(1);
    // isTalking is true by now, so this press returns at its first check and the recorder is not
    // started twice.
    await c.startMicoVoice();
    expect(world.uplink.starts).toHaveLength(1);
  });

  it('a 500 ms press records for 1.5 s; a 3 s press stops at once', async () => {
    const c = setup();
    await c.prepareForSpeakChannel();
    await c.startMicoVoice();
    await vi.advanceTimersByTimeAsync(500);
    // Not awaited, because the release sleeps on the fake clock: 500 ms is under the 2000 ms
    // limit, so the stop comes 1000 ms later, at 1500 ms. The 999 + 1 steps pin that moment.
    const release = c.stopMicoVoice();
    await vi.advanceTimersByTimeAsync(999);
    expect(world.uplink.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    expect(world.uplink.stops).toBe(1);
    await flush();
    await c.startMicoVoice();
    await vi.advanceTimersByTimeAsync(3000);
    await c.stopMicoVoice();
    expect(world.uplink.stops).toBe(2);
  });

  it('speakOn succeeding while the talk socket is not connected fails: speakOff goes back, the toast shows', async () => {
    // The cloud confirms speakOn, but the socket state is not isOn, so the controller takes the
    // command back with '20' and the recorder is never started.
    const c = setup(WSState.retry);
    await c.startMicoVoice();
    await flush();
    expect(cmds()).toEqual(['19', '20']);
    expect(world.toasts).toEqual(['对讲通道开启失败']);
    expect(world.uplink.starts).toEqual([]);
  });

  it('the live sound, when on, goes off at the first press and stays off', async () => {
    const c = setup();
    await c.createPlayer();
    // With the sound on, the press goes through handleActionForVoice before recording. Releasing
    // the button has no step that turns it on again.
    c.isSoundOn = true;
    await c.prepareForSpeakChannel();
    await c.startMicoVoice();
    await vi.advanceTimersByTimeAsync(3000);
    await c.stopMicoVoice();
    expect(c.isSoundOn).toBe(false);
    expect(world.player.callsOf('setVolume')).toEqual([[0], [0]]);
  });

  it('the channel counts as closed again when the talk socket ends', async () => {
    const c = setup();
    await c.prepareForSpeakChannel();
    expect(c.isSpeakChannelOpen).toBe(true);
    // Ending the stream runs the controller's done callback, which closes the channel and drops
    // the client. The next press must therefore reconnect and send a second '19'.
    world.sockets[0].stream.close();
    await flush();
    expect(c.isSpeakChannelOpen).toBe(false);
    expect(c.voiceClient).toBeNull();
    await c.startMicoVoice();
    await flush();
    expect(cmds()).toEqual(['19', '19']);
  });

  it('a newer speakOn replaces an older one still waiting for its confirmation', async () => {
    const c = setup();
    // Held commands stay pending until the test calls done, which lets it choose the order of the
    // answers.
    world.api.cmdAnswer = () => 'hold';
    const first = c.prepareForSpeakChannel();
    await flush();
    const second = c.startMicoVoice();
    await flush();
    expect(cmds()).toEqual(['19', '19']);
    // The newer attempt, number 2, is answered first and stores true. The older one, number 1,
    // then gets false, but its number no longer matches and the channel stays open.
    world.api.cmds[1].done(true);
    await flush();
    world.api.cmds[0].done(false);
    await Promise.all([first, second]);
    expect(c.isSpeakChannelOpen).toBe(true);
    expect(world.uplink.starts).toEqual([false]);
  });

  it('microphone permanently denied offers the settings; not asked yet requests it', async () => {
    const c = setup();
    world.mic.status = 'permanentlyDenied';
    await c.startMicoVoice();
    // This status leads to the permission request instead of the alert, so the tips still hold one
    // entry after both presses.
    world.mic.status = 'denied';
    await c.startMicoVoice();
    expect(world.tips).toEqual(['麦克风权限被禁用']);
    expect(world.uplink.starts).toEqual([]);
  });

  it('leaving closes the recorder, sends speakOff and closes the talk socket', async () => {
    const c = setup();
    await c.prepareForSpeakChannel();
    await c.removeMicoVoice();
    await flush();
    expect(cmds()).toEqual(['19', '20']);
    expect(world.uplink.closed).toBe(1);
    expect(world.sockets[0].closed).toBe(true);
  });
});

describe('hotspot talk', () => {
  function direct() {
    const c = setup();
    c.connectType = CameraConnectState.directConnect;
    // Replaces the real send, so hotspot commands are only noted, as "name value".
    const spy = vi.spyOn(c.deviceAddController.phoneBind, 'sendApCmd2Device').mockResolvedValue();
    return { c, sent: () => spy.mock.calls.map(([cmd, v]) => `${cmd.name} ${v}`) };
  }

  it('an answer with result 0 within 2 s opens the channel; packets go as appVoice without prefix', async () => {
    const { c, sent } = direct();
    const open = c.prepareForSpeakChannel();
    await vi.advanceTimersByTimeAsync(1500);
    // 1500 ms is inside the 2000 ms limit, so this answer decides the request before the timeout
    // can.
    world.deps.fire({ cmd: CmdAPType.speakControl, result: 0 });
    await open;
    expect(c.isSpeakChannelOpen).toBe(true);
    await c.startMicoVoice();
    expect(world.uplink.starts).toEqual([true]);
    world.uplink.onPacket?.(Uint8Array.of(0x80, 0x88));
    // The bytes travel in a later argument that this text leaves out, hence the empty value after
    // appVoice.
    expect(sent()).toEqual(['speakControl 1', 'appVoice ']);
    expect(world.sockets).toHaveLength(0);
  });

  it('no answer within 2 s fails; a late answer changes nothing', async () => {
    const { c } = direct();
    const open = c.prepareForSpeakChannel();
    await vi.advanceTimersByTimeAsync(2000);
    await open;
    expect(c.isSpeakChannelOpen).toBe(false);
    // The timeout has already cancelled the bus listener, so nobody takes this answer.
    world.deps.fire({ cmd: CmdAPType.speakControl, result: 0 });
    await flush();
    expect(c.isSpeakChannelOpen).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving sends speakControl 0 and leaves no timer', async () => {
    const { c, sent } = direct();
    // Not awaited here, as no answer will come; removeMicoVoice has to end the wait and its timer.
    void c.prepareForSpeakChannel();
    await flush();
    await c.removeMicoVoice();
    expect(sent()).toEqual(['speakControl 1', 'speakControl 0']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
