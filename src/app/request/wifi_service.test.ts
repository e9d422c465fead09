/*
 * Runs the network watcher against a fake world: the tests overwrite the functions in its two
 * shared dependency objects, then let it build a fresh instance. A check passes the call gate,
 * asks the record whether the address changed, and either refreshes and restarts the link or tries
 * the start for an empty cache. Both dependency objects, the singleton and the clock are shared
 * state, so they are put back after each test. Log lines are collected as well, since some
 * outcomes show only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted too.
 */
const logs = vi.hoisted(() => [] as string[]);
vi.mock('../utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));

import type { CameraInfoModel } from '../models/camera_info_model';
import type { WifiDetails } from '../models/wifi_details';
import { eventBus } from '../utils/src/event_bus';
import { StunState } from './stun_state';
import { CallGate, WiFiService, wifiCheckDeps, wifiServiceEnv } from './wifi_service';

/**
 * Copies are needed because fakeWorld writes into the original objects, which the service reads at
 * call time.
 */
const savedEnv = { ...wifiServiceEnv };
const savedCheck = { ...wifiCheckDeps };

function fakeWorld(over: { changed?: boolean; hotspot?: boolean; status?: StunState; cacheUID?: string; current?: string } = {}) {
  const camera = { uid: over.current ?? 'CAM1' } as unknown as CameraInfoModel;
  const record = {
    wifiName: over.hotspot ? 'RW-WIFI_CAM_1' : 'HomeWiFi',
    deviceUID: 'old',
    // The change handler reads this getter, while the static isDeviceWiFi judges wifiName, so both
    // follow the same hotspot flag.
    get isDeviceWiFi() {
      return !!over.hotspot;
    },
    checkNetworkIPChanges: vi.fn(async () => over.changed ?? false),
    updateInfo: vi.fn(async () => {}),
    setupGetIPInfo: vi.fn(async () => {}),
  };
  const stun = { status: over.status ?? StunState.heartLive, startStun: vi.fn(async () => {}) };
  const controller = { lastResults: ['wifi' as const], listeners: [], removeListen: vi.fn() };
  Object.assign(wifiServiceEnv, {
    networkController: () => controller,
    record: () => record as unknown as WifiDetails,
    // The ?? keeps an explicit empty uid; with || it would become CAM1 and the empty-cache case
    // could not be set up.
    currentDeviceUID: () => over.current ?? 'CAM1',
    currentCamera: () => camera,
    stun: () => stun,
    cacheUID: () => over.cacheUID ?? 'CAM1',
  });
  Object.assign(wifiCheckDeps, { kinds: async () => ['wifi'], wifiName: async () => record.wifiName, tip: () => {} });
  // Reset comes after the fakes are in place and before instance is read, because creating the
  // watcher takes its controller and starts the record set-up at once. The new instance also has
  // an unused gate, so its first check passes.
  WiFiService._reset();
  return { record, stun, camera, service: WiFiService.instance };
}

describe('WiFiService', () => {
  beforeEach(() => {
    // Fake timers also control Date.now, which the gate uses to measure its interval.
    vi.useFakeTimers();
    logs.length = 0;
  });
  afterEach(() => {
    Object.assign(wifiServiceEnv, savedEnv);
    Object.assign(wifiCheckDeps, savedCheck);
    WiFiService._reset();
    vi.useRealTimers();
  });

  it('the gate lets one call through per 1.5 s', () => {
    const g = new CallGate(1500);
    // Refused calls do not move the window: 1499 is refused, yet 1500 passes because it is
    // measured from 0. The next window then runs from 1500, so 2999 is refused and 3000 passes.
    expect([0, 1000, 1499, 1500, 2999, 3000].map((t) => g.tryPass(t))).toEqual([true, false, false, true, false, true]);
  });

  it.each([
    [1000, 1],
    [2000, 2],
  ])('two checks %d ms apart run the record check %d time(s)', async (gap, runs) => {
    const { record, service } = fakeWorld();
    await service.checkNetworkIPChanges();
    await vi.advanceTimersByTimeAsync(gap);
    await service.checkNetworkIPChanges();
    expect(record.checkNetworkIPChanges).toHaveBeenCalledTimes(runs);
    // The warning appears only when the second call was refused, as with the 1000 ms gap.
    expect(logs.includes('W checkNetworkIPChanges 调用频率过高，忽略本次调用')).toBe(runs === 1);
  });

  it('making the watcher starts the record set-up without waiting', () => {
    const { record } = fakeWorld();
    expect(record.setupGetIPInfo).toHaveBeenCalledTimes(1);
  });

  it('after a change: refreshes the record, announces the network and restarts the cached link', async () => {
    const { record, stun, camera, service } = fakeWorld({ changed: true });
    const bus: unknown[] = [];
    const sub = eventBus.listen((m) => bus.push(m));
    await service.checkNetworkIPChanges();
    // Gives any deferred bus delivery a chance to run before the listener is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    sub.cancel();
    // The handler passes on the first of the controller's last results and keeps the uid already
    // in the record.
    expect(record.updateInfo).toHaveBeenCalledWith(['wifi'], 'old');
    expect(bus).toContainEqual({ network: '1' });
    expect(stun.startStun).toHaveBeenCalledWith(camera);
  });

  it.each([
    ['on a camera hotspot', { hotspot: true }],
    ['in init', { status: StunState.init }],
    ['for another camera', { cacheUID: 'CAM9' }],
  ])('after a change, no restart %s', async (_n, over) => {
    const { stun, service } = fakeWorld({ changed: true, ...over });
    await service.checkNetworkIPChanges();
    // Each row stops at a different condition: the hotspot returns early, init blocks a start, and
    // CAM9 differs from the current CAM1.
    expect(stun.startStun).not.toHaveBeenCalled();
  });

  it('without a change it starts the link only when nothing is cached, in none, and the uids agree', async () => {
    const a = fakeWorld({ status: StunState.none, cacheUID: '', current: '' });
    await a.service.checkNetworkIPChanges();
    expect(a.stun.startStun).toHaveBeenCalledTimes(1);
    // Nothing is cached here either, but the current CAM1 does not equal the empty cached uid, so
    // the link stays down. The second fakeWorld brings a new gate; the old one would refuse this
    // check, as the fake clock has not moved.
    const b = fakeWorld({ status: StunState.none, cacheUID: '', current: 'CAM1' });
    await b.service.checkNetworkIPChanges();
    expect(b.stun.startStun).not.toHaveBeenCalled();
  });

  it('isDeviceWiFi reads the stored name; stopListening forgets the name', () => {
    fakeWorld({ hotspot: true });
    expect(WiFiService.isDeviceWiFi).toBe(true);
    const s = WiFiService.instance;
    s.networkName = 'x';
    // The fake controller lists no listeners, so removal is skipped and only the name and the log
    // line change.
    s.stopListening();
    expect(s.networkName).toBe('');
    expect(logs).toContain('I WiFiService 已关闭');
  });
});
