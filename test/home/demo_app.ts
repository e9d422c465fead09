// The demo environment of `npm start` in-process, with the built app open in Chromium as a 375x812 phone.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type DemoEnvironment, type DemoOptions, startDemoEnvironment } from '../../sim/demo';
import { chromiumArgs, ensureBuilt } from '../support/browser';
import { tempDir } from '../support/host_fixture';

const root = resolve(import.meta.dirname, '..', '..');

export interface DemoApp {
  env: DemoEnvironment;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  errors: string[];
  /** Today's log file of the app ("" before the first line). */
  log(): string;
  routeName(): Promise<string>;
  waitForRoute(name: string, ms?: number): Promise<void>;
  screenshot(name: string): Promise<string>;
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
}

function logFileName(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}logDMsg.txt`;
}

export async function openDemoApp(o: DemoAppOptions): Promise<DemoApp> {
  await ensureBuilt();
  const data = tempDir('home-e2e-');
  const steps: (() => Promise<unknown>)[] = [async () => data.remove()];
  const close = async () => {
    while (steps.length > 0) await steps.pop()!().catch((e) => console.warn('demo app: a close step failed', e));
  };
  try {
    if (o.prefs) writeFileSync(join(data.path, 'preferences.json'), JSON.stringify(o.prefs));
    const a = (n: number) => `127.0.0.${o.addressBase + n}`;
    const env = await startDemoEnvironment({
      dataDir: data.path,
      staticDir: join(root, 'dist'),
      cloudHost: a(0),
      stunHost: a(1),
      relayHost: a(2),
      bridgeHost: a(3),
      ...o.demo,
    });
    steps.push(() => env.close());
    await o.prepare?.(env);
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: chromiumArgs });
    steps.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    steps.push(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await page.goto(env.url);
    await page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: 20_000 });
    const routeName = () =>
      page.evaluate(
        () => (globalThis as unknown as { __app: { navigator: { currentRouteName: string } } }).__app.navigator.currentRouteName,
      );
    return {
      env,
      browser,
      context,
      page,
      dataDir: data.path,
      errors,
      log() {
        const path = join(data.path, 'documents', logFileName(new Date()));
        return existsSync(path) ? readFileSync(path, 'utf8') : '';
      },
      routeName,
      async waitForRoute(name, ms = 10_000) {
        const end = Date.now() + ms;
        for (;;) {
          const now = await routeName();
          if (now === name) return;
          if (Date.now() > end) throw new Error(`route is ${now}, not ${name}`);
          await page.waitForTimeout(50);
        }
      },
      async screenshot(name) {
        const dir = join(root, 'test-results');
        mkdirSync(dir, { recursive: true });
        const path = join(dir, `${name}.png`);
        await page.screenshot({ path });
        return path;
      },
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
