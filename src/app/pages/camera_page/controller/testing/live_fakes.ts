// Scripted stand-ins for live view's unit tests: a player, the cloud API and the services.

import { vi } from 'vitest';
import { CameraState } from '../../../../../app_state/camera_state';
import { ServerState } from '../../../../../app_state/server_state';
import { WifiState } from '../../../../../app_state/wifi_state';
import type { PermissionStatus } from '../../../../../platform/services/device';
import { StreamController, type Subscription } from '../../../../../platform/stream';
import { Get } from '../../../../base/container';
import type { CameraCMDType } from '../../../../common/api/camera_cmd_type';
import type { CameraEventType } from '../../../../common/api/camera_event_type';
import type { Envelope } from '../../../../common/api/envelope';
import { builtInFunctionTable } from '../../../../config/device_function_table';
import { KivoState } from '../../../../kivo/kivo_state';
import { type KivoSize, KivoValue } from '../../../../kivo/kivo_value';
import { CameraInfoModel } from '../../../../models/camera_info_model';
import { DeviceSendStunInfo } from '../../../../models/device_send_stun_info';
import { WifiDetails } from '../../../../models/wifi_details';
import type { LinkSocket } from '../../../../request/stun_link_env';
import { StunManager } from '../../../../request/stun_manager';
import { StunState } from '../../../../request/stun_state';
import type { BusMessage } from '../../../../utils/src/event_bus';
import { logWriter } from '../../../../utils/src/log_utils';
import { DeviceAddController } from '../../../add_device/controller/device_add_controller';
import { CameraPageControllerFields } from '../camera_controller_fields';
import { CameraPageController } from '../camera_page_controller';
import type { LiveDeps, LivePlayer, TalkSocket, TalkUplink } from '../live_deps';
import { appLiveDeps } from '../live_deps';

/**
 * One recorded call, with the arguments in the order they were passed, so a test can compare them
 * with a plain array.
 */
export interface PlayerCall {
  method: string;
  args: unknown[];
}

/** A player whose states the test reports. */
export class FakePlayer implements LivePlayer {
  readonly calls: PlayerCall[] = [];
  /**
   * Changed both by the test through report and by the control methods below, but report is the
   * one place that notifies listeners.
   */
  private _value = KivoValue.uninitialized();
  private readonly _listeners = new Set<() => void>();
  readonly positions = new StreamController<number>();
  /**
   * Set by the test and never advanced by the fake, as with the byte count, so leaving them alone
   * looks like a stream that delivers nothing new.
   */
  frames = 0;
  bytes = 0;
  snapshot: (() => Promise<Uint8Array>) | null = async () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
  startRecordResult: number | null = 0;
  stopRecordResult: number | null = 0;
  released = false;

  get value(): KivoValue {
    return this._value;
  }
  get state(): KivoState {
    return this._value.state;
  }
  /**
   * Exposes the same controller as `positions`, so a test moves playback on by adding a number
   * there.
   */
  get onCurrentPosUpdate() {
    return this.positions;
  }

  /** Moves the player to a state (with a video size for started, unless `size` is null). */
  report(state: KivoState, size: KivoSize | null = state === KivoState.started ? { width: 640, height: 360 } : null): void {
    // The value is replaced before the listeners run, so a listener reading `value` or `state`
    // already sees the new one.
    this._value = this._value.copyWith({ state, size });
    // Walks a copy, because a listener may add or remove listeners while it runs, and a Set
    // iterated directly would also visit those added during the pass.
    for (const l of [...this._listeners]) l();
  }

  private rec(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  addListener(l: () => void): void {
    this._listeners.add(l);
  }
  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }
  /**
   * Lets a test check that the code under test took its listeners off again; neither reset nor
   * release clears them.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }
  async setOption(category: number, key: string, value: number | string): Promise<void> {
    this.rec('setOption', category, key, value);
  }
  async setVolume(v: number): Promise<void> {
    this.rec('setVolume', v);
  }
  async reset(): Promise<void> {
    this.rec('reset');
    // Goes back to the starting value without notifying anyone; the listeners and the call log
    // survive.
    this._value = KivoValue.uninitialized();
  }
  async setDataSource(url: string): Promise<void> {
    this.rec('setDataSource', url);
    // A silent change, as in prepareAsync: code waiting for a listener call hears nothing until
    // the test uses report, which keeps the timing of events in the test's hands.
    this._value = this._value.copyWith({ state: KivoState.initialized });
  }
  async prepareAsync(): Promise<void> {
    this.rec('prepareAsync');
    this._value = this._value.copyWith({ state: KivoState.asyncPreparing });
  }
  async release(): Promise<void> {
    this.rec('release');
    this.released = true;
    this._value = this._value.copyWith({ state: KivoState.end });
  }
  async takeSnapShot(): Promise<Uint8Array> {
    this.rec('takeSnapShot');
    // With `snapshot` set to null the promise never settles, which lets a test hold a capture in
    // flight; the call has been recorded by then.
    if (!this.snapshot) return new Promise(() => {});
    return this.snapshot();
  }
  async startRecord(path: string): Promise<number | null> {
    this.rec('startRecord', path);
    return this.startRecordResult;
  }
  async stopRecord(): Promise<number | null> {
    this.rec('stopRecord');
    return this.stopRecordResult;
  }
  async setNoiseSuppression(v: number): Promise<number | null> {
    this.rec('setNoiseSuppression', v);
    return 0;
  }
  async setAgcParam(v: number): Promise<number | null> {
    this.rec('setAgcParam', v);
    return 0;
  }
  async getReceiveFrames(): Promise<number | null> {
    return this.frames;
  }
  async getReceiveBytes(): Promise<number | null> {
    return this.bytes;
  }
}

export interface CmdCall {
  cmd: CameraCMDType;
  content: string | undefined;
  /**
   * Delivers the answer of a held command. For a command the script answered at once this has
   * already run, and calling it again would answer twice.
   */
  done: (ok: boolean) => void;
}

/** The cloud's camera API: answers from a script, or holds a command until the test answers it. */
export class FakeCameraApi {
  readonly events: { event: CameraEventType; uid?: string }[] = [];
  readonly cmds: CmdCall[] = [];
  /** The answer of each event: an envelope, or 'error' for a failed request. */
  eventAnswer: (event: CameraEventType) => Envelope | 'error' = () => ({ code: 200, msg: 'ok' });
  /** The result of each command; 'hold' leaves it in flight. */
  cmdAnswer: (cmd: CameraCMDType) => boolean | 'hold' = () => true;
  /**
   * Returned as it stands by requestStunAddress; set it to null to have the request yield no
   * address.
   */
  stunInfo: DeviceSendStunInfo | null = new DeviceSendStunInfo('127.0.0.9', 40000, '127.0.0.9', 40000, 0, 1);
  stunCalls = 0;

  /**
   * Nothing in the body is awaited, so the callback has already run when the caller receives the
   * promise.
   */
  requestSendEvent = async (
    event: CameraEventType,
    callback: (a: Envelope) => void,
    options: { deviceUID?: string; errorCallback?: (e: unknown) => void } = {},
  ): Promise<Envelope | null> => {
    this.events.push({ event, uid: options.deviceUID });
    const a = this.eventAnswer(event);
    // A failed request goes through errorCallback and resolves to null; it does not reject, and
    // the normal callback is left out.
    if (a === 'error') {
      options.errorCallback?.(new Error('no answer'));
      return null;
    }
    callback(a);
    return a;
  };

  requestSendCmd = async (command: CameraCMDType, callback: (ok: boolean) => void, options: { content?: string } = {}): Promise<void> => {
    const call: CmdCall = { cmd: command, content: options.content, done: callback };
    // Recorded before the script is asked, so cmdAnswer can look at `cmds` or sent() and find the
    // current command as the last entry.
    this.cmds.push(call);
    const a = this.cmdAnswer(command);
    // Holding affects the callback alone: the returned promise resolves even though the command is
    // still unanswered.
    if (a !== 'hold') callback(a);
  };

  requestStunAddress = async (): Promise<DeviceSendStunInfo | null> => {
    this.stunCalls++;
    return this.stunInfo;
  };

  /** "code content" of every command sent, in order. */
  sent(): string[] {
    // A command sent without content is listed by its code alone, with no trailing space.
    return this.cmds.map((c) => (c.content === undefined ? c.cmd.code : `${c.cmd.code} ${c.content}`));
  }
}

/** A UDP socket for the own punch, driven by the test. */
export class FakeUdp implements LinkSocket {
  readonly sent: { data: Uint8Array; address: string; port: number }[] = [];
  isClosed = false;
  private onData: ((d: { data: Uint8Array; address: string; port: number }) => void) | null = null;
  private onError: ((e: unknown) => void) | null = null;
  constructor(readonly port: number) {}
  /**
   * Keeps one listener, so a second call replaces the first. The handle's cancel does nothing, and
   * receive still reaches the callback after a cancel or a close.
   */
  listen(onData: (d: { data: Uint8Array; address: string; port: number }) => void, onError?: (e: unknown) => void): unknown {
    this.onData = onData;
    this.onError = onError ?? null;
    return { cancel() {} };
  }
  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    this.sent.push({ data, address, port });
    // Reports the whole datagram as sent, so a caller comparing lengths sees success.
    return data.length;
  }
  async close(): Promise<void> {
    this.isClosed = true;
  }
  receive(text = 'IPC send hello'): void {
    // Does nothing before listen was called. The sender matches the peer in FakeCameraApi's
    // default stunInfo, so the datagram seems to come from the announced camera.
    this.onData?.({ data: new TextEncoder().encode(text), address: '127.0.0.9', port: 40000 });
  }
  fail(): void {
    this.onError?.(new Error('socket error'));
  }
}

/** A talk uplink that only records. */
export class FakeUplink implements TalkUplink {
  readonly state = new StreamController<{ method: 'voice'; status: boolean }>();
  /**
   * One entry per start, holding the isAP flag it was given, so both the number of starts and
   * their mode can be checked.
   */
  starts: boolean[] = [];
  stops = 0;
  closed = 0;
  onPacket: ((p: Uint8Array) => void) | null = null;
  get onDataStream() {
    return this.state;
  }
  async startRecordingToStream(onPacket: (p: Uint8Array) => void, isAP: boolean): Promise<void> {
    this.starts.push(isAP);
    // Kept so that a test can push packets as the microphone would. stopRecording does not clear
    // it, so a packet arriving late can be played too.
    this.onPacket = onPacket;
    this.state.add({ method: 'voice', status: true });
  }
  async stopRecording(): Promise<void> {
    this.stops++;
    // Stopping reports status false on the stream, the counterpart of the true sent at the start;
    // closeManager is merely counted.
    this.state.add({ method: 'voice', status: false });
  }
  async closeManager(): Promise<void> {
    this.closed++;
  }
}

/**
 * Everything a test can steer or inspect. Most members of `deps` read the world when called, so
 * replacing `player` or `uplink` takes effect the next time one is requested. The camera and bus
 * closures hold the original objects instead: change `camera.current`, not `camera`, and do not
 * replace `busController`.
 */
export interface LiveWorld {
  deps: LiveDeps;
  api: FakeCameraApi;
  player: FakePlayer;
  udp: FakeUdp[];
  toasts: string[];
  loading: string[];
  /** The loading overlay is up (shown and not dismissed since). */
  loadingUp: boolean;
  tips: string[];
  errors: string[];
  bus: BusMessage[];
  busController: StreamController<BusMessage>;
  route: { name: string };
  tabBarShown: number;
  camera: { current: CameraInfoModel };
  stun: { status: StunState; cacheUID: string; rtpPort: number };
  mic: { status: PermissionStatus };
  bridge: { starts: number[]; resets: number; onPath: ((p: string) => void) | null; failReset: boolean };
  uplink: FakeUplink;
  written: Map<string, Uint8Array>;
  sockets: FakeTalkSocket[];
  online: { value: boolean };
}

/** A talk socket that connects at once. */
export class FakeTalkSocket implements TalkSocket {
  readonly stream = new StreamController<unknown>();
  readonly sent: Uint8Array[] = [];
  state: TalkSocket['state'];
  socketState: number | null = null;
  closed = false;
  constructor(
    readonly url: string,
    private readonly connectsTo: TalkSocket['state'],
  ) {
    // The target state is visible from construction, before startConnect, whereas `socketState`
    // stays null until then.
    this.state = connectsTo;
  }
  get onDataStream() {
    return this.stream as unknown as TalkSocket['onDataStream'];
  }
  async startConnect(): Promise<void> {
    this.state = this.connectsTo;
    // A target named isOn counts as connected; another one leaves the socket with the same value
    // that close sets.
    this.socketState = this.connectsTo.name === 'isOn' ? 1 : 3;
  }
  send(m: string | Uint8Array): void {
    // Text messages are dropped, so the length of `sent` counts binary packets alone.
    if (m instanceof Uint8Array) this.sent.push(m);
  }
  async close(): Promise<void> {
    this.closed = true;
    this.socketState = 3;
    this.stream.close();
  }
}

/** A camera record of the built-in function table's first model with every capability. */
export function testCamera(patch: Partial<Record<string, unknown>> = {}): CameraInfoModel {
  // The patch is spread last and wins over the defaults. Its keys are those of the JSON record,
  // not the model's property names, and a key given as undefined still replaces the default.
  return CameraInfoModel.fromJson({
    uid: 'QV00000000000011',
    deviceType: 'M01',
    version: 'V1.0.2',
    onlineState: '1',
    mediaState: '0',
    led: '1',
    lampLight: '0',
    hflip: '0',
    vflip: '1',
    infraredLight: '2',
    relay_ip: '127.0.0.1:8554',
    ...patch,
  });
}

/**
 * Installs the fakes: the app state's current camera and stores in memory, and
 * the live view's services. Call `restore` in afterEach.
 */
export function installLiveWorld(options: { camera?: CameraInfoModel; talkConnectsTo?: TalkSocket['state'] } = {}): LiveWorld {
  logWriter.configure({ consoleEcho: false });
  const camera = { current: options.camera ?? testCamera() };
  const wifi = new WifiDetails();
  wifi.localGatewayIP = '127.0.0.9';
  wifi.localIP = '127.0.0.1';
  // Hands out a copy, and saving stores a copy, so setting a field on the returned camera does not
  // alter the current one until it is saved, as with a real store.
  vi.spyOn(CameraState, 'getCurrentCamera').mockImplementation(() => camera.current.copy());
  vi.spyOn(CameraState, 'saveCurrentCamera').mockImplementation(async (c) => {
    camera.current = c.copy();
  });
  vi.spyOn(CameraState, 'currentDeviceUID', 'get').mockImplementation(() => camera.current.uid ?? '');
  vi.spyOn(ServerState, 'getIpcFunctions').mockImplementation(() => builtInFunctionTable());
  // Returns the one object set up above, so the gateway and local address stay the same through
  // the test.
  vi.spyOn(WifiState, 'wifi', 'get').mockImplementation(() => wifi);
  const busController = new StreamController<BusMessage>();
  const world: LiveWorld = {
    api: new FakeCameraApi(),
    player: new FakePlayer(),
    udp: [],
    toasts: [],
    loading: [],
    loadingUp: false,
    tips: [],
    errors: [],
    bus: [],
    busController,
    route: { name: '/CameraPage' },
    tabBarShown: 0,
    camera,
    stun: { status: StunState.init, cacheUID: '', rtpPort: 0 },
    mic: { status: 'granted' },
    bridge: { starts: [], resets: 0, onPath: null, failReset: false },
    uplink: new FakeUplink(),
    written: new Map(),
    sockets: [],
    online: { value: true },
    deps: null as unknown as LiveDeps,
  };
  const talkState = options.talkConnectsTo;
  world.deps = {
    cameraApi: () => world.api,
    // Gives the stored camera object itself, not a copy as getCurrentCamera does.
    requestSingleDeviceInfo: async () => [camera.current],
    stunStatus: () => world.stun.status,
    stunCacheUID: () => world.stun.cacheUID,
    // Asks the real StunManager, so a test that needs a cached link must have one registered
    // there; status, cache UID and port come from `world.stun`.
    stunManagerOf: (uid) => StunManager.currentManager(uid),
    rtpPortWithUid: () => world.stun.rtpPort,
    mediaBridge: {
      actionForEventStart: async (port) => void world.bridge.starts.push(port),
      onEventListener: async (cb) => {
        world.bridge.onPath = cb;
      },
      actionForMediaReset: async () => {
        // The reset is counted and the path callback dropped before failReset is looked at, so a
        // failing reset still leaves the bridge detached.
        world.bridge.resets++;
        world.bridge.onPath = null;
        if (world.bridge.failReset) throw new Error('bridge is gone');
      },
    },
    // Gives the same player on every request, so its call log spans a release and a restart.
    newPlayer: () => world.player,
    bindUdp: async (port) => {
      // Makes a new socket per bind and appends it, so retries can be told apart by their place in
      // `world.udp`.
      const s = new FakeUdp(port);
      world.udp.push(s);
      return s;
    },
    stunPublic: async () => ({ ip: '127.0.0.1', port: 50001 }),
    localIP: async () => '127.0.0.1',
    currentRoute: () => world.route.name,
    showTabBarPage: () => {
      world.tabBarShown++;
      // Moves the route too, so code that checks currentRoute finds that live view has been left.
      world.route.name = '/TabPage';
    },
    pushPage: () => {},
    settingsPage: null,
    toast: (t) => void world.toasts.push(t),
    showLoading: (t, o) => {
      // Asked at once instead of after the overlay's short delay; when it holds, nothing is
      // recorded and the overlay stays as it was.
      if (o?.unless?.()) return;
      world.loading.push(t);
      world.loadingUp = true;
    },
    dismissLoading: () => {
      world.loadingUp = false;
    },
    loadingShowing: () => world.loadingUp,
    showLoadingTip: (t) => void world.tips.push(t),
    showLoadingError: (t) => void world.errors.push(t),
    fire: (m) => {
      // Recorded before it is handed to the listeners, so a listener that inspects `world.bus`
      // finds the message there.
      world.bus.push(m);
      busController.add(m);
    },
    listenBus: (cb): Subscription => busController.listen(cb),
    // Makes the punch port predictable: 0.5 times 10001 is 5000.5, rounded down to 5000, so
    // randomPunchPort gives 55000.
    random: () => 0.5,
    setOrientation: async () => {},
    setSystemUi: async () => {},
    isOnline: async () => {
      // The check itself shows the offline message, so an offline test finds this toast even if
      // the caller adds none.
      if (!world.online.value) world.toasts.push('设备离线请检查网络连接');
      return world.online.value;
    },
    showDebugUI: () => false,
    micStatus: async () => world.mic.status,
    micRequest: async () => world.mic.status,
    openAppSettings: async () => {},
    showMicDeniedAlert: () => void world.tips.push('麦克风权限被禁用'),
    newTalkUplink: () => world.uplink,
    newTalkSocket: (url) => {
      // The fallback state carries nothing but its name; pass talkConnectsTo when the code under
      // test reads more of it.
      const s = new FakeTalkSocket(url, talkState ?? ({ name: 'isOn' } as TalkSocket['state']));
      world.sockets.push(s);
      return s;
    },
    voiceUrl: () => 'ws://127.0.0.1:7090/ws?uid=X&appId=Y',
    playShutter: async () => {},
    imagesPath: async () => '/docs/QV00000000000011/images',
    videosPath: async () => '/docs/QV00000000000011/videos',
    writeFile: async (path, bytes) => void world.written.set(path, bytes),
  };
  // Installed as a function that reads `world.deps` on each call, so a test may swap single
  // members or the whole set afterwards.
  CameraPageControllerFields.deps = () => world.deps;
  return world;
}

/** A controller over the installed world, registered as the page would. */
export function newController(): CameraPageController {
  // Registered in the container that restoreLiveWorld resets, so skipping the restore could let a
  // controller reach the next test.
  return Get.putIfAbsent(CameraPageController, () => new CameraPageController());
}

/**
 * Undoes installLiveWorld and the registration. The spies are removed last, so whatever runs while
 * the container is reset still reads the in-memory camera rather than the real store.
 */
export function restoreLiveWorld(): void {
  CameraPageControllerFields.deps = appLiveDeps;
  Get.reset();
  Get.delete(DeviceAddController);
  vi.restoreAllMocks();
}

/** Lets pending promise chains run (works under fake timers too). */
export async function flush(rounds = 10): Promise<void> {
  // Each round lets the queued microtasks advance by one turn, so a chain of more than about ten
  // awaits needs a higher count. Timers are not fired; a test has to advance those itself.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
