// The demo's own camera hotspots in Chromium, as the README walks them: the phone joins each hotspot the
// demo lists, the home tab shows its card, and the card's picture plays the camera's video over the
// hotspot. A camera whose stream refuses gives the translated messages, never the player's own text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNBOUND_CAMERA_UID } from '../../sim/cloud/seed';
import { SEARCH_CAMERA } from '../../sim/demo';
import { data_en_map } from '../../src/app/common/langs/data_en_map';
import { data_zh_CN_map } from '../../src/app/common/langs/data_zh_cn_map';
import { PLAYER_ERROR_TEXT } from '../../src/app/kivo/kivo_panel';
import { simWifi } from '../../src/host/sim_wifi';
import { type DemoApp, openDemoApp, RETURNING_USER, signInWithForm, until as untilOn } from '../home/demo_app';
import { declineWifiOffer } from '../support/phone_browser';
import { budget } from '../support/time_budget';

type Win = { __app: { lifecycle: { update(change: { visible?: boolean }): void } } };

/** The view leaves after 17 failed starts, or on a failure 10 s after the first one. */
const LEAVING = ['设备链接异常, 即将退出...', '获取资源异常,准备退出播放'];

describe.each([
  ['zh', 2],
  ['en', 12],
] as const)('the demo camera hotspots (%s)', (lang, n) => {
  let app: DemoApp;
  const t = (key: string) => ((lang === 'zh' ? data_zh_CN_map : data_en_map) as Record<string, string>)[key]!;
  const at = (i: number) => `127.0.2.${n + i}`;
  const until = (check: () => boolean | Promise<boolean>, what: string, ms = 15_000) => untilOn(app, check, what, ms);
  const shot = (name: string) => app.screenshot(`demo-hotspots-${lang}-${name}`);
  const resume = () =>
    app.page.evaluate(() => {
      const a = (globalThis as unknown as Win).__app;
      a.lifecycle.update({ visible: false });
      a.lifecycle.update({ visible: true });
    });
  const frames = () =>
    app.page.evaluate(() => Number((document.querySelector('[data-testid="kivo-canvas"]') as HTMLElement | null)?.dataset.frames ?? 0));
  const bodyText = () => app.page.evaluate(() => document.body.textContent ?? '');

  /** Joins the camera's hotspot from the home tab and opens live view from the card. */
  async function openOverHotspot(uid: string): Promise<void> {
    // the phone drops off one network before it is on the next: live view opens once the app has seen that
    const joined = () => app.log().split('Connected to WiFi').length;
    const before = joined();
    simWifi(app.env.host.shared).control({ join: `RW-WIFI_${uid}` });
    await resume();
    await until(() => joined() > before, 'the app to see the new network');
    const card = app.page.getByTestId('hotspot-card');
    await until(
      async () =>
        (await card
          .getByTestId('device-title')
          .textContent()
          .catch(() => '')) === uid,
      `the card of ${uid}`,
    );
    // the whole number shows in the row, not cut short
    expect(await card.getByTestId('device-title').evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(false);
    await shot(`card-${uid}`);
    await card.getByTestId('hotspot-tile').click();
    await app.waitForRoute('/CameraPage', 20_000);
  }

  beforeAll(async () => {
    app = await openDemoApp({
      addressBase: 0,
      prefs: { ...RETURNING_USER, LanguageCode: lang },
      demo: {
        cloudHost: at(0),
        stunHost: at(1),
        relayHost: at(2),
        bridgeHost: at(3),
        hotspotCameraHost: at(4),
        searchCameraHost: at(5),
      },
    });
    await app.waitForRoute('/LoginPage', 20_000);
    await signInWithForm(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it(
    'every hotspot the demo lists plays over the hotspot',
    async () => {
      const listed = simWifi(app.env.host.shared)
        .networks.filter((w) => w.internet === false)
        .map((w) => w.ssid);
      expect(listed).toEqual([`RW-WIFI_${UNBOUND_CAMERA_UID}`, SEARCH_CAMERA.ssid]);
      for (const uid of [UNBOUND_CAMERA_UID, SEARCH_CAMERA.uid]) {
        await openOverHotspot(uid);
        await until(async () => (await frames()) > 10, `moving video of ${uid}`, 30_000);
        const first = await frames();
        await until(async () => (await frames()) > first + 10, `more frames of ${uid}`);
        expect(app.env.hotspotStreams.get(uid)!.playing).toBe(1);
        // the offer to move the camera to the home Wi-Fi, made once a run
        await declineWifiOffer(app.page, false);
        await shot(`live-${uid}`);
        await app.page.getByTestId('camera-page').getByTestId('title-bar-back').first().click();
        await app.waitForRoute('/TabPage', 15_000);
      }
    },
    budget(150_000),
  );

  it(
    'a camera whose stream refuses shows the translated messages and never the player text',
    async () => {
      await app.env.hotspotStreams.get(SEARCH_CAMERA.uid)!.close();
      await openOverHotspot(SEARCH_CAMERA.uid);
      const seen: string[] = [];
      let errorShot = false;
      // the view starts again on each failure (the panel says so meanwhile), then leaves with its message
      await until(
        async () => {
          const text = await bodyText();
          seen.push(text);
          if (!errorShot && text.includes(t(PLAYER_ERROR_TEXT))) {
            errorShot = true;
            await shot('refused');
          }
          return LEAVING.some((k) => text.includes(t(k)));
        },
        'the leaving message',
        40_000,
      );
      await shot('leaving');
      expect(seen.filter((s) => /ECONNREFUSED|cannot connect|rtsp:|127\.0\./.test(s))).toEqual([]);
      await app.waitForRoute('/TabPage', 15_000);
    },
    budget(90_000),
  );
});
