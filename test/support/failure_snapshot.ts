// After a failed test, a screenshot of every phone page still open and the route it shows, so a
// failure seen once on a busy machine can be read afterwards (test-results/failed-*.png).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

afterEach(async (ctx) => {
  const pages = (globalThis as { __openPhonePages?: Set<Page> }).__openPhonePages;
  if (ctx.task.result?.state !== 'fail' || !pages?.size) return;
  const dir = join(root, 'test-results');
  mkdirSync(dir, { recursive: true });
  const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
  let i = 0;
  for (const page of pages) {
    const path = join(dir, `failed-${name}-${i++}.png`);
    const route = await page
      .evaluate(() => (globalThis as { __app?: { navigator: { currentRouteName: string } } }).__app?.navigator.currentRouteName ?? '')
      .catch(() => '?');
    const saved = await page.screenshot({ path, timeout: 5000 }).then(
      () => path,
      (e: unknown) => `no screenshot (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`,
    );
    console.warn(`failed test "${ctx.task.name}": page at ${page.url()} on route ${route || '?'}: ${saved}`);
  }
});
