/*
 * Follows a language check from the request for a code's table information to the installed and
 * stored download. Once the information has arrived, `check` installs the stored or built-in table
 * and reports an outcome; a needed download continues in the separate `download` promise. Fake
 * sources and deferred promises hold either step open, so the state in between can be tested.
 * `JXRLanguage` is the fire-and-forget entry to the same work. `store` and `warnings` are shared
 * by the tests and replaced by each `setUp`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage, resetTranslations, tableOf, tr } from '../../base/translation';
import { AppLangs } from './app_langs';
import { data_en_map } from './data_en_map';
import { data_zh_CN_map } from './data_zh_cn_map';
import { JXRLanguage, LanguageChecker } from './jxr_language';
import { answer, deferred, FILE_URL, fakeSource, memoryStore } from './lang_fakes';
import { Messages } from './messages';

let store: ReturnType<typeof memoryStore>;
let warnings: string[];

/**
 * `Messages.install` comes last because the starting tables depend on the store and the locale set
 * before it. A test that calls this again starts over with a new store and an empty warning list.
 */
function setUp(initial: Record<string, string> = {}, phone = 'en_US') {
  store = memoryStore(initial);
  warnings = [];
  AppLangs.configure({ store, warn: (m) => warnings.push(m) });
  AppLangs.setPhoneLocale(phone);
  Messages.install();
}

beforeEach(() => setUp());
// The source, the language state and the slots are static, so each has to be put back for the next
// test.
afterEach(() => {
  JXRLanguage.configure(null);
  AppLangs.reset();
  resetTranslations();
});

const RU_TABLE = { 确定: 'ОК', 取消: 'Отмена' };

describe('checking for a table', () => {
  it('installs at once from the built-in table, then replaces it when the download arrives', async () => {
    // The file stays pending until `resolve`, which leaves room to check the built-in table before
    // the download replaces it.
    const file = deferred<unknown>();
    const source = fakeSource(answer({ version: 2, filePath: FILE_URL }), file.promise);
    const result = await new LanguageChecker(source).check('ru', true);
    expect(result.outcome).toBe('downloading');
    expect(store.map.get('LanguageCode')).toBe('ru');
    expect(currentLanguage()).toBe('en_US');
    expect(tr('确定')).toBe('OK');

    file.resolve(JSON.stringify(RU_TABLE));
    expect(await result.download).toBe('installed');
    expect(tr('确定')).toBe('ОК');
    expect(tr('设置')).toBe('设置'); // the en_US slot now holds only the Russian table
    expect(JSON.parse(store.map.get('lang_info_ru')!)).toEqual({ version: 2, filePath: FILE_URL });
    expect(JSON.parse(store.map.get('lang_data_map_ru')!)).toEqual(RU_TABLE);
    expect(source.calls).toEqual({ info: ['ru'], table: [FILE_URL] });
  });

  it('installs the stored table at once when one is stored', async () => {
    setUp({ lang_data_map_ru: JSON.stringify(RU_TABLE), lang_info_ru: '{"version":1}' });
    // This download never settles, so the Russian text below can only come from the stored table.
    const result = await new LanguageChecker(fakeSource(answer({ version: 2, filePath: FILE_URL }), deferred().promise)).check('ru', true);
    expect(result.outcome).toBe('downloading');
    expect(tr('取消')).toBe('Отмена');
  });

  // The answer carries version 5. Only the first row skips the download, because it alone meets
  // all three conditions: version check on, stored version 5 and a stored table. A matching
  // version without its table is not enough.
  it.each([
    ['same version, table stored', { version: 5 }, true, true, 'upToDate', 0],
    ['same version, no stored table', { version: 5 }, false, true, 'downloading', 1],
    ['other version', { version: 4 }, true, true, 'downloading', 1],
    ['same version without version check', { version: 5 }, true, false, 'downloading', 1],
  ])('%s', async (_name, storedInfo, tableStored, versionCheck, outcome, downloads) => {
    const initial: Record<string, string> = { lang_info_ru: JSON.stringify(storedInfo) };
    if (tableStored) initial.lang_data_map_ru = JSON.stringify(RU_TABLE);
    setUp(initial);
    const source = fakeSource(answer({ version: 5, filePath: FILE_URL }), { 确定: 'ОК!' });
    const result = await new LanguageChecker(source).check('ru', versionCheck);
    // When the outcome is "upToDate" there is nothing to wait for, and the stored 'ОК' must
    // remain; a download brings 'ОК!' instead.
    await result.download;
    expect(result.outcome).toBe(outcome);
    expect(source.calls.table).toHaveLength(downloads);
    expect(tr('确定')).toBe(downloads ? 'ОК!' : 'ОК');
  });

  it.each([
    ['a failed request', new Error('connectionError')],
    ['a code other than 200', answer({ version: 1, filePath: FILE_URL }, 401)],
    ['an answer without data', answer(null)],
    ['an answer that is no object', 'gateway error'],
  ])('installs from what is stored or built in after %s', async (_name, reply) => {
    const source = fakeSource(reply);
    const result = await new LanguageChecker(source).check('zh', true);
    expect(result).toEqual({ outcome: 'noAnswer', download: null });
    expect(currentLanguage()).toBe('zh_CN');
    // This key is reworded in the Chinese table, so '录像' proves that the table is installed; a
    // missing entry would show the key itself.
    expect(tr('录像计划')).toBe('录像');
    expect(source.calls.table).toEqual([]);
    expect(warnings).toHaveLength(1);
  });

  it('an answer without filePath installs the stored or built-in table and warns', async () => {
    const result = await new LanguageChecker(fakeSource(answer({ version: 9 }))).check('zh');
    expect(result).toEqual({ outcome: 'noFile', download: null });
    expect(tr('录像计划')).toBe('录像');
    expect(warnings.some((w) => w.includes('no table file'))).toBe(true);
  });

  it.each([
    ['not JSON', '<html>502</html>', 'notJson'],
    ['a table of numbers', { 确定: 1, 取消: 2 }, 'noTexts'],
    ['a list', ['ОК'], 'notObject'],
    ['a failed download', new Error('badResponse'), null],
  ])('%s leaves the current table in place and stores nothing', async (_name, body, reason) => {
    const result = await new LanguageChecker(fakeSource(answer({ version: 2, filePath: FILE_URL }), body)).check('ru');
    // Rows with a reason delivered a body that is no usable table, giving "rejected". The row with
    // null never delivered one, giving "failed".
    expect(await result.download).toBe(reason ? 'rejected' : 'failed');
    expect(tr('确定')).toBe('OK');
    expect(tableOf('en_US')).toEqual(data_en_map);
    expect(store.map.has('lang_data_map_ru')).toBe(false);
    // The version must not be recorded without its table. Otherwise a later version check could
    // match it and keep an older stored table as up to date.
    expect(store.map.has('lang_info_ru')).toBe(false);
    expect(warnings).toHaveLength(1);
    if (reason) expect(warnings[0]).toContain(reason);
    expect(warnings[0]).not.toContain('secret'); // the signed address stays out of the log
  });

  it('installs only the texts of a mixed table, with a warning', async () => {
    const body = { 确定: 'ОК', 取消: 7, 提示: { a: 1 } };
    const result = await new LanguageChecker(fakeSource(answer({ version: 2, filePath: FILE_URL }), body)).check('ru');
    expect(await result.download).toBe('installed');
    // One usable text is enough to accept the table. The number and the object are dropped, and
    // the stored copy below holds only the remaining text.
    expect(tableOf('en_US')).toEqual({ 确定: 'ОК' });
    // Installing replaces the whole slot instead of merging, so the dropped key no longer has its
    // former English text.
    expect(tr('取消')).toBe('取消');
    expect(JSON.parse(store.map.get('lang_data_map_ru')!)).toEqual({ 确定: 'ОК' });
    expect(warnings).toEqual(['language table "ru": 2 non-text entries ignored: "取消", "提示"']);
  });
});

describe('slots', () => {
  it('"zh" goes into zh_CN, every other code into en_US, and the other slot keeps its table', async () => {
    const zhTable = { 确定: '确定!' };
    // The inner await finishes the check and the outer one its download, so Russian is fully
    // installed before the Chinese check begins.
    await (await new LanguageChecker(fakeSource(answer({ version: 1, filePath: FILE_URL }), RU_TABLE)).check('ru')).download;
    await (await new LanguageChecker(fakeSource(answer({ version: 1, filePath: FILE_URL }), zhTable)).check('zh')).download;
    expect(currentLanguage()).toBe('zh_CN');
    expect(tableOf('zh_CN')).toEqual(zhTable);
    expect(tableOf('en_US')).toEqual(RU_TABLE);
    expect(tr('确定')).toBe('确定!');
    expect(tr('取消')).toBe('Отмена'); // missing from zh_CN: from the en_US slot
    expect(tr('设置')).toBe('设置');
  });

  it('a "hk" table lands in en_US', async () => {
    setUp({}, 'zh_Hant_TW');
    expect(currentLanguage()).toBe('en_US');
    const code = AppLangs.deviceLanguageCode();
    expect(code).toBe('hk');
    // The code "hk" is not "zh", so its table goes to en_US although its texts are Chinese.
    await (await new LanguageChecker(fakeSource(answer({ version: 1, filePath: FILE_URL }), { 确定: '確定' })).check(code, true)).download;
    expect(currentLanguage()).toBe('en_US');
    expect(tr('确定')).toBe('確定');
    expect(tableOf('zh_CN')).toEqual(data_en_map); // start-up put the English table in both slots
  });
});

describe('overlapping checks', () => {
  it('a late answer for an earlier language does not undo a newer choice', async () => {
    const slow = deferred<unknown>();
    // The Russian information is held back while the Chinese request is answered at once, so the
    // two checks finish in reverse order.
    const answers: Record<string, Promise<unknown>> = { ru: slow.promise, zh: Promise.resolve(answer(null)) };
    const source = fakeSource(null);
    source.requestLangInfo = (code) => answers[code]!;
    const checker = new LanguageChecker(source);
    const first = checker.check('ru', true);
    expect((await checker.check('zh')).outcome).toBe('noAnswer');
    slow.resolve(answer({ version: 1, filePath: FILE_URL }));
    // The older check notices the newer one when its answer arrives. It starts no download and
    // must not write its code, or the next start would come up in Russian.
    expect(await first).toEqual({ outcome: 'superseded', download: null });
    expect(currentLanguage()).toBe('zh_CN');
    expect(store.map.get('LanguageCode')).toBe('zh');
  });

  it('a late download is stored for its code but not installed', async () => {
    const file = deferred<unknown>();
    const source = fakeSource(null, file.promise);
    // Unlike the test above, the Russian information arrives promptly and only the file is late,
    // so this check is overtaken in its second step.
    source.requestLangInfo = async (code) => (code === 'ru' ? answer({ version: 1, filePath: FILE_URL }) : answer(null));
    const checker = new LanguageChecker(source);
    const first = await checker.check('ru');
    expect((await checker.check('zh')).outcome).toBe('noAnswer');
    file.resolve(RU_TABLE);
    // The download is still worth keeping for a later switch to Russian, so it goes to the store
    // while both slots stay as they are.
    expect(await first.download).toBe('stored');
    expect(currentLanguage()).toBe('zh_CN');
    expect(tableOf('zh_CN')).toEqual(data_zh_CN_map);
    expect(tableOf('en_US')).toEqual(data_en_map);
    expect(JSON.parse(store.map.get('lang_data_map_ru')!)).toEqual(RU_TABLE);
    expect(store.map.get('LanguageCode')).toBe('zh');
  });
});

describe('JXRLanguage', () => {
  it('returns at once and applies the language when the answer comes', async () => {
    const reply = deferred<unknown>();
    const source = fakeSource(null);
    source.requestLangInfo = async (code) => {
      source.calls.info.push(code);
      return reply.promise;
    };
    JXRLanguage.configure(source);
    JXRLanguage.checkLanguage('zh');
    // The request has already gone out when `checkLanguage` returns, but the language changes only
    // after the answer.
    expect(source.calls.info).toEqual(['zh']);
    expect(currentLanguage()).toBe('en_US');
    reply.resolve(answer(null));
    // `checkLanguage` gives the test no promise to wait on, so a timer turn lets the pending
    // promise callbacks finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(currentLanguage()).toBe('zh_CN');
    expect(tr('确定')).toBe(data_zh_CN_map.确定);
  });

  it('without a source only installs what is stored or built in', () => {
    // With no source there is no answer to wait for, so the switch is complete when the call
    // returns.
    JXRLanguage.checkLanguage('zh');
    expect(currentLanguage()).toBe('zh_CN');
    expect(store.map.get('LanguageCode')).toBe('zh');
  });

  // A stored code decides before the phone does: "ru" on a zh_CN phone starts in en_US. Without
  // one, zh_CN leads to the Chinese slot, but zh_Hant_TW does not.
  it.each([
    ['', 'zh_CN', 'zh_CN'],
    ['', 'zh_Hant_TW', 'en_US'],
    ['zh', 'en_US', 'zh_CN'],
    ['ru', 'zh_CN', 'en_US'],
  ])('start locale with stored %j and phone %s is %s', (stored, phone, slot) => {
    // An empty code is set up as no entry at all, not as a stored empty string.
    setUp(stored ? { LanguageCode: stored } : {}, phone);
    expect(JXRLanguage.currentLocal()).toBe(slot);
    // The reported start locale and the slot that `Messages.install` made active have to agree.
    expect(currentLanguage()).toBe(slot);
  });
});
