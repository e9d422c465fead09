/*
 * Serves lookup data that is the same for every account: country, translation versions, service
 * dictionaries and the camera function table. The dictionaries are constants here, the country
 * comes from the store's settings, and the translation tables come from the map passed to
 * miscRoutes. That map is read on each request, so a table added to it later is found too.
 */
import { ok, text } from '../envelope';
import type { Route } from '../router';
import { ipcFunctions } from '../seed';

/** A downloadable translation table. */
export interface LangTable {
  version: string | number;
  table: Record<string, string>;
}

const DICT_TYPES = [
  {
    id: 1,
    dictName: '云存储服务',
    dictType: 'cloud_service',
    status: 0,
    remark: '',
    createBy: 1,
    updateBy: 1,
    createdAt: '2026-01-01',
    updatedAt: '2026-01-01',
    deletedAt: null,
  },
  {
    id: 2,
    dictName: '4G流量',
    dictType: 'flow_service',
    status: 0,
    remark: '',
    createBy: 1,
    updateBy: 1,
    createdAt: '2026-01-01',
    updatedAt: '2026-01-01',
    deletedAt: null,
  },
];
/**
 * Each entry belongs to the DICT_TYPES row with the same dictType; option-select-multi filters on
 * that text, so the two must stay equal.
 */
const DICT_DATA = [
  {
    dictCode: 1,
    dictSort: 1,
    dictLabel: '7天循环',
    dictValue: '1',
    dictType: 'cloud_service',
    isDefault: 'Y',
    status: 0,
    defaultV: '',
    remark: '',
    createBy: 1,
    updateBy: 1,
    createdAt: '2026-01-01',
    updatedAt: '2026-01-01',
    deletedAt: null,
  },
  {
    dictCode: 2,
    dictSort: 1,
    dictLabel: '月包',
    dictValue: '1',
    dictType: 'flow_service',
    isDefault: 'Y',
    status: 0,
    defaultV: '',
    remark: '',
    createBy: 1,
    updateBy: 1,
    createdAt: '2026-01-01',
    updatedAt: '2026-01-01',
    deletedAt: null,
  },
];

/** Country by IP, translation versions, dictionaries and the function table. */
export function miscRoutes(langs: Map<string, LangTable>): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/v1/ip/get-country',
      open: true,
      handler: (ctx) => ok({ countryCode: ctx.store.settings.countryCode, ip: '127.0.0.1' }),
    },
    {
      method: 'GET',
      pattern: '/v1/lang/:code',
      open: true,
      handler: (ctx) => {
        const code = ctx.pathParams.code;
        const t = langs.get(code);
        // An unknown language is no error: it gets version 0 and no filePath, so there is nothing
        // to download.
        if (!t) return ok({ version: 0, code });
        // The table itself is not sent, only its version and the URL to fetch it from.
        return ok({ version: t.version, code, filePath: `${ctx.origin}/langs/${encodeURIComponent(code)}.json` });
      },
    },
    { method: 'GET', pattern: '/v1/ipc-function', open: true, handler: () => ok({ list: ipcFunctions(), total: 3 }) },
    { method: 'GET', pattern: '/v1/dict/type', handler: () => ok({ list: DICT_TYPES, total: DICT_TYPES.length }) },
    { method: 'GET', pattern: '/v1/dict/data', handler: () => ok({ list: DICT_DATA, total: DICT_DATA.length }) },
    {
      method: 'GET',
      pattern: '/v1/dict-data/option-select-multi',
      handler: (ctx) => {
        // Empty parts are dropped: "cloud_service,,flow_service" gives two types, and an empty
        // text gives an empty list.
        const types = new Set(text(ctx.params, 'dictTypes').split(',').filter(Boolean));
        return ok(
          DICT_DATA.filter((d) => types.has(d.dictType)).map((d) => ({ type: d.dictType, label: d.dictLabel, value: d.dictValue })),
        );
      },
    },
  ];
}
