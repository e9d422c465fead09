// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform/channels';
import { appNavigator } from '../../../base/navigator';
import { kivoEventChannel } from '../../../kivo/kivo_channels';
import { KivoLog } from '../../../kivo/kivo_log';
import { KivoPlayer } from '../../../kivo/kivo_player';
import { FakeNativePlayer, settle } from '../../../kivo/testing/fake_native_player';
import { renderStackOn, TestPage } from '../../../utils/widgets/widget_test_stack';
import { showVideoDialog } from './video_dialog';

/**
 * A fresh fake is made for each test; its id 7 has to match the channel id that playing() emits
 * on.
 */
let fake: FakeNativePlayer;
let stack: { unmount(): void } | null = null;

// happy-dom lays nothing out: every box measures as the dialog's 375 × 281
const sizes = ['clientWidth', 'clientHeight'] as const;
/**
 * Taken once at load, before beforeEach overrides anything. An entry is undefined when
 * HTMLElement.prototype only inherits the property, and afterEach relies on that difference.
 */
const saved = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 281 });
  fake = new FakeNativePlayer(7);
  setPlatform(fake.client);
  KivoLog.printer = () => {};
});
afterEach(() => {
  stack?.unmount();
  stack = null;
  cleanup();
  // An own descriptor is put back, and an inherited property is uncovered again by deleting the
  // override. Otherwise the fixed 375 × 281 would stay in force for later tests in the same
  // environment.
  sizes.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });
});

/** The memory-card and cloud playback dialog over a page, playing a file of 65 s. */
async function playing(): Promise<{ closed: () => boolean }> {
  // The reply is registered before anything renders, so a surface request made during mounting
  // finds its answer.
  fake.answer('setupSurface', () => 1);
  stack = renderStackOn(appNavigator, new TestPage());
  const player = new KivoPlayer();
  let closed = false;
  await act(async () => {
    showVideoDialog(player, () => {
      closed = true;
    });
    await settle();
  });
  // The events go out only after the dialog has mounted and settled, so listeners added while
  // mounting are there to receive them.
  await act(async () => {
    for (const e of [
      { event: 'prepared', duration: 65_000 },
      { event: 'state_change', new: 3, old: 2 },
      { event: 'size_changed', width: 640, height: 360 },
    ])
      fake.emit(kivoEventChannel(7), e);
    await settle();
  });
  // A getter, because closed changes later; a plain boolean would stay at the false it had here.
  return { closed: () => closed };
}

const open = () => screen.queryByTestId('video-dialog') !== null;

describe('the playback dialog', () => {
  it.each([
    [
      'a tap',
      (s: HTMLElement) => {
        fireEvent.pointerDown(s, { pointerId: 1, clientX: 100 });
        fireEvent.pointerUp(s, { pointerId: 1, clientX: 100 });
        // fireEvent sends just the event it names, so the click a browser adds after pointerup is
        // fired by hand. That click is the one that would bubble up to the dialog's own onClick.
        fireEvent.click(s);
      },
    ],
    [
      'a drag',
      (s: HTMLElement) => {
        fireEvent.pointerDown(s, { pointerId: 1, clientX: 60 });
        fireEvent.pointerMove(s, { pointerId: 1, clientX: 120 });
        fireEvent.pointerMove(s, { pointerId: 1, clientX: 180 });
        fireEvent.pointerUp(s, { pointerId: 1, clientX: 180 });
        fireEvent.click(s);
      },
    ],
  ])('%s on the seek slider leaves it open; a tap on the picture closes it', async (_what, gesture) => {
    const d = await playing();
    await act(async () => {
      gesture(screen.getByTestId('kivo-slider'));
      await settle();
    });
    // Checks the screen and the callback separately: the dialog is still drawn and onClosed has
    // not run.
    expect([open(), d.closed()]).toEqual([true, false]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('kivo-view'));
      await settle();
    });
    expect([open(), d.closed()]).toEqual([false, true]);
  });
});
