// Cloud recordings and the doorbell pages in Chromium against the demo environment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openCloudDays, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * The functions given to page.evaluate run in the browser, where the app hangs on __app; this type
 * names the parts of it these tests call.
 */
type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    WebViewPage: new (a: object) => unknown;
    HTTPNet: { cloudUrlPath(t: number, uid: string): string };
    CameraInfoModel: new (a: object) => unknown;
    homePages: Record<string, () => unknown>;
    JXRLanguage: { checkLanguage(c: string): void };
  };
};

// The tests share one app and depend on their order: the first ends on the event list with three
// events, the second deletes them, and the doorbell tests push their pages on top of what is left.
describe('cloud recordings and doorbell pages', () => {
  let app: DemoApp;
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 196, prefs: { ...RETURNING_USER } });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await app.waitForRoute('/TabPage', 20_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('"查看云记录" lists the days, a day its events with thumbnails, an event its picture and video', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as unknown as Win).__app;
      // The page and its model are built inside the browser, because class instances cannot be
      // passed through evaluate. The push is not awaited, so evaluate returns at once.
      void a.navigator.push(
        new a.WebViewPage({
          title: 'Camera 云存储',
          url: a.HTTPNet.cloudUrlPath(2, 'QV00000000000011'),
          infoModel: new a.CameraInfoModel({ uid: 'QV00000000000011' }),
          isCloud: true,
        }),
      );
    });
    // The text is inside the page's iframe, which page-level locators do not search, hence the
    // frame locator.
    await page
      .getByTestId('web-view-page')
      .last()
      .frameLocator('[data-testid=web-frame]')
      .getByText('Service 2 for QV00000000000011')
      .waitFor();
    // leaving the tab page lets the home tab stop its link, which cancels the requests under way:
    // open the records once that has happened, and again should it have taken the first request
    await until(app, () => app.log().includes('push 页面: 从页面 /TabPage'), 'the push');
    // The log line proves the push and nothing later, so a fixed pause gives the home tab time to
    // stop its link before the records are opened.
    await page.waitForTimeout(2000);
    await openCloudDays(app);
    await page.waitForTimeout(300);
    await app.screenshot('cloud-days');
    expect(await page.locator('[data-widget="CameraCloudSettingPage"] [data-widget="AppTitleBar"]').textContent()).toContain(
      'QV00000000000011 云记录',
    );
    await page.getByTestId('cloud-day-row').first().click();
    await app.waitForRoute('/CameraCloudListPage');
    // Exactly three thumbnails must reach the done state; the next test counts down from the same
    // three events.
    await until(app, async () => (await page.locator('[data-testid="cloud-thumb"][data-state="done"]').count()) === 3, 'three thumbnails');
    await page.waitForTimeout(300);
    await app.screenshot('cloud-events');
    await page.getByTestId('cloud-event-row').first().click();
    await app.waitForRoute('/CameraCloudListDetail');
    await page.getByTestId('cloud-detail-picture').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('cloud-detail');
    await page.getByTestId('cloud-detail-play').click();
    await page.getByTestId('video-dialog').waitFor({ timeout: budget(10_000) });
    await page.waitForTimeout(2000);
    await app.screenshot('cloud-playback');
    await until(app, () => app.log().includes('即将播放云存视频'), 'the log line');
    // The playback line is in the log by now, so this check covers it: text such as sig=1a2b3c4d,
    // with eight hex digits after the sign, fails the test.
    expect(app.log()).not.toMatch(/sig=[0-9a-f]{8}/);
    await page.getByTestId('video-dialog').click();
    await until(app, async () => (await page.getByTestId('video-dialog').count()) === 0, 'the dialog to close');
    // Leaving the detail page puts the event list back in front, where the next test starts.
    await page.getByTestId('cloud-detail-cancel').click();
    await app.waitForRoute('/CameraCloudListPage');
  });

  it('deleting the last event of the day leaves "没有更多数据"', async () => {
    const { page } = app;
    // The rounds wait for 2, 1 and 0 rows. Without the wait, the next click could land on a row
    // that is still being removed.
    for (let n = 3; n > 0; n--) {
      await page.getByTestId('cloud-event-delete').first().click();
      await until(app, async () => (await page.getByTestId('cloud-event-row').count()) === n - 1, `${n - 1} rows`);
    }
    await page.getByTestId('cloud-no-data').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('cloud-events-empty');
    expect(app.errors).toEqual([]);
  });

  // The columns are the key in homePages, the route it opens, the element to tap and the log line
  // that tap must write.
  it.each([
    ['doorBell', '/DoorBellPage', 'door-tool-麦克风', '门铃: 麦克风'],
    ['doorBellRecords', '/DoorBellRecordsPage', 'door-record-row', '跳转到: 门铃 详情页面 -> 0'],
    ['doorBellSetting', '/DoorBellSettingPage', 'door-setting-header', '跳转到: 门铃 设置详情页面'],
  ])('the doorbell page %s opens and logs its taps', async (name, route, testId, line) => {
    const { page } = app;
    await page.evaluate((n) => {
      // An unknown key makes this call throw in the browser, which rejects the evaluate and fails
      // the test.
      const a = (globalThis as unknown as Win).__app;
      void a.navigator.push(a.homePages[n]!());
    }, name);
    await app.waitForRoute(route);
    await page.waitForTimeout(300);
    await app.screenshot(`door-${name}`);
    await page.getByTestId(testId).first().click();
    await until(app, () => app.log().includes(line), line);
    // For the two other pages the tap is expected to open a further page, so they go back twice:
    // once here and once below. The doorBell page goes back once.
    if (name !== 'doorBell') {
      await page.waitForTimeout(300);
      await app.screenshot(`door-${name}-next`);
      await page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
    }
    await page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
  });

  it('the doorbell settings in English', async () => {
    const { page } = app;
    // The switch applies to the shared app and is not undone, so a test added after this one would
    // run in English.
    await page.evaluate(() => (globalThis as unknown as Win).__app.JXRLanguage.checkLanguage('en'));
    await page.evaluate(() => {
      const a = (globalThis as unknown as Win).__app;
      void a.navigator.push(a.homePages.doorBellSetting!());
    });
    await app.waitForRoute('/DoorBellSettingPage');
    // The wait gives the new language time to show before the picture is taken. A timeout is
    // swallowed, so the text itself is not asserted.
    await page
      .getByText('Remove device')
      .waitFor({ timeout: budget(10_000) })
      .catch(() => undefined);
    await page.waitForTimeout(300);
    await app.screenshot('door-doorBellSetting-en');
    await page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
  });
});
