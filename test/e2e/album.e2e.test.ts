// The album in Chromium against the demo environment: a camera's snapshots and recordings by day,
// opened from the home card and from the album tab; the picture viewer, the recording dialog and
// deletion; the profile tab and the app-folder browser.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logFileName } from '../../src/app/utils/src/log_utils';
import { nativePlayerCount } from '../../src/host/plugins/kivo_player';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm } from '../home/demo_app';
import { type AlbumFixture, writeAlbumFixture } from '../support/album_fixture';
import { budget } from '../support/time_budget';

const UID = 'QV00000000000011';
/** A camera with a long album, for the lazy picture loading. */
const LONG = 'QV00000000000012';

/**
 * Polls `check` about every 50 ms until it holds. The check comes before the deadline test, so it
 * runs at least once and a late success still counts. An error thrown by `check` ends the wait at
 * once, and a check that hangs is not cut short by the deadline.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// One app per language serves all the tests below, and they run as a chain: most start on the
// page, and with the sign-in state, that the one before left behind. Running one alone or changing
// the order breaks those that follow.
describe.each([
  ['zh', 170],
  ['en', 175],
] as const)('album and profile (%s)', (lang, base) => {
  let app: DemoApp;
  // Filled in by `prepare` while the app is being opened. The deletion test needs its file names
  // and video folder to find the recording on disk.
  let album: AlbumFixture;
  const shot = (name: string) => app.screenshot(`album-${lang}-${name}`);
  const back = () =>
    app.page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): boolean } } }).__app.navigator.back());
  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      prepare: (env) => {
        album = writeAlbumFixture({
          documents: env.host.shared.documentsDir,
          uid: UID,
          snapshots: 8,
          recordings: 3,
          days: 2,
          playableClip: true,
        });
        // The returned fixture is not kept, since the long album is tested by its cell count and
        // its picture loading, not by file names.
        writeAlbumFixture({ documents: env.host.shared.documentsDir, uid: LONG, snapshots: 600, recordings: 0, days: 20 });
        // a camera with a bound e-mail signs in by its number without the binding step
        env.cloud.control.updateCamera(LONG, { email: 'owner@qelvo.test' });
      },
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    // The first test starts from this card, so set-up is complete only once it is on the home
    // page.
    await app.page.locator(`[data-testid="home-item"][data-uid="${UID}"]`).waitFor({ timeout: budget(15_000) });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the home card photo tool opens the camera album, newest day first', async () => {
    const card = app.page.locator(`[data-testid="home-item"][data-uid="${UID}"]`);
    await card.getByTestId('tool-照片').click();
    await app.waitForRoute('/PhotoPage');
    await app.page.getByTestId('photos-day').first().waitFor();
    const days = await app.page.getByTestId('photos-day').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.date)));
    // Sorts a copy, because `sort` changes the array in place and would otherwise compare it with
    // itself. Days 3, 2 pass; days 2, 3 fail.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    expect(await app.page.getByTestId('photos-cell').count()).toBe(8);
    await app.page.waitForTimeout(300);
    await shot('snapshots');
  });

  it('a snapshot opens full screen, zooms with two fingers, and closes on a tap', async () => {
    await app.page.getByTestId('photos-cell').first().click();
    const viewer = app.page.getByTestId('photo-viewer');
    await viewer.waitFor();
    await viewer.locator('img').waitFor();
    // The pinch is made of synthetic pointer events sent straight to the viewer, with the pointer
    // id telling the two fingers apart.
    await app.page.evaluate(() => {
      const el = document.querySelector('[data-testid="photo-viewer"]')!;
      const fire = (type: string, id: number, x: number) =>
        el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: 400, bubbles: true }));
      fire('pointerdown', 1, 150);
      fire('pointerdown', 2, 220);
      // The fingers start 70 apart (150 and 220) and end 210 apart (150 and 360), a spread of
      // three times. The check for a scale above 2 leaves room for how the viewer turns distance
      // into scale.
      fire('pointermove', 2, 360);
      fire('pointerup', 2, 360);
      fire('pointerup', 1, 150);
    });
    expect(Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(2);
    await shot('viewer');
    await viewer.click();
    // `detached` waits until the element has left the document; a viewer that was merely hidden
    // would not satisfy it.
    await viewer.waitFor({ state: 'detached' });
  });

  it('a recording plays in the dialog; a tap beside it and back both leave no player on the host', async () => {
    await app.page.getByTestId('photos-tab-video').click();
    await app.page.getByTestId('photos-cell').first().waitFor();
    expect(await app.page.getByTestId('photos-cell').count()).toBe(3);
    await shot('recordings');
    await app.page.getByTestId('photos-cell').first().click();
    await app.page.getByTestId('photo-video-dialog').waitFor();
    // Reads the frame counter from the canvas and gives 0 while there is no canvas yet, so it can
    // be polled as soon as the dialog appears.
    const frames = () =>
      app.page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0));
    await until(async () => (await frames()) > 5, 'the clip plays', 15_000);
    const f1 = await frames();
    // A second reading shows that playback goes on: if `f1` is 6, the counter has to reach at
    // least 7.
    await until(async () => (await frames()) > f1, 'the frames advance');
    await shot('recording-dialog');
    // The position counts from the dialog's top left corner. Without it Playwright clicks the
    // centre, which would not be a tap beside the clip.
    await app.page.getByTestId('photo-video-dialog').click({ position: { x: 20, y: 60 } });
    await app.page.getByTestId('photo-video-dialog').waitFor({ state: 'detached' });
    // The count comes from the host module in the test's own process, not from the page. The
    // dialog leaving the document does not prove that its player is gone, so this is polled
    // separately.
    await until(() => nativePlayerCount() === 0, 'the player is released');
    await app.page.getByTestId('photos-cell').first().click();
    await app.page.getByTestId('photo-video-dialog').waitFor();
    // One player has to be seen before going back; otherwise the final wait for zero could pass
    // before any player had been created.
    await until(() => nativePlayerCount() === 1, 'a fresh player');
    await back();
    await app.page.getByTestId('photo-video-dialog').waitFor({ state: 'detached' });
    await until(() => nativePlayerCount() === 0, 'the player is released after back');
  });

  it('selection mode deletes a recording with its preview', async () => {
    await app.page.getByTestId('photos-edit').click();
    await app.page.getByTestId('edit-bar').waitFor();
    // With nothing selected there is no delete button at all; it comes with the first selected
    // cell.
    expect(await app.page.getByTestId('edit-delete').count()).toBe(0);
    await app.page.getByTestId('photos-cell').first().click();
    expect(await app.page.getByTestId('edit-count').textContent()).toBe(lang === 'zh' ? '已选 1 条' : 'Selected 1 item');
    await shot('selection');
    // Taken before the deletion, because the cell goes away with its file. The recording's file
    // name ends with the cell's text, and that leads to the name on disk.
    const label = (await app.page.getByTestId('photos-cell').first().textContent()) ?? '';
    const first = album.recordingNames.find((n) => n.endsWith(label))!;
    await app.page.getByTestId('edit-delete').click();
    await app.page.getByTestId('edit-bar').waitFor({ state: 'detached' });
    // The edit bar may close before the file is gone from the disk, so the file is polled for.
    await until(() => !existsSync(join(album.videos, first)), 'the recording is deleted');
    // The preview shares the recording's name with `.png` in place of `.mkv`, and must not be left
    // behind.
    expect(readdirSync(album.videos).sort()).not.toContain(first.replace('.mkv', '.png'));
    expect(await app.page.getByTestId('photos-cell').count()).toBe(2);
  });

  it('the album tab lists the own cameras and opens one', async () => {
    // The deletion test ends inside the camera's album, so this one first returns to the tab page.
    await back();
    await app.waitForRoute('/TabPage');
    await app.page.getByTestId('tab-item-1').click();
    await app.page.getByTestId('album-camera').first().waitFor();
    const names = await app.page.getByTestId('album-camera').allTextContents();
    expect(names).toEqual(['Living room', 'Garage', 'QV00000000000013']);
    await shot('album-tab');
    await app.page.getByTestId('album-camera').first().click();
    await app.waitForRoute('/PhotoPage');
    await app.page.getByTestId('photos-cell').first().waitFor();
    await back();
    await app.waitForRoute('/TabPage');
  });

  it('a long album reads pictures only near the screen, more while scrolling, and frees those far away', async () => {
    // Wraps both object URL functions with counters, so made minus freed is the number still
    // alive. This has to be in place before the long album opens, or its first pictures would go
    // uncounted. `bind` keeps `URL` as the receiver of the original functions.
    await app.page.evaluate(() => {
      const w = window as unknown as { __urls: { made: number; freed: number } };
      w.__urls = { made: 0, freed: 0 };
      const make = URL.createObjectURL.bind(URL);
      const free = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        w.__urls.made++;
        return make(b);
      };
      URL.revokeObjectURL = (u: string) => {
        w.__urls.freed++;
        free(u);
      };
    });
    const urls = () => app.page.evaluate(() => (window as unknown as { __urls: { made: number; freed: number } }).__urls);
    await app.page.getByTestId('album-camera').nth(1).click();
    await app.waitForRoute('/PhotoPage');
    await app.page.getByTestId('photos-day').first().waitFor();
    // All 600 cells are in the document from the start; it is their pictures that are loaded
    // lazily.
    expect(await app.page.getByTestId('photos-cell').count()).toBe(600);
    // a row of three cells is about 100 points high: two screens hold about 50 cells
    await until(async () => (await urls()).made > 0, 'the first pictures');
    await app.page.waitForTimeout(500);
    const opened = await urls();
    // More than 12 means more than four rows of three have loaded, and the upper bound shows that
    // the remaining hundreds have not.
    expect(opened.made).toBeGreaterThan(12);
    expect(opened.made).toBeLessThanOrEqual(60);
    await shot('long-album');
    const list = app.page.getByTestId('photos-list');
    // 40 steps of 600 make 24,000 points, against about 20,000 for 200 rows of three at 100 points
    // each. The pause after each step gives the page time to load and free pictures on the way.
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollBy(0, 600));
      await app.page.waitForTimeout(30);
    }
    await app.page.waitForTimeout(500);
    const end = await urls();
    expect(end.made).toBeGreaterThan(opened.made);
    // what is alive is about three screens' worth, however far the list went
    expect(end.made - end.freed).toBeLessThanOrEqual(90);
    // Counts picture elements as well as URLs, so elements kept in the document after their URLs
    // were freed would also be caught.
    expect(await app.page.locator('[data-testid="photos-list"] img[data-file]').count()).toBeLessThanOrEqual(90);
    await back();
    await app.waitForRoute('/TabPage');
  });

  it('the profile tab: account body, about, settings, and the app folder', async () => {
    await app.page.getByTestId('tab-item-2').click();
    await app.page.getByTestId('mine-name').waitFor();
    expect(await app.page.getByTestId('mine-name').textContent()).toBe(app.env.account.user);
    await until(async () => ((await app.page.getByTestId('mine-version').textContent()) ?? '') !== '', 'the version shows');
    await shot('profile');
    await app.page.locator('[data-testid="mine-entry"]').first().click();
    await app.waitForRoute('/MineAboutPage');
    await until(async () => /\d/.test((await app.page.getByTestId('mine-version-line').textContent()) ?? ''), 'the about version');
    await shot('about');
    await back();
    await app.page.locator('[data-testid="mine-entry"]').last().click();
    await app.waitForRoute('/MineSettingPage');
    // Scoped to the settings page, because the entries of the profile tab carry the same test id.
    // An account has three entries here; the device-number sign-in below has four.
    expect(await app.page.locator('[data-widget="MineSettingPage"] [data-testid="mine-entry"]').count()).toBe(3);
    await shot('settings');
    await back();
    await app.waitForRoute('/TabPage');
  });

  it("log feedback: a dismissed picker offers today, and the day's log reaches the upload server", async () => {
    const before = app.env.uploads.uploads.length;
    await app.page.locator('[data-testid="mine-entry"]').nth(3).click();
    await app.page.getByTestId('date-picker').waitFor();
    await shot('date-picker');
    // A click on the page outside the picker dismisses it without choosing a day, and the feedback
    // dialog must still follow.
    await app.page.mouse.click(187, 100);
    await app.page.getByTestId('date-picker').waitFor({ state: 'detached' });
    await app.page.locator('[data-widget="NewStyleDialog"]').waitFor();
    await shot('feedback-dialog');
    await app.page.locator('[data-widget="NewStyleDialog"] button').last().click();
    await until(() => app.env.uploads.uploads.length > before, 'the upload');
    const up = app.env.uploads.uploads.at(-1)!;
    // The file name uses the part of the account before the `@`: me@host would give
    // `qelvo_me.txt`. The null shows that the upload carries no authorization.
    expect([up.field, up.filename, up.authorization]).toEqual(['txt', `qelvo_${app.env.account.user.split('@')[0]}.txt`, null]);
    // the day's file as it was when it went; lines written since come after
    const day = readFileSync(join(app.dataDir, 'documents', logFileName(new Date())));
    // Compares only as many bytes as were sent: with 100 uploaded and 120 now in the file, the
    // first 100 must match.
    expect(day.subarray(0, up.size).equals(up.bytes)).toBe(true);
    // Finding a known log line first shows that the upload holds real log text, which gives the
    // password check after it something to search.
    expect(up.bytes.toString('utf8')).toContain('Photos 页面数据初始化');
    expect(up.bytes.toString('utf8')).not.toContain(app.env.account.password);
  });

  it('the app folder browser lists the camera folder and its album folders', async () => {
    await app.page.evaluate(() => {
      const a = (globalThis as unknown as { __app: { navigator: { push(p: unknown): void }; FileManagementPage: new () => unknown } })
        .__app;
      a.navigator.push(new a.FileManagementPage());
    });
    await app.waitForRoute('/FileManagementPage');
    // Each folder level brings its own `FileBrowser`, and the last one is the level on top.
    // Locators are resolved anew at each use, so `row` points to the first level again after the
    // two backs below.
    const top = () => app.page.locator('[data-widget="FileBrowser"]').last();
    // `$=` matches the end of the path, so the test needs no knowledge of the folders above. The
    // leading slash rules out a longer name that merely ends in the same characters.
    const row = top().locator(`[data-testid="file-row"][data-path$="/${UID}"]`);
    await row.waitFor();
    await shot('files-level1');
    await row.click();
    await app.waitForRoute('/FileDetailPage');
    await top().locator('[data-testid="file-row"][data-path$="/images"]').waitFor();
    await shot('files-level2');
    await top().locator('[data-testid="file-row"][data-path$="/videos"]').click();
    await app.waitForRoute('/FileDetailNextPage');
    await top().locator('[data-testid="file-row"]').first().waitFor();
    await top().getByTestId('file-edit').click();
    await shot('files-level3-edit');
    // Two backs undo the two folder levels, even though edit mode was switched on in the deepest
    // one.
    await back();
    await back();
    await app.waitForRoute('/FileManagementPage');
    await row.waitFor();
    await back();
    await app.waitForRoute('/TabPage');
  });

  it('sign-out from the account body goes back to the sign-in page', async () => {
    await app.page.getByTestId('mine-sign-out').click();
    await app.waitForRoute('/LoginPage');
  });

  it('device-number sign-in: the device body, and four settings entries with sign-out', async () => {
    await app.page.getByTestId('mode-switch').click();
    await app.page.locator('[data-mode="device"]').waitFor();
    // Signs in with the camera's own number. The e-mail set for it in `beforeAll` is what lets
    // this go straight to the tabs.
    await signInWithForm(app, LONG, 'Cam12pwd');
    await app.page.getByTestId('tab-item-2').click();
    await app.page.getByTestId('mine-device-setting').waitFor();
    await until(async () => /v\d/.test((await app.page.getByTestId('mine-version-line').textContent()) ?? ''), 'the device body version');
    await shot('profile-device');
    await app.page.getByTestId('mine-device-setting').click();
    await app.waitForRoute('/MineSettingPage');
    const entries = app.page.locator('[data-widget="MineSettingPage"] [data-testid="mine-entry"]');
    expect(await entries.count()).toBe(4);
    await shot('settings-device');
    await entries.nth(0).click();
    await app.waitForRoute('/ChangePwdPage');
    await back();
    await app.waitForRoute('/MineSettingPage');
    // The unbind page is only opened and left again, so the camera stays as it was.
    await entries.nth(1).click();
    await app.waitForRoute('/UnBindPage');
    await shot('unbind-device');
    await back();
    await app.waitForRoute('/MineSettingPage');
    await app.page.locator('[data-widget="MineSettingPage"] [data-testid="mine-sign-out"]').click();
    await app.waitForRoute('/LoginPage');
    // Switches the form back to account mode, which the account sign-in of the deletion test
    // relies on.
    await app.page.getByTestId('mode-switch').click();
    await app.page.locator('[data-mode="account"]').waitFor();
  });

  it('a guest sees the guest name and no settings entry', async () => {
    await app.page.getByTestId('guest-login').click();
    await app.waitForRoute('/TabPage', 20_000);
    await app.page.getByTestId('tab-item-2').click();
    await app.page.getByTestId('mine-name').waitFor();
    const labels = await app.page
      .locator('[data-widget="MineAccountPage"] [data-testid="mine-entry"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label));
    expect(labels).toHaveLength(5);
    expect(await app.page.getByTestId('mine-name').textContent()).not.toBe('');
    await shot('profile-guest');
    await app.page.getByTestId('mine-sign-out').click();
    await app.waitForRoute('/LoginPage');
  });

  // Has to stay last within a language run, because the account that the earlier tests sign in
  // with is gone afterwards.
  it('account deletion: the question names the account, confirm deletes it and signs out, and it cannot sign in again', async () => {
    await signInWithForm(app);
    await app.page.getByTestId('tab-item-2').click();
    await app.page.locator('[data-testid="mine-entry"]').last().click();
    await app.waitForRoute('/MineSettingPage');
    await app.page.locator('[data-widget="MineSettingPage"] [data-testid="mine-entry"]').nth(2).click();
    const dialog = app.page.locator('[data-widget="NewStyleDialog"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(app.env.account.user);
    await shot('delete-dialog');
    await dialog.locator('button').last().click();
    await app.waitForRoute('/LoginPage', 15_000);
    expect(app.env.cloud.log.some((e) => e.method === 'DELETE' && e.path === '/v1/sys-user' && e.status === 200)).toBe(true);
    // Marks the end of the log, so that the wait below cannot be met by a sign-in made earlier in
    // the run.
    const before = app.env.cloud.log.length;
    await app.page.getByTestId('account-field').locator('input').fill(app.env.account.user);
    await app.page.getByTestId('password-field').locator('input').fill(app.env.account.password);
    await app.page.getByTestId('sign-in').locator('button').click();
    await until(() => app.env.cloud.log.slice(before).some((e) => e.path === '/v1/login'), 'the refused sign-in');
    // Staying on the sign-in page gives nothing to wait for. Once the request is in the log, this
    // pause leaves time for a wrong move to the tabs to show.
    await app.page.waitForTimeout(500);
    expect(await app.routeName()).toBe('/LoginPage');
  });
});
