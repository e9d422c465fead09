// A home tab over in-memory lists, a scripted cached link and recorded effects, for unit tests.
import { StreamController } from '../../../../platform/stream';
import type { AppNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { StunState, type StunStatusEvent } from '../../../request/stun_state';
import type { BusMessage } from '../../../utils/src/event_bus';
import type { HomeDeps, HomeLink, HomePages, HomeStore } from '../controller/home_deps';

/**
 * Builds the record through `fromJson`, so tests use the same parsing path as JSON input. `fields`
 * is spread last and therefore wins over every default: `camera('a', { onlineState: '0' })` keeps
 * uid and name `a` but changes the online state, and a field given as null replaces its default
 * with null.
 */
export function camera(uid: string, fields: Partial<Record<string, string | null>> = {}): CameraInfoModel {
  return CameraInfoModel.fromJson({ uid, name: uid, onlineState: '1', deviceType: 'M01', version: 'V1.0.2', online_time: 't0', ...fields });
}

/**
 * Lists and the current camera pass through `copy()` on the way in and on the way out, so code
 * under test works on copies and has to save to change the store. A test that assigns `own`,
 * `shared` or `current` directly skips that step and keeps its own reference inside the store.
 */
export class MemoryHomeStore implements HomeStore {
  own: CameraInfoModel[] = [];
  shared: CameraInfoModel[] = [];
  current = new CameraInfoModel();
  account = true;
  mask = false;
  asked = false;
  tabIndex: number | null = null;
  wifi = 'HomeWiFi';
  ownDevices = () => this.own.map((c) => c.copy());
  sharedDevices = () => this.shared.map((c) => c.copy());
  /**
   * The body of this async arrow has no await, so the list is already replaced when the call
   * returns its promise; a caller that doesn't await still reads the new list next.
   */
  saveOwnDevices = async (l: readonly CameraInfoModel[]) => void (this.own = l.map((c) => c.copy()));
  saveSharedDevices = async (l: readonly CameraInfoModel[]) => void (this.shared = l.map((c) => c.copy()));
  currentCamera = () => this.current.copy();
  saveCurrentCamera = async (c: CameraInfoModel) => void (this.current = c.copy());
  currentUid = () => this.current.uid ?? '';
  loginType = () => this.account;
  positionMask = () => this.mask;
  setPositionMask = async (on: boolean) => void (this.mask = on);
  permissionsAsked = () => this.asked;
  setChangeTabIndex = async (i: number) => void (this.tabIndex = i);
  wifiName = () => this.wifi;
  phoneUid = '';
  phoneDeviceUid = () => this.phoneUid;
}

/** The cached link: a state, its stream, and a start that tests script. */
export class FakeLink implements HomeLink {
  /**
   * Starts in `init`, a state for which `needsWarmUp` is true and `linkUpkeepFor` answers `start`
   * when a message has no page value.
   */
  status: StunState = StunState.init;
  readonly controller = new StreamController<StunStatusEvent>();
  uid = '';
  readonly starts: string[] = [];
  /**
   * Stop and resume calls in order; they are only recorded, so `status` stays as it was until a
   * test calls `set`.
   */
  readonly heart: string[] = [];
  /** What a start does; by default it ends in success for that camera. */
  onStart: (c: CameraInfoModel) => Promise<void> | void = (c) => this.set(c.uid ?? '', StunState.success);

  /**
   * Returns the controller itself as the stream, so a test can also add events directly, without
   * changing `status` or `uid`.
   */
  get statusStream() {
    return this.controller;
  }
  state = () => this.status;
  cacheUid = () => this.uid;
  startStun = async (c: CameraInfoModel) => {
    // Recorded before `onStart` runs, so an attempt shows up in `starts` even when the scripted
    // start throws or never finishes; a rejection reaches the caller through the await.
    this.starts.push(c.uid ?? '');
    await this.onStart(c);
  };
  stopHeart = (uid: string) => void this.heart.push(`stop ${uid}`);
  resumeHeart = (uid: string) => void this.heart.push(`resume ${uid}`);

  /** Changes the state and publishes it, as the manager does. */
  set(uid: string, state: StunState): void {
    // The uid moves even when the state is unchanged. After `set('a', success)`, a call `set('b',
    // success)` makes `cacheUid()` return `b` but publishes nothing.
    this.uid = uid;
    if (state === this.status) return;
    // Set before the event is added, so a listener that calls `state()` while handling it reads
    // the new state.
    this.status = state;
    // One key per event, the camera's uid; `linkWaitStep` looks at the first key only.
    this.controller.add({ [uid]: state });
  }
}

export interface FakeHome {
  deps: HomeDeps;
  store: MemoryHomeStore;
  link: FakeLink;
  bus: StreamController<BusMessage>;
  /** Effects in order: toasts, overlays, requests, pushes. */
  calls: string[];
  /**
   * An object rather than a plain string, because the navigator's getter reads `name` at each
   * access; tests change the route by assigning `route.name`.
   */
  route: { name: string };
  /** What the cloud answers next; functions are called per request. */
  cloud: {
    own: () => CameraInfoModel[] | null;
    shared: () => CameraInfoModel[] | null;
    single: (uid: string) => CameraInfoModel[] | null;
  };
  /**
   * `checks` counts calls of `checkNetworkWithRetry` only; the single check leaves it alone.
   */
  network: { ok: boolean; checks: number };
  errCount: { n: number };
  cameraPageRegistered: { on: boolean };
  pushed: Page[];
}

class NamedPage {
  constructor(readonly name: string) {}
  build() {
    return null;
  }
}

/**
 * Wires one store, link, bus and call log into `deps` and returns those same objects beside it.
 * The functions in `deps` read them when called, so a test may change `cloud.own`, `network.ok` or
 * `store.account` after the controller is built and the next call sees it.
 */
export function fakeHome(): FakeHome {
  const store = new MemoryHomeStore();
  const link = new FakeLink();
  const bus = new StreamController<BusMessage>();
  const calls: string[] = [];
  const route = { name: '/TabPage' };
  const network = { ok: true, checks: 0 };
  const errCount = { n: 0 };
  const cameraPageRegistered = { on: false };
  const pushed: Page[] = [];
  const cloud: FakeHome['cloud'] = {
    // By default the cloud echoes the stored own list, so a refresh brings no change until a test
    // replaces this function.
    own: () => store.ownDevices(),
    shared: () => null,
    single: (uid) => {
      // Own cameras are searched before shared ones, so a uid present in both lists resolves to
      // the own record; an unknown uid gives null.
      const c = [...store.own, ...store.shared].find((x) => x.uid === uid);
      return c ? [c.copy()] : null;
    },
  };
  const navigator = {
    get currentRouteName() {
      return route.name;
    },
    push: async (page: Page) => {
      pushed.push(page);
      // Only a missing name falls back to `page`; the cast exists for the type checker and checks
      // nothing at run time.
      calls.push(`push ${(page as unknown as NamedPage).name ?? 'page'}`);
    },
  } as unknown as AppNavigator;
  // Returns a factory, so each opened page is a new object whose name ends up in `calls`, as in
  // `push photo`.
  const page = (name: string) => () => new NamedPage(name) as unknown as Page;
  const pages: HomePages = {
    // Uid and shared flag go into the name, so the log alone shows which settings were opened:
    // `push setting a shared=true`.
    cameraSetting: ({ infoModel, isShared }) => new NamedPage(`setting ${infoModel.uid} shared=${isShared}`) as unknown as Page,
    sdDay: page('sdDay'),
    photo: page('photo'),
    cloud: page('cloud'),
    deviceAdd: page('deviceAdd'),
    qrAdd: page('qrAdd'),
    search: page('search'),
    wifiBindAp: page('wifiBindAp'),
    doorBell: page('doorBell'),
    doorBellRecords: page('doorBellRecords'),
    doorBellSetting: page('doorBellSetting'),
  };
  const deps: HomeDeps = {
    store,
    link,
    navigator: () => navigator,
    bus,
    devicesList: async (loading) => {
      // Logged before the cloud function runs, so the request is visible even when that function
      // throws.
      calls.push(`devices loading=${loading}`);
      return cloud.own();
    },
    shareList: async () => {
      calls.push('shares');
      return cloud.shared();
    },
    singleDeviceInfo: async (uid) => {
      calls.push(`record ${uid}`);
      const list = cloud.single(uid);
      // Null and an empty list both leave the current camera untouched. Otherwise the first record
      // is saved before the answer returns, so `currentUid()` already matches when the caller
      // continues.
      if (list?.[0]) await store.saveCurrentCamera(list[0]);
      return list;
    },
    fillRelayIP: async (c) => {
      calls.push('relay ip');
      return c;
    },
    checkNetworkWithRetry: async () => {
      network.checks++;
      calls.push('network');
      // A failing check takes two seconds on the timer, so tests with fake timers must advance
      // 2000 ms. `network.ok` is read again afterwards: switching it to true during the wait makes
      // this check succeed.
      if (!network.ok) await new Promise((r) => setTimeout(r, 2000));
      return network.ok;
    },
    checkNetworkOnce: async () => {
      calls.push('network once');
      return network.ok;
    },
    requestErrCount: () => errCount.n,
    checkPermissionsAndFetchWifi: async (showTip) => {
      // The mask is logged as it stands at the call, which lets a test prove that the overlay flag
      // was set before the permission question.
      calls.push(`permission showTip=${showTip} mask=${store.mask}`);
      return true;
    },
    fetchWifiInfo: async () => void calls.push('wifi info'),
    ensureWiFiConnection: async () => {
      calls.push('ensure wifi');
      return true;
    },
    wifiStopListening: () => void calls.push('wifi stop listening'),
    wifiChangeState: () => void calls.push('wifi change state'),
    unBindToWifi: () => void calls.push('unbind wifi'),
    toast: (t) => void calls.push(`toast ${t}`),
    showLoading: (t) => void calls.push(`loading ${t}`),
    dismissLoading: () => void calls.push('dismiss'),
    showTip: (t) => void calls.push(`tip ${t}`),
    playAddDeviceVoice: () => void calls.push('voice addDevice'),
    sdState: () => store.current.showSDCard,
    cameraCheckoutNext: async () => store.current.isOn,
    cameraPageStillRegistered: () => cameraPageRegistered.on,
    // Only the text is recorded; nothing is added to `pushed`, unlike pages opened through the
    // navigator.
    openCameraPage: (uid, shared, mode) => void calls.push(`open camera ${uid} shared=${shared} mode=${mode}`),
    showTabBarPage: () => void calls.push('tab page'),
    pages,
  };
  return { deps, store, link, bus, calls, route, cloud, network, errCount, cameraPageRegistered, pushed };
}
