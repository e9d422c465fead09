/*
 * Checks the camera commands of a live view against a fake world that records cloud requests,
 * toasts and bus messages. The cases cover both routes, cloud and hotspot: which code and value
 * goes out, when the shown state changes, and what a refusal does to it. Fake time drives the
 * one-second command gate, so tests move the clock themselves between commands. The last group
 * traces how the layout follows the window without overriding the full-screen button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { CameraConnectState } from '../camera_connect_state';
import { ControlDirection, IRLightMenu, ResolutionMenu } from '../camera_menus';
import { apMotorValues, cloudPtzCommand } from './camera_property_controller';
import { flush, installLiveWorld, type LiveWorld, newController, restoreLiveWorld } from './testing/live_fakes';

let world: LiveWorld;

beforeEach(() => {
  // The clock is faked together with the timers, so advanceTimersByTime also moves the Date values
  // that the command gate compares.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9) });
  world = installLiveWorld();
});

afterEach(() => {
  restoreLiveWorld();
  vi.useRealTimers();
});

type Ctl = ReturnType<typeof newController>;

/**
 * The content is the value for the new state, not the current one. The indicator light starts on,
 * so its first press sends 0. Left-right also starts true, but its value is mirrored, so turning
 * it to false sends 1.
 */
const controls: [string, (c: Ctl) => Promise<void>, string, (c: Ctl) => unknown, unknown, unknown][] = [
  // name, action, cloud code and content, read, before, after success
  ['indicator light', (c) => c.handleActionForLight(), '3 0', (c) => c.isLedOn, true, false],
  ['lamp', (c) => c.handleActionForLampLight(), '21 1', (c) => c.isLampOn, false, true],
  ['left-right', (c) => c.handleActionForTurnLeftRight(), '8 1', (c) => c.isHorizontal, true, false],
  ['up-down', (c) => c.handleActionForFlipTopBottom(), '9 0', (c) => c.isVertical, false, true],
];

describe('cloud commands', () => {
  it.each(controls)('%s sends its code and follows the success', async (_n, act, wire, read, before, after) => {
    const c = newController();
    expect(read(c)).toBe(before);
    await act(c);
    // Lets the cloud's answer reach its callback; only there does the flag flip and the in-flight
    // mark clear.
    await flush();
    expect(world.api.sent()).toEqual([wire]);
    expect(read(c)).toBe(after);
    expect(c.isCmdSending).toBe(false);
  });

  // A refusal must still clear isCmdSending, or the gate would hold back the next switch command.
  it.each(controls)('%s keeps its state when the cloud refuses', async (_n, act, _w, read, before) => {
    world.api.cmdAnswer = () => false;
    const c = newController();
    await act(c);
    await flush();
    expect(read(c)).toBe(before);
    expect(c.isCmdSending).toBe(false);
  });

  // Both choices are stored before the request goes out and their callbacks ignore the result, so
  // a refusal changes nothing on screen. The two calls follow each other without moving the clock,
  // which works because a definition change skips the time gate.
  it('infrared mode and definition show the new choice at once and keep it on a refusal', async () => {
    world.api.cmdAnswer = () => false;
    const c = newController();
    expect(c.irLightType).toBe(IRLightMenu.auto);
    await c.handleActionForInfraredLight(IRLightMenu.open);
    expect(c.irLightType).toBe(IRLightMenu.open);
    await c.handleActionForResolution(ResolutionMenu.HD);
    expect(c.menuType).toBe(ResolutionMenu.HD);
    expect(world.api.sent()).toEqual(['7 1', '22 1']);
  });

  it('a camera whose record says offline refuses every gated command with the offline message', async () => {
    // Both paths ask for the online state before anything else, so nothing is sent and no flag
    // changes; each attempt produces its own toast.
    world.online.value = false;
    const c = newController();
    await c.handleActionForLight();
    await c.handleActionForResolution(ResolutionMenu.SD);
    expect(world.api.sent()).toEqual([]);
    expect(world.toasts).toEqual(['设备离线请检查网络连接', '设备离线请检查网络连接']);
    expect(c.isLedOn).toBe(true);
  });
});

describe('command gate', () => {
  // The first command is sent at 0 ms and the second is dropped at 500 ms. The third passes at
  // 1000 ms because a dropped command doesn't restart the interval. It sends 0, as the first had
  // already switched the lamp on.
  it('drops a second gated command within 1 s and lets one through after it', async () => {
    const c = newController();
    await c.handleActionForLampLight();
    vi.advanceTimersByTime(500);
    await c.handleActionForLampLight();
    expect(world.api.sent()).toEqual(['21 1']);
    vi.advanceTimersByTime(500);
    await c.handleActionForLampLight();
    expect(world.api.sent()).toEqual(['21 1', '21 0']);
  });

  it('drops a gated command while another is in flight, but not a definition change', async () => {
    // Holding the answer to code 3 keeps that command in flight. By 1500 ms the one-second
    // interval is over, so only the in-flight mark can be what stops the lamp.
    world.api.cmdAnswer = (cmd) => (cmd.code === '3' ? 'hold' : true);
    const c = newController();
    await c.handleActionForLight();
    vi.advanceTimersByTime(1500);
    await c.handleActionForLampLight();
    await c.handleActionForResolution(ResolutionMenu.SD);
    expect(world.api.sent()).toEqual(['3 0', '22 2']);
    // Delivers the held answer; after that and another second the lamp command gets through.
    world.api.cmds[0].done(true);
    vi.advanceTimersByTime(1000);
    await c.handleActionForLampLight();
    expect(world.api.sent()).toEqual(['3 0', '22 2', '21 1']);
  });
});

describe('hotspot commands', () => {
  // Replaces the hotspot sender and returns a function, not a list, so that a test reads the calls
  // after making them. A missing direction is shown as null to keep the expected rows uniform.
  const sentAp = (c: Ctl) => {
    const spy = vi.spyOn(c.deviceAddController.phoneBind, 'sendApCmd2Device').mockResolvedValue();
    return () => spy.mock.calls.map(([cmd, v, d]) => [cmd.name, v, d ?? null]);
  };

  // No hotspot answer is simulated, so the flags checked here can only have changed at the moment
  // of sending. The clock moves a full second between the gated commands; the definition change
  // needs no such pause.
  it('switch the screen at once and send the hotspot frame, never the cloud', async () => {
    const c = newController();
    c.connectType = CameraConnectState.directConnect;
    const calls = sentAp(c);
    await c.handleActionForLampLight();
    expect(c.isLampOn).toBe(true);
    vi.advanceTimersByTime(1000);
    await c.handleActionForTurnLeftRight();
    expect(c.isHorizontal).toBe(false);
    await c.handleActionForResolution(ResolutionMenu.SD);
    vi.advanceTimersByTime(1000);
    await c.handleActionForInfraredLight(IRLightMenu.close);
    expect(calls()).toEqual([
      ['lampLight', '1', null],
      ['originHorizontal', '1', null],
      ['definition', '2', null],
      ['infraredLight', '0', null],
    ]);
    expect(world.api.cmds).toHaveLength(0);
  });

  // The last two values are action and direction. A hold is action 2 and a tap action 1, so
  // holding left gives 2 and 3, while release and centre carry an empty direction.
  it.each([
    ['hold left', ControlDirection.left.value, false, false, ['motorControl', '2', '3']],
    ['tap up', ControlDirection.up.value, true, false, ['motorControl', '1', '1']],
    ['release', 0, false, true, ['motorControl', '3', '']],
    ['centre', ControlDirection.center.value, true, false, ['motorControl', '4', '']],
  ])('pan-tilt %s', async (_n, value, isTap, isStop, expected) => {
    const c = newController();
    c.connectType = CameraConnectState.directConnect;
    const calls = sentAp(c);
    await c.ptzDirectionControl(value, isTap, isStop);
    expect(calls()).toEqual([expected]);
  });
});

describe('pan-tilt over the cloud', () => {
  // Held directions use codes 14 to 17 and taps 10 to 13. Release gives 18 whatever was pressed
  // before, and centre gives 23 whether tapped or held.
  it.each([
    [ControlDirection.up.value, false, false, '14'],
    [ControlDirection.down.value, false, false, '15'],
    [ControlDirection.left.value, false, false, '16'],
    [ControlDirection.right.value, false, false, '17'],
    [ControlDirection.up.value, true, false, '10'],
    [ControlDirection.down.value, true, false, '11'],
    [ControlDirection.left.value, true, false, '12'],
    [ControlDirection.right.value, true, false, '13'],
    [0, false, true, '18'],
    [ControlDirection.center.value, true, false, '23'],
    [ControlDirection.center.value, false, false, '23'],
  ])('direction %i tap %s stop %s sends %s with no content and no gate', async (value, isTap, isStop, code) => {
    const c = newController();
    await c.ptzDirectionControl(value, isTap, isStop);
    // Repeated at the same instant on purpose: a gate would swallow the second call, and a release
    // lost that way would leave the camera moving.
    await c.ptzDirectionControl(value, isTap, isStop);
    expect(world.api.sent()).toEqual([code, code]);
    expect(cloudPtzCommand(value, isTap, isStop)?.code).toBe(code);
  });

  // The two routes differ for a number outside the known directions: the cloud mapping gives null,
  // while the hotspot mapping passes the number on as text.
  it('an unknown direction sends nothing over the cloud and a bare step over the hotspot', () => {
    expect(cloudPtzCommand(9, true, false)).toBeNull();
    expect(apMotorValues(9, true, false)).toEqual({ action: '1', direction: '9' });
  });
});

describe('hotspot answers', () => {
  it.each([
    ['light', 'isLedOn', CmdAPType.light],
    ['lamp', 'isLampOn', CmdAPType.lampLight],
    ['left-right', 'isHorizontal', CmdAPType.originHorizontal],
    ['up-down', 'isVertical', CmdAPType.originVertical],
  ] as const)('a refused %s shows "设置失败" and switches back; an accepted one changes nothing', (_n, flag, cmd) => {
    // Result 0 means accepted. The flag wasn't switched beforehand in this test, so the switch
    // back after result 1 shows up as the opposite of the starting value. Exactly one toast proves
    // that the accepted answer stayed silent.
    const c = newController();
    const before = c[flag];
    c._handleApResponse({ cmd, result: 0 });
    expect(c[flag]).toBe(before);
    c._handleApResponse({ cmd, result: 1 });
    expect(c[flag]).toBe(!before);
    expect(world.toasts).toEqual(['设置失败']);
  });

  // Acceptance copies the shown definition into cacheMenuType. The refusal with result 3 then
  // restores HD from there, although SD had been chosen in between.
  it('a refused definition returns to the last confirmed one', () => {
    const c = newController();
    c.menuType = ResolutionMenu.HD;
    c._handleApResponse({ cmd: CmdAPType.definition, result: 0 });
    expect(c.cacheMenuType).toBe(ResolutionMenu.HD);
    c.menuType = ResolutionMenu.SD;
    c._handleApResponse({ cmd: CmdAPType.definition, result: 3 });
    expect(c.menuType).toBe(ResolutionMenu.HD);
  });

  // The orientation fields are mirrored: origin_h 1 reads as false and origin_v 0 as true, while
  // light and lamp read 1 as on. Definition 2 sets both the shown and the confirmed choice, and
  // the unknown 7 leaves SD in place.
  it('a switch status sets every property; an unknown definition leaves it', () => {
    const c = newController();
    const ids: string[] = [];
    c.addListener(null, () => ids.push('x'));
    c._handleApResponse({
      cmd: CmdAPType.switchStatus,
      light: '0',
      infrared_light: '1',
      origin_h: '1',
      origin_v: '0',
      lampLight: '1',
      definition: '2',
    });
    expect([c.isLedOn, c.irLightType, c.isHorizontal, c.isVertical, c.isLampOn, c.menuType, c.cacheMenuType]).toEqual([
      false,
      IRLightMenu.open,
      false,
      true,
      true,
      ResolutionMenu.SD,
      ResolutionMenu.SD,
    ]);
    c._handleApResponse({ cmd: CmdAPType.switchStatus, definition: '7', light: '1' });
    expect(c.menuType).toBe(ResolutionMenu.SD);
    expect(ids.length).toBeGreaterThan(0);
  });

  it('a memory-card or talk answer goes on to the bus as it is', async () => {
    const c = newController();
    c._handleApResponse({ cmd: CmdAPType.speakControl, result: 0 });
    c._handleApResponse({ cmd: CmdAPType.sdState, sd_card: '1' });
    expect(world.bus).toEqual([
      { cmd: CmdAPType.speakControl, result: 0 },
      { cmd: CmdAPType.sdState, sd_card: '1' },
    ]);
  });
});

describe('following the window', () => {
  // A turn happens only when the window has changed since the last look and the layout disagrees
  // with it. The repeated true and the repeated false are therefore ignored after a button press,
  // and the later changes turn nothing while the layout already fits.
  it('turns to the window once per change and leaves the buttons their say in between', async () => {
    const c = newController();
    await c.followWindow(false);
    expect(c.isPortrait).toBe(true);
    await c.followWindow(true);
    expect(c.isPortrait).toBe(false);
    // the back button in landscape: portrait in the same landscape window stays portrait
    await c.handleActionForScale();
    await c.followWindow(true);
    expect(c.isPortrait).toBe(true);
    await c.followWindow(false);
    expect(c.isPortrait).toBe(true);
    await c.handleActionForScale();
    await c.followWindow(false);
    expect(c.isPortrait).toBe(false);
    await c.followWindow(true);
    expect(c.isPortrait).toBe(false);
    await c.followWindow(false);
    expect(c.isPortrait).toBe(true);
  });

  it('does not turn a live view that is being left', async () => {
    const c = newController();
    // Without this flag the landscape window would turn the portrait view, as the previous test
    // shows.
    c.isLeaving = true;
    await c.followWindow(true);
    expect(c.isPortrait).toBe(true);
  });
});
