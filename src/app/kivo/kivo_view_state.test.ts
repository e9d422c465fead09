/*
 * Drives a KivoViewState without React, against a fake native player and an environment that
 * records its calls. Tests emit native events, let pending promises settle, then read the state's
 * fields, the environment's log or the calls the native side received. The fake player and the
 * collected log lines are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/channels';
import { kivoEventChannel } from './kivo_channels';
import { KivoData } from './kivo_data';
import { KivoFit } from './kivo_fit';
import { KivoLog } from './kivo_log';
import { KivoPlayer } from './kivo_player';
import { type KivoViewEnvironment, KivoViewState } from './kivo_view_state';
import { FakeNativePlayer, settle } from './testing/fake_native_player';

/**
 * The id must match the one given to FakeNativePlayer below, or emitted events would not reach the
 * player.
 */
const EV = kivoEventChannel(7);
let fake: FakeNativePlayer;
let lines: string[];

interface FakeEnv extends KivoViewEnvironment {
  log: string[];
  closeTop(): void;
  screen: { width: number; height: number };
  /**
   * What the orientation calls resolve to; the state turns the screen back afterwards only if the
   * first turn answered true.
   */
  answers: { portrait: boolean; landscape: boolean };
}

function fakeEnv(): FakeEnv {
  let close: (() => void) | null = null;
  const env: FakeEnv = {
    log: [],
    screen: { width: 375, height: 812 },
    answers: { portrait: true, landscape: true },
    // The promise stays pending until closeTop resolves it, as a page stays open until it is
    // closed. This holds pushFullScreen at its await, so a test can look at the state in between.
    pushPage: () => {
      env.log.push('push');
      return new Promise((r) => {
        close = () => r(undefined);
      });
    },
    closePage: () => {
      env.log.push('close');
      env.closeTop();
    },
    // The resolver is cleared before it is called, so a second closeTop does nothing.
    closeTop: () => {
      const c = close;
      close = null;
      c?.();
    },
    setSystemBars: async (shown) => {
      env.log.push(shown ? 'bars shown' : 'bars hidden');
    },
    screenSize: () => env.screen,
    setOrientationPortrait: async () => {
      env.log.push('portrait');
      return env.answers.portrait;
    },
    setOrientationLandscape: async () => {
      env.log.push('landscape');
      return env.answers.landscape;
    },
  };
  return env;
}

/**
 * Returns a started state. Until start() runs, the state does not listen to the player, so events
 * sent earlier would not reach its valueListener.
 */
async function setUp(env = fakeEnv()) {
  const player = new KivoPlayer();
  await settle();
  const state = new KivoViewState({ player, color: '#000000', fit: KivoFit.contain, caption: '' }, () => null, env);
  state.start();
  await settle();
  return { player, state, env };
}

beforeEach(() => {
  fake = new FakeNativePlayer(7);
  setPlatform(fake.client);
  lines = [];
  KivoLog.printer = (l) => lines.push(l);
});

describe('texture set-up', () => {
  it('asks for a surface once the player is prepared and keeps the id', async () => {
    fake.answer('setupSurface', () => 3);
    const { state } = await setUp();
    expect(fake.callsOf('setupSurface')).toHaveLength(0);
    // Only start() and a real settings change raise this counter, so it stands at 1 here.
    expect(state.changeCount).toBe(1);
    fake.emit(EV, { event: 'state_change', new: 3, old: 2 });
    await settle();
    expect(state.textureId).toBe(3);
    expect(lines.some((l) => l.includes('view setup, vid:3'))).toBe(true);
  });

  it('logs a missing surface and asks again at a later change', async () => {
    fake.answer('setupSurface', () => null);
    const { state } = await setUp();
    fake.emit(EV, { event: 'state_change', new: 3, old: 2 });
    await settle();
    expect(state.textureId).toBe(-1);
    expect(lines.some((l) => l.startsWith('[err]') && l.includes('failed to set surface'))).toBe(true);
    fake.answer('setupSurface', () => 4);
    // A failed request leaves textureId at -1, and while it is below 0 each value change of a
    // prepared player asks again. The size event serves as that change.
    fake.emit(EV, { event: 'size_changed', width: 640, height: 360 });
    await settle();
    expect(state.textureId).toBe(4);
    expect(state.lastWidth).toBe(640);
  });

  it('drops an id that arrives after the view went away', async () => {
    fake.answer('setupSurface', () => 5);
    const { state } = await setUp();
    fake.emit(EV, { event: 'state_change', new: 3, old: 2 });
    // No settle comes before dispose, so a surface answer finds mounted already false and
    // setupTexture does not store the id.
    state.dispose();
    await settle();
    expect(state.textureId).toBe(-1);
  });
});

describe('full screen', () => {
  // The turn depends on the last video size and the screen. An unknown size is -1 by -1, and since
  // -1 >= -1 it counts as wide, so an upright phone turns to landscape. A turn that answered false
  // is not undone, and a wide video on a wide screen needs none.
  it.each([
    // video size, screen, answers, expected calls
    [
      'an unknown size on an upright phone',
      null,
      { width: 375, height: 812 },
      true,
      ['bars hidden', 'landscape', 'push', 'close', 'bars shown', 'portrait'],
    ],
    [
      'a wide video whose turn answered false',
      { width: 640, height: 360 },
      { width: 375, height: 812 },
      false,
      ['bars hidden', 'landscape', 'push', 'close', 'bars shown'],
    ],
    [
      'a tall video on a wide screen',
      { width: 360, height: 640 },
      { width: 812, height: 375 },
      true,
      ['bars hidden', 'portrait', 'push', 'close', 'bars shown', 'landscape'],
    ],
    [
      'a wide video on a wide screen',
      { width: 640, height: 360 },
      { width: 812, height: 375 },
      true,
      ['bars hidden', 'push', 'close', 'bars shown'],
    ],
  ])('with %s', async (_n, size, screen, answer, calls) => {
    const env = fakeEnv();
    env.screen = screen;
    env.answers = { portrait: answer, landscape: answer };
    const { player, state } = await setUp(env);
    // The prepared event goes first because the state records a size only for a prepared player.
    if (size) {
      fake.emit(EV, { event: 'state_change', new: 3, old: 2 });
      fake.emit(EV, { event: 'size_changed', ...size });
      await settle();
    }
    await player.enterFullScreen();
    await settle();
    expect(state.fullScreenPushed).toBe(true);
    // Leaving on the player makes the state call closePage, which resolves the pending push; the
    // rest of pushFullScreen then restores the bars and the orientation.
    await player.exitFullScreen();
    await settle();
    expect(env.log).toEqual(calls);
    expect(state.fullScreenPushed).toBe(false);
    expect(player.value.fullScreen).toBe(false);
  });

  it('a page closed by the back gesture clears full screen on the player', async () => {
    const { player, state, env } = await setUp();
    await player.enterFullScreen();
    await settle();
    // Closes the page without going through closePage, as a back gesture would, so the expected
    // log has no "close". Here the state must tell the player, by calling exitFullScreen once the
    // push resolves.
    env.closeTop();
    await settle();
    expect(player.value.fullScreen).toBe(false);
    expect(state.fullScreenPushed).toBe(false);
    expect(env.log).toEqual(['bars hidden', 'landscape', 'push', 'bars shown', 'portrait']);
  });
});

describe('settings and dispose', () => {
  it('raises the change counter for new settings only', async () => {
    const { state, player } = await setUp();
    const n = state.changeCount;
    // A copy with the same field values is no change: update compares field by field, not by
    // object identity.
    state.update({ ...state.settings });
    expect(state.changeCount).toBe(n);
    state.update({ player, color: '#FFFFFF', fit: KivoFit.contain, caption: '' });
    expect(state.changeCount).toBe(n + 1);
  });

  it('restores brightness and volume a panel stored, and forgets them', async () => {
    const { state } = await setUp();
    // The test plays the panel's part here: the state itself never writes these two values, it
    // only restores and clears them in dispose.
    state.data.setValue(KivoData.initBrightness, 0.4);
    state.data.setValue(KivoData.initVolume, 0.7);
    state.dispose();
    await settle();
    expect(fake.callsOf('setBrightness')[0].args).toEqual({ brightness: 0.4 });
    expect(fake.callsOf('volumeSet')[0].args).toEqual({ vol: 0.7 });
    // Cleared values mean that a second dispose would send nothing.
    expect(state.data.contains(KivoData.initBrightness) || state.data.contains(KivoData.initVolume)).toBe(false);
  });

  it('stores nothing by default and stops listening on dispose', async () => {
    const { state, player } = await setUp();
    // The spy works although the listener was added earlier, because valueListener looks up
    // setupTexture on the state at each call.
    const spy = vi.spyOn(state, 'setupTexture');
    state.dispose();
    fake.emit(EV, { event: 'state_change', new: 3, old: 2 });
    await settle();
    expect(spy).not.toHaveBeenCalled();
    // Shows that the event did reach the player, so the silent spy is due to the removed listener
    // and not to a lost event.
    expect(player.value.prepared).toBe(true);
    expect(fake.callsOf('setBrightness')).toHaveLength(0);
  });
});
