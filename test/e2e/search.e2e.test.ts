// The LAN search in Chromium against the demo environment: the unbound online camera's hotspot added to the
// account, a camera of another owner refused with nothing sent, and the empty state's manual add.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCamera } from '../../sim/cloud/seed';
import { SEARCH_CAMERA } from '../../sim/demo';
import { simWifi } from '../../src/host/sim_wifi';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * The cloud store and the hotspot list share this number: the camera seeded for the friend has it
 * as its key, and the SSID below ends in it.
 */
const OTHER_UID = 'QV00000000000034';
const FRIEND_ID = 1002;

/**
 * Types only the slice of the page's globals that the evaluate callbacks touch. Those callbacks
 * run in the browser, so they reach the navigator through the global object and cannot use this
 * module's values.
 */
type Win = {
  __app: {
    navigator: { push(p: unknown): Promise<unknown>; back(): boolean };
    addDevicePages: { SearchPage: new () => unknown };
  };
};

const ROUTER = { ssid: 'HomeWiFi', bssid: '02:00:00:00:00:01', level: -40, gatewayIP: '127.0.0.1', internet: true };
/**
 * Four networks, of which two must become rows. The router and the neighbour have ordinary names,
 * so the first test's count of 2 also proves that they are left out.
 */
const AROUND = [
  ROUTER,
  { ssid: SEARCH_CAMERA.ssid, bssid: '02:00:00:00:00:33', level: -50, gatewayIP: SEARCH_CAMERA.host, internet: false },
  { ssid: `RW-WIFI_${OTHER_UID}`, bssid: '02:00:00:00:00:34', level: -65, gatewayIP: '127.0.0.34', internet: false },
  { ssid: 'Neighbour', bssid: '02:00:00:00:00:03', level: -75, internet: true },
];

/**
 * The texts are compared whole, by exact match or as the tail of a row, so a change of wording in
 * the app has to be repeated here.
 */
const TEXT = {
  zh: { notAdded: '未添加', bound: '已绑定', refused: '当前账号已经被其他用户绑定, 请先解绑', manual: '手动添加', title: '搜索局域网' },
  en: {
    notAdded: 'Not added',
    bound: 'Bound',
    refused: 'This account is bound by another user, please unbind it first',
    manual: 'Add manually',
    title: 'Search the local network',
  },
} as const;

describe.each([
  ['zh', 140],
  ['en', 145],
] as const)('LAN search (%s)', (lang, base) => {
  // One app serves the three tests of a language, and they depend on their order: the second
  // expects the camera that the first one added, and each test ends on the tab page, where the
  // next one begins.
  let app: DemoApp;
  const t = TEXT[lang];
  const shot = async (name: string) => {
    await app.page.waitForTimeout(300);
    await app.screenshot(`search-${lang}-${name}`);
  };
  // Reads the simulated cloud's request log, so it shows what was really sent. A request without a
  // body simply fails the comparison, because of the optional chaining.
  const addRequests = (uid: string) =>
    app.env.cloud.log.filter(
      (e) => e.method === 'POST' && e.url.includes('/v1/family/add-ipc') && (e.body as { uid?: unknown })?.uid === uid,
    );
  const row = (uid: string) => app.page.locator(`[data-testid="search-row"][data-uid="${uid}"]`);

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: base,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      prepare: (env) => {
        // a camera of the demo account's friend, whose hotspot is also around
        const s = env.cloud.store.settings;
        // The owner is 1002, while the signed-in account is 1001, as the owner check in the first
        // test shows. The host equals the gateway address of this camera's hotspot in AROUND.
        env.cloud.store.cameras.set(OTHER_UID, seedCamera(s, { uid: OTHER_UID, name: 'Friend cam' }, FRIEND_ID, 'Cam34pwd', '127.0.0.34'));
        simWifi(env.host.shared).control({ networks: AROUND });
      },
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
    await app.waitForRoute('/TabPage', 20_000);
  }, budget(60_000));
  afterAll(async () => {
    // If opening the app failed, the variable is still unset; the optional call keeps that first
    // error from being followed by a second one.
    await app?.close();
  });

  it(
    'the unbound camera\'s "未添加" row adds it: the tab page lists it',
    async () => {
      const { page, env } = app;
      await page.evaluate(() => {
        const a = (globalThis as unknown as Win).__app;
        // The promise of push is deliberately dropped: it settles when the page is popped, so
        // waiting for it here would hold up the test.
        void a.navigator.push(new a.addDevicePages.SearchPage());
      });
      await app.waitForRoute('/SearchPage');
      await row(SEARCH_CAMERA.uid).waitFor({ timeout: budget(15_000) });
      // The rows may not arrive together, and evaluateAll does not wait. Without this poll the
      // order check below could read a list with one row.
      await until(app, async () => (await page.getByTestId('search-row').count()) === 2, 'both camera hotspots');
      expect(await page.getByTestId('search-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-uid')))).toEqual([
        SEARCH_CAMERA.uid,
        OTHER_UID,
      ]);
      // textContent joins the parts of the row without spaces, hence "Camera", the number and the
      // state in one string.
      expect(await row(SEARCH_CAMERA.uid).textContent()).toBe(`Camera${SEARCH_CAMERA.uid}${t.notAdded}`);
      expect(await page.getByText(t.title, { exact: true }).isVisible()).toBe(true);
      await shot('rows');
      await row(SEARCH_CAMERA.uid).click();
      await app.waitForRoute('/TabPage', 15_000);
      expect(env.cloud.store.cameras.get(SEARCH_CAMERA.uid)?.ownerId).toBe(1001);
      // Comparing the whole list also proves that one click sent one request, and that it did not
      // force the binding.
      expect(addRequests(SEARCH_CAMERA.uid).map((e) => e.body)).toEqual([{ uid: SEARCH_CAMERA.uid, force: false }]);
      expect(env.cloud.log.some((e) => e.method === 'GET' && e.path.endsWith(`/v1/ipc/${SEARCH_CAMERA.uid}`))).toBe(true);
      const card = page.locator(`[data-testid="home-item"][data-uid="${SEARCH_CAMERA.uid}"]`);
      await card.waitFor({ timeout: budget(15_000) });
      await shot('tab-page');
      await card.scrollIntoViewIfNeeded();
      await shot('tab-page-card');
    },
    budget(60_000),
  );

  it(
    'from the home\'s search button: the added camera reads "已绑定", another owner\'s is refused with nothing sent',
    async () => {
      const { page } = app;
      await page.getByTestId('home-search').click();
      await app.waitForRoute('/SearchPage');
      await row(OTHER_UID).waitFor({ timeout: budget(15_000) });
      // The label may change after the row appears, so the end of its text is polled. A null text
      // gives undefined, which counts as not yet.
      await until(app, async () => (await row(SEARCH_CAMERA.uid).textContent())?.endsWith(t.bound) === true, 'the bound row');
      await shot('bound-row');
      await row(OTHER_UID).click();
      // The first match is enough; a second element with the same text would otherwise make the
      // locator fail as ambiguous.
      await page
        .getByText(t.refused, { exact: true })
        .first()
        .waitFor({ timeout: budget(10_000) });
      await shot('other-owner');
      expect(await app.routeName()).toBe('/SearchPage');
      // The refusal has to come from the app itself: no add request for this number is in the log,
      // and the store still names the friend as owner.
      expect(addRequests(OTHER_UID)).toHaveLength(0);
      expect(app.env.cloud.store.cameras.get(OTHER_UID)?.ownerId).toBe(FRIEND_ID);
      await page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
      await app.waitForRoute('/TabPage');
    },
    budget(60_000),
  );

  it(
    'no camera hotspot around: the picture and "手动添加", which opens the Wi-Fi settings',
    async () => {
      const { page, env } = app;
      // Replaces the list set in beforeAll, so both camera hotspots are gone before the search
      // page opens.
      simWifi(env.host.shared).control({ networks: [ROUTER] });
      await page.evaluate(() => {
        const a = (globalThis as unknown as Win).__app;
        void a.navigator.push(new a.addDevicePages.SearchPage());
      });
      await app.waitForRoute('/SearchPage');
      await page.getByTestId('search-empty').waitFor();
      // the first refresh's search ends with no hotspot found
      await until(app, () => app.log().includes('局域网中没有搜索到设备'), 'the search to end', 15_000);
      await shot('empty');
      // The listener is in place before the click, so the event cannot slip by. If the settings
      // are not opened, the await below runs into the test's time limit.
      const opened = new Promise<void>((resolve) => env.host.shared.events.once('wifiSettingsOpened', () => resolve()));
      await page.getByTestId('search-manual').click();
      await opened;
      expect(await page.getByTestId('search-manual').textContent()).toBe(t.manual);
      await page.evaluate(() => (globalThis as unknown as Win).__app.navigator.back());
      await app.waitForRoute('/TabPage');
    },
    budget(60_000),
  );
});
