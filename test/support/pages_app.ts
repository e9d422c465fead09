import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type SimCloud, startSimCloud } from '../../sim/cloud/index';
import type { AdSimSettings } from '../../src/host/ad_sim';
import { Host } from '../../src/host/host';
import { distDir, ensureBuilt } from './browser';
import { tempDir } from './host_fixture';
import { CloseSteps, openPhoneBrowser, type PhoneBrowser, readTodayLog, routeName, waitForBoot } from './phone_browser';
import { budget } from './time_budget';

export interface PagesAppOptions {
  /** Preferences written into the data folder before the host starts. */
  prefs?: Record<string, string | number | boolean>;
  ad?: Partial<AdSimSettings>;
  /** Permissions the simulated phone has granted, by name. */
  permissions?: Record<string, 'granted' | 'denied'>;
  /** Called with the cloud before the page opens (scripts, tables). */
  prepareCloud?: (cloud: SimCloud) => void | Promise<void>;
}

export interface PagesApp extends PhoneBrowser {
  host: Host;
  cloud: SimCloud;
  dataDir: string;
  /** The text of today's log file ("" when there is none yet). */
  log(): string;
  waitForLog(text: string, ms?: number): Promise<string>;
  routeName(): Promise<string>;
  waitForRoute(name: string, ms?: number): Promise<void>;
  close(): Promise<void>;
}

/** A signed-in token of the cloud's demo account. */
export async function demoToken(cloud: SimCloud): Promise<string> {
  const { md5Upper, DEFAULT_SETTINGS } = await import('../../sim/cloud/index');
  const res = await fetch(`${cloud.apiBase}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '0', username: DEFAULT_SETTINGS.demoUser, password: md5Upper(DEFAULT_SETTINGS.demoPassword) }),
  });
  const body = (await res.json()) as { code: number; data?: { token?: string }; token?: string };
  const token = body.data?.token ?? body.token;
  if (body.code !== 200 || !token) throw new Error(`demo sign-in failed: ${JSON.stringify(body)}`);
  return token;
}

/**
 * The built app in Chromium (375x812) against its own host and simulated cloud,
 * with preferences seeded before start.
 */
export async function openPagesApp(options: PagesAppOptions = {}): Promise<PagesApp> {
  await ensureBuilt();
  const data = tempDir('pages-e2e-');
  const steps = new CloseSteps('pages harness');
  steps.push(async () => data.remove());
  const close = () => steps.run();
  try {
    const cloud = await startSimCloud();
    steps.push(() => cloud.close());
    await options.prepareCloud?.(cloud);
    writeFileSync(join(data.path, 'preferences.json'), JSON.stringify(options.prefs ?? {}));
    const host = new Host({
      dataDir: data.path,
      port: 0,
      staticDir: distDir,
      appConfig: { hosts: { apiOrigin: cloud.url, devOrigin: cloud.url, webOrigin: cloud.url, logUploadOrigin: cloud.url } },
      sim:
        options.ad || options.permissions
          ? {
              ...(options.ad ? { ad: options.ad as AdSimSettings } : {}),
              ...(options.permissions ? { permissions: options.permissions } : {}),
            }
          : undefined,
    });
    steps.push(() => host.close());
    await host.listen();
    const phone = await openPhoneBrowser(steps);
    const { page } = phone;
    await page.goto(host.openUrl);
    if (process.env.PAGES_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    // another run may have been rebuilding dist-test/ while the page loaded: build and load once more
    await waitForBoot(page, 20_000, ensureBuilt);
    const log = () => readTodayLog(data.path);
    return {
      host,
      cloud,
      ...phone,
      dataDir: data.path,
      log,
      async waitForLog(text, ms = 10_000) {
        const end = Date.now() + budget(ms);
        while (Date.now() < end) {
          const t = log();
          if (t.includes(text)) return t;
          await new Promise((r) => setTimeout(r, 50));
        }
        throw new Error(`log line not written within ${ms} ms: ${text}`);
      },
      routeName: () => routeName(page),
      async waitForRoute(name, ms = 10_000) {
        await page.waitForFunction(
          (n) => (globalThis as unknown as { __app: { navigator: { currentRouteName: string } } }).__app.navigator.currentRouteName === n,
          name,
          { timeout: budget(ms) },
        );
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
