// The built-in per-device-type capability table. The server's table (GET "/v1/ipc-function",
// stored as "icpFuncList") has the same shape and replaces it once stored.

export type DeviceFunctionEntry = Readonly<Record<string, unknown>>;

export interface DeviceFunctionTable {
  readonly list: readonly DeviceFunctionEntry[];
}

interface Row {
  deviceType: string;
  ptz: string;
  voiceIntercom: string;
  infraredLight: string;
  sdCard: string;
  bluetooth: string;
  ota: string;
  indicatorLight: string;
  lampLight: string;
  preloadMinVersion: string;
  sensor: string;
  isHflip: string;
  isVflip: string;
  csMinVersion: string;
  nsMinVersion: string;
  createdAt: string;
  createBy: number;
}

const GC031X = '["GC0310","GC0311","GC0312"]';
const GC03_HI = '["GC0310","GC0311","GC0312","HI704"]';
const GC0329 = '["GC0329","GC0A19","GC0A39"]';
const ZERO_TIME = '0001-01-01T00:00:00Z';

// columns: type, ptz, talk, ir, sd, ble, ota, led, lamp, preload, sensor, hflip, vflip, createdAt, createBy
const rows: [string, string, string, string, string, string, string, string, string, string, string, string, string, string, number][] = [
  [
    'M01',
    '0',
    '0',
    '1',
    '1',
    '0',
    '0',
    '1',
    '0',
    '1.0.0.0',
    '["GC0310","GC0311","GC0312","SP0828"]',
    '0',
    '0',
    '2025-04-24T11:46:11.514+08:00',
    2402,
  ],
  ['M01-RW', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', '', '0', '0', ZERO_TIME, 0],
  ['M02', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', '', '0', '0', ZERO_TIME, 0],
  ['M03', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', '', '0', '0', ZERO_TIME, 0],
  ['M04', '1', '1', '1', '1', '1', '0', '0', '1', '1.0.0.0', GC0329, '0', '0', '2025-04-24T11:45:43.918+08:00', 2402],
  ['RW-M05', '1', '1', '2', '1', '1', '1', '0', '1', '1.0.0.0', GC0329, '0', '0', '2025-04-24T11:45:43.918+08:00', 2402],
  ['RW-M06', '1', '1', '2', '1', '1', '1', '0', '1', '1.0.0.0', GC0329, '0', '0', '2025-04-24T11:45:43.918+08:00', 2402],
  ['RW-M07', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', GC03_HI, '1', '1', '2025-04-24T11:48:15.385+08:00', 2402],
  ['M08', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.11.45', GC031X, '1', '1', '2025-04-24T11:47:06.344+08:00', 2402],
  ['M08-A', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', GC031X, '1', '1', '2025-04-24T11:47:06.344+08:00', 2402],
  ['M09', '0', '0', '1', '1', '1', '1', '1', '0', '1.0.0.0', GC03_HI, '0', '0', '2025-04-24T11:48:15.385+08:00', 2402],
];

function entry(r: (typeof rows)[number]): Row & Record<string, unknown> {
  const [
    deviceType,
    ptz,
    voiceIntercom,
    infraredLight,
    sdCard,
    bluetooth,
    ota,
    indicatorLight,
    lampLight,
    preloadMinVersion,
    sensor,
    isHflip,
    isVflip,
    createdAt,
    createBy,
  ] = r;
  return {
    deviceType,
    ptz,
    voiceIntercom,
    infraredLight,
    sdCard,
    bluetooth,
    ota,
    indicatorLight,
    lampLight,
    preloadMinVersion,
    sensor,
    isHflip,
    isVflip,
    csMinVersion: '',
    nsMinVersion: '1.0.0.0',
    createdAt,
    updatedAt: createdAt,
    deletedAt: null,
    createBy,
    updateBy: 0,
  };
}

/** A fresh copy of the built-in table, so no caller can change the original. */
export function builtInFunctionTable(): { list: Record<string, unknown>[] } {
  return { list: rows.map(entry) };
}

/** The built-in table `ipc_functions`. */
export const ipc_functions: DeviceFunctionTable = Object.freeze({ list: Object.freeze(rows.map((r) => Object.freeze(entry(r)))) });

/** A stored table is usable when it is a map whose "list" is a list of maps. */
export function isFunctionTable(value: unknown): value is DeviceFunctionTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const list = (value as { list?: unknown }).list;
  return Array.isArray(list) && list.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** The first entry whose "deviceType" equals `deviceType` exactly; none for an absent type. */
export function functionEntryFor(table: DeviceFunctionTable, deviceType: string | null | undefined): DeviceFunctionEntry | null {
  if (deviceType === null || deviceType === undefined) return null;
  return table.list.find((e) => e.deviceType === deviceType) ?? null;
}
