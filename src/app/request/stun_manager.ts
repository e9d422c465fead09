/*
 * Keeps one UDP link to a camera alive through address discovery, hole punching and heartbeats. A
 * start checks its preconditions, takes a new request id and scope, learns the phone's and the
 * camera's addresses, then sends hellos until the camera answers or the count runs out. The first
 * answer starts heartbeats, and too long a silence leads back to a new start. Attempts run across
 * many awaits, so each step checks again that its id is still current before it touches shared
 * fields. Socket, timers and scope are released together, and state changes go out as events keyed
 * by uid.
 */
import type { Datagram } from '../../platform/services/udp';
import { type Stream, StreamController, type Subscription } from '../../platform/stream';
import { Config } from '../config/config';
import type { CameraInfoModel } from '../models/camera_info_model';
import { WifiDetails } from '../models/wifi_details';
import { eventBus, NEED_RESET_STUN_STATE } from '../utils/src/event_bus';
import { errorText, LogD, LogE, LogI, LogW } from '../utils/src/log_utils';
import { HEART_BYTES, HELLO_BYTES, isIPv4, splitHostPort } from './p2p_datagram';
import { StunAddressDiscovery } from './stun_address_discovery';
import { AttemptScope } from './stun_attempt';
import { queryPhonePublic, queryStunPublic } from './stun_client';
import { appStunLinkEnv, type LinkSocket, type StunLinkEnv } from './stun_link_env';
import { isUsableStunRequest, type StunRequest } from './stun_message';
import { StunRegistry } from './stun_registry';
import { StunState, type StunStatusEvent } from './stun_state';
import { heartbeatAction, randomRtpPort, stunLinkTiming as T } from './stun_timing';

/**
 * Passed on so that users of the link can take the state types from this module.
 */
export { StunState, type StunStatusEvent };

const PREFIX = 'CacheStun';

/** Log the first ignored datagram and then one line per this many. */
const IGNORED_LOG_EVERY = 100;

/**
 * The cached peer-to-peer link to one camera, kept warm while the home page is
 * shown: the punch and heartbeat state machine. The addresses come from
 * `StunAddressDiscovery`, the links by uid from `StunRegistry`.
 */
export class StunManager {
  /**
   * Stays null until `instance` is first read or a replacement is installed.
   */
  private static _instance: StunManager | null = null;
  /** Every uid a start was made for, pointing at the one instance. */
  static readonly registry = new StunRegistry<StunManager>(() => StunManager.cacheUID);

  static get instance(): StunManager {
    StunManager._instance ??= new StunManager(appStunLinkEnv((port) => StunManager.getStunPublic(port)));
    return StunManager._instance;
  }

  /** Replaces the instance (tests: a fresh link over their own environment). */
  static _replaceInstance(env: StunLinkEnv | null): StunManager | null {
    // The old link has to be disposed first; its timers, socket and bus subscription would
    // otherwise go on beside the new one.
    StunManager._instance?._dispose();
    StunManager.registry.clear();
    StunManager._instance = env ? new StunManager(env) : null;
    return StunManager._instance;
  }

  /**
   * Change it through `setStatus`; a direct write would leave stream listeners and a waiting
   * restart uninformed.
   */
  status: StunState = StunState.init;
  private readonly _controller = new StreamController<StunStatusEvent>();
  /**
   * The camera of the last start that passed its checks. It survives a stop and is what automatic
   * restarts use.
   */
  _cacheModel: CameraInfoModel | null = null;
  /**
   * Drawn anew for each attempt and kept through a pause, because resuming must bind the same port
   * again.
   */
  rtpPort = 0;
  _udpSocket: LinkSocket | null = null;
  private _helloTimer: ReturnType<typeof setInterval> | null = null;
  private _heartTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Milliseconds of the last datagram accepted from the camera, or of the heartbeat start if that
   * is later.
   */
  lastReceiveTime = Date.now();
  /**
   * The punched address as `host:port`, or empty when there is none.
   */
  deviceAddress = '';
  /**
   * Goes up by one per attempt; an attempt holding a lower id is stale.
   */
  requestId = 0;
  /**
   * Hellos still to be sent in the current punch.
   */
  helloCountdown = 0;
  /**
   * While true, no id counts as latest, so a running attempt gives up at its next check. The
   * restart listener clears it.
   */
  cancelFlag = false;
  /**
   * Non-null while a restart is waiting for the running attempt to leave `working`; further starts
   * are then ignored.
   */
  restartSubscription: Subscription | null = null;
  /** Datagrams on the punch socket from senders that are not the camera. */
  ignoredDatagrams = 0;
  private _scope: AttemptScope | null = null;
  private readonly _discovery: StunAddressDiscovery;
  /**
   * Settles the punch in progress; null when none is waiting for an answer.
   */
  private _punchDone: ((outcome: number) => void) | null = null;
  private readonly _busSub: Subscription;

  private constructor(private readonly env: StunLinkEnv) {
    this._discovery = new StunAddressDiscovery(env);
    // A reset from the bus changes the reported state and nothing else: timers, socket and attempt
    // go on.
    this._busSub = eventBus.listen((m) => {
      if (m[NEED_RESET_STUN_STATE] === true) this.setStatus(StunState.init);
    });
  }

  get statusStream(): Stream<StunStatusEvent> {
    return this._controller;
  }

  /** The camera addresses the punch socket accepts datagrams from. */
  get cameraAddresses(): readonly string[] {
    // A copy, so callers can't widen the set that filters incoming datagrams.
    return [...this._discovery.cameraAddresses];
  }

  /**
   * A repeated state emits nothing. The event is keyed by the uid cached at that moment, and
   * `status` is already updated when listeners hear of it.
   */
  setStatus(state: StunState): void {
    if (state === this.status) return;
    this.status = state;
    LogD(`${PREFIX} ${this._uid()} -> ${state}`);
    this._controller.add({ [this._uid()]: state });
  }

  private _uid(): string {
    return this._cacheModel?.uid ?? '';
  }

  /**
   * Reads the field rather than `instance`, so asking for the uid doesn't create a link.
   */
  static get cacheUID(): string {
    return StunManager._instance?._uid() ?? '';
  }

  static currentManager(uid: string): StunManager | null {
    return StunManager.registry.currentManager(uid);
  }

  static rtpPortWithUid(uid: string): number {
    return StunManager.registry.rtpPortWithUid(uid);
  }

  static stopStunWithUid(uid: string): void {
    StunManager.registry.stopStunWithUid(uid);
  }

  static stopStunHeartWithUID(uid: string): void {
    StunManager.registry.stopStunHeartWithUID(uid);
  }

  static resumeStunHeartWithUID(uid: string): void {
    StunManager.registry.resumeStunHeartWithUID(uid);
  }

  static stopAll(): void {
    StunManager.registry.stopAll();
  }

  /** One STUN query from a punch port. */
  static getStunPublic(localPort: number): Promise<StunRequest | null> {
    return queryStunPublic(localPort);
  }

  /** One STUN query from the phone's fixed port. */
  static getPhonePublic(): Promise<StunRequest | null> {
    return queryPhonePublic();
  }

  // ---------------------------------------------------------------- start and supersession

  private _isLatestRequest(id: number): boolean {
    // Attempts ask this after their awaits. It fails when a restart is pending, when the attempt's
    // own scope was cancelled, or when a newer id was handed out.
    if (this.cancelFlag) return false;
    if (this._scope?.id === id && this._scope.cancelled) return false;
    return id === this.requestId;
  }

  /** Starts or restarts the link for a camera; completes when the attempt has ended. */
  async startStun(model: CameraInfoModel | null): Promise<void> {
    // Example: CAM1 is punching, a start for CAM2 arms the restart, and a start for CAM3 before it
    // fires ends here.
    if (this.restartSubscription) {
      LogI('RequestId 请求 ID 结果是 -> 已经有状态正在执行, 不执行当前操作');
      return;
    }
    // If an attempt is working, this arms the restart, and the call still goes on below to cache
    // its own camera, which the restart then picks up.
    await this.cleanupOldRequest();
    const uid = model?.uid ?? '';
    if (uid !== '') StunManager.registry.set(uid, this);

    const route = this.env.currentRoute();
    // The checks run in order and the first match decides. An open live view reports `init`; the
    // other refusals report `none`.
    let refused: StunState | null = null;
    if (Config.isDeviceWiFi(this.env.storedWifiName())) refused = StunState.none;
    else if (!model || model.isEmpty || !model.supportCacheStun || !model.isOn) refused = StunState.none;
    else if (route === '/CameraSdDayPage' || route === '/CameraSdHourPage') refused = StunState.none;
    else if (route === '/CameraPage') refused = StunState.init;
    // A null model has already been refused above; testing it again narrows the type for the code
    // below.
    if (refused || !model) {
      LogI(`${PREFIX} start refused for ${uid}: ${refused}`);
      this.setStatus(refused ?? StunState.none);
      return;
    }

    // Sent before the new camera is cached, so this event still carries the previous uid, or an
    // empty one on the first start.
    this.setStatus(StunState.working);
    // A rejected lookup is treated like a missing address, and a failed check like no network, so
    // both end in `failed` instead of throwing.
    const local = await this.env.localIP().catch(() => '');
    const online = await this.env.checkNetwork().catch(() => false);
    if (!local || !online) {
      LogW(`${PREFIX} no local address or no network (${local || 'none'}, ${online})`);
      this.setStatus(StunState.failed);
      return;
    }

    // Cached only now, so a refused or failed start leaves the previous camera in place.
    this._cacheModel = model;
    StunManager.registry.set(uid, this);
    // From here an older attempt no longer counts as latest. The scope carries the stop and
    // supersede marks for this attempt alone.
    const id = ++this.requestId;
    const scope = new AttemptScope(id);
    this._scope = scope;
    try {
      await this.env.fetchWifiInfo();
    } catch (e) {
      // Fresh Wi-Fi details aren't required; the attempt goes on without them.
      LogW(`${PREFIX} fetchWifiInfo failed: ${errorText(e)}`);
    }
    const outcome = await this._requestStunForPublicAddress(id);
    LogI(`RequestId 请求 ID 结果是 -> ${id}: ${outcome}`);
    // A stopped or superseded attempt must not overwrite the state set by whoever ended it.
    // Otherwise 1 becomes `success`, and both 0 and -1 become `relay`. A start made during
    // `working` ends here with -1, and its `relay` event is what fires the waiting restart.
    if (scope.stopped) LogI(`${PREFIX} attempt ${id} ended after a stop; state stays ${this.status}`);
    else if (scope.superseded || id !== this.requestId) LogI(`${PREFIX} attempt ${id} ended after a newer start took over`);
    else this.setStatus(outcome === 1 ? StunState.success : StunState.relay);
  }

  async cleanupOldRequest(): Promise<void> {
    // Marked before the clean-up cancels the scope, so the old attempt finds the mark when its
    // waits end and leaves the state alone.
    if (this._scope) this._scope.superseded = true;
    this._clearPreviousConnections();
    this.env.cancelAllRequests();
    // In other states no attempt is reporting progress, so the caller can start directly.
    if (this.status === StunState.working) {
      this.cancelFlag = true;
      if (!this.restartSubscription) {
        // Waits for the first event other than `working`. The subscription and the flag are
        // cleared before `startStun` is called; otherwise that start would be ignored, or its
        // attempt would never count as latest.
        const sub = this._controller.listen((event) => {
          if (Object.values(event)[0] === StunState.working) return;
          sub.cancel();
          this.restartSubscription = null;
          this.cancelFlag = false;
          void this.startStun(this._cacheModel);
        });
        this.restartSubscription = sub;
      }
    }
  }

  /** Stops the link: timers, socket and address go; the camera and port stay. */
  stopStun(): void {
    // Set before the cancel, so the ending attempt doesn't turn `init` into `relay`.
    if (this._scope) this._scope.stopped = true;
    this._clearPreviousConnections();
    this.deviceAddress = '';
    this.setStatus(StunState.init);
  }

  /** Live view takes the port: heartbeats stop and the socket closes; success and heartLive become pause. */
  stopStunHeart(): void {
    // The camera address and the port are left in place because resuming needs both. In
    // `heartStart` the state doesn't become `pause`, so a later resume is ignored.
    this._cancelHello();
    this._cancelHeart();
    this._closeSocket();
    if (this.status === StunState.success || this.status === StunState.heartLive) this.setStatus(StunState.pause);
  }

  /** Live view gave the port back: bind it again and resume heartbeats. */
  async resumeStunHeart(): Promise<void> {
    // Being offline leaves `pause` untouched, so a later call can still resume.
    if (!(await this.env.checkNetwork().catch(() => false))) return;
    if (this.status !== StunState.pause) {
      LogW(`${PREFIX} resume ignored in ${this.status}`);
      return;
    }
    const target = splitHostPort(this.deviceAddress);
    try {
      // Thrown inside the try on purpose: without a usable address the catch falls back to a full
      // start.
      if (!target) throw new Error(`no camera address (${this.deviceAddress})`);
      this._clearPreviousConnections();
      // The rendezvous was given the addresses for this port, so another one wouldn't match what
      // the camera knows.
      const socket = await this.env.bindUdp(this.rtpPort);
      this._udpSocket = socket;
      socket.listen(
        (d) => this._onResumeDatagram(d),
        (e) => {
          // A socket that breaks after resuming is not bound again; the link is torn down and a
          // new attempt learns fresh addresses.
          LogE(`${PREFIX} resumed socket error: ${errorText(e)}`);
          this._closeSocket();
          this._cancelHeart();
          void this.startStun(this._cacheModel);
        },
      );
      // Sends the first heartbeat at once and sets `heartStart`; the camera's next datagram makes
      // it `heartLive`.
      this._sendStunHeart(target.host, target.port);
    } catch (e) {
      LogE(`${PREFIX} resume failed: ${errorText(e)}`);
      this._closeSocket();
      void this.startStun(this._cacheModel);
    }
  }

  // ---------------------------------------------------------------- one attempt

  private async _requestStunForPublicAddress(id: number): Promise<number> {
    // Runs one attempt and returns 1 when the camera answered, 0 when a step failed, and -1 when
    // the attempt is no longer current or threw. The scope must already be set by `startStun`.
    const scope = this._scope!;
    const attempt = { scope, isLatest: () => this._isLatestRequest(id) };
    try {
      this.setStatus(StunState.working);
      const local = await this.env.localIP().catch(() => '');
      if (!local) return 0;
      if (!this._isLatestRequest(id)) return -1;
      // Cleared only after the check above, so a stale attempt can't wipe the addresses of a newer
      // one.
      this.deviceAddress = '';
      this._discovery.cameraAddresses.clear();
      this.rtpPort = randomRtpPort(this.env.random);

      let pub = await this._discovery.publicAddress(this.rtpPort, attempt);
      if (!this._isLatestRequest(id)) return -1;
      // Gives the lookup a second pass. With three queries a second apart, the first pass asks at
      // 0, 1 and 2 s, and after the 2 s pause the second asks at 4, 5 and 6 s. A result with port
      // 0 is as unusable as none.
      if (!isUsableStunRequest(pub)) {
        await scope.sleep(T.stunSecondPassMs);
        // The attempt may have been stopped or replaced during the pause.
        if (!this._isLatestRequest(id)) return -1;
        pub = await this._discovery.publicAddress(this.rtpPort, attempt);
        if (!this._isLatestRequest(id)) return -1;
        if (!isUsableStunRequest(pub)) {
          this.env.dismissLoading();
          LogE(`${PREFIX} no public address for port ${this.rtpPort}`);
          return 0;
        }
      }

      const phone = { publicIp: pub.ip, publicPort: pub.port, local, rtpPort: this.rtpPort };
      const address = await this._discovery.cameraAddress(attempt, phone, this._uid(), id);
      this.deviceAddress = address;
      this._discovery.cancelPoll();
      if (!this._isLatestRequest(id)) return -1;
      if (address === '') {
        LogE('CacheStun P2P Server 获取设备最新 STUN 地址失败');
        return 0;
      }
      // The outcome comes back through the promise, so the callback has nothing to do here.
      const outcome = await this._startP2PConnect(address, () => {}, id);
      if (!this._isLatestRequest(id)) return -1;
      return outcome;
    } catch (e) {
      LogE(`${PREFIX} attempt ${id} failed: ${errorText(e)}`);
      return -1;
    }
  }

  // ---------------------------------------------------------------- punch and heartbeat

  private async _startP2PConnect(address: string, callback: (outcome: number) => void, id: number): Promise<number> {
    // A missing colon and a bad port are logged apart; both end with 0 before a socket is bound.
    if (!address.includes(':')) {
      LogE(`P2P 连接失败: 地址无效 -> ${address}`);
      callback(0);
      return 0;
    }
    const target = splitHostPort(address);
    if (!target) {
      LogE(`P2P 连接失败: 端口无效 -> ${address}`);
      callback(0);
      return 0;
    }
    if (!this._isLatestRequest(id)) return -1;
    const scope = this._scope!;
    return new Promise<number>((resolve) => {
      let settled = false;
      // The camera's answer, the hello timer, a socket error and a cancel can all end the punch.
      // The first one wins and later calls do nothing.
      const finish = (outcome: number) => {
        if (settled) return;
        settled = true;
        this._punchDone = null;
        off();
        callback(outcome);
        resolve(outcome);
      };
      this._punchDone = finish;
      // A cancel clears the hello timer, so nothing else might settle the promise; this keeps the
      // waiting attempt from hanging.
      const off = scope.onCancel(() => finish(-1));
      void (async () => {
        try {
          if (!this._udpSocket || this._udpSocket.isClosed) {
            const socket = await this.env.bindUdp(this.rtpPort);
            // The punch may have ended while the bind was pending. Nobody else holds this new
            // socket, so it is closed here instead of keeping the port occupied.
            if (settled) {
              void socket.close();
              return;
            }
            this._udpSocket = socket;
            socket.listen(
              (d) => this._onPunchDatagram(d, target.host, target.port),
              (e) => {
                LogE(`${PREFIX} punch socket error: ${errorText(e)}`);
                this._clearPreviousConnections();
                finish(0);
              },
            );
          }
          if (!isIPv4(target.host)) throw new Error(`"${target.host}" is not an IPv4 address`);
          // Set before the timer starts. The first hello goes out one period later, not
          // immediately.
          this.helloCountdown = T.helloCount;
          this._cancelHello();
          this._helloTimer = setInterval(() => void this._helloTick(id, target.host, target.port, finish), T.helloPeriodMs);
        } catch (e) {
          LogE(`P2P 连接失败: ${errorText(e)}`);
          this._clearPreviousConnections();
          finish(0);
        }
      })();
    });
  }

  private async _helloTick(id: number, host: string, port: number, finish: (outcome: number) => void): Promise<void> {
    const online = await this.env.checkNetwork().catch(() => false);
    const lost = !online || Config.isDeviceWiFi(this.env.storedWifiName());
    // Read after the network check, since the attempt may have been cancelled during that await.
    const latest = this._isLatestRequest(id);
    // The value before the decrement decides. Starting from 7, ticks one to seven see 7 down to 1
    // and send; the eighth sees 0 and ends the punch, one period after the last hello.
    const left = this.helloCountdown;
    // A stale tick must not use up the hellos of a newer attempt.
    if (latest) this.helloCountdown--;
    if (!latest || lost || left < 1) {
      LogW(`${PREFIX} punch ends: latest ${latest}, lost ${lost}, hellos left ${left}`);
      this._cancelHello();
      this._closeSocket();
      finish(0);
      return;
    }
    // Restores `working` if a bus reset changed it meanwhile; `_onPunchDatagram` takes an answer
    // as the end of the punch only in that state.
    this.setStatus(StunState.working);
    const socket = this._udpSocket;
    if (socket && !socket.isClosed)
      void socket.send(HELLO_BYTES, host, port).catch((e) => LogW(`${PREFIX} hello not sent: ${errorText(e)}`));
  }

  /** Only the camera's addresses from the rendezvous count; anything else is counted and dropped. */
  private _fromCamera(d: Datagram): boolean {
    // Address and port must both match one of the rendezvous entries.
    if (this._discovery.cameraAddresses.has(`${d.address}:${d.port}`)) return true;
    this.ignoredDatagrams++;
    // Keeps a flood from filling the log: 250 strangers give lines at 1, 100 and 200.
    if (this.ignoredDatagrams === 1 || this.ignoredDatagrams % IGNORED_LOG_EVERY === 0) {
      LogW(
        `${PREFIX} ignored ${this.ignoredDatagrams} datagram(s) not from the camera (last ${d.data.length} bytes from ${d.address}:${d.port})`,
      );
    }
    return false;
  }

  private _onPunchDatagram(d: Datagram, host: string, port: number): void {
    // Filtered first, so datagrams from strangers can't postpone the silence limit.
    if (!this._fromCamera(d)) return;
    this.lastReceiveTime = Date.now();
    // The first answer ends the punch. Heartbeats start before the outcome is reported, so
    // listeners see `heartStart` and then `success`. They go to the punched address, even if the
    // answer came from another address of the camera.
    if (this.status === StunState.working) {
      this._cancelHello();
      const done = this._punchDone;
      this._sendStunHeart(host, port);
      done?.(1);
    } else if (this.status === StunState.heartStart || this.status === StunState.heartLive || this.status === StunState.success) {
      // Later datagrams land here; once the state is `heartLive`, repeats emit nothing.
      this.setStatus(StunState.heartLive);
    }
  }

  private _onResumeDatagram(d: Datagram): void {
    if (!this._fromCamera(d)) return;
    this.lastReceiveTime = Date.now();
    // No punch is waiting on a resumed socket, so a datagram just confirms the link. In other
    // states it changes nothing but the receive time.
    if (this.status === StunState.heartStart || this.status === StunState.heartLive) this.setStatus(StunState.heartLive);
  }

  private _sendHeart(host: string, port: number): void {
    // A closed or missing socket skips the beat, and a failed send is only logged; the silence
    // limit decides when the link is lost.
    const socket = this._udpSocket;
    if (socket && !socket.isClosed)
      void socket.send(HEART_BYTES, host, port).catch((e) => LogW(`${PREFIX} heartbeat not sent: ${errorText(e)}`));
  }

  private _sendStunHeart(host: string, port: number): void {
    this.setStatus(StunState.heartStart);
    this._cancelHello();
    this._cancelHeart();
    // Silence is counted from here, so an old receive time can't trigger a restart on the first
    // tick.
    this.lastReceiveTime = Date.now();
    this._sendHeart(host, port);
    const timer = setInterval(() => {
      void (async () => {
        const online = await this.env.checkNetwork().catch(() => false);
        // The timer may have been cancelled or replaced during the network check; comparing
        // handles reveals that, and the old tick then sends nothing.
        if (!online || Config.isDeviceWiFi(this.env.storedWifiName()) || this._heartTimer !== timer) {
          LogW(`${PREFIX} heartbeats stop: online ${online}`);
          clearInterval(timer);
          // Forgets the handle only if it is still this one, so a newer heartbeat can still be
          // cancelled.
          if (this._heartTimer === timer) this._heartTimer = null;
          return;
        }
        // Example: the last datagram came at 4 s. The ticks at 8 and 12 s see 4 and 8 s of silence
        // and send; the tick at 16 s sees 12 s, past the 10 s limit, and starts over.
        if (heartbeatAction(Date.now(), this.lastReceiveTime) === 'send') this._sendHeart(host, port);
        else {
          LogW(`${PREFIX} camera silent for ${Date.now() - this.lastReceiveTime} ms, punching again`);
          this._cancelHeart();
          void this.startStun(this._cacheModel);
        }
      })();
    }, T.heartbeatPeriodMs);
    this._heartTimer = timer;
  }

  // ---------------------------------------------------------------- clean-up

  private _cancelHello(): void {
    if (this._helloTimer) clearInterval(this._helloTimer);
    this._helloTimer = null;
  }

  private _cancelHeart(): void {
    if (this._heartTimer) clearInterval(this._heartTimer);
    this._heartTimer = null;
  }

  private _closeSocket(): void {
    const s = this._udpSocket;
    // The field is emptied before the close finishes, so other code stops using the socket at
    // once. A failing close is ignored.
    this._udpSocket = null;
    if (s) void s.close().catch(() => undefined);
  }

  /** Address poll, heartbeat and hello timers, then the socket; pending waits of the attempt end. */
  _clearPreviousConnections(): void {
    // The scope is cancelled last, so waits that end find timers and socket already gone. State,
    // camera, port and address are left to the caller.
    this._discovery.cancelPoll();
    this._cancelHeart();
    this._cancelHello();
    this._closeSocket();
    this._scope?.cancel();
  }

  private _dispose(): void {
    // Marks the attempt as stopped, so it reports no state after the stream is closed. The pending
    // restart is dropped too, or it could start this discarded link again.
    if (this._scope) this._scope.stopped = true;
    this._clearPreviousConnections();
    this.restartSubscription?.cancel();
    this.restartSubscription = null;
    this._busSub.cancel();
    this._controller.close();
  }
}

/** The phone network record runs its STUN queries through the link's one-shot operations. */
WifiDetails.stun ??= {
  // Null means the query gave no answer; an answer lacking a part is filled with an empty address
  // or port 0.
  getPhonePublic: async () => {
    const r = await StunManager.getPhonePublic();
    return r ? { ip: r.ip ?? '', port: r.port ?? 0 } : null;
  },
  getStunPublic: async (port) => {
    const r = await StunManager.getStunPublic(port);
    return r ? { ip: r.ip ?? '', port: r.port ?? 0 } : null;
  },
};
