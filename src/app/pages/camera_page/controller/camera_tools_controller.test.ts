/*
 * Checks how captures are named and how the photo and recording buttons behave, on a fake clock
 * that starts at the same instant for every test. File names therefore come out as fixed texts.
 * The button tests start from a controller whose player already reports started, then compare the
 * flags with the files, toasts and player calls the fakes collected. Button handlers return before
 * their work is done, so flush or a step of fake time precedes most checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KivoState } from '../../../kivo/kivo_state';
import { SNAPSHOT_TIMEOUT_MS } from './camera_tools_controller';
import { formatRecordDuration, liveClockText, recordingBaseName, snapshotFileName } from './capture_names';
import { flush, installLiveWorld, type LiveWorld, newController, restoreLiveWorld, testCamera } from './testing/live_fakes';

let world: LiveWorld;

beforeEach(() => {
  // The month argument counts from 0, so 4 appears as 05 in the names. The parts are local time,
  // which keeps the expected texts independent of the time zone.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 7, 8, 9, 407) });
  world = installLiveWorld();
});

afterEach(() => {
  restoreLiveWorld();
  vi.useRealTimers();
});

describe('capture names', () => {
  const d = new Date(2024, 4, 6, 7, 8, 9, 407);
  // Extra microseconds follow the milliseconds, padded to three digits: 5 gives 407005, while 0
  // adds nothing.
  it.each([
    [0, '2024-05-06 07:08:09.407}.png'],
    [215, '2024-05-06 07:08:09.407215}.png'],
    [5, '2024-05-06 07:08:09.407005}.png'],
  ])('a snapshot with %i further microseconds is %s', (us, name) => {
    expect(snapshotFileName(d, us)).toBe(name);
  });

  it('a recording is named by its start, year first', () => {
    expect(recordingBaseName(d)).toBe('20240506070809');
    expect(liveClockText(d)).toBe('2024/05/06 07:08:09');
  });

  // 3725 s is 1 × 3600 + 2 × 60 + 5. Hours do not wrap at a day: 360,000 s is 100 hours.
  it.each([
    [0, '00:00:00'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
    [59, '00:00:59'],
  ])('%i s of recording shows as %s', (s, text) => {
    expect(formatRecordDuration(s)).toBe(text);
  });
});

/**
 * The player has to exist before it can report, and the photo path refuses any state but started.
 */
async function started() {
  const c = newController();
  await c.createPlayer();
  c.infoModel = testCamera();
  world.player.report(KivoState.started);
  return c;
}

describe('photo', () => {
  it('saves the picture in the images folder and lights the button for 800 ms', async () => {
    const c = await started();
    await c.handleActionForToolPhoto();
    // The handler does not await the picture; this lets the shutter, the snapshot and the write
    // finish.
    await flush();
    expect(c.isPhotoActive).toBe(true);
    expect([...world.written.keys()]).toEqual(['/docs/QV00000000000011/images/2024-05-06 07:08:09.407}.png']);
    expect(world.toasts).toEqual(['开始拍照', '已保存到本地']);
    // At 800 ms the timer calls the handler again with false. That flips the light off without
    // taking a picture, hence the single takeSnapShot.
    await vi.advanceTimersByTimeAsync(800);
    expect(c.isPhotoActive).toBe(false);
    expect(world.player.callsOf('takeSnapShot')).toHaveLength(1);
  });

  it('before the video has started nothing is saved and the button stays dark', async () => {
    const c = newController();
    await c.createPlayer();
    // The press lights the button, then the missing started state flips it back.
    await c.handleActionForToolPhoto();
    await flush();
    expect(c.isPhotoActive).toBe(false);
    expect(world.written.size).toBe(0);
  });

  it('a picture that never comes back is a failed snapshot after 5 s; the button works again', async () => {
    const c = await started();
    // The fake now never answers, so only the time limit can end the wait.
    world.player.snapshot = null;
    await c.handleActionForToolPhoto();
    await vi.advanceTimersByTimeAsync(SNAPSHOT_TIMEOUT_MS);
    expect(c.isPhotoActive).toBe(false);
    // One byte is enough, since only an empty picture counts as failed.
    world.player.snapshot = async () => Uint8Array.of(1);
    await c.handleActionForToolPhoto();
    await flush();
    expect(world.written.size).toBe(1);
  });

  it('offline: only the offline message', async () => {
    const c = await started();
    // Both handlers stop at isOnline, before they flip a flag or touch the player.
    world.online.value = false;
    await c.handleActionForToolPhoto();
    await c.handleActionForToolVideo();
    expect(c.isPhotoActive).toBe(false);
    expect(c.isRecording).toBe(false);
    expect(world.toasts).toEqual(['设备离线请检查网络连接', '设备离线请检查网络连接']);
  });
});

describe('recording', () => {
  it('records to videos/<start>.mkv with a preview, counts seconds and saves on the second tap', async () => {
    const c = await started();
    await c.handleActionForToolVideo();
    await flush();
    expect(world.player.callsOf('startRecord')).toEqual([['/docs/QV00000000000011/videos/20240506070809.mkv']]);
    // The preview shares the base name of the .mkv, so the two files can be paired.
    expect([...world.written.keys()]).toEqual(['/docs/QV00000000000011/videos/20240506070809.png']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.showRecordSecond).toBe('00:00:03');
    await c.handleActionForToolVideo();
    await flush();
    expect(c.isRecording).toBe(false);
    expect(c.showRecordSecond).toBe('00:00:00');
    expect(world.toasts).toEqual(['开始录像', '录像已保存到本地']);
    // The recording clock was cancelled by the second tap, so the timer left here is another one,
    // which disposePlayer removes.
    expect(vi.getTimerCount()).toBe(1);
    c.disposePlayer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused start (-1) leaves the button and badge off and shows only the error', async () => {
    const c = await started();
    // The refusal leads into the stop path with silentStop, which resets the button and clock but
    // shows no "saved" toast.
    world.player.startRecordResult = -1;
    await c.handleActionForToolVideo();
    await flush(30);
    expect(c.isRecording).toBe(false);
    expect(world.errors).toEqual(['录像异常,请重试']);
    expect(world.toasts).toEqual(['开始录像']);
    expect(c.recordTimer).toBeNull();
  });

  it('"录像已保存到本地" only when the stop answered success', async () => {
    const c = await started();
    // Any stop result but 0 is only logged, so the start toast stays alone.
    world.player.stopRecordResult = -1;
    await c.handleActionForToolVideo();
    await flush();
    await c.handleActionForToolVideo();
    await flush();
    expect(world.toasts).toEqual(['开始录像']);
  });

  it('a player error during a recording ends it, hides the badge and sets the clock back', async () => {
    const c = await started();
    await c.handleActionForToolVideo();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // No tap happens here: the player's error itself has to end the recording.
    world.player.report(KivoState.error);
    await flush();
    expect(c.isRecording).toBe(false);
    expect(c.recordSeconds).toBe(0);
    expect(world.toasts).toContain('录像已保存到本地');
    world.player.report(KivoState.started);
    await c.handleActionForToolVideo();
    await flush();
    // The new clock starts from zero instead of going on from the 2 s of the failed recording.
    expect(c.showRecordSecond).toBe('00:00:00');
    c.disposePlayer();
  });
});
