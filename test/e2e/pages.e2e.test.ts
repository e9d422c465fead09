/*
 * Drives the app in Chromium from the splash onward: welcome slides, splash ad, tab page, web
 * pages, overlays and language tables. Steps go through test ids or, where no button exists,
 * through the __app handle inside page.evaluate; results are read from route names, the DOM, the
 * bus and the app's log. The first two describe blocks keep one app for all their tests, so order
 * matters: the log keeps growing, and a later test may count lines or use listeners left by an
 * earlier one. The table-driven blocks open an app for each case and close it in a finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimStun, startSimStun } from '../../sim/stun/stun_server';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { data_zh_CN_map } from '../../src/app/common/langs/data_zh_cn_map';
import { demoToken, openPagesApp, type PagesApp } from '../support/pages_app';
import { budget } from '../support/time_budget';

// The handle main.tsx leaves for browser tests.
interface Handle {
  /**
   * These types are the test's own view of the handle. The cast to Win is not checked against the
   * page, so a member renamed in the app fails when evaluate runs, not in the type check.
   */
  navigator: {
    currentRouteName: string;
    routes: { name: string }[];
    back(): boolean;
    push(page: unknown): Promise<unknown>;
    pushPopup(build: () => unknown): Promise<unknown>;
  };
  lifecycle: { update(change: { visible?: boolean }): void };
  bus: { listen(on: (m: unknown) => void): unknown };
  h: (type: string, props: Record<string, unknown> | null, ...children: unknown[]) => unknown;
  showDialog(build: () => unknown): Promise<unknown>;
  toastShow(text: string, o?: { duration?: number }): Promise<void>;
  ComLoading: { show(o: { text?: string; timeInterval?: number }): Promise<void>; dismiss(): Promise<void> };
  JXRLanguage: { checkLanguage(code: string, check?: boolean): void };
  WebViewPage: new (args: { title: string; url: string; infoModel?: unknown; isCloud?: boolean }) => unknown;
  HTTPNet: { _privacyPolicyUrl: string; cloudUrlPath(type: number, uid: string): string };
  CameraInfoModel: new (init: { uid: string }) => unknown;
  ShellPage: new (title: string) => unknown;
}
/**
 * __msgs is planted by the tests as a buffer for bus messages; it does not exist until the tab
 * test creates it.
 */
type Win = typeof globalThis & { __app: Handle; __msgs: string[] };

/**
 * Splitting on the part gives one piece more than there are matches: 'xAyAz' split on 'A' has 3
 * pieces, so the count is 2, and a text without the part gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
const GLOBAL_ERROR = '全局异常 => 报错信息是: ';
const AD_CLOSE = 'ad 广告加载提示是: ADWidgetType.spread onClose';
/**
 * Gives the cloud complete tables. The spread makes copies, so the imported maps stay untouched.
 * The English copy differs in one entry, 'Live monitoring' where the built-in table says 'Live
 * view', so the text on the page tells which table is in use.
 */
const fullTables = (cloud: PagesApp['cloud']) => {
  cloud.control.setLang('zh', { version: 2, table: { ...data_zh_CN_map } });
  cloud.control.setLang('en', { version: 2, table: { ...data_en_map, 实时监控: 'Live monitoring' } });
};

describe('first start', () => {
  let app: PagesApp;
  beforeAll(async () => {
    // iSFirst and choiceAgreePrivacy are both left out, which makes this a first start without
    // consent.
    app = await openPagesApp({ prefs: { LanguageCode: 'en' }, prepareCloud: fullTables });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens at the splash and shows the welcome slides at once, with no ad', async () => {
    await app.waitForRoute('/WelcomePage');
    await app.page.getByTestId('welcome-slide-0').waitFor();
    await app.waitForLog('进入 App: 首次');
    // waitForLog hands back the log text, and the next two checks read that. Waiting for the line
    // about skipped ads first gives the check for ad details its meaning.
    const log = await app.waitForLog('未获取到用户隐私协议, 不执行广告相关操作');
    expect(log).toContain('push 页面: 从页面 null  到 --->  /SplashPage');
    expect(log).not.toContain('广告的信息是');
    await app.page.waitForTimeout(300);
    await app.screenshot('pages-welcome');
  });

  it('logs one line for an error thrown in a button handler and stays usable', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      // evaluate waits for a promise its function returns. The popup's promise is dropped with
      // void, so the test can go on to click while the popup is open.
      void a.navigator.pushPopup(() =>
        a.h(
          'button',
          {
            'data-testid': 'throwing-button',
            onClick: () => {
              throw new Error('button boom');
            },
          },
          'throw',
        ),
      );
    });
    await page.getByTestId('throwing-button').click();
    const log = await app.waitForLog(GLOBAL_ERROR);
    // A duplicate line might arrive just after the first. The pause, followed by a fresh
    // app.log(), lets the exact count catch it.
    await page.waitForTimeout(200);
    expect(count(app.log(), GLOBAL_ERROR)).toBe(1);
    expect(log).toContain('button boom');
    expect(log).toContain(',\n详情是: Error: button boom');
    // Takes the popup off again; the slides under it must still be there for the tests that
    // follow.
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    expect(await app.routeName()).toBe('/WelcomePage');
    expect(await page.getByTestId('welcome-slide-0').isVisible()).toBe(true);
  });

  it('logs a build failure before consent the same way and keeps the other routes', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      // biome-ignore lint/correctness/noComponentHookFactories: a component that fails to build, made in the page
      const Broken = () => {
        // Throws while React renders, unlike the button above, whose error comes from an event
        // handler.
        throw new Error('build boom');
      };
      // The handle types h as taking a tag name, so the component needs the cast; at run time it
      // is passed as the function it is.
      void a.navigator.pushPopup(() => a.h(Broken as unknown as string, null));
    });
    await page.getByTestId('route-error').waitFor();
    await app.waitForLog('build boom');
    await page.waitForTimeout(200);
    // The log is shared: one line from the button test plus one from this build failure makes 2.
    // Run alone, this test would find 1.
    expect(count(app.log(), GLOBAL_ERROR)).toBe(2);
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    expect(await page.getByTestId('welcome-slide-0').isVisible()).toBe(true);
  });

  it('shows a dialog, a toast and the loading overlay over the page', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      void a.showDialog(() => a.h('div', { style: { background: '#fff', padding: 24, borderRadius: 8 } }, 'a dialog'));
    });
    await page.getByText('a dialog').waitFor();
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    await page.getByText('a dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => (globalThis as Win).__app.toastShow('a toast', { duration: 3000 }));
    await page.getByText('a toast').waitFor();
    // void turns the result into undefined, so evaluate does not wait for the promise of show. For
    // the toast above, the promise is returned and awaited.
    await page.evaluate(() => void (globalThis as Win).__app.ComLoading.show({ text: 'loading now' }));
    await page.getByText('loading now').waitFor();
    await page.evaluate(() => (globalThis as Win).__app.ComLoading.dismiss());
    await page.getByText('loading now').waitFor({ state: 'detached' });
  });

  it('switches the language without a restart; a downloaded table replaces the built-in one', async () => {
    const { page } = app;
    // the built-in English table until a check downloads the server's
    await page.getByText('Live view').first().waitFor();
    await page.evaluate(() => (globalThis as Win).__app.JXRLanguage.checkLanguage('zh'));
    await page.getByText('实时监控').first().waitFor();
    // count() also takes in slides scrolled out of view, so 1 means that a single place in the
    // whole carousel carries the text.
    expect(await page.getByText('点击进入').count()).toBe(1);
    await page.evaluate(() => (globalThis as Win).__app.JXRLanguage.checkLanguage('en'));
    // This wording exists only in the server's table, so seeing it proves that the download took
    // effect.
    await page.getByText('Live monitoring').first().waitFor();
  });

  it('enters the app from the last slide: the sign-in page, and "iSFirst" stored false', async () => {
    const { page } = app;
    // Scrolls by two widths to the third slide, at index 2: a carousel 400 px wide goes to 800.
    await page.getByTestId('welcome-carousel').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await page.getByTestId('welcome-enter').waitFor();
    await page.waitForTimeout(300);
    await app.screenshot('pages-welcome-last');
    await page.getByTestId('welcome-enter').click();
    await app.waitForRoute('/LoginPage');
    // Reads the host's store directly and not through the page, so it shows that the value got out
    // of the app.
    expect(app.host.shared.preferences.get('iSFirst')).toBe(false);
    // the sign-in page may show its privacy dialog over itself: one page, no way back
    const pages = await page.evaluate(() =>
      (globalThis as Win).__app.navigator.routes.filter((r) => (r as { kind?: string }).kind === 'page').map((r) => r.name),
    );
    expect(pages).toEqual(['/LoginPage']);
    // The two errors provoked above are expected; anything else collected since this app opened
    // fails the test.
    expect(app.errors.filter((e) => !e.includes('button boom') && !e.includes('build boom'))).toEqual([]);
  });
});

describe('signed-in start with consent', () => {
  let app: PagesApp;
  // This object is passed to openPagesApp and then gets its loginToken inside prepareCloud,
  // because the token comes from the cloud started there. It depends on the preferences being read
  // after prepareCloud has finished.
  const prefs: Record<string, string | boolean> = { LanguageCode: 'zh', iSFirst: false, choiceAgreePrivacy: true, ISLOGIN: true };
  let token = '';
  let stun: SimStun | null = null;
  // A STUN server that cannot start is tolerated: stun stays null, and afterAll passes over it.
  beforeAll(async () => {
    // the network check after a resume asks STUN for the public address; answer it at once
    stun = await startSimStun().catch(() => null);
    app = await openPagesApp({
      prefs,
      ad: { mode: 'normal', readyAfterMs: 300, showAfterMs: 100, closeAfterMs: 1500 },
      prepareCloud: async (cloud) => {
        fullTables(cloud);
        token = await demoToken(cloud);
        prefs.loginToken = token;
      },
    });
  });
  afterAll(async () => {
    await app?.close();
    await stun?.close();
  });

  it('shows the splash ad, then the tab page after one close', async () => {
    const { page } = app;
    await page.getByTestId('ad-picture').waitFor({ timeout: budget(10_000) });
    await app.screenshot('pages-splash-ad');
    await app.waitForRoute('/TabPage', 10_000);
    await page.getByTestId('tab-page').waitFor();
    const log = await app.waitForLog('进入 App: 已登录');
    // Together with the missing "already closed" line below, this shows that the close was
    // reported once and not merely ignored the second time.
    expect(count(log, AD_CLOSE)).toBe(1);
    expect(log).toContain('ad 广告加载提示是: ADWidgetType.spread onShow');
    expect(log).not.toContain('广告已关闭, 无需重复关闭');
    // A single route means that the splash was replaced and is not left underneath, where going
    // back could reach it.
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.routes.map((r) => r.name))).toEqual(['/TabPage']);
    await app.screenshot('pages-tab');
  });

  it('switches tabs with their bus messages; tapping the current tab fires nothing', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = globalThis as Win;
      w.__msgs = [];
      // The listener looks up w.__msgs for each message, so a test can start afresh by assigning a
      // new array. It stays subscribed, and the resume test below relies on it.
      w.__app.bus.listen((m) => w.__msgs.push(JSON.stringify(m)));
    });
    await page.getByTestId('tab-item-1').click();
    // The second tap on the same tab is the case under test: three taps must give two messages.
    await page.getByTestId('tab-item-1').click();
    await page.getByTestId('tab-item-2').click();
    await page.waitForTimeout(100);
    // Other bus traffic is filtered out, so the comparison checks just the tab messages and their
    // order.
    const msgs = await page.evaluate(() => (globalThis as Win).__msgs.filter((m) => m.includes('changeTabIndex')));
    expect(msgs).toEqual(['{"changeTabIndex":1}', '{"changeTabIndex":2}']);
    expect(app.host.shared.preferences.get('changeTabIndex')).toBe(2);
    expect(await page.getByTestId('tab-item-2').getAttribute('aria-selected')).toBe('true');
    // Returns to the first tab for the tests that follow.
    await page.getByTestId('tab-item-0').click();
  });

  it('fires the home reload on resume only while the tab page is on top', async () => {
    const { page } = app;
    // Empties the buffer, then reports hidden and visible in turn, since a resume needs a page
    // that was away. Emptying comes first, so no message from an earlier round is counted.
    const resume = () =>
      page.evaluate(() => {
        const w = globalThis as Win;
        w.__msgs = [];
        w.__app.lifecycle.update({ visible: false });
        w.__app.lifecycle.update({ visible: true });
      });
    const reloads = () => page.evaluate(() => (globalThis as Win).__msgs.filter((m) => m.includes('homeReload')));
    const started = Date.now();
    await resume();
    await page.waitForFunction(() => (globalThis as Win).__msgs.some((m) => m.includes('homeReload')), undefined, {
      timeout: budget(20_000),
    });
    // The measured time sets how long the silent case below must wait. If the message took 800 ms
    // here, the test waits 1800 ms there before it trusts an empty buffer.
    const took = Date.now() - started;
    expect(await reloads()).toEqual(['{"homeReload":"1"}']);
    await app.waitForLog('应用进入前台====== /TabPage');
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      // Puts another page over the tabs, so the tab page is still in the stack but no longer on
      // top.
      void a.navigator.push(new a.ShellPage('over the tabs'));
    });
    await resume();
    // the network check runs as before; only the message stays away
    await page.waitForTimeout(took + 1000);
    expect(await reloads()).toEqual([]);
    await app.waitForLog('应用进入前台====== /ShellPage');
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    expect(await app.routeName()).toBe('/TabPage');
  });

  it('opens the privacy policy in the web page', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      void a.navigator.push(new a.WebViewPage({ title: '隐私政策', url: a.HTTPNet._privacyPolicyUrl }));
    });
    await app.waitForRoute('/WebViewPage');
    // The document sits in an iframe, so the search steps into it through frameLocator. last()
    // picks the latest web page should more than one be mounted.
    await page
      .getByTestId('web-view-page')
      .last()
      .frameLocator('[data-testid=web-frame]')
      .getByRole('heading', { name: 'Privacy policy' })
      .waitFor();
    await page.waitForTimeout(1200);
    await app.screenshot('pages-web-privacy');
    // isCloud was not passed, so the cloud records button must be absent. The next test passes it
    // and expects the button.
    expect(await page.getByTestId('web-cloud-records').count()).toBe(0);
    await app.waitForLog('Page finished loading: ');
    await page.getByTestId('web-view-page').getByTestId('title-bar-back').click();
    await app.waitForRoute('/TabPage');
  });

  it('opens a camera cloud-storage page with its "查看云记录" button, and the token stays out of the log', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (globalThis as Win).__app;
      void a.navigator.push(
        new a.WebViewPage({
          title: 'Camera 云存储',
          url: a.HTTPNet.cloudUrlPath(2, 'QV1'),
          infoModel: new a.CameraInfoModel({ uid: 'QV1' }),
          isCloud: true,
        }),
      );
    });
    // The text repeats the type 2 and the uid given to cloudUrlPath, which shows that both reached
    // the page that was opened.
    await page.getByTestId('web-view-page').last().frameLocator('[data-testid=web-frame]').getByText('Service 2 for QV1').waitFor();
    const button = page.getByTestId('web-cloud-records');
    expect(await button.textContent()).toBe('查看云记录');
    await page.waitForTimeout(1200);
    await app.screenshot('pages-web-cloud');
    await button.click();
    await app.waitForRoute('/CameraCloudSettingPage');
    // The log covers this app's whole run, from the signed-in start to the cloud page, so the
    // token must not have been written at any of these steps.
    expect(app.log()).not.toContain(token);
    // Two pages lie over the tabs, the settings page and the web page below it, so it takes two
    // steps back.
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    await app.waitForRoute('/TabPage');
  });
});

describe('splash ad that fails, and one that never reports', () => {
  // Each row holds the name of the case, the scripted ad, the least time in ms before the sign-in
  // page may show, and a piece of the log line that explains the outcome.
  it.each([
    ['fails at once', { mode: 'fail' as const, readyAfterMs: 200 }, 0, 'onFailed:no ad filled'],
    ['never reports', { mode: 'silent' as const }, 5500, '广告 6000 ms 内未展示, 不再等待'],
  ])('an ad that %s still leads to the sign-in page after one close', async (_what, ad, atLeastMs, line) => {
    // The splash ad runs at start-up, so each case needs an app of its own. ISLOGIN false makes
    // the sign-in page the expected end.
    const app = await openPagesApp({ prefs: { iSFirst: false, choiceAgreePrivacy: true, ISLOGIN: false }, ad });
    try {
      // The app has been running since before openPagesApp returned, so part of the 6000 ms may be
      // gone already. If 300 ms had passed, about 5700 would be measured, which the lower bound of
      // 5500 allows for.
      const started = Date.now();
      // The silent ad holds the splash long enough for a picture; the failing one may be past it
      // before the wait begins.
      if (ad.mode === 'silent') {
        await app.page.getByTestId('splash-ad').waitFor();
        await app.screenshot('pages-splash');
      }
      await app.waitForRoute('/LoginPage', 15_000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
      await app.waitForLog(AD_CLOSE);
      const log = await app.waitForLog('进入 App: 未登录');
      expect(log).toContain(line);
      await app.page.waitForTimeout(200);
      // Counted again after a pause, so a second close or a second entry into the app that comes
      // late is noticed.
      expect(count(app.log(), AD_CLOSE)).toBe(1);
      expect(count(app.log(), '进入 App: 未登录')).toBe(1);
      expect(await app.page.evaluate(() => (globalThis as Win).__app.navigator.routes.map((r) => r.name))).toEqual(['/LoginPage']);
    } finally {
      // Runs when a check throws as well, so a failed case does not leave its app open during the
      // next.
      await app.close();
    }
  });
});

describe('bad language answers on the tab page', () => {
  // The two rows break different steps: the first leaves the file's path out of the language
  // answer, the second cuts the table file off in the middle of its JSON.
  it.each([
    ['an answer without filePath', { path: '/v1/lang/en', body: { code: 200, msg: 'ok', data: { version: 7 } } }, 'names no table file'],
    ['a table that is not JSON', { path: '/langs/en.json', raw: '{"实时监控": ' }, 'refused (notJson)'],
  ])('%s leaves the app on a working tab page with a warning line', async (_what, script, warning) => {
    const app = await openPagesApp({
      prefs: { LanguageCode: 'en', iSFirst: false, ISLOGIN: true },
      // The bad answer is in place before the app makes its first language request.
      prepareCloud: (cloud) => cloud.control.script(script),
    });
    try {
      await app.waitForRoute('/TabPage');
      const log = await app.waitForLog(warning);
      // Looks for the level on the very line that holds the message; a warning elsewhere in the
      // log would prove nothing.
      expect(log.split('\n').find((l) => l.includes(warning))).toContain('Level.warning');
      await app.page.getByTestId('tab-item-1').click();
      expect(await app.page.getByTestId('tab-page').getAttribute('data-tab')).toBe('1');
      // English text here shows that the built-in table is still in use after the bad answer.
      expect(await app.page.getByTestId('tab-item-0').textContent()).toBe('Home');
    } finally {
      await app.close();
    }
  });
});
