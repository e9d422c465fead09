// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/channels';
import { kivoEventChannel } from './kivo_channels';
import { KivoFit } from './kivo_fit';
import { KivoLog } from './kivo_log';
import { PLAYER_ERROR_TEXT } from './kivo_panel';
import { KivoPlayer } from './kivo_player';
import { KivoView } from './kivo_view';
import type { KivoViewEnvironment } from './kivo_view_state';
import { FakeNativePlayer, settle } from './testing/fake_native_player';

const EV = kivoEventChannel(7);
let fake: FakeNativePlayer;

/**
 * An upright phone whose pushed page never closes: pushPage stays pending, so once full screen is
 * entered the view remains in that state until the test ends.
 */
const env: KivoViewEnvironment = {
  pushPage: () => new Promise(() => {}),
  closePage: () => {},
  setSystemBars: async () => {},
  screenSize: () => ({ width: 375, height: 812 }),
  setOrientationPortrait: async () => true,
  setOrientationLandscape: async () => true,
};

beforeEach(() => {
  fake = new FakeNativePlayer(7);
  setPlatform(fake.client);
  KivoLog.printer = () => {};
});
// Unmounts the view, which also disposes its state. A view left in the document would make
// getByTestId find two matches and throw in the next test.
afterEach(() => cleanup());

/**
 * Mounts a KivoView on a fresh player and returns the player. The surface answer is set first,
 * because the view asks for a surface as soon as it sees a prepared player.
 */
async function shown(options: { texture?: number | null; cover?: string; fit?: KivoFit; caption?: string; events?: object[] } = {}) {
  fake.answer('setupSurface', () => options.texture ?? 1);
  const player = new KivoPlayer();
  await act(async () => settle());
  // Width and height are given because the test DOM does no layout: a measured size would be 0 by
  // 0, and the panel is drawn only when the width is above 0.
  render(
    <KivoView
      player={player}
      width={400}
      height={400}
      cover={options.cover}
      fit={options.fit ?? KivoFit.ar4_3}
      caption={options.caption}
      environment={env}
    />,
  );
  // Events go out after mounting, so they pass through the view's listeners as changes; act
  // flushes the React updates before a test looks at the page.
  await act(async () => {
    for (const e of options.events ?? []) fake.emit(EV, e);
    await settle();
  });
  return player;
}

/**
 * State 3 is prepared. No duration is reported, so it stays 0 and the panel treats the source as
 * live.
 */
const prepared = [
  { event: 'state_change', new: 3, old: 2 },
  { event: 'size_changed', width: 640, height: 360 },
];
/**
 * Reads inline styles, the only place where positions can be checked without layout.
 */
const style = (id: string) => (screen.getByTestId(id) as HTMLElement).style;

describe('KivoView', () => {
  // The state stores 0 like other ids, but the view draws a texture only from 1 up.
  it.each([
    [0, false],
    [1, true],
  ])('a texture id of %i shows the texture: %s', async (id, has) => {
    await shown({ texture: id, events: prepared });
    expect(screen.queryByTestId('kivo-texture') !== null).toBe(has);
  });

  // 270 degrees is 3 quarter turns, which KivoTexture writes back as 3 * 90. 45 is not a whole
  // quarter turn and is expected to leave the picture upright.
  it.each([
    [270, 'rotate(270deg)'],
    [45, 'rotate(0deg)'],
  ])('a rotation of %i draws %s', async (deg, turn) => {
    await shown({ events: [...prepared, { event: 'rotate', degree: deg }] });
    expect(style('kivo-canvas').transform).toContain(turn);
  });

  it('covers exactly the video rectangle before the first frame, then hides the cover', async () => {
    await shown({ cover: 'cover.png', events: prepared });
    const video = style('kivo-video');
    const cover = style('kivo-cover');
    // At 4:3 a width of 400 gives a height of 300, and the 100 left over is split into 50 above
    // and 50 below. The video's own 640 by 360 plays no part.
    expect([video.left, video.top, video.width, video.height]).toEqual(['0px', '50px', '400px', '300px']);
    expect([cover.left, cover.top, cover.width, cover.height]).toEqual([video.left, video.top, video.width, video.height]);
    // This event sets videoRenderStart, the flag that removes the cover; being prepared is not
    // enough.
    await act(async () => {
      fake.emit(EV, { event: 'rendering_start', type: 'video' });
      await settle();
    });
    expect(screen.queryByTestId('kivo-cover')).toBeNull();
  });

  // The video's own ratio would give 400 by 225 here; fill takes the full 400 by 400 instead.
  it('fills the whole area with an infinite ratio', async () => {
    await shown({ fit: KivoFit.fill, events: prepared });
    const v = style('kivo-video');
    expect([v.left, v.top, v.width, v.height]).toEqual(['0px', '0px', '400px', '400px']);
  });
});

describe('the default panel', () => {
  it('shows LIVE and no slider for a live stream, the caption when given', async () => {
    await shown({ caption: 'cam 1', events: prepared });
    expect(screen.getByTestId('kivo-duration').textContent).toBe('LIVE');
    expect(screen.queryByTestId('kivo-slider')).toBeNull();
    expect(screen.getByTestId('kivo-caption').textContent).toBe('cam 1');
  });

  it('shows the slider and the duration of a file', async () => {
    // 65,000 ms is 1 minute and 5 seconds. A duration above 0 makes the source a file, which
    // brings the slider.
    await shown({ events: [{ event: 'prepared', duration: 65_000 }, ...prepared] });
    expect(screen.getByTestId('kivo-duration').textContent).toBe('01:05');
    expect(screen.getByTestId('kivo-slider')).toBeDefined();
    expect(screen.queryByTestId('kivo-caption')).toBeNull();
  });

  it('shows a spinner before the source is set, the play button after, and the translated error message instead', async () => {
    await shown();
    expect(screen.getByTestId('kivo-spinner')).toBeDefined();
    await act(async () => {
      // State 1 is initialized: the source is set but not yet prepared, and the play button
      // already replaces the spinner.
      fake.emit(EV, { event: 'state_change', new: 1, old: 0 });
      await settle();
    });
    expect(screen.getByTestId('kivo-play').getAttribute('aria-label')).toBe('play');
    await act(async () => {
      fake.emitError(EV, '-111', 'cannot connect: connect ECONNREFUSED 127.0.0.31:8554');
      await settle();
    });
    expect(screen.queryByTestId('kivo-play')).toBeNull();
    // the native text stays out of the page
    expect(screen.getByTestId('kivo-error').textContent).toBe(PLAYER_ERROR_TEXT);
    // Searches the whole page, so the native text may not turn up outside the error element
    // either.
    expect(document.body.textContent).not.toContain('ECONNREFUSED');
  });

  it('plays and pauses, mutes, and asks for full screen', async () => {
    const player = await shown({ events: [...prepared, { event: 'state_change', new: 4, old: 3 }] });
    const panel = screen.getByTestId('kivo-panel');
    // The controls start hidden while playing; a click on the panel itself brings them up.
    expect(panel.getAttribute('data-hidden')).toBe('true');
    fireEvent.click(panel);
    expect(panel.getAttribute('data-hidden')).toBe('false');
    // The label names what a press will do, so a playing video reads "pause".
    expect(screen.getByTestId('kivo-play').getAttribute('aria-label')).toBe('pause');
    await act(async () => {
      fireEvent.click(screen.getByTestId('kivo-play'));
      await settle();
    });
    expect(fake.methods()).toContain('pause');
    await act(async () => {
      fireEvent.click(screen.getByTestId('kivo-mute'));
      await settle();
    });
    // The last setVolume call is the one that counts, since earlier ones stay in the fake's
    // record: 0 after muting, 1 after the second press.
    expect(fake.callsOf('setVolume').at(-1)!.args).toEqual({ volume: 0 });
    expect(screen.getByTestId('kivo-mute').querySelector('svg')!.getAttribute('data-icon')).toBe('volumeOff');
    await act(async () => {
      fireEvent.click(screen.getByTestId('kivo-mute'));
      await settle();
    });
    expect(fake.callsOf('setVolume').at(-1)!.args).toEqual({ volume: 1 });
    // the buttons did not toggle the controls
    expect(panel.getAttribute('data-hidden')).toBe('false');
    await act(async () => {
      fireEvent.click(screen.getByTestId('kivo-fullscreen'));
      await settle();
    });
    expect(player.value.fullScreen).toBe(true);
    // With the page still open, the inline view gives way to an empty placeholder, so the video is
    // not drawn twice.
    expect(screen.getByTestId('kivo-view-empty')).toBeDefined();
  });
});
