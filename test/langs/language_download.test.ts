import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { currentLanguage, resetTranslations, tr } from '../../src/app/base/translation';
import { AppLangs } from '../../src/app/common/langs/app_langs';
import { LanguageChecker } from '../../src/app/common/langs/jxr_language';
import { fetchTableFile, type LangSource } from '../../src/app/common/langs/lang_source';
import { Messages } from '../../src/app/common/langs/messages';
import { httpRequest, utf8 } from '../../src/platform/services/http';
import { Preferences } from '../../src/platform/services/preferences';
import { connectApp, startHost } from '../support/host_fixture';

const server = createServer((req, res) => {
  const send = (status: number, body: string) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  if (req.url === '/api/v1/lang/ru')
    return send(200, JSON.stringify({ code: 200, msg: 'ok', data: { version: 3, filePath: `${base}/files/ru.json` } }));
  if (req.url === '/api/v1/lang/de')
    return send(200, JSON.stringify({ code: 200, msg: 'ok', data: { version: 1, filePath: `${base}/files/missing.json` } }));
  if (req.url === '/files/ru.json') return send(200, JSON.stringify({ 确定: 'ОК', 取消: 'Отмена' }));
  send(404, '{}');
});
let base = '';
let env: Awaited<ReturnType<typeof startHost>>;

const source: LangSource = {
  async requestLangInfo(code) {
    const res = await httpRequest({ method: 'GET', url: `${base}/api/v1/lang/${encodeURIComponent(code)}` });
    return JSON.parse(utf8(res.body));
  },
  fetchTable: fetchTableFile,
};

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  env = await startHost();
});
afterEach(() => {
  AppLangs.reset();
  resetTranslations();
});
afterAll(async () => {
  await env?.stop();
  await new Promise((r) => server.close(r));
});

it('downloads a table, installs it and keeps it in the preferences across a restart', async () => {
  await connectApp(env.host, 'in-process');
  await Preferences.load();
  AppLangs.setPhoneLocale('ru-RU');
  Messages.install();
  const result = await new LanguageChecker(source).check(AppLangs.deviceLanguageCode(), true);
  expect(await result.download).toBe('installed');
  expect(tr('确定')).toBe('ОК');

  // A new connection reads the stored state back from the host.
  resetTranslations();
  await connectApp(env.host, 'in-process');
  await Preferences.load();
  expect(Preferences.getString('LanguageCode')).toBe('ru');
  expect(AppLangs.getLangInfo('ru')).toMatchObject({ version: 3 });
  Messages.install();
  expect(currentLanguage()).toBe('en_US');
  expect(tr('取消')).toBe('Отмена');
  const again = await new LanguageChecker(source).check('ru', true);
  expect(again.outcome).toBe('upToDate');
});

it('a table file answered with 404 stores nothing and keeps the built-in table', async () => {
  await connectApp(env.host, 'in-process');
  await Preferences.load();
  const warnings: string[] = [];
  AppLangs.configure({ warn: (m) => warnings.push(m) });
  const result = await new LanguageChecker(source).check('de');
  expect(await result.download).toBe('failed');
  expect(warnings).toEqual(['language table "de" download failed: badResponse']);
  expect(Preferences.getString('lang_data_map_de')).toBeNull();
  expect(tr('确定')).toBe('OK');
});
