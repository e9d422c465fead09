/*
 * Opens the app's shared dialogs in Chromium and measures their layout and the ways they can be
 * closed. The tests reach the app through the `__app` object on globalThis, from functions that
 * run inside the page and so cannot use variables of the test. One page serves the whole suite, so
 * each test waits until its dialog is detached before the next opens another. The last test also
 * checks the errors gathered since the page was opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserApp, openApp } from '../support/browser';
import { budget } from '../support/time_budget';

interface Handle {
  close(): void;
}
/**
 * Describes just the parts of the app object these tests call. It is applied by a cast, so a
 * change in the app's signatures shows up at run time and not in type checking.
 */
interface WidgetsHandle {
  navigator: { routes: unknown[]; maybePop(): boolean; back(): boolean };
  CommonUtils: {
    newStyleDialog(
      ctx: null,
      title: string,
      content: unknown,
      confirm: string,
      action: (d: Handle) => void,
      options?: unknown,
    ): Promise<unknown>;
    showCustomAlert(options: unknown): Promise<unknown>;
    VQPrivacyAgreementDialog(ctx: null, agreement: unknown): Promise<unknown>;
  };
}
type Win = typeof globalThis & { __app: WidgetsHandle };

describe('dialogs in Chromium', () => {
  let app: BrowserApp;

  beforeAll(async () => {
    app = await openApp();
    // The global is set by the app's own start-up, so page calls made earlier would find it
    // undefined.
    await app.page.waitForFunction(() => (globalThis as { __app?: unknown }).__app !== undefined, undefined, { timeout: budget(20_000) });
    // the dialogs are checked with their Chinese source texts
    await app.page.evaluate(() =>
      (globalThis as unknown as { __app: { JXRLanguage: { checkLanguage(code: string): void } } }).__app.JXRLanguage.checkLanguage('zh'),
    );
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the two-button dialog: centred card, equal buttons, confirm closes only through its action', async () => {
    const { page } = app;
    // The dialog's promise is dropped with void and the function returns nothing. Playwright waits
    // for a returned promise, so returning it would hold the test until the dialog closed.
    await page.evaluate(() => {
      const { CommonUtils } = (globalThis as Win).__app;
      void CommonUtils.newStyleDialog(
        null,
        '给设备连接 WiFi 网络',
        '要给设备配网获取WiFi,您必须开启位置使用权限',
        '确定',
        (d) => d.close(),
        {
          titleLine: 2,
        },
      );
    });
    const card = page.locator('[data-widget="NewStyleDialog"]');
    await card.waitFor();
    await app.screenshot('widgets-new-style-dialog');
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThan(0);
    expect(box.x + box.width).toBeLessThan(375);
    // The page is taken to be 375 pixels wide. A card at x 40 with width 295 has its centre at
    // 187.5, a difference of 0; up to 2 pixels are tolerated.
    expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(2);
    const cancel = (await page.getByTestId('dialog-cancel').boundingBox())!;
    const confirm = (await page.getByTestId('dialog-confirm').boundingBox())!;
    expect(Math.abs(cancel.width - confirm.width)).toBeLessThan(1);
    await page.getByTestId('dialog-confirm').getByRole('button').tap();
    await card.waitFor({ state: 'detached' });
    // A single remaining route shows that the dialog was taken off the navigator too, not just
    // removed from the page.
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.routes.length)).toBe(1);
  });

  it('the alert with a close cross, a long detail cut after four lines', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const { CommonUtils } = (globalThis as Win).__app;
      // Eight characters repeated 40 times make 320, enough to overflow four lines at this width.
      void CommonUtils.showCustomAlert({ title: '提示', detailText: '很长的说明文字。'.repeat(40) });
    });
    const card = page.locator('[data-widget="CustomAlert"]');
    await card.waitFor();
    await app.screenshot('widgets-custom-alert');
    // Picks the second text in the card, after the title. A further text placed before the detail
    // would shift this index.
    const detail = card.locator('[data-widget="CommonText"]').nth(1);
    const lineHeight = await detail.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    const h = (await detail.boundingBox())!.height;
    // With a line height of 20 the box must be over 60 and at most 81 pixels high: more than three
    // lines, so the text really is cut at the fourth. The extra pixel allows for rounding.
    expect(h).toBeLessThanOrEqual(lineHeight * 4 + 1);
    expect(h).toBeGreaterThan(lineHeight * 3);
    expect(await page.getByTestId('alert-confirm').innerText()).toBe('确定');
    await page.getByTestId('alert-close').tap();
    await card.waitFor({ state: 'detached' });
  });

  it('the privacy-agreement host refuses back and taps outside', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const { CommonUtils } = (globalThis as Win).__app;
      void CommonUtils.VQPrivacyAgreementDialog(null, '隐私服务协议');
    });
    const dialog = page.locator('[data-widget="PrivacyAgreementDialog"]');
    await dialog.waitFor();
    await app.screenshot('widgets-privacy-host');
    // maybePop is the request a dialog may refuse, and false means it did. The click near the
    // corner then tries the area outside the card.
    expect(await page.evaluate(() => (globalThis as Win).__app.navigator.maybePop())).toBe(false);
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    // A direct back() is not subject to that refusal, which gives the test a way to remove the
    // dialog.
    await page.evaluate(() => (globalThis as Win).__app.navigator.back());
    await dialog.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
