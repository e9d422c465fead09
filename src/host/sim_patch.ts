// The bodies of POST /control/sim and /control/ad, checked whole before the simulated phone changes.
import type { AdSimSettings } from './ad_sim';
import { BadControlBody, checkBool, checkInt, checkList, checkOneOf, checkText, isMap, ownMap } from './control_body';
import type { ConnectivityKind, PermissionStatus, SimPatch, WifiState } from './shared';
import { wifiScannerPatch } from './wifi_scanner_sim';

const CONNECTIVITY: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet', 'none'];
const PERMISSION: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];
const AD_MODES: readonly AdSimSettings['mode'][] = ['normal', 'fail', 'silent'];
const MAX_SCAN = 200;
const MAX_PERMISSIONS = 64;

function scanEntry(v: unknown, field: string): WifiState['scanList'][number] {
  const m = ownMap(v, field, ['ssid', 'bssid', 'level', 'frequency', 'capabilities']);
  return {
    ssid: checkText(m.ssid, `${field}.ssid`, 64),
    bssid: checkText(m.bssid ?? '02:00:00:00:00:00', `${field}.bssid`, 17),
    level: checkInt(m.level ?? -50, `${field}.level`, -120, 0),
    frequency: checkInt(m.frequency ?? 2437, `${field}.frequency`, 0, 100_000),
    capabilities: checkText(m.capabilities ?? '[WPA2-PSK-CCMP][ESS]', `${field}.capabilities`, 256),
  };
}

function wifiPatch(v: unknown): Partial<WifiState> {
  const m = ownMap(v, 'wifi', ['ssid', 'bssid', 'localIP', 'gatewayIP', 'scanList']);
  const out: Partial<WifiState> = {};
  if (m.ssid !== undefined) out.ssid = checkText(m.ssid, 'wifi.ssid', 64);
  if (m.bssid !== undefined) out.bssid = checkText(m.bssid, 'wifi.bssid', 17);
  if (m.localIP !== undefined) out.localIP = checkText(m.localIP, 'wifi.localIP', 45);
  if (m.gatewayIP !== undefined) out.gatewayIP = checkText(m.gatewayIP, 'wifi.gatewayIP', 45);
  if (m.scanList !== undefined)
    out.scanList = checkList(m.scanList, 'wifi.scanList', MAX_SCAN).map((e, i) => scanEntry(e, `wifi.scanList[${i}]`));
  return out;
}

/** A strict patch of the simulated ad SDK: known keys, right types and ranges. */
export function checkAdPatch(v: unknown, field = 'body'): Partial<AdSimSettings> {
  const m = ownMap(v ?? {}, field, ['mode', 'readyAfterMs', 'showAfterMs', 'closeAfterMs', 'errMsg']);
  const name = (k: string) => (field === 'body' ? k : `${field}.${k}`);
  const out: Partial<AdSimSettings> = {};
  if (m.mode !== undefined) out.mode = checkOneOf(m.mode, name('mode'), AD_MODES);
  for (const k of ['readyAfterMs', 'showAfterMs', 'closeAfterMs'] as const) {
    if (m[k] !== undefined) out[k] = checkInt(m[k], name(k), 0, 600_000);
  }
  if (m.errMsg !== undefined) out.errMsg = m.errMsg === null ? null : checkText(m.errMsg, name('errMsg'), 1024);
  return out;
}

/** The body of POST /control/sim as a patch; a wrong field refuses the whole body. */
export function checkSimPatch(body: unknown): SimPatch {
  const m = ownMap(body ?? {}, 'body', [
    'connectivity',
    'wifi',
    'permissions',
    'locationServiceOn',
    'ad',
    'wifiEnabled',
    'wifiScanner',
    'apiLevel',
    'galleryFails',
  ]);
  const out: SimPatch = {};
  if (m.connectivity !== undefined) {
    const list = checkList(m.connectivity, 'connectivity', CONNECTIVITY.length);
    out.connectivity = list.map((k, i) => checkOneOf(k, `connectivity[${i}]`, CONNECTIVITY));
  }
  if (m.wifi !== undefined) out.wifi = wifiPatch(m.wifi) as WifiState;
  if (m.permissions !== undefined) {
    if (!isMap(m.permissions)) throw new BadControlBody('permissions', 'must be a map of permission names to states');
    const entries = Object.entries(m.permissions);
    if (entries.length > MAX_PERMISSIONS) throw new BadControlBody('permissions', `must name at most ${MAX_PERMISSIONS} permissions`);
    const perms: Record<string, PermissionStatus> = {};
    for (const [k, s] of entries) {
      if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(k)) throw new BadControlBody(`permissions.${k.slice(0, 64)}`, 'is not a permission name');
      perms[k] = checkOneOf(s, `permissions.${k}`, PERMISSION);
    }
    out.permissions = perms;
  }
  if (m.locationServiceOn !== undefined) out.locationServiceOn = checkBool(m.locationServiceOn, 'locationServiceOn');
  if (m.ad !== undefined) out.ad = checkAdPatch(m.ad, 'ad') as AdSimSettings;
  if (m.wifiEnabled !== undefined) out.wifiEnabled = checkBool(m.wifiEnabled, 'wifiEnabled');
  if (m.wifiScanner !== undefined) {
    try {
      out.wifiScanner = wifiScannerPatch(m.wifiScanner);
    } catch (e) {
      throw new BadControlBody('wifiScanner', (e as Error).message);
    }
  }
  if (m.apiLevel !== undefined) out.apiLevel = checkInt(m.apiLevel, 'apiLevel', 1, 100);
  if (m.galleryFails !== undefined) out.galleryFails = checkBool(m.galleryFails, 'galleryFails');
  return out;
}
