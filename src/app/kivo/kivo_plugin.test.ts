/*
 * Runs the plug-in's calls against a fake native side and checks both what is sent and how answers
 * are read. The fake is installed as the platform before each test, so recorded calls and prepared
 * answers do not carry over from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/channels';
import { KivoArgumentError } from './kivo_errors';
import { KivoPlugin, KivoVolume } from './kivo_plugin';
import { FakeNativePlayer } from './testing/fake_native_player';

let fake: FakeNativePlayer;
beforeEach(() => {
  fake = new FakeNativePlayer();
  setPlatform(fake.client);
});

describe('KivoPlugin', () => {
  // NaN fails both comparisons of the range check, so it is refused like the values on either side
  // of the range.
  it.each([-0.1, 1.1, Number.NaN])('refuses brightness %d without calling the native side', async (b) => {
    await expect(KivoPlugin.setScreenBrightness(b)).rejects.toThrow('brightness value must be not null and in range [0.0, 1.0]');
    expect(fake.calls).toHaveLength(0);
  });

  it('passes a brightness within 0 and 1', async () => {
    await KivoPlugin.setScreenBrightness(0.3);
    expect(fake.callsOf('setBrightness')[0].args).toEqual({ brightness: 0.3 });
  });

  it('sets the volume and reads none as 0.0; refuses values outside 0..1', async () => {
    fake.answer('volumeSet', (a) => (a as { vol: number }).vol);
    expect(await KivoVolume.setVol(0.5)).toBe(0.5);
    // With 1 requested and null answered, a result of 0 shows that the volume comes from the
    // answer, not from the argument.
    fake.answer('volumeSet', () => null);
    expect(await KivoVolume.setVol(1)).toBe(0);
    await expect(KivoVolume.setVol(2)).rejects.toBeInstanceOf(KivoArgumentError);
    await expect(KivoVolume.setVol(2)).rejects.toThrow('step must be not null and in range [0.0, 1.0]');
  });

  it('asks the system for both portrait or both landscape orientations after the plug-in call', async () => {
    fake.answer('setOrientationLandscape', () => true);
    expect(await KivoPlugin.setOrientationLandscape()).toBe(true);
    // No answer is prepared for this call; the result is false because just an exact `true` counts
    // as changed.
    expect(await KivoPlugin.setOrientationPortrait()).toBe(false);
    expect(fake.methods()).toEqual(['setOrientationLandscape', 'setPreferred', 'setOrientationPortrait', 'setPreferred']);
    expect(fake.callsOf('setPreferred').map((c) => c.args)).toEqual([
      { orientations: ['landscapeRight', 'landscapeLeft'] },
      { orientations: ['portraitUp', 'portraitDown'] },
    ]);
  });
});
