/*
 * Drives the cloud format of the memory card against a fake HTTP environment and reads what the
 * user would see. The faked clock lets the command's waiting pass at once, while a subscription to
 * the loading overlay collects its messages in order. The free space comes from the saved camera
 * record, so it changes only if the controller reads that record again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeEnv, startFakeEnv } from '../../../../../../test/cloud/fake_http';
import { Application } from '../../../../../application';
import { loadingOverlay } from '../../../../base/loading_overlay';
import { CameraInfoModel } from '../../../../models/camera_info_model';
import { ComLoading } from '../../../../utils/src/com_loading';
import { CameraSDSettingController, MOVE_DIALOG_REFRESH_ID } from './camera_sd_setting_controller';

const UID = 'QV00000000000011';
const card = (available: string) => ({ uid: UID, onlineState: '1', sdState: '1', sd_total: '10GB', sd_available: available });

let env: FakeEnv;

// The saved record starts at 2GB free of 10GB, which reads as 20.0 %.
beforeEach(async () => {
  env = await startFakeEnv(() => envelope(200));
  vi.useFakeTimers();
  new ComLoading();
  loadingOverlay.reset();
  await Application.saveCurrentCamera(CameraInfoModel.fromJson(card('2GB')));
});

afterEach(async () => {
  vi.useRealTimers();
  loadingOverlay.reset();
  await env.stop();
});

describe('cloud format', () => {
  it.each([
    { answer: '0', tip: ['success', 'SD卡格式化成功'], space: '100.0 %' },
    { answer: '1', tip: ['error', 'SD卡格式失败'], space: '20.0 %' },
  ])('camera answer $answer: "$tip.1" is seen, then the free space is $space', async ({ answer, tip, space }) => {
    // The record served here has 10GB of 10GB free. A refused format never fetches it, so the
    // space stays at 20.0 %.
    env.setHandler((r) => {
      if (r.path === '/v1/cmd/send-cmd') return envelope(200, { timeId: 'T1' });
      if (r.path === '/v1/cmd/get-response') return envelope(200, { response: answer });
      if (r.path === `/v1/ipc/${UID}`) return envelope(200, card('10GB'));
      return envelope(200);
    });
    const shown: string[][] = [];
    const off = loadingOverlay.subscribe(() => {
      const s = loadingOverlay.current;
      if (s) shown.push([s.kind, s.status ?? '']);
    });
    const c = new CameraSDSettingController();
    const spaces: string[] = [];
    c.addListener(MOVE_DIALOG_REFRESH_ID, () => spaces.push(Application.getCurrentCamera().sdSpaceProgress));
    // Not awaited yet: the handler finishes only as the faked clock moves on.
    const done = c.handleFormatSDCard(() => {});
    // the overlay's message outlives a few rebuilds: look at it while it shows
    await vi.advanceTimersByTimeAsync(200_000);
    await done;
    off();
    expect(shown[0]).toEqual(['ring', '正在格式化SD卡']);
    expect(shown.at(-1)).toEqual(tip);
    expect(Application.getCurrentCamera().sdSpaceProgress).toBe(space);
    // One refresh, with the new space already saved when the listener runs.
    if (answer === '0') expect(spaces).toEqual([space]);
  });
});
