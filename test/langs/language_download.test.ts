/*
 * Runs the app's language check against a simulated cloud and looks at which texts tr() gives
 * afterwards. The checker asks the source for the language info and, when a newer table exists,
 * downloads it, installs it and stores it in the preferences of the host. Cloud and host live for
 * the whole file, while each test gets a fresh connection, loaded preferences and an empty warning
 * list. Tables set on the cloud are not taken back between tests, so the tests use different
 * language codes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { type SimCloud, startSimCloud } from '../../sim/cloud';
import { currentLanguage, resetTranslations, tr } from '../../src/app/base/translation';
import { AppLangs } from '../../src/app/common/langs/app_langs';
import { LanguageChecker } from '../../src/app/common/langs/jxr_language';
import { fetchTableFile, type LangSource } from '../../src/app/common/langs/lang_source';
import { Messages } from '../../src/app/common/langs/messages';
import { PhoneLocale } from '../../src/app/utils/src/phone_locale';
import { httpRequest, utf8 } from '../../src/platform/services/http';
import { Preferences } from '../../src/platform/services/preferences';
import { connectApp, startHost } from '../support/host_fixture';

let cloud: SimCloud;
let env: Awaited<ReturnType<typeof startHost>>;
let warnings: string[];

// Until the account API serves it, the version request is a plain GET on the REST base.
const source: LangSource = {
  async requestLangInfo(code) {
    // A request that fails rejects here. The checker catches that and reports 'noAnswer', as the
    // last test shows.
    const res = await httpRequest({ method: 'GET', url: `${cloud.apiBase}/v1/lang/${encodeURIComponent(code)}` });
    return JSON.parse(utf8(res.body));
  },
  fetchTable: fetchTableFile,
};

beforeAll(async () => {
  cloud = await startSimCloud();
  env = await startHost();
});
beforeEach(async () => {
  // The connection has to stand before the load, because the preferences are read from the host
  // through it.
  await connectApp(env.host, 'in-process');
  await Preferences.load();
  warnings = [];
  AppLangs.configure({ warn: (m) => warnings.push(m) });
});
// Clears the language state held in memory, so a table installed by one test does not answer tr()
// in the next.
afterEach(() => {
  AppLangs.reset();
  resetTranslations();
});
afterAll(async () => {
  await env?.stop();
  await cloud?.close();
});

it('downloads a table, installs it and keeps it in the preferences across a restart', async () => {
  cloud.control.setLang('ru', { version: 3, table: { 确定: 'ОК', 取消: 'Отмена' } });
  AppLangs.setPhoneLocale('ru-RU');
  Messages.install();
  const result = await new LanguageChecker(source).check(AppLangs.deviceLanguageCode(), true);
  // check() resolves before the table is in place. The download is a promise of its own and must
  // be awaited before tr() can give the new text.
  expect(await result.download).toBe('installed');
  expect(tr('确定')).toBe('ОК');

  // A new connection reads the stored state back from the host.
  resetTranslations();
  // The texts in memory were just reset, so what is found from here on comes from the stored
  // preferences.
  await connectApp(env.host, 'in-process');
  await Preferences.load();
  expect(Preferences.getString('LanguageCode')).toBe('ru');
  expect(AppLangs.getLangInfo('ru')).toMatchObject({ version: 3 });
  Messages.install();
  // The locale name and the texts are separate: the name is 'en_US' while tr() answers from the
  // stored Russian table.
  expect(currentLanguage()).toBe('en_US');
  expect(tr('取消')).toBe('Отмена');
  const again = await new LanguageChecker(source).check('ru', true);
  expect(again.outcome).toBe('upToDate');
  // The stored version 3 equals the cloud's 3, so the second check fetched no file and the count
  // stays at one for both checks.
  expect(cloud.control.requests('/langs/ru.json')).toHaveLength(1);
});

it.each([
  ['the first of the page languages', { languages: ['zh-CN', 'en-US'], language: 'en-US' }, 'zh-CN', 'zh'],
  ['the page language without a list', { language: 'fr-FR' }, 'fr-FR', 'fr'],
  ['nothing from a page without languages', {}, null, 'zh'],
])('takes the phone locale from the page: %s', (_what, nav, locale, code) => {
  vi.stubGlobal('navigator', nav);
  try {
    PhoneLocale.readFromPage();
    expect(AppLangs.phoneLocale).toBe(locale);
    expect(PhoneLocale.languageCode('')).toBe(code);
  } finally {
    // Undone in finally, so a failed expectation does not leave the stubbed navigator or its
    // locale to later tests.
    vi.unstubAllGlobals();
    PhoneLocale.set(null);
  }
});

it('a code the server has no table for keeps the built-in table', async () => {
  // No test sets a table for 'de' on the cloud, so the check ends without a download and nothing
  // is stored under its key.
  const result = await new LanguageChecker(source).check('de');
  expect(result.outcome).toBe('noFile');
  expect(tr('确定')).toBe('OK');
  expect(Preferences.getString('lang_data_map_de')).toBeNull();
});

it('a table file of numbers stores nothing and keeps the built-in table', async () => {
  // The cast gets a number past the type of the table, as a broken file on a server could hold
  // one.
  cloud.control.setLang('fr', { version: 1, table: { 确定: 1 } as unknown as Record<string, string> });
  const result = await new LanguageChecker(source).check('fr');
  expect(await result.download).toBe('rejected');
  expect(warnings).toEqual(['language table "fr" refused (noTexts), current table kept']);
  expect(Preferences.getString('lang_data_map_fr')).toBeNull();
  expect(tr('确定')).toBe('OK');
});

it('an unreachable server installs from what is built in', async () => {
  await cloud.control.refuse(true);
  try {
    const result = await new LanguageChecker(source).check('zh', true);
    expect(result.outcome).toBe('noAnswer');
    expect(currentLanguage()).toBe('zh_CN');
    expect(warnings).toEqual(['language info "zh" failed: connectionError']);
  } finally {
    // The cloud is shared, so it must accept connections again even when an expectation above
    // fails.
    await cloud.control.refuse(false);
  }
});
