// The memory-card pages in Chromium against the demo environment: the storage tool, the day page
// with its calendar, the hour page with a download's ring, the cancel dialog and playback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ComDateUtils } from '../../src/app/utils/src/date_utils';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

const UID = 'QV00000000000011';

/**
 * Returns the method name of each text message logged for the sd server, in log order since the
 * app opened. The list is never reset, so tests compare its length or count before and after a
 * step. Text that does not parse as JSON is returned as it stands, which makes it visible in a
 * failed comparison.
 */
function sentMethods(app: DemoApp): string[] {
  return app.env.cloud.wsLog
    .filter((e) => e.server === 'sd' && e.kind === 'text')
    .map((e) => {
      try {
        return String((JSON.parse(e.text ?? '') as { method?: unknown }).method);
      } catch {
        return e.text ?? '';
      }
    });
}

/**
 * The index starts at 0, and on the hour page row 0 is the 14:30:00 recording and row 1 the
 * 09:15:00 one. The states the tests expect are none, downloading and downloaded.
 */
const rowState = (app: DemoApp, i: number) => app.page.getByTestId('sd-file-row').nth(i).getAttribute('data-state');

// One app is carried through all the tests, and each starts on the page and in the state the one
// before it left: day list, calendar, hour page, downloads, then back to the day list. Running one
// alone or moving it breaks that chain.
describe('memory-card pages', () => {
  let app: DemoApp;
  // Taken once, so the tests work out their expected days from the same date.
  const today = new Date();
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 190, prefs: { ...RETURNING_USER } });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    // The same tool exists for other cameras on the home list, so the search is narrowed to the
    // item with this uid. Nothing waits for the summary here, because the first test checks the
    // page before it arrives.
    await app.page.locator(`[data-testid="home-item"][data-uid="${UID}"]`).getByTestId('tool-存储').click();
    await app.waitForRoute('/CameraSdDayPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the storage tool opens the day page: the month summary lists three days', async () => {
    // the summary comes 1.1 s after the link: until then the ring shows and no empty-list text under it
    expect(sentMethods(app)).toEqual([]);
    expect(await app.page.getByTestId('sd-no-days').count()).toBe(0);
    // Waiting for the third row proves there are at least three; the count after it proves there
    // are no more.
    await app.page
      .getByTestId('sd-day-row')
      .nth(2)
      .waitFor({ timeout: budget(15_000) });
    expect(await app.page.getByTestId('sd-day-row').count()).toBe(3);
    expect(sentMethods(app)).toEqual(['MonthFileSummary']);
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-day-list');
  });

  it('the right arrow opens the calendar on this month without a request; marks and enabled days follow the card and today', async () => {
    await app.page.getByTestId('sd-header-next').click();
    await app.page.getByTestId('calendar-month').waitFor();
    expect(sentMethods(app)).toEqual(['MonthFileSummary']);
    expect(await app.page.locator('[data-marked="true"]').count()).toBe(3);
    // Builds the test id of a calendar day with no zero padding and the month counted from 1: 5
    // March 2024 gives calendar-day-2024-3-5.
    const key = (d: Date) => `calendar-day-${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    expect(await app.page.getByTestId(key(today)).getAttribute('data-enabled')).toBe('true');
    // On the last day of a month the date overflows into the next one, for example 31 January + 1
    // becomes 1 February. The check below is then skipped, since that day belongs to another month
    // than the one shown.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() === today.getMonth())
      expect(await app.page.getByTestId(key(tomorrow)).getAttribute('data-enabled')).toBe('false');
    await app.page.waitForTimeout(200);
    await app.screenshot('sd-day-calendar');
    await app.page.getByTestId('sd-header-previous').click();
    // Stepping between months sends one summary request per step, so the total goes from 1 to 2
    // here and to 3 on the way back, although this month was already loaded once.
    await until(app, () => sentMethods(app).length === 2, 'the summary of last month');
    const last = ComDateUtils.firstDayOfLastMonth(today);
    expect(await app.page.getByTestId('calendar-month').getAttribute('data-month')).toBe(`${last.getFullYear()}-${last.getMonth() + 1}`);
    await app.page.getByTestId('sd-header-next').click();
    await until(app, () => sentMethods(app).length === 3, 'the summary of this month');
    // The calendar button switches back to the list, whose rows the next test taps.
    await app.page.getByTestId('sd-header-calendar').click();
    await app.page.getByTestId('sd-day-row').first().waitFor();
  });

  it('a day row opens the hour page with its recordings, newest first', async () => {
    // From the 3rd of the month on this is today; on the 1st or 2nd it is the 1st. Either way the
    // day lies in the current month, the one the list shows.
    const day = ComDateUtils.timeStrYYYYMMDD(today.getDate() >= 3 ? today : new Date(today.getFullYear(), today.getMonth(), 1));
    await app.page.getByTestId('sd-day-row').filter({ hasText: day }).click();
    await app.waitForRoute('/CameraSdHourPage');
    await app.page
      .getByTestId('sd-file-row')
      .nth(1)
      .waitFor({ timeout: budget(10_000) });
    const rows = await app.page.getByTestId('sd-file-row').allTextContents();
    // The first eight characters of a row are its start time as HH:MM:SS. The order checked here
    // is what the row indexes in the later tests rely on.
    expect(rows.map((r) => r.slice(0, 8))).toEqual(['14:30:00', '09:15:00']);
    expect(await rowState(app, 0)).toBe('none');
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-hour-list');
  });

  it('a tap downloads with a ring in the row; a second tap asks to cancel, and the cancel returns the row', async () => {
    // The stall must be scripted before the tap that starts the download. It keeps the file
    // unfinished while the ring and the dialog are checked; on a finished file the second tap
    // would start playback instead.
    app.env.cloud.control.scriptSd({ method: 'GetSdFile', stallAfter: 60_000 });
    await app.page.getByTestId('sd-file-row').first().click();
    await app.page.getByTestId('sd-progress-ring').waitFor({ timeout: budget(10_000) });
    expect(await rowState(app, 0)).toBe('downloading');
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-hour-ring');
    await app.page.getByTestId('sd-file-row').first().click();
    await app.page.getByText('(14:30:00) 正在下载, 是否要取消?').waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-hour-cancel-dialog');
    // The exact match keeps longer texts that merely contain this word from being picked.
    await app.page.getByText('确定', { exact: true }).click();
    // Two things are waited for: the cancel request going out, then the row returning to none,
    // which is the state the next test downloads from.
    await until(app, () => sentMethods(app).includes('CancelTask'), 'CancelTask');
    await until(app, async () => (await rowState(app, 0)) === 'none', 'the row to go back');
  });

  it('the download completes: the done icon, and the next tap plays it in the dialog without a request', async () => {
    await app.page.waitForTimeout(2100);
    await app.page.getByTestId('sd-file-row').first().click();
    // No stall is scripted in this test, so the same row now runs through to the end.
    await until(app, async () => (await rowState(app, 0)) === 'downloaded', 'the download', 15_000);
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-hour-done');
    // Counted after the download has finished; the same count once the dialog is playing shows
    // that the tap asked the camera for nothing more.
    const before = sentMethods(app).length;
    await app.page.getByTestId('sd-file-row').first().click();
    await app.page.getByTestId('video-dialog').waitFor();
    await app.page.getByTestId('kivo-view').waitFor();
    await app.page.waitForTimeout(1500);
    await app.screenshot('sd-hour-playback');
    expect(sentMethods(app).length).toBe(before);
    await until(app, () => app.log().includes('即将播放的视频地址是: '), 'the log line');
    // a tap and a drag on the seek slider (its panel hidden, so sent to it straight) leave the dialog open; the picture closes it
    const slider = app.page.getByTestId('kivo-slider');
    await slider.waitFor({ state: 'attached', timeout: budget(10_000) });
    await slider.dispatchEvent('click');
    // Replays one drag from x 40 to x 120, ending with the click a browser sends after the pointer
    // is released. The events bubble, so that last click could reach the dialog and close it if
    // the slider let it through.
    for (const [type, x] of [
      ['pointerdown', 40],
      ['pointermove', 80],
      ['pointermove', 120],
      ['pointerup', 120],
      ['click', 120],
    ] as const)
      await slider.dispatchEvent(type, { pointerId: 1, clientX: x, bubbles: true });
    // The pause gives a wrongly closed dialog time to disappear; counting straight away could pass
    // too early.
    await app.page.waitForTimeout(300);
    expect(await app.page.getByTestId('video-dialog').count()).toBe(1);
    await app.page.getByTestId('video-dialog').click();
    await until(app, async () => (await app.page.getByTestId('video-dialog').count()) === 0, 'the dialog to close');
  });

  it('sending the app to the background during a download cancels it', async () => {
    // The second row is used because the first is already downloaded and a tap on it would play
    // it.
    app.env.cloud.control.scriptSd({ method: 'GetSdFile', stallAfter: 60_000 });
    await app.page.getByTestId('sd-file-row').nth(1).click();
    await app.page.getByTestId('sd-progress-ring').waitFor({ timeout: budget(10_000) });
    // An earlier test has already sent a CancelTask, so looking for the name alone would pass at
    // once; the count has to rise by one.
    const cancels = sentMethods(app).filter((m) => m === 'CancelTask').length;
    // The background is simulated through the app's own lifecycle object; the Chromium page itself
    // stays visible.
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { lifecycle: { update(c: object): void } } }).__app.lifecycle.update({ visible: false }),
    );
    await until(app, () => sentMethods(app).filter((m) => m === 'CancelTask').length === cancels + 1, 'CancelTask');
    await until(app, async () => (await rowState(app, 1)) === 'none', 'the row to go back');
    // The app is brought to the foreground again because the remaining tests go on using it.
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { lifecycle: { update(c: object): void } } }).__app.lifecycle.update({ visible: true }),
    );
    await until(app, () => app.log().includes('取消文件下载: paused'), 'the log line');
  });

  it('with nothing downloading, back closes the hour page; the day page keeps its days', async () => {
    // The day page lies beneath with a title bar of its own, so the back button is looked up
    // inside the hour page.
    await app.page.locator('[data-widget="CameraSdHourPage"]').getByTestId('title-bar-back').click();
    await app.waitForRoute('/CameraSdDayPage');
    expect(await app.page.getByTestId('sd-day-row').count()).toBe(3);
    // The errors collected since the app opened are checked here, so a failure may come from any
    // of the tests above.
    expect(app.errors).toEqual([]);
  });

  it('in English the title and the header date follow the language', async () => {
    // The language stays switched for the shared app, which is why this test comes last.
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { JXRLanguage: { checkLanguage(c: string): void } } }).__app.JXRLanguage.checkLanguage('en'),
    );
    await app.page.getByText('SD file manager').waitFor({ timeout: budget(10_000) });
    await app.page.getByTestId('sd-header-calendar').click();
    // Accepts dates such as Tue, Mar 5, 2024, with a day of one or two digits. The header is
    // polled, so a date still in the old format is simply read again until the wait runs out.
    await until(
      app,
      async () => /^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}, \d{4}$/.test((await app.page.getByTestId('sd-header-date').textContent()) ?? ''),
      'the English date',
    );
    await app.page.waitForTimeout(300);
    await app.screenshot('sd-day-list-en');
  });
});
