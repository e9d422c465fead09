import {
  builtInFunctionTable,
  type DeviceFunctionEntry,
  type DeviceFunctionTable,
  functionEntryFor,
} from '../config/device_function_table';
import { errorText, LogD, LogE } from '../utils/src/log_utils';
import { CameraType } from './camera_type';
import { asJsonMap, type JsonMap, optInt, optNumber, optText, parseDecimal } from './json_fields';
import { isDottedAtLeast, isVersionGreaterOrEqual } from './version_compare';

const RECORD = 'CameraInfoModel';

/** Firmware from which the M08 platform keeps the cached peer-to-peer link. */
export const CACHE_STUN_MIN_VERSION = 'TXW817_A_V1.0.11.46';
/** Firmware from which the M08 platform serves the "/rtp/" relay path. */
export const RELAY_PATH_MIN_VERSION = 'TXW817_A_V1.0.11.52';
const NOISE_REDUCE_BASE = '1.0.0.0';

/** The JSON keys in the order they are written. */
export const CAMERA_INFO_KEYS = [
  'uid',
  'name',
  'email',
  'pwd',
  'deviceType',
  'version',
  'familyId',
  'terminalFamilyId',
  'onlineState',
  'mediaState',
  'natType',
  'wifiSsid',
  'connectionState',
  'createdAt',
  'updatedAt',
  'createBy',
  'updateBy',
  'sdPolicy',
  'sdState',
  'sd_total',
  'sd_available',
  'led',
  'infraredLight',
  'hflip',
  'vflip',
  'power',
  'signal',
  'shareId',
  'online_time',
  'relay_ip',
  'lampLight',
  'server_ip',
] as const;

type Kind = 'text' | 'number' | 'int';
const NUMBER_KEYS: Readonly<Record<string, Kind>> = {
  familyId: 'number',
  terminalFamilyId: 'number',
  createBy: 'number',
  updateBy: 'number',
  shareId: 'int',
};

/** Fetches a camera's relay host (`GET /v1/ipc/run-info/<uid>`); the camera API installs it. */
export type RelayIpFetcher = (uid: string) => Promise<string>;

/** The camera record of the cloud, with the questions the app asks about a camera. */
export class CameraInfoModel {
  uid: string | null = null;
  name: string | null = null;
  email: string | null = null;
  pwd: string | null = null;
  deviceType: string | null = null;
  version: string | null = null;
  familyId: number | null = null;
  terminalFamilyId: number | null = null;
  onlineState: string | null = null;
  mediaState: string | null = null;
  natType: string | null = null;
  wifiSsid: string | null = null;
  connectionState: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  createBy: number | null = null;
  updateBy: number | null = null;
  sdPolicy: string | null = null;
  sdState: string | null = null;
  sd_total: string | null = null;
  sd_available: string | null = null;
  led: string | null = null;
  lampLight: string | null = null;
  infraredLight: string | null = null;
  hflip: string | null = null;
  vflip: string | null = null;
  power: string | null = null;
  signal: string | null = null;
  shareId: number | null = null;
  onlineTime: string | null = null;
  relay_ip: string | null = null;
  server_ip: string | null = null;

  /** Set by the camera API at start; `setVideoRelayIP` fails (logged) without it. */
  static requestRelayIP: RelayIpFetcher | null = null;
  /** The capability table the getters read; the app state points it at the stored one. */
  static functionTable: () => DeviceFunctionTable = builtInFunctionTable;

  constructor(init: { uid?: string | null; deviceType?: string | null; led?: string | null; onlineState?: string | null } = {}) {
    this.uid = init.uid ?? null;
    this.deviceType = init.deviceType ?? null;
    this.led = init.led ?? null;
    this.onlineState = init.onlineState ?? null;
  }

  /** Decodes with strict JSON types; a wrong type is a `JsonDecodeError`. */
  static fromJson(json: unknown): CameraInfoModel {
    const m = asJsonMap(json, RECORD);
    const c = new CameraInfoModel();
    const target = c as unknown as Record<string, unknown>;
    for (const key of CAMERA_INFO_KEYS) {
      const kind = NUMBER_KEYS[key] ?? 'text';
      const value = kind === 'text' ? optText(m, key, RECORD) : kind === 'int' ? optInt(m, key, RECORD) : optNumber(m, key, RECORD);
      target[key === 'online_time' ? 'onlineTime' : key] = value;
    }
    return c;
  }

  /** The 32 keys in their fixed order, nulls included. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const source = this as unknown as Record<string, unknown>;
    for (const key of CAMERA_INFO_KEYS) out[key] = source[key === 'online_time' ? 'onlineTime' : key] ?? null;
    return out;
  }

  /** The record for log lines: everything but the password. */
  toLogJson(): JsonMap {
    const { pwd: _pwd, ...rest } = this.toJson();
    return rest;
  }

  copy(): CameraInfoModel {
    return CameraInfoModel.fromJson(this.toJson());
  }

  get isEmpty(): boolean {
    return !this.uid;
  }

  get isOn(): boolean {
    if (this.onlineState === null) return false;
    return (this.onlineState === '' ? '0' : this.onlineState) === '1';
  }

  get isFree(): boolean {
    if (this.mediaState === null) return false;
    return (this.mediaState === '' ? '0' : this.mediaState) === '0';
  }

  get title(): string {
    if (this.name) return this.name;
    return this.uid ?? '';
  }

  get showSDCard(): boolean {
    return (this.sdState ?? '0') === '1';
  }

  get showSDPlan(): boolean {
    return this.showSDCard && (this.sdPolicy ?? '0') === '1';
  }

  /** Free space as "48.8 %"; the empty text when the card size is 0 or unknown. */
  get sdSpaceProgress(): string {
    return sdSpaceText(this.sd_total, this.sd_available);
  }

  get device(): CameraType {
    return CameraType.fromFields(this.deviceType ?? '');
  }

  get supportCacheStun(): boolean {
    return !(this.device === CameraType.TaiXinM08 && !isVersionGreaterOrEqual(this.version ?? '', CACHE_STUN_MIN_VERSION));
  }

  get _supportRelayPath(): boolean {
    return !(this.device === CameraType.TaiXinM08 && !isVersionGreaterOrEqual(this.version ?? '', RELAY_PATH_MIN_VERSION));
  }

  /** The relay's RTSP address for this camera on `host` ("host[:port]"). */
  relayPath(host: string): string {
    const uid = this.uid ?? '';
    if (uid === '') return '';
    const newPath = this._supportRelayPath;
    const url = newPath ? `rtsp://${host}/rtp/${uid.length > 8 ? uid.slice(-8) : uid}` : `rtsp://${host}/live/${uid}`;
    void LogD(`转发地址: 使用的流程是 ${newPath ? '新' : '旧'} 的 -> ${url}`);
    return url;
  }

  /** Fills `relay_ip` once from the cloud; errors are logged and leave the record as it was. */
  async setVideoRelayIP(): Promise<CameraInfoModel> {
    if (this.relay_ip) return this;
    try {
      if (!this.uid) throw new Error('the camera has no uid');
      const fetch = CameraInfoModel.requestRelayIP;
      if (!fetch) throw new Error('no relay address service');
      const ip = await fetch(this.uid);
      if (typeof ip === 'string') this.relay_ip = ip;
    } catch (e) {
      void LogE(`获取 转发 ip 异常: ${errorText(e)}`);
    }
    return this;
  }

  isVersionGreaterOrEqual(a: string, b: string): boolean {
    return isVersionGreaterOrEqual(a, b);
  }

  /** Whether `a` (the server's latest) is newer than `b`: different texts and at least as high. */
  static isNewVersion(a: string, b: string): boolean {
    if (a === b) return false;
    return isVersionGreaterOrEqual(a, b);
  }

  /** Online first, then by uid read as a decimal integer (absent or not a number as 0). Sorts in place. */
  static sortDevices(list: CameraInfoModel[]): CameraInfoModel[] {
    list.sort((a, b) => {
      if (a.isOn !== b.isOn) return a.isOn ? -1 : 1;
      const x = uidNumber(a.uid);
      const y = uidNumber(b.uid);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return list;
  }

  // Capabilities, looked up afresh in the function table on every call.

  private _entry(): DeviceFunctionEntry | null {
    return functionEntryFor(CameraInfoModel.functionTable(), this.deviceType);
  }

  private _flag(key: string, expected: string): boolean {
    return this._entry()?.[key] === expected;
  }

  get supportPTZ(): boolean {
    return this._flag('ptz', '1');
  }

  get supportVoiceIntercom(): boolean {
    return this._flag('voiceIntercom', '1');
  }

  get supportInfraredLight(): boolean {
    return this._flag('infraredLight', '1');
  }

  get supportInfraredLightAuto(): boolean {
    return this._flag('infraredLight', '2');
  }

  get supportLampLight(): boolean {
    return this._flag('lampLight', '1');
  }

  get supportIndicatorLight(): boolean {
    return this._flag('indicatorLight', '1');
  }

  get supportUpgrade(): boolean {
    return this._flag('ota', '1');
  }

  get needHFlip(): boolean {
    return this._flag('isHflip', '1');
  }

  get needVFlip(): boolean {
    return this._flag('isVflip', '1');
  }

  /** The model's lowest noise-reduction firmware is at least 1.0.0.0 (an empty text passes). */
  get supportNoiseReduce(): boolean {
    const v = this._entry()?.nsMinVersion;
    if (typeof v !== 'string') return false;
    return CameraInfoModel._compareVersions(v);
  }

  static _compareVersions(nsMinVersion: string): boolean {
    if (nsMinVersion.trim() === '') return true;
    return isDottedAtLeast(nsMinVersion, NOISE_REDUCE_BASE);
  }
}

function uidNumber(uid: string | null): bigint {
  if (uid && /^[+-]?\d+$/.test(uid.trim())) return BigInt(uid.trim());
  return 0n;
}

function before(text: string, marker: string): string {
  const i = text.indexOf(marker);
  return i < 0 ? text : text.slice(0, i);
}

/** Free-space percentage text of a memory card ("29.7GB" total, "14.5GB" or "512MB" free). */
export function sdSpaceText(total: string | null, available: string | null): string {
  const totalGB = parseDecimal(before(total ?? '', 'GB')) ?? 0;
  const avail = available ?? '';
  const freeMB = avail.includes('MB') ? (parseDecimal(before(avail, 'MB')) ?? 0) : (parseDecimal(before(avail, 'GB')) ?? 0) * 1024;
  if (totalGB === 0) return '';
  let percent = Math.round((freeMB / (totalGB * 1024)) * 100 * 10) / 10;
  if (percent > 100) percent = 100;
  return `${percent.toFixed(1)} %`;
}
