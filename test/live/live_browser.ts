// The demo environment in-process with the built app in Chromium, for live view: the fake
// microphone plays a known tone from a WAV file, so talk can be checked by its frequency.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DemoEnvironment, startDemoEnvironment } from '../../sim/demo';
import { distDir, ensureBuilt } from '../support/browser';
import { loopbackAt, tempDir } from '../support/host_fixture';
import { CloseSteps, openPhoneBrowser, type PhoneBrowser, pollForRoute, routeName, waitForBoot } from '../support/phone_browser';

/** Frequency of the microphone's test tone, in Hz. */
export const TONE_HZ = 800;

/** A 48 kHz mono 16-bit WAV of a steady tone. */
export function toneWav(hz: number, seconds: number, rate = 48_000): Buffer {
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + 2 * i);
  return b;
}

/** The main frequency of 8 kHz samples, from the rate of upward zero crossings. */
export function dominantFrequency(samples: Int16Array, rate = 8000): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return (crossings * rate) / samples.length;
}

export interface LiveBrowser extends PhoneBrowser {
  env: DemoEnvironment;
  dataDir: string;
  routeName(): Promise<string>;
  waitForRoute(name: string, ms?: number): Promise<void>;
  /** Frames the live video has drawn so far. */
  frames(): Promise<number>;
  close(): Promise<void>;
}

export async function openLiveBrowser(o: { addressBase: number; prefs?: Record<string, unknown> }): Promise<LiveBrowser> {
  await ensureBuilt();
  const data = tempDir('live-e2e-');
  const steps = new CloseSteps('live browser');
  steps.push(async () => data.remove());
  const close = () => steps.run();
  try {
    if (o.prefs) writeFileSync(join(data.path, 'preferences.json'), JSON.stringify(o.prefs));
    const wav = join(data.path, 'tone.wav');
    writeFileSync(wav, toneWav(TONE_HZ, 30));
    const a = (n: number) => loopbackAt(o.addressBase + n);
    const env = await startDemoEnvironment({
      dataDir: data.path,
      staticDir: distDir,
      cloudHost: a(0),
      stunHost: a(1),
      relayHost: a(2),
      bridgeHost: a(3),
    });
    steps.push(() => env.close());
    const phone = await openPhoneBrowser(steps, [`--use-file-for-fake-audio-capture=${wav}`]);
    const { page } = phone;
    await page.goto(env.host.openUrl);
    await waitForBoot(page, 20_000);
    return {
      env,
      ...phone,
      dataDir: data.path,
      routeName: () => routeName(page),
      waitForRoute: (name, ms = 10_000) => pollForRoute(page, name, ms),
      frames: () =>
        page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0)),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
