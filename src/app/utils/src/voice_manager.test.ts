/*
 * Checks which prompt file is chosen and what the player is told to do with it. The path cases
 * call the pure functions directly, while the playback cases run playCamera against a recording
 * player, so no audio element is created. Whether guidance is silent is steered through the spied
 * device list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraState } from '../../../app_state/camera_state';
import { Application } from '../../../application';
import type { CameraInfoModel } from '../../models/camera_info_model';
import { type PromptPlayer, VoiceManager, VoiceType, voicePath, voiceUrl } from './voice_manager';

function recorder() {
  // One shared list keeps the order across the four methods, which separate spies would not show.
  const calls: string[] = [];
  const player: PromptPlayer = {
    stop: async () => void calls.push('stop'),
    setVolume: async (v) => void calls.push(`volume ${v}`),
    setSource: async (u) => void calls.push(`source ${u}`),
    play: async () => void calls.push('play'),
  };
  // This replaces the shared VoiceManager instance, so each call starts with an empty record.
  return { calls, m: VoiceManager._usePlayer(player) };
}

describe('VoiceManager', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Application.isChina = false;
  });

  it.each([
    [VoiceType.loginByAccount, false, 'voice/login-1_en.mp3'],
    [VoiceType.login, false, 'voice/login_en.mp3'],
    [VoiceType.takeScreenshots, false, 'voice/camera.mp3'],
    [VoiceType.takeScreenshots, true, 'voice/camera.mp3'],
    [VoiceType.connectRouter, true, 'voice/bind_1.mp3'],
  ])('%s with China %s plays %s', (type, china, path) => {
    expect(voicePath(type, china)).toBe(path);
  });

  // voiceUrl throws for a path that has no file, so a prompt lacking either language fails here.
  it('has a bundled file for every prompt in both languages', () => {
    for (const t of VoiceType.values) for (const china of [true, false]) expect(() => voiceUrl(voicePath(t, china))).not.toThrow();
    expect(String(VoiceType.openSetting)).toBe('VoiceType.openSetting');
  });

  it('stops, sets the volume to 0.06, sets the source and plays, in this order', async () => {
    vi.spyOn(CameraState, 'cacheCurrentDevices', 'get').mockReturnValue([]);
    const { calls, m } = recorder();
    await m.playCamera({ type: VoiceType.addDevice });
    // Without a type the snapshot sound is played, and its path has no "_en" form even outside
    // China.
    await m.playCamera();
    expect(calls).toEqual([
      'stop',
      'volume 0.06',
      `source ${voiceUrl('voice/bind_0_en.mp3')}`,
      'play',
      'stop',
      'volume 0.06',
      `source ${voiceUrl('voice/camera.mp3')}`,
      'play',
    ]);
  });

  it('a user with cameras hears no guidance prompt, but the snapshot sound', async () => {
    vi.spyOn(CameraState, 'cacheCurrentDevices', 'get').mockReturnValue([{} as CameraInfoModel]);
    const { calls, m } = recorder();
    await m.playCamera({ type: VoiceType.login });
    // The check for cameras comes before the player is touched, so not even a stop is recorded.
    expect(calls).toEqual([]);
    await m.playCamera({ type: VoiceType.takeScreenshots });
    expect(calls).toContain('play');
  });
});
