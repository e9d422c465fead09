// The sound of what the app plays, heard in Chromium against the demo environment: an analyser sits
// on the app's audio path (between the player's sound and the page's output) and tells the pitch.
// A clip recorded in live view, a downloaded memory-card recording and a cloud recording, in Chinese
// and in English; and every recording the demo's memory card lists plays after its download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDING_TONE_HZ } from '../../sim/cloud/sd_media';
import { type DemoApp, openCloudDays, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

const UID = 'QV00000000000011';
/**
 * The pitch expected of a clip recorded from live view. The downloaded and cloud recordings are
 * checked against RECORDING_TONE_HZ instead, so a mix-up of the two kinds of sound shows as a
 * wrong pitch.
 */
const CAMERA_TONE_HZ = 440;

/**
 * The page globals that the evaluate callbacks reach for. `__sound` stays on the window because
 * each evaluate call runs on its own: listen fills the list and later calls of heard read it.
 */
type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    WebViewPage: new (a: object) => unknown;
    HTTPNet: { cloudUrlPath(t: number, uid: string): string };
    CameraInfoModel: new (a: object) => unknown;
  };
  __sound?: { ctx: AudioContext; analyser: AnalyserNode }[];
};

/** Puts an analyser between every source the page plays and its output. */
async function listen(app: DemoApp): Promise<void> {
  // Everything in this callback runs inside the page. It has to run after the page has loaded and
  // before the first playback: a node already connected to the output keeps its direct wire and is
  // not heard, and a reload drops the patch.
  await app.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    // A second call leaves the first patch alone. Patching again would wrap the wrapper and add a
    // further analyser to the path.
    if (w.__sound) return;
    const taps: NonNullable<Win['__sound']> = [];
    w.__sound = taps;
    // The unpatched method is kept for the analyser's own connection to the output. Through the
    // patched one, that connection would ask for another analyser before the first is in `taps`,
    // and so on without end.
    const connect = AudioNode.prototype.connect as (this: AudioNode, d: AudioNode, ...rest: number[]) => AudioNode;
    AudioNode.prototype.connect = function (this: AudioNode, dest: AudioNode | AudioParam, ...rest: number[]) {
      // Only connections that end at the page's output are rerouted. Links between inner nodes and
      // links to an AudioParam pass through with their output and input indexes.
      if (!(dest instanceof AudioDestinationNode)) return connect.call(this, dest as AudioNode, ...rest);
      // One tap serves each audio context, since nodes of different contexts cannot be connected.
      // Several sources in one context are summed in the same analyser.
      let tap = taps.find((t) => t.ctx === this.context);
      if (!tap) {
        const analyser = this.context.createAnalyser();
        // 2048 samples give 1024 bins. At 48000 Hz a bin is 23.4 Hz wide, so a 440 Hz tone peaks
        // in bin 19, read as 445.3 Hz; the error is at most half a bin, 11.7 Hz, which is within
        // the 15 Hz that hears allows.
        analyser.fftSize = 2048;
        // A low value, so a reading holds little of the one before it and a tone that has ended
        // fades from the spectrum quickly.
        analyser.smoothingTimeConstant = 0.2;
        connect.call(analyser, dest);
        tap = { ctx: this.context as AudioContext, analyser };
        taps.push(tap);
      }
      connect.call(this, tap.analyser);
      // The caller gets the destination it asked for, as the real connect returns, so chained
      // calls do not notice the analyser.
      return dest;
    } as typeof AudioNode.prototype.connect;
  });
}

/** The loudest pitch (Hz) of the newest open audio output and its level (dB); null when nothing plays. */
async function heard(app: DemoApp): Promise<{ hz: number; db: number } | null> {
  return app.page.evaluate(() => {
    // Contexts of players that have closed are left out. The rest keep the order in which they
    // first reached the output, so the last one is the newest.
    const taps = ((globalThis as unknown as Win).__sound ?? []).filter((t) => t.ctx.state !== 'closed');
    const tap = taps.at(-1);
    if (!tap) return null;
    const bins = new Float32Array(tap.analyser.frequencyBinCount);
    tap.analyser.getFloatFrequencyData(bins);
    // Bin 0 is the constant offset and is skipped. In full silence the bins are -Infinity, no
    // comparison succeeds, and the result is bin 1 at -Infinity dB, which hears turns down by its
    // level.
    let best = 1;
    for (let i = 2; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    // A bin's index times its width gives the pitch: at 44100 Hz, bin 20 is 20 * 44100 / 2048 =
    // 430.7 Hz, the nearest bin to 440 Hz.
    return { hz: (best * tap.ctx.sampleRate) / tap.analyser.fftSize, db: bins[best] };
  });
}

/**
 * Polls because the sound may start after the picture. Pitch and level must hold in the same
 * reading; the -60 dB floor keeps near silence, whose loudest bin could fall anywhere, from
 * passing.
 */
async function hears(app: DemoApp, hz: number, what: string): Promise<void> {
  await until(
    app,
    async () => {
      const h = await heard(app);
      return h !== null && Math.abs(h.hz - hz) < 15 && h.db > -60;
    },
    `${what}: a ${hz} Hz tone`,
    20_000,
  );
}

/**
 * Reads the frame counter that the player's canvas carries. It gives 0 while there is no canvas or
 * no counter yet, so callers can poll before the player is on the page.
 */
const frames = (app: DemoApp) =>
  app.page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0));

async function picturesMove(app: DemoApp): Promise<void> {
  await until(app, async () => (await frames(app)) > 5, 'pictures', 20_000);
  // A count above 5 could belong to a picture that has since frozen, so the count is taken again
  // and must grow: from 8 it has to reach 14.
  const f = await frames(app);
  await until(app, async () => (await frames(app)) > f + 5, 'the pictures to move on', 10_000);
}

const homeCard = (app: DemoApp) => app.page.locator(`[data-testid="home-item"][data-uid="${UID}"]`);

/**
 * The back button is looked up inside the named page, so another page's title bar cannot take the
 * click. Waiting for the route keeps the next step from running on the page being closed.
 */
async function backTo(app: DemoApp, widget: string, route: string): Promise<void> {
  await app.page.locator(`[data-widget="${widget}"]`).getByTestId('title-bar-back').first().click();
  await app.waitForRoute(route);
}

describe.each([
  ['zh', 281],
  ['en', 286],
] as const)('sound of recordings (%s)', (lang, base) => {
  // One app serves the three tests in order. The first two end on /TabPage, where the next one
  // starts; a test that stops halfway leaves the following ones on the wrong page.
  let app: DemoApp;
  const shot = (name: string) => app.screenshot(`sound-${lang}-${name}`);
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: base, prefs: { ...RETURNING_USER, LanguageCode: lang } });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await homeCard(app).waitFor({ timeout: budget(15_000) });
    await listen(app);
  });
  afterAll(async () => {
    // `app` is still undefined when opening it failed; the optional call keeps this hook from
    // adding a second error.
    await app?.close();
  });

  it(
    'a clip recorded in live view plays in the album with the camera’s sound',
    async () => {
      await homeCard(app).getByTestId('camera-tile').click();
      await app.waitForRoute('/CameraPage', 30_000);
      await picturesMove(app);
      await app.page.getByTestId('live-tool-video').click();
      await app.page.getByTestId('live-record-badge').waitFor({ timeout: budget(5000) });
      // The clock is compared exactly, so polling has to catch the second in which it reads four.
      // Stopping there gives a clip long enough for the picture and pitch checks.
      await until(app, async () => (await app.page.getByTestId('live-record-time').textContent()) === '00:00:04', 'four seconds', 15_000);
      await app.page.getByTestId('live-tool-video').click();
      await app.page.getByTestId('live-record-badge').waitFor({ state: 'detached', timeout: budget(5000) });
      await app.page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
      await app.waitForRoute('/TabPage', 10_000);

      await homeCard(app).getByTestId('tool-照片').click();
      await app.waitForRoute('/PhotoPage');
      await app.page.getByTestId('photos-tab-video').click();
      await app.page.getByTestId('photos-cell').first().click();
      await app.page.getByTestId('photo-video-dialog').waitFor();
      await picturesMove(app);
      await hears(app, CAMERA_TONE_HZ, 'the recorded clip');
      await shot('album-clip');
      // A click lands in the centre by default; the position moves it near the top left corner.
      // The wait below confirms that this click closed the dialog.
      await app.page.getByTestId('photo-video-dialog').click({ position: { x: 20, y: 60 } });
      await app.page.getByTestId('photo-video-dialog').waitFor({ state: 'detached' });
      await backTo(app, 'PhotoPage', '/TabPage');
    },
    budget(90_000),
  );

  it(
    'a downloaded memory-card recording plays with its sound',
    async () => {
      await homeCard(app).getByTestId('tool-存储').click();
      await app.waitForRoute('/CameraSdDayPage', 20_000);
      await app.page.getByTestId('sd-day-row').first().click();
      await app.waitForRoute('/CameraSdHourPage');
      const row = app.page.getByTestId('sd-file-row').first();
      await row.waitFor({ timeout: budget(10_000) });
      // The same row is tapped twice: the first tap downloads the file, and once its state is
      // 'downloaded' the second opens the player.
      await row.click();
      await until(app, async () => (await row.getAttribute('data-state')) === 'downloaded', 'the download', 30_000);
      await row.click();
      await app.page.getByTestId('video-dialog').waitFor();
      await picturesMove(app);
      await hears(app, RECORDING_TONE_HZ, 'the memory-card recording');
      await shot('sd-playback');
      await app.page.getByTestId('video-dialog').click();
      await until(app, async () => (await app.page.getByTestId('video-dialog').count()) === 0, 'the dialog to close');
      await backTo(app, 'CameraSdHourPage', '/CameraSdDayPage');
      await backTo(app, 'CameraSdDayPage', '/TabPage');
    },
    budget(90_000),
  );

  it(
    'a cloud recording plays with its sound',
    async () => {
      const { page } = app;
      await page.evaluate((uid) => {
        const a = (globalThis as unknown as Win).__app;
        // The page is pushed straight through the app's navigator. The promise is dropped, so
        // evaluate returns without waiting for it.
        void a.navigator.push(
          new a.WebViewPage({
            title: 'Camera',
            url: a.HTTPNet.cloudUrlPath(2, uid),
            infoModel: new a.CameraInfoModel({ uid }),
            isCloud: true,
          }),
        );
      }, UID);
      await app.waitForRoute('/WebViewPage');
      await page.getByTestId('web-view-page').last().frameLocator('[data-testid=web-frame]').getByText(`Service 2 for ${UID}`).waitFor();
      // leaving the tab page stops the home tab's link, which cancels the requests under way: ask again if it took the first
      await until(app, () => app.log().includes('push 页面: 从页面 /TabPage'), 'the push');
      await openCloudDays(app);
      await page.getByTestId('cloud-day-row').first().click();
      await app.waitForRoute('/CameraCloudListPage');
      await page.getByTestId('cloud-event-row').first().click();
      await app.waitForRoute('/CameraCloudListDetail');
      await page.getByTestId('cloud-detail-play').click();
      await page.getByTestId('video-dialog').waitFor({ timeout: budget(10_000) });
      await picturesMove(app);
      await hears(app, RECORDING_TONE_HZ, 'the cloud recording');
      await shot('cloud-playback');
      await page.getByTestId('video-dialog').click();
      await until(app, async () => (await page.getByTestId('video-dialog').count()) === 0, 'the dialog to close');
      expect(app.errors).toEqual([]);
    },
    budget(90_000),
  );
});

describe('the demo memory card', () => {
  let app: DemoApp;
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 291, prefs: { ...RETURNING_USER } });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await homeCard(app).waitFor({ timeout: budget(15_000) });
    await listen(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it(
    'lists only recordings that play, with their sound, after their download',
    async () => {
      await homeCard(app).getByTestId('tool-存储').click();
      await app.waitForRoute('/CameraSdDayPage', 20_000);
      // count() does not wait, so the third day row has to be there first; otherwise the loop
      // could run over a list still filling.
      await app.page
        .getByTestId('sd-day-row')
        .nth(2)
        .waitFor({ timeout: budget(15_000) });
      const days = await app.page.getByTestId('sd-day-row').count();
      let played = 0;
      for (let d = 0; d < days; d++) {
        await app.page.getByTestId('sd-day-row').nth(d).click();
        await app.waitForRoute('/CameraSdHourPage');
        await app.page
          .getByTestId('sd-file-row')
          .first()
          .waitFor({ timeout: budget(10_000) });
        const rows = await app.page.getByTestId('sd-file-row').count();
        for (let r = 0; r < rows; r++) {
          const row = app.page.getByTestId('sd-file-row').nth(r);
          await row.click();
          await until(app, async () => (await row.getAttribute('data-state')) === 'downloaded', `download ${d}/${r}`, 60_000);
          await row.click();
          const dialog = app.page.getByTestId('video-dialog');
          await dialog.waitFor();
          await picturesMove(app);
          await hears(app, RECORDING_TONE_HZ, `recording ${d}/${r}`);
          // Any slash in the dialog's text fails this, so a file path would, and so would a
          // position written like 00:01/00:05.
          expect(await dialog.textContent()).not.toMatch(/\/|Invalid data/);
          await dialog.click();
          await until(app, async () => (await dialog.count()) === 0, 'the dialog to close');
          played++;
        }
        await backTo(app, 'CameraSdHourPage', '/CameraSdDayPage');
      }
      // The total guards the loops themselves. At least three days are listed and each must show a
      // row, so four means a split such as 2, 1 and 1.
      expect(played).toBe(4);
      expect(app.errors).toEqual([]);
    },
    budget(240_000),
  );
});
