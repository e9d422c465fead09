// A fresh install opened in a Chinese and in an English browser: the first pages speak the browser's
// language, and the sign-in tells the cloud that language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoApp, openDemoApp, signInWithForm } from '../home/demo_app';
import { budget } from '../support/time_budget';

/**
 * Runs two ordered tests once per browser locale, with an app instance and address base of its own
 * for each run. The first walks from the slides through the privacy dialog to a usable login page;
 * the second signs in from there, so it can't run by itself. The expected language is then read
 * from the request body that the demo cloud logged.
 */
const browsers = [
  { locale: 'zh-CN', addressBase: 210, lang: 'zh', agreement: '隐私服务协议', welcomeButton: /[\u4e00-\u9fff]/ },
  { locale: 'en-US', addressBase: 216, lang: 'en', agreement: 'Privacy and service agreement', welcomeButton: /^[\x20-\x7e]+$/ },
] as const;

describe.each(browsers)(
  'a fresh install in a $locale browser',
  { timeout: budget(120_000) },
  ({ locale, addressBase, lang, agreement, welcomeButton }) => {
    let app: DemoApp;
    beforeAll(async () => {
      app = await openDemoApp({ addressBase, locale });
    });
    afterAll(async () => {
      await app?.close();
    });

    it('the welcome slides and the privacy dialog are in that language', async () => {
      const { page } = app;
      await app.waitForRoute('/WelcomePage', 20_000);
      // Jumps two carousel widths to the right, onto the third slide, in place of two swipes; the
      // enter button is waited for afterwards.
      await page.getByTestId('welcome-carousel').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
      const enter = page.getByTestId('welcome-enter');
      await enter.waitFor();
      expect((await enter.textContent())?.trim()).toMatch(welcomeButton);
      await app.screenshot(`first-language-welcome-${locale}`);
      await enter.click();
      await app.waitForRoute('/LoginPage');
      const dialog = page.getByTestId('agreement');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(agreement);
      await app.screenshot(`first-language-privacy-${locale}`);
      await page.getByTestId('agreement-agree').locator('button').click();
      await dialog.waitFor({ state: 'detached' });
    });

    it(`signs in with "${lang}"`, async () => {
      const before = app.env.cloud.log.length;
      await signInWithForm(app);
      // Searching from the log length taken before the sign-in keeps earlier requests out. If no
      // login was logged, the value is undefined and the comparison fails.
      const login = app.env.cloud.log.slice(before).find((e) => e.path === '/v1/login');
      expect((login?.body as { lang?: string } | undefined)?.lang).toBe(lang);
    });
  },
);
