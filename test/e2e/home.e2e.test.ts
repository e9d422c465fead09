// The home tab in Chromium against the demo environment: the camera list, the offline and empty
// states, and bad answers from the cloud that must leave the list working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * Drives one signed-in home tab through tests that share the page and the demo cloud, so their
 * order counts. A test changes what the cloud will answer, by scripting a reply or updating a
 * camera, makes the page ask again by switching tabs, and then reads the cards back by uid. Later
 * tests expect the same four cards in the same order, which is why online states and open pages
 * are put back before a test ends.
 */
const OWN = ['QV00000000000011', 'QV00000000000012', 'QV00000000000013'];
const SHARED = 'QV00000000000021';

async function cardUids(app: DemoApp): Promise<string[]> {
  return app.page.getByTestId('home-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.uid ?? ''));
}

/**
 * Polls until the uids match in number and order, as both lists are compared as JSON text. The
 * deadline is looked at after the comparison, so the list is always read at least once, and the
 * error shows the last list seen.
 */
async function waitForCards(app: DemoApp, uids: string[], ms = 15_000): Promise<void> {
  const end = Date.now() + budget(ms);
  for (;;) {
    const now = await cardUids(app);
    if (JSON.stringify(now) === JSON.stringify(uids)) return;
    if (Date.now() > end) throw new Error(`cards are ${JSON.stringify(now)}, not ${JSON.stringify(uids)}`);
    await app.page.waitForTimeout(100);
  }
}

/** One refresh now: away to the album tab and back to the home tab. */
async function refreshByTabs(app: DemoApp): Promise<void> {
  await app.page.getByTestId('tab-item-1').click();
  await app.page.getByTestId('tab-item-0').click();
}

function card(app: DemoApp, uid: string) {
  return app.page.locator(`[data-testid="home-item"][data-uid="${uid}"]`);
}

async function toast(app: DemoApp, text: string): Promise<void> {
  await app.page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout: budget(10_000) });
}

describe('home tab', () => {
  let app: DemoApp;
  beforeAll(async () => {
    app = await openDemoApp({ addressBase: 60, prefs: { ...RETURNING_USER } });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the own cameras, then the shared one under its label', async () => {
    await waitForCards(app, [...OWN, SHARED]);
    const labels = await app.page.getByTestId('section-label').allTextContents();
    expect(labels).toEqual(['绑定设备组', '分享设备组']);
    expect(await app.page.getByTestId('device-count').textContent()).toBe('您已添加 3 台设备');
    await app.page.waitForTimeout(300);
    await app.screenshot('home-cameras');
  });

  it('an offline camera carries the grey chip; a tap on it says "设备离线" and opens nothing', async () => {
    const offline = card(app, OWN[2]!);
    await offline.scrollIntoViewIfNeeded();
    expect(await offline.getByTestId('state-chip').textContent()).toBe('离线');
    await app.page.waitForTimeout(300);
    await app.screenshot('home-camera-offline');
    await offline.getByTestId('camera-tile').click();
    await toast(app, '设备离线');
    expect(await app.routeName()).toBe('/TabPage');
  });

  it('a device list with a malformed record keeps the list as it was, and the next good answer is shown', async () => {
    const before = app.env.cloud.log.length;
    // The record is malformed by type: its uid is a number and its onlineState a boolean, where
    // the updates below use strings such as '0' and '1'.
    app.env.cloud.control.script({
      path: '/v1/ipc/',
      method: 'GET',
      body: { code: 200, msg: 'ok', data: { list: [{ uid: 11, onlineState: true }], total: 1 } },
    });
    await refreshByTabs(app);
    const end = Date.now() + budget(10_000);
    // The cards are expected not to change, so they can't tell when the bad answer has come. The
    // cloud's log does: without this wait the check below could pass before the list was even
    // asked for.
    while (!app.env.cloud.log.slice(before).some((e) => e.path === '/v1/ipc/' && e.scripted)) {
      if (Date.now() > end) throw new Error('the scripted list was not asked for');
      await app.page.waitForTimeout(50);
    }
    // Gives the page time to act on the answer, since an unchanged list offers nothing to wait
    // for.
    await app.page.waitForTimeout(500);
    expect(await cardUids(app)).toEqual([...OWN, SHARED]);
    app.env.cloud.control.updateCamera(OWN[1]!, { name: 'Garage door' });
    await refreshByTabs(app);
    await card(app, OWN[1]!)
      .getByText('Garage door')
      .waitFor({ timeout: budget(10_000) });
    expect(app.errors).toEqual([]);
  });

  it('a camera that goes offline between the list and the tap: "设备离线", and the list shows it offline after a refresh', async () => {
    await waitForCards(app, [...OWN, SHARED]);
    // No refresh follows here, so the card is tapped while the page still holds the older, online
    // record.
    app.env.cloud.control.updateCamera(OWN[0]!, { onlineState: '0' });
    const living = card(app, OWN[0]!);
    await living.scrollIntoViewIfNeeded();
    await living.getByTestId('camera-tile').click();
    await toast(app, '设备离线');
    expect(await app.routeName()).toBe('/TabPage');
    await refreshByTabs(app);
    // Offline cameras move behind the online ones of their group: with 11 offline the order is 12,
    // 11, 13, and 11 stays ahead of 13, which was offline before. The shared camera remains last.
    await waitForCards(app, [OWN[1]!, OWN[0]!, OWN[2]!, SHARED]);
    expect(await card(app, OWN[0]!).getByTestId('state-chip').textContent()).toBe('离线');
    // Back online, and waited for, because the next test expects the first order again.
    app.env.cloud.control.updateCamera(OWN[0]!, { onlineState: '1' });
    await refreshByTabs(app);
    await waitForCards(app, [...OWN, SHARED]);
  });

  it('the cloud refusing the device record: live view opens with the list record', async () => {
    app.env.cloud.control.script({ path: `/v1/ipc/${OWN[1]}`, method: 'GET', body: { code: 500, msg: '设备不存在' } });
    await card(app, OWN[1]!).scrollIntoViewIfNeeded();
    await card(app, OWN[1]!).getByTestId('camera-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
    // One scripted entry shows that the record was asked for and refused, so live view did not
    // simply open without asking.
    const refused = app.env.cloud.log.filter((e) => e.path === `/v1/ipc/${OWN[1]}` && e.scripted);
    expect(refused).toHaveLength(1);
    await app.page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): boolean } } }).__app.navigator.back());
    await app.waitForRoute('/TabPage');
    await waitForCards(app, [...OWN, SHARED]);
  });

  it('an empty answer empties the list: the empty view with its add button', async () => {
    app.env.cloud.control.script({
      path: '/v1/ipc/',
      method: 'GET',
      times: 0,
      body: { code: 200, msg: 'ok', data: { list: [], total: 0 } },
    });
    // The shared list has to be empty as well, or the shared camera's card would still be there.
    app.env.cloud.control.script({ path: '/v1/share-list', method: 'GET', times: 0, body: { code: 200, msg: 'ok', data: [] } });
    await refreshByTabs(app);
    await app.page.getByText('暂无监控设备，请先添加设备！').waitFor({ timeout: budget(10_000) });
    // The count line must be gone altogether, not show a zero.
    expect(await app.page.getByTestId('device-count').count()).toBe(0);
    await app.page.waitForTimeout(300);
    await app.screenshot('home-empty');
    app.env.cloud.control.clear();
  });
});
