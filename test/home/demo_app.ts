// The demo environment of `npm start` in-process, with the built app open in Chromium as a 375x812 phone.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type DemoEnvironment, type DemoOptions, startDemoEnvironment } from '../../sim/demo';
import { distDir, ensureBuilt } from '../support/browser';
import { loopbackAt, tempDir } from '../support/host_fixture';
import {
  CloseSteps,
  openPhoneBrowser,
  type PhoneBrowser,
  pollForRoute,
  readTodayLog,
  routeName,
  waitForBoot,
} from '../support/phone_browser';
import { budget } from '../support/time_budget';

export interface DemoApp extends PhoneBrowser {
  env: DemoEnvironment;
  dataDir: string;
  /** Today's log file of the app ("" before the first line). */
  log(): string;
  routeName(): Promise<string>;
  waitForRoute(name: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export interface DemoAppOptions {
  /** 127.0.0.N prefix base: the cloud gets .N, STUN .N+1, relay .N+2, media bridge .N+3. */
  addressBase: number;
  /** Preferences written before the host starts (skip the slides, consent...). */
  prefs?: Record<string, string | number | boolean>;
  demo?: Partial<DemoOptions>;
  /** Called before the page opens. */
  prepare?: (env: DemoEnvironment) => void | Promise<void>;
  /** The browser's language ("zh-CN", "en-US"); Chromium's own when absent. */
  locale?: string;
  /** More Chromium switches (a fake camera's video file, ...). */
  browserArgs?: string[];
}

export async function openDemoApp(o: DemoAppOptions): Promise<DemoApp> {
  await ensureBuilt();
  const data = tempDir('home-e2e-');
  const steps = new CloseSteps('demo app');
  steps.push(async () => data.remove());
  const close = () => steps.run();
  try {
    if (o.prefs) writeFileSync(join(data.path, 'preferences.json'), JSON.stringify(o.prefs));
    const a = (n: number) => loopbackAt(o.addressBase + n);
    const env = await startDemoEnvironment({
      dataDir: data.path,
      staticDir: distDir,
      cloudHost: a(0),
      stunHost: a(1),
      relayHost: a(2),
      bridgeHost: a(3),
      ...o.demo,
    });
    steps.push(() => env.close());
    await o.prepare?.(env);
    const phone = await openPhoneBrowser(steps, o.browserArgs ?? [], o.locale);
    const { page } = phone;
    await page.goto(env.host.openUrl);
    await waitForBoot(page, 20_000);
    return {
      env,
      ...phone,
      dataDir: data.path,
      log: () => readTodayLog(data.path),
      routeName: () => routeName(page),
      waitForRoute: (name, ms = 10_000) => pollForRoute(page, name, ms),
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Signs in through the sign-in page as a user does. */
export async function signInWithForm(app: DemoApp, user = app.env.account.user, password = app.env.account.password): Promise<void> {
  await app.page.getByTestId('account-field').locator('input').fill(user);
  await app.page.getByTestId('password-field').locator('input').fill(password);
  await app.page.getByTestId('sign-in').locator('button').click();
  await app.waitForRoute('/TabPage', 20_000);
}

/** Preferences of a returning user: slides seen, agreement accepted. */
export const RETURNING_USER = { iSFirst: false, choiceAgreePrivacy: true, LanguageCode: 'zh' } as const;

/** Polls `check` every 50 ms until it holds; fails naming `what` after `ms`. */
export async function until(
  app: { page: DemoApp['page'] },
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + budget(ms);
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await app.page.waitForTimeout(50);
  }
}

/**
 * From the cloud-service web page, opens the cloud records until their days show: leaving the tab
 * page lets the home tab stop its link, which cancels the requests under way, so the first request
 * may be lost and the page is opened again (up to three times).
 */
export async function openCloudDays(app: DemoApp): Promise<void> {
  const { page } = app;
  for (let attempt = 0; ; attempt++) {
    await page.getByTestId('web-cloud-records').click();
    await app.waitForRoute('/CameraCloudSettingPage');
    const shown = await page
      .getByTestId('cloud-day-row')
      .first()
      .waitFor({ timeout: budget(5000) })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    if (attempt >= 2) throw new Error('the cloud days never showed');
    await page.evaluate(() => (globalThis as unknown as { __app: { navigator: { back(): void } } }).__app.navigator.back());
    await app.waitForRoute('/WebViewPage');
  }
}
