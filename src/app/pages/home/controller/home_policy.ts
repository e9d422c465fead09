// The home tab's timing and decisions as small pure functions, so tests drive them directly.
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { StunState } from '../../../request/stun_state';
import type { BusMessage } from '../../../utils/src/event_bus';

export const homeTiming = {
  /** The device lists are asked for again this often while the home or tab page is in front. */
  pollPeriodMs: 10_000,
  /** A link-state report reaches the list's debug label this much later. */
  stunViewDelayMs: 1200,
  /** The warm-up looks for a camera once more after this wait when it found none. */
  warmUpRetryMs: 800,
  /** Wait before opening live view while the previous camera page still releases its player. */
  oldCameraPageWaitMs: 2000,
  /** Longest wait for the cached link before live view opens anyway (it punches its own path then). */
  linkWaitBudgetMs: 15_000,
  /** Window of the hidden debug switch: six taps on the logo within it. */
  debugTapWindowMs: 10_000,
} as const;

export const HOME_ROUTE = '/HomePage';
export const TAB_ROUTE = '/TabPage';
export const CAMERA_ROUTE = '/CameraPage';
export const WIFI_BIND_ROUTE = '/DeviceWifiBindPage';

/** A bus value as text: texts as they are, numbers and flags written out, anything else empty. */
export function busText(map: BusMessage, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** What a bus message does to polling. */
export type PollDecision = 'on' | 'off' | 'keep';

/** Polling after one bus message, and whether the phone's network record is read before deciding. */
export function pollDecisionFor(map: BusMessage): { decision: PollDecision; fetchWifiFirst: boolean } {
  const tab = busText(map, 'changeTabIndex');
  if (tab !== '') return { decision: tab === '0' ? 'on' : 'off', fetchWifiFirst: false };
  const page = busText(map, 'page');
  if (page !== '' && page !== 'null') return { decision: page === TAB_ROUTE ? 'on' : 'keep', fetchWifiFirst: true };
  const isPop = map.isPop === true;
  if (isPop) return { decision: 'on', fetchWifiFirst: true };
  if (busText(map, 'pageFrom').includes(TAB_ROUTE)) return { decision: 'off', fetchWifiFirst: true };
  return { decision: 'on', fetchWifiFirst: true };
}

/** What the cached link does on a bus message. */
export type LinkUpkeep = 'start' | 'resume' | 'pause' | 'none';

/** Link upkeep on route changes: only messages without a page value count. */
export function linkUpkeepFor(map: BusMessage, state: StunState): LinkUpkeep {
  if (busText(map, 'page') !== '') return 'none';
  const from = busText(map, 'pageFrom');
  const to = busText(map, 'pageTo');
  if (state === StunState.init || state === StunState.none || state === StunState.failed) return 'start';
  if (to === TAB_ROUTE && from === CAMERA_ROUTE && state === StunState.pause) return 'resume';
  if (to === CAMERA_ROUTE && from === TAB_ROUTE) return 'pause';
  return 'none';
}

export interface PollStopInput {
  /** A poll timer is set but no longer active. */
  staleTimer: boolean;
  /** The call comes from an active tick. */
  fromActiveTick: boolean;
  /** Both stored lists were empty before this refresh. */
  listsEmpty: boolean;
  route: string;
  onHotspot: boolean;
}

/** The stop rules of one refresh that need no network check. */
export function pollMustStop(i: PollStopInput): boolean {
  if (i.staleTimer) return true;
  if (i.fromActiveTick && i.listsEmpty) return true;
  if (i.route !== HOME_ROUTE && i.route !== TAB_ROUTE) return true;
  return i.onHotspot;
}

/** The camera the warm-up keeps the link for: the first online one with the cached link, else the first of that list. */
export function chooseWarmUpCamera(own: readonly CameraInfoModel[], shared: readonly CameraInfoModel[]): CameraInfoModel | null {
  const pick = (list: readonly CameraInfoModel[]) => list.find((c) => c.isOn && c.supportCacheStun) ?? list[0]!;
  if (own.length > 0) return pick(own);
  if (shared.length > 0 && shared[0]!.isOn) return pick(shared);
  return null;
}

/** The camera whose coming online again restarts the link: the first own camera when online, else the first shared one. */
export function chooseOnlineCamera(
  own: readonly CameraInfoModel[],
  shared: readonly CameraInfoModel[],
): { camera: CameraInfoModel; shared: boolean } | null {
  if (own.length > 0 && own[0]!.isOn) return { camera: own[0]!, shared: false };
  if (shared.length > 0 && shared[0]!.isOn) return { camera: shared[0]!, shared: true };
  return null;
}

/** The online time as compared: missing counts as "0". */
export function onlineTimeOf(camera: CameraInfoModel | null | undefined): string {
  return camera?.onlineTime ?? '0';
}

/** Opening live view for a cached-link camera, from the state read once. */
export function isLinkReady(state: StunState): boolean {
  return state === StunState.relay || state === StunState.success || state === StunState.heartLive;
}

/** Whether the warm-up runs first. */
export function needsWarmUp(state: StunState): boolean {
  return state === StunState.init || state === StunState.failed;
}

/** One link-state report while live view waits for camera `uid`. */
export type LinkWaitStep = 'hideOverlay' | 'stay' | 'open';

export function linkWaitStep(event: Readonly<Record<string, StunState>>, uid: string): LinkWaitStep {
  const keys = Object.keys(event);
  const key = keys[0] ?? '';
  const value = key === '' && keys.length === 0 ? undefined : event[key];
  if (key === '' || key !== uid) return 'hideOverlay';
  return value === StunState.heartLive || value === StunState.relay ? 'open' : 'stay';
}

/** The whole number before the first "%" of a signal or power text; null when it is none. */
export function leadingInt(text: string): number | null {
  const head = text.split('%')[0]!.trim();
  if (!/^[+-]?\d+$/.test(head)) return null;
  return Number.parseInt(head, 10);
}

/** The Wi-Fi icon of a signal text; an unreadable text shows the weakest bars. */
export function wifiIconName(signal: string): string {
  const n = leadingInt(signal) ?? 0;
  if (n <= 0) return 'home_icon_wifi1';
  if (n <= 33) return 'home_icon_wifi2';
  if (n <= 66) return 'home_icon_wifi3';
  return 'home_icon_wifi4';
}

/** The battery icon of a power text; an unreadable text shows a full battery (mains-powered cameras report none). */
export function batteryIconName(power: string): string {
  const n = leadingInt(power);
  if (n === null) return 'home_icon_battery100';
  if (n >= 0 && n <= 10) return 'home_icon_battery1';
  if (n < 0 || n <= 20) return 'home_icon_battery20';
  if (n <= 40) return 'home_icon_battery40';
  if (n <= 60) return 'home_icon_battery60';
  if (n <= 80) return 'home_icon_battery80';
  return 'home_icon_battery100';
}
