// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../base/navigator';
import { Config } from '../../config/config';
import { KivoState } from '../../kivo/kivo_state';
import { renderStackOn, TabPage } from '../../utils/widgets/widget_test_stack';
import { CameraConnectState } from './camera_connect_state';
import { CameraPage } from './camera_page';
import { propertyItemKeys } from './camera_sub_views/camera_video_property_widget';
import { CameraPageController } from './controller/camera_page_controller';
import { installLiveWorld, type LiveWorld, restoreLiveWorld, testCamera } from './controller/testing/live_fakes';

/**
 * Each test works on the world installed by beforeEach. The tests read `world` when they run, so a
 * test that swaps in a second world must assign it here again.
 */
let world: LiveWorld;
/**
 * The last render made by `open`, kept so that afterEach can unmount it, or null when nothing has
 * been rendered.
 */
let view: { unmount(): void } | null = null;

beforeEach(() => {
  world = installLiveWorld();
});

// The page is unmounted before the world is restored, so whatever it does on its way out still
// meets the fakes. `showDebugUI` is static and would otherwise leak from the debug test into the
// next one.
afterEach(() => {
  act(() => view?.unmount());
  view = null;
  cleanup();
  Config.showDebugUI = false;
  restoreLiveWorld();
});

/**
 * Renders the page above a TabPage and returns the controller that the page put in the container.
 * `patch` is spread after `deviceType`, so it can override any camera field, that one included.
 */
async function open(deviceType: string, page = new CameraPage('QV00000000000011', false), patch: Record<string, unknown> = {}) {
  world ??= installLiveWorld();
  // The camera has to be in place before rendering, because the widgets read its capability flags
  // while they render.
  world.camera.current = testCamera({ deviceType, ...patch });
  act(() => {
    view = renderStackOn(appNavigator, new TabPage(), page);
  });
  await settled();
  return appNavigator.container.find(CameraPageController);
}

/** Until the player is set up and the relay address has gone to it. */
async function settled() {
  // Polls every 2 ms, at most 100 times, until something listens to the player, then waits a fixed
  // 550 ms. Running out of tries raises no error here; the assertions that follow would fail
  // instead. Being inside `act`, the state updates made meanwhile are flushed before it returns.
  await act(async () => {
    for (let i = 0; i < 100 && world.player.listenerCount === 0; i++) await new Promise((r) => setTimeout(r, 2));
    await new Promise((r) => setTimeout(r, 550));
  });
}

/**
 * Throws when the test id is absent, but gives undefined when the element is there without an icon
 * inside.
 */
const icons = (testId: string) => screen.getByTestId(testId).querySelector('[data-icon]')?.getAttribute('data-icon');

describe('camera page', () => {
  it('portrait: the uid as title, the settings icon, strip, no pad without pan-tilt, photo and video only', async () => {
    await open('M01');
    expect(screen.getByTestId('camera-page').textContent).toContain('QV00000000000011');
    expect(screen.getByTestId('title-bar-right')).toBeTruthy();
    const strip = [...screen.getByTestId('live-property-strip').children].map((e) => e.getAttribute('data-testid'));
    // This camera has a light and infrared: `light` goes in at index 2 and `infrared` at index 3,
    // which pushes `definition` to the end.
    expect(strip).toEqual(['live-prop-leftRight', 'live-prop-upDown', 'live-prop-light', 'live-prop-infrared', 'live-prop-definition']);
    expect(screen.queryByTestId('live-pad')).toBeNull();
    expect(screen.queryByTestId('live-tool-talk')).toBeNull();
    // The player has not reported `started` yet, so the clock stays hidden even though the page is
    // set up.
    expect(screen.queryByTestId('live-clock')).toBeNull();
    expect(screen.queryByTestId('live-rate')).toBeNull();
  });

  it('a shared camera has no settings icon; an empty uid is titled "操作界面"', async () => {
    await open('M01', new CameraPage('', true));
    expect(screen.queryByTestId('title-bar-right')).toBeNull();
    expect(screen.getByTestId('camera-page').textContent).toContain('操作界面');
  });

  it('a pan-tilt camera with talk, lamp and the infrared menu', async () => {
    await open('RW-M05');
    const strip = [...screen.getByTestId('live-property-strip').children].map((e) => e.getAttribute('data-testid'));
    expect(strip).toEqual(['live-prop-leftRight', 'live-prop-upDown', 'live-prop-lamp', 'live-prop-infraredMenu', 'live-prop-definition']);
    expect(screen.getByTestId('live-pad')).toBeTruthy();
    expect(screen.getByTestId('live-tool-talk')).toBeTruthy();
  });

  it('full screen hides the title bar, the pad and the full-screen button; back returns to portrait', async () => {
    const c = await open('RW-M05');
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-fullscreen'));
    });
    expect(c.isPortrait).toBe(false);
    expect(screen.getByTestId('live-overlay-landscape')).toBeTruthy();
    expect(screen.queryByTestId('title-bar-back')).toBeNull();
    expect(screen.queryByTestId('live-pad')).toBeNull();
    expect(screen.queryByTestId('live-fullscreen')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-back'));
    });
    expect(screen.getByTestId('live-overlay-portrait')).toBeTruthy();
  });

  it('the clock shows once the video has started; the lamp and the orientation pictures follow the state', async () => {
    const c = await open('RW-M05');
    await act(async () => {
      world.player.report(KivoState.started);
    });
    expect(screen.getByTestId('live-clock').textContent).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    expect(icons('live-prop-lamp')).toBe('camera_icon_lamp');
    await act(async () => {
      fireEvent.click(screen.getByTestId('live-prop-lamp'));
      // The tap handler is not awaited by the button, so a short wait inside `act` lets the
      // command go out and the icon redraw.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(world.api.sent()).toContain('21 1');
    expect(icons('live-prop-lamp')).toBe('camera_icon_lamp_sel');
    // The expected picture is taken from the controller's own flag, so this checks that icon and
    // state agree, not which way the camera starts.
    expect(icons('live-prop-upDown')).toBe(c.isVertical ? 'camera_icon_turn_ud1' : 'camera_icon_turn_ud2');
  });

  it('a camera that asks for a horizontal flip is mirrored when hflip is "0" and not when "1"', async () => {
    await open('M08', undefined, { hflip: '0', vflip: '1', version: 'TXW817_A_V1.0.11.46' });
    // VideoBand writes "h" when its computed `h` is false. With `needHFlip` set that means
    // `isHorizontal` is true, so hflip "0" is expected to give true and hflip "1" false.
    expect(screen.getByTestId('live-video-band').getAttribute('data-mirror')).toBe('h');
    // The second half needs a fresh page and world, so it goes through the same steps as
    // afterEach, in the same order, before installing again.
    act(() => view?.unmount());
    cleanup();
    restoreLiveWorld();
    world = installLiveWorld();
    await open('M08', undefined, { hflip: '1', vflip: '1', version: 'TXW817_A_V1.0.11.46' });
    expect(screen.getByTestId('live-video-band').getAttribute('data-mirror')).toBe('');
  });

  it('the debug UI shows the rate label, the noise button and the path label', async () => {
    // Two switches are needed: the path label reads `Config.showDebugUI`, while the rate label and
    // the noise button ask the controller's deps. Both are set before rendering.
    Config.showDebugUI = true;
    world.deps.showDebugUI = () => true;
    await open('M01', new CameraPage('QV00000000000011', false, CameraConnectState.relay));
    expect(screen.getByTestId('live-rate').textContent).toContain('FPS: 0');
    expect(screen.getByTestId('live-prop-noise')).toBeTruthy();
    expect(screen.getByTestId('live-debug-label').textContent).toContain('当前走转发 地址是:');
  });

  it('pushing a page over the live view with the sound on mutes it; popping back restores volume 1', async () => {
    const c = await open('M01');
    // The page's listener changes the volume only while the sound is on.
    c.isSoundOn = true;
    const { eventBus } = await import('../../utils/src/event_bus');
    await act(async () => {
      // `is_pop: false` mutes and gives volume 0; `is_pop: true` unmutes and gives 1. Taking the
      // last two calls leaves out volumes set earlier during start-up.
      eventBus.fire({ page: '/CameraPage', is_pop: false });
      eventBus.fire({ page: '/CameraPage', is_pop: true });
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(world.player.callsOf('setVolume').slice(-2)).toEqual([[0], [1]]);
  });
});

describe('strip order', () => {
  // In the first case `light` goes in at 2, `lamp` at 2 in front of it, `infrared` at 3 between
  // the two, and `noise` at 0 last of all.
  it.each([
    [
      { indicatorLight: true, lampLight: true, infraredLight: true, infraredLightAuto: false, debug: true },
      'noise leftRight upDown lamp infrared light definition',
    ],
    [
      { indicatorLight: true, lampLight: false, infraredLight: true, infraredLightAuto: false, debug: false },
      'leftRight upDown light infrared definition',
    ],
    [
      { indicatorLight: false, lampLight: false, infraredLight: false, infraredLightAuto: false, debug: false },
      'leftRight upDown definition',
    ],
  ])('%o', (caps, order) => {
    expect(propertyItemKeys(caps).join(' ')).toBe(order);
  });
});
