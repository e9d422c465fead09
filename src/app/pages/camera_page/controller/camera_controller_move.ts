/*
 * Opens the connection of a live view and passes the resulting play address to the player. The
 * cloud entries fill `infoModel` and go through `handleActionForPrepare` to `handleCameraConnect`,
 * which handles one state at a time and calls itself to move from preparation to p2p or relay. The
 * hotspot entry instead waits for device answers in `_handleApResponse`, and the one with a play
 * address leads to the direct connection. One port in `liveGlobals` is shared by the STUN query,
 * the punch socket and the media bridge, so these steps must run in that order. Since the page can
 * close during a wait, steps check `isLeaving` again before they go on.
 */
import { Application } from '../../../../application';
import { tr } from '../../../base/translation';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { KivoState, kivoStateText } from '../../../kivo/kivo_state';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { HELLO_BYTES } from '../../../request/p2p_datagram';
import { NEED_RESET_STUN_STATE } from '../../../utils/src/event_bus';
import { errorText, LogD, LogE, LogI, LogW } from '../../../utils/src/log_utils';
import { sleep } from '../../../utils/src/sleep';
import { stepMark } from '../../../utils/src/step_mark';
import type { ApReply } from '../../add_device/controller/device_phone_bind_controller';
import { CameraConnectState } from '../camera_connect_state';
import { IRLightMenu, ResolutionMenu } from '../camera_menus';
import { mediaBridgePlayUrl } from '../native_media_bridge';
import { liveGlobals, CameraUpdateIds as U } from './camera_controller_fields';
import { CameraNet, isHolePunched } from './camera_net';
import { LiveLoading } from './live_loading';
import { isDirectPlayUrl, PUNCH_HELLO_COUNT, punchHostPort, randomPunchPort } from './live_rules';
import { LiveTimer } from './live_timer';

/** Wait before the camera record is fetched, in ms. */
export const DEVICE_INFO_DELAY_MS = 1100;
/** Wait before a busy camera is asked again, in ms. */
export const BUSY_RETRY_DELAY_MS = 3000;
/** Wait before a second STUN query of the own punch, in ms. */
export const STUN_SECOND_TRY_MS = 2000;
/** Wait before the relay address goes to the player, in ms. */
export const RELAY_PLAY_DELAY_MS = 500;
/** The first-frame guard, in ms. */
export const FIRST_FRAME_TIMEOUT_MS = 10_000;
/** Hello period of the own punch, in ms. */
export const PUNCH_HELLO_PERIOD_MS = 1000;

/** The connection of a live view: the path, the own punch, relay and hotspot, the first-frame guard. */
export abstract class CameraControllerMove extends CameraNet {
  /** Entry for a camera without the cached link: the record, with busy retries. */
  async requestCurrentDeviceInfo(uid: string, options: { retry?: number } = {}): Promise<void> {
    // With the default of 3, a camera that stays busy is asked four times, with 3, 2, 1 and 0
    // retries left. At 0 the record is taken although it is busy, and `handleActionForPrepare`
    // then closes the view if the camera is on.
    const retry = options.retry ?? 3;
    if (!this.player) {
      this.deps.dismissLoading();
      return;
    }
    if (!this.deps.loadingShowing()) this.showLiveLoading(tr('开始获取设备信息'));
    await sleep(DEVICE_INFO_DELAY_MS);
    let answered: unknown;
    try {
      answered = await this.deps.requestSingleDeviceInfo(uid);
    } catch (e) {
      LogW(`获取设备信息异常: ${errorText(e)}`);
      return;
    }
    if (!answered) return;
    // The player may be gone or the page closing after the delay and the request, so both are
    // checked again before any field is set.
    if (!this.player || this.isLeaving) return;
    // The request result only tells that an answer came; the record itself is read from the stored
    // current camera.
    const record = Application.getCurrentCamera();
    if (record.isFree || retry < 1) {
      this.infoModel = record;
      // The record uses '0' for true here, the same reading as `origin_h` and `origin_v` in the
      // hotspot status answer.
      this.isHorizontal = record.hflip === '0';
      this.isVertical = record.vflip === '0';
      this.announce(U.property, U.video);
      if (record.isOn) await this.handleActionForPrepare();
      else this.deps.toast(tr('设备离线请检查网络连接'));
      return;
    }
    await sleep(BUSY_RETRY_DELAY_MS);
    LogI(`设备繁忙, 剩余重试次数: ${retry - 1}`);
    // The next round starts with the fetch delay again, so a busy camera is asked anew 3000 + 1100
    // = 4100 ms after its last answer.
    await this.requestCurrentDeviceInfo(uid, { retry: retry - 1 });
  }

  /** Entry for a camera with the cached link. */
  async actionForCacheStun(): Promise<void> {
    this.infoModel = Application.getCurrentCamera();
    // An offline camera only brings a toast here and preparation still goes on, unlike in
    // `requestCurrentDeviceInfo`, which stops after the toast.
    if (!this.infoModel.isOn) this.deps.toast(tr('设备离线请检查网络连接'));
    // `handleFree: false` skips the busy check, so a record marked as busy does not close the view
    // on this path.
    await this.handleActionForPrepare({ handleFree: false });
  }

  /** Entry for the hotspot path. */
  async requestPhoneDeviceDirect(uid: string): Promise<void> {
    const current = Application.getCurrentCamera();
    // An empty uid never matches the stored record, so it leads to a new record below.
    if (uid !== '' && current.uid === uid) {
      this.infoModel = current;
    } else {
      const record = new CameraInfoModel({ onlineState: '1', uid, led: '1', deviceType: 'M01' });
      this.infoModel = record;
      // Saved before connecting, because other steps read the camera from
      // `Application.getCurrentCamera()` and not from `infoModel`.
      await Application.saveCurrentCamera(record);
    }
    this.showLiveLoading(`${tr('开始连接设备')} ...`);
    // This only opens the connection. Playback starts later, when a `pullVideo` answer reaches
    // `_handleApResponse` with the play address.
    const ok = await this.deviceAddController.phoneBind.startConnectDevice(uid, (a) => this._handleApResponse(a));
    if (!ok) await this.closeAndExit(tr('获取资源异常,准备退出播放'));
  }

  /**
   * Checks whether the camera may be used and then picks the path. A busy camera closes the view
   * unless `handleFree` is false; a missing or empty record does not count as busy.
   */
  async handleActionForPrepare(options: { handleFree?: boolean } = {}): Promise<void> {
    const handleFree = options.handleFree ?? true;
    if (this.infoModel && !this.infoModel.isEmpty && !this.infoModel.isFree && handleFree) {
      await this.closeAndExit(tr('设备繁忙, 请稍后再试'));
      return;
    }
    // With the debug UI on, a view already set to relay goes straight there and skips the punch.
    if (this.connectType === CameraConnectState.relay && this.deps.showDebugUI()) {
      await this.handleCameraConnect(CameraConnectState.relay);
      return;
    }
    await this.handleCameraConnect(CameraConnectState.prepare, {
      // The code comes from the own punch: 1 means the address answered and leads to p2p, 2 means
      // the punch failed, and 0 means that there was no address to punch. Both 2 and 0 fall back
      // to the relay, but only 0 is logged here.
      callback: (code) => {
        if (code !== 1 && code !== 2) LogW('公网 IP 获取异常, 走转发');
        void this.handleCameraConnect(code === 1 ? CameraConnectState.start : CameraConnectState.relay);
      },
    });
  }

  /**
   * Carries out one connection state. `callback` is used only by the preparation of an own punch,
   * and `directUrl` only by the hotspot state.
   */
  async handleCameraConnect(
    state: CameraConnectState,
    options: { callback?: (code: number) => void; directUrl?: string | null } = {},
  ): Promise<void> {
    LogD(`handleCameraConnect: ${state}`);
    // Stop must still pass while the view is leaving, as it resets the media bridge and reports
    // the end to the cloud.
    if (this.isLeaving && state !== CameraConnectState.stop) {
      LogW(`直播已关闭, 不再连接: ${state}`);
      return;
    }
    switch (state) {
      case CameraConnectState.prepare:
        // The cached link needs no punch of its own, so this branch picks the path at once and
        // leaves `callback` uncalled.
        if (this.isCacheStun) {
          liveGlobals.globalRtpPort = this.deps.rtpPortWithUid(Application.currentDeviceUID);
          // The hole must be open and belong to this very camera. A status of pause with a
          // matching uid gives p2p; the same status with another uid, or a status of working,
          // gives the relay.
          const usable = isHolePunched(this.deps.stunStatus()) && this.deps.stunCacheUID() === (this.infoModel?.uid ?? '');
          this.connectType = usable ? CameraConnectState.p2p : CameraConnectState.relay;
          await this.handleCameraConnect(this.connectType);
        } else {
          await this._prepareForStun(options.callback ?? (() => {}));
        }
        return;
      case CameraConnectState.start:
        await this.handleCameraConnect(CameraConnectState.p2p);
        return;
      case CameraConnectState.p2p:
        stepMark('connect p2p');
        // The event, the keep-alive and the media bridge are started side by side, so a slow cloud
        // answer does not hold back the video.
        void this.requestSendConnectState();
        this.requestSendHeart();
        // A failed bridge start is only logged here. The first-frame guard, set before the bridge
        // is started, is what then ends the view.
        void this._startYQMediaRTSP().catch((e: unknown) => LogE(`YQMedia 启动异常: ${errorText(e)}`));
        return;
      case CameraConnectState.relay: {
        stepMark('connect relay');
        try {
          const info = this.infoModel;
          // Thrown to reach the catch below, which closes the view with the relay message.
          if (!info) throw new Error('no camera record');
          void this.setupRelayVideo(info.relay_ip ?? '', () => this.requestSendHeart());
        } catch (e) {
          LogE(`转发异常: ${errorText(e)}`);
          void this.closeAndExit(`${tr('获取转发地址异常, 请重试')}...`);
        }
        // Sent while `setupRelayVideo` is still in its 500 ms wait, so the cloud is asked for the
        // relay before the player opens the address.
        void this.requestSendRelay();
        return;
      }
      case CameraConnectState.directConnect:
        await this.directConnectVideo(options.directUrl ?? null);
        return;
      case CameraConnectState.stop:
        await this.requestSendStop();
        return;
      default:
        return;
    }
  }

  /**
   * Plays through the relay host. An empty host closes the view, and `onPlaying` runs once the
   * player has been given the address, not when the first frame arrives.
   */
  async setupRelayVideo(relayHost: string, onPlaying: () => void): Promise<void> {
    if (relayHost === '') {
      await this.closeAndExit(`${tr('获取转发地址异常, 请重试')}...`);
      return;
    }
    this.nativeMsg = Application.getCurrentCamera().relayPath(relayHost);
    this.isRelayPlay = true;
    // The guard starts before the wait below, so its 10 s include those 500 ms and the player has
    // about 9.5 s left.
    this._vlcStartTimeout();
    await sleep(RELAY_PLAY_DELAY_MS);
    if (this.isLeaving) return;
    this.setCurrentPlayer();
    onPlaying();
  }

  async directConnectVideo(url: string | null): Promise<void> {
    // A missing address is logged and ignored, and the view stays open for a later answer.
    if (!url) {
      LogW('直连设备: --> 当前链接不能为空');
      return;
    }
    // The address comes from a device answer, so it is played only if it fits the gateway of the
    // current Wi-Fi; otherwise the view closes.
    if (!isDirectPlayUrl(url, Application.wifi.localGatewayIP)) {
      LogE(`直连设备: --> 播放地址不在设备网关上, 不播放: ${url}`);
      await this.closeAndExit(tr('获取资源异常,准备退出播放'));
      return;
    }
    this.nativeMsg = url;
    // Also set for the hotspot, so this flag alone does not tell a relay view from a direct one.
    this.isRelayPlay = true;
    // Not awaited, so the status request below goes out without waiting for playback.
    void this.startPlay(url);
    this.announce(U.video);
    await this.deviceAddController.phoneBind.requestGetDeviceStatus(() => void this.prepareForSpeakChannel());
    // the connecting overlay may have come up after the first frame already took it down
    if (this.player?.state === KivoState.started) this.deps.dismissLoading();
  }

  refreshDialogList(): void {
    this.announce(U.moveDialog);
  }

  // ---------------------------------------------------------------- own punch

  async _prepareForStun(callback: (code: number) => void): Promise<void> {
    // The port is kept in `liveGlobals` because a NAT mapping belongs to one local port: the port
    // shown to STUN must be the one that sends the hellos and later receives the video.
    liveGlobals.globalRtpPort = randomPunchPort(this.deps.random);
    const port = liveGlobals.globalRtpPort;
    const local = await this.deps.localIP();
    if (!local) {
      LogW('获取本地I为空,无法重新打洞');
      // Without a local address no punch can be arranged; code 0 sends the caller to the relay.
      callback(0);
      return;
    }
    this.showLiveLoading(tr('开始请求数据'));
    let pub = await this.deps.stunPublic(port);
    // One more try after 2 s. If that fails too, `pub` stays null, the rendezvous request is
    // skipped and the null address ends in code 0.
    if (!pub) {
      await sleep(STUN_SECOND_TRY_MS);
      if (this.isLeaving) return;
      pub = await this.deps.stunPublic(port);
    }
    // Returning without calling `callback` is intended when leaving, since the callback would
    // start the next connection state.
    if (this.isLeaving) return;
    let address: string | null = null;
    if (pub) {
      // Hands over the public and the local address with their ports; the answer yields the
      // address to punch.
      const info = await this.deps.cameraApi().requestStunAddress(pub.ip, pub.port, local, port, () => {});
      if (info) address = info.ipAddress(local);
    }
    if (this.isLeaving) return;
    // Null covers both a failed STUN query and a missing answer. An empty address is not null: it
    // passes here and becomes code 0 in `_startConnectDevice`, without the toast.
    if (address === null) {
      this.deps.toast(tr('网络异常'));
      callback(0);
      return;
    }
    await this._startConnectDevice(address, callback);
  }

  /**
   * Turns the punch result into the codes of `handleActionForPrepare`: result 1 stays 1 and result
   * 0 becomes 2, whether the punch timed out, the port could not be bound or the socket failed.
   */
  async _startConnectDevice(address: string, callback: (code: number) => void): Promise<void> {
    if (address === '') {
      callback(0);
      return;
    }
    await this._startP2PConnect(address, (result) => {
      if (result === 0) {
        LogW('P2P Server 连接超时');
        callback(2);
      } else {
        callback(1);
      }
    });
  }

  /**
   * Sends hellos from the shared port to the given address and waits for datagrams from exactly
   * there. `handler` gets 1 on success and 0 on failure, at most once, and is not called if the
   * view is leaving when the bind ends.
   */
  async _startP2PConnect(address: string, handler: (result: number) => void): Promise<void> {
    const { host, port } = punchHostPort(address);
    // An earlier punch must give up its socket and timer first, as it may hold the port that is
    // bound next.
    this._stopP2PSocket();
    let socket: Awaited<ReturnType<typeof this.deps.bindUdp>>;
    try {
      socket = await this.deps.bindUdp(liveGlobals.globalRtpPort);
    } catch (e) {
      LogE(`打洞端口绑定失败: ${errorText(e)}`);
      handler(0);
      return;
    }
    // The socket is not yet in `punchSocket`, so `_stopP2PSocket` could not reach it and it has to
    // be closed here.
    if (this.isLeaving) {
      void socket.close();
      return;
    }
    // From here on `_stopP2PSocket` owns the closing of the socket.
    this.punchSocket = socket;
    if (host === '') {
      this._stopP2PSocket();
      handler(0);
      return;
    }
    this.punchCountdown = 10;
    // A datagram, a socket error and the countdown can each end the punch; the first one wins and
    // later ones are dropped.
    let decided = false;
    const decide = (result: number) => {
      if (decided) return;
      decided = true;
      // The close is requested before the handler runs, because the handler may start the media
      // bridge on the same port.
      this._stopP2PSocket();
      handler(result);
    };
    const hello = () => void socket.send(HELLO_BYTES, host, port).catch((e: unknown) => LogW(`hello 发送失败: ${errorText(e)}`));
    let ignored = 0;
    socket.listen(
      (d) => {
        // Drops datagrams that still arrive after this punch was stopped or replaced.
        if (this.punchSocket !== socket) return;
        // only the punched address answers for the camera: behind a symmetric NAT its datagrams come
        // from a port the rendezvous never named, which would not hear our hellos or get our video
        if (d.address !== host || d.port !== port) {
          // Only the first stray datagram is logged, so a steady stream from another port does not
          // flood the log.
          if (ignored++ === 0) LogW(`打洞: 忽略非设备地址的数据 ${d.address}:${d.port}, 设备地址 ${host}:${port}`);
          return;
        }
        // Success needs the countdown to be below `PUNCH_HELLO_COUNT`, through ticks or through an
        // earlier datagram. If it is not there yet, this datagram lowers it to one below, so that
        // the next one decides.
        if (this.punchCountdown < PUNCH_HELLO_COUNT) decide(1);
        else this.punchCountdown = PUNCH_HELLO_COUNT - 1;
      },
      (e) => {
        LogE(`打洞 socket 异常: ${errorText(e)}`);
        if (this.punchSocket === socket) decide(0);
      },
    );
    // The periodic timer first fires after a full period, so the first hello is sent by hand.
    hello();
    this.helloTimer = LiveTimer.periodic(PUNCH_HELLO_PERIOD_MS, (timer) => {
      // With no answer the countdown runs from 10: ticks 1 to 9 read 10 down to 2 and send a hello
      // each, and tick 10 reads 1 and gives up. That makes ten hellos in ten seconds, counting the
      // one above.
      const read = this.punchCountdown;
      this.punchCountdown = read - 1;
      if (read > 1) {
        hello();
        return;
      }
      timer.cancel();
      decide(0);
    });
  }

  /**
   * Ends the hellos and closes the socket; a repeated call finds both fields null and does
   * nothing. The field is cleared before the close, so late callbacks see that their socket is no
   * longer current.
   */
  _stopP2PSocket(): void {
    this.helloTimer?.cancel();
    this.helloTimer = null;
    const s = this.punchSocket;
    this.punchSocket = null;
    if (s) void s.close().catch(() => undefined);
  }

  // ---------------------------------------------------------------- first-frame guard

  /**
   * A loading ring of live view: never once the view is leaving, also when it would come up after the
   * short delay (a step that resumes after the page closed must not cover the tab page).
   */
  showLiveLoading(text: string, options: { dismissOnTap?: boolean; timeInterval?: number; unless?: () => boolean } = {}): void {
    if (this.isLeaving) return;
    const unless = options.unless;
    // The own `unless` comes after the spread so that it replaces the caller's, which it still
    // asks. The leaving state is thus checked again when the delayed ring is about to appear.
    this.deps.showLoading(text, { ...options, unless: () => this.isLeaving || (unless?.() ?? false) });
  }

  /** The loading overlay of live view, kept to the player's state. */
  readonly liveLoading = new LiveLoading(() => this.player?.value, {
    // Goes through `showLiveLoading` so that the leaving check holds for these rings too.
    show: (text, options) => this.showLiveLoading(text, options),
    dismiss: () => this.deps.dismissLoading(),
  });

  /**
   * Shows the loading ring and gives playback 10 s to start. A new call replaces the running
   * guard; if nothing plays by then, the view closes. The ring takes its time in seconds, hence
   * 10,000 / 1000 = 10.
   */
  _vlcStartTimeout(): void {
    this.liveLoading.show(`${tr('正在加载视频数据')}...`, FIRST_FRAME_TIMEOUT_MS / 1000);
    this.startTimeoutTimer?.cancel();
    this.startTimeoutTimer = LiveTimer.once(FIRST_FRAME_TIMEOUT_MS, (timer) => {
      // A guard that was replaced or cleared must not act for the current one.
      if (this.startTimeoutTimer !== timer) return;
      this.startTimeoutTimer = null;
      this.deps.dismissLoading();
      // On the tab page the view is already gone, so only the ring is taken down.
      if (this.deps.currentRoute() === '/TabPage') return;
      const player = this.player;
      if (!player) {
        void this.closeAndExit(tr('播放器异常,准备退出播放'));
        return;
      }
      if (this.isStarted || player.state === KivoState.started) return;
      // Fired before closing, so listeners can drop a link that brought no picture; skipped when
      // `isDirect` is set.
      if (!this.isDirect) this.deps.fire({ [NEED_RESET_STUN_STATE]: true });
      void this.closeAndExit(tr('获取资源异常,准备退出播放'));
    });
  }

  // ---------------------------------------------------------------- media bridge

  async _startYQMediaRTSP(): Promise<void> {
    LogD(`YQMedia 开始初始化 RTSP 服务: start globalRtpPort-> ${liveGlobals.globalRtpPort}`);
    // Set before the bridge is started, so a bridge that hangs or fails still ends in the timeout.
    this._vlcStartTimeout();
    await this.deps.mediaBridge.actionForEventStart(liveGlobals.globalRtpPort);
    if (this.isLeaving) return;
    await this.deps.mediaBridge.onEventListener((path) => this._onStreamPath(path));
  }

  /**
   * Receives each stream path from the bridge. A new path is stored and played. A repeated one
   * never restarts playback: it leaves the view if the player has stopped, failed or ended, and is
   * only logged otherwise.
   */
  _onStreamPath(path: string): void {
    LogD(`YQMedia 路径: ${this.tmpRSTPPath} -> ${path}, globalRtpPort: ${liveGlobals.globalRtpPort}`);
    if (path === this.tmpRSTPPath) {
      const s = this.player?.state;
      if (s === KivoState.stopped || s === KivoState.error || s === KivoState.end) void this.stopAndExitPlaying();
      else LogE(`播放器 Controller 播放异常 ${s === undefined ? 'null' : kivoStateText(s)}`);
      return;
    }
    this.tmpRSTPPath = path;
    this.nativeMsg = mediaBridgePlayUrl(path);
    LogD(`YQMedia 监听到的数据是: ${this.nativeMsg}`);
    this.setCurrentPlayer();
  }

  /**
   * A failure is passed on to `requestSendStop`, which logs it and continues with the stop.
   */
  async _stopYQMedia(): Promise<void> {
    await this.deps.mediaBridge.actionForMediaReset();
  }

  // ---------------------------------------------------------------- hotspot answers

  _handleApResponse(answer: ApReply): void {
    const cmd = answer.cmd;
    const result = typeof answer.result === 'number' ? answer.result : null;
    // Only the number 0 counts as accepted. A missing result or the text '0' becomes null above
    // and so counts as refused.
    const refused = result !== 0;
    switch (cmd) {
      case CmdAPType.sdState:
      case CmdAPType.sdReset:
      case CmdAPType.sdVideoRecorde:
      case CmdAPType.speakControl:
        // Passed on unchanged over the event bus; these answers change no field here.
        this.deps.fire(answer);
        return;
      case CmdAPType.pullVideo:
        // An address that is not text becomes null, which `directConnectVideo` logs and ignores.
        void this.handleCameraConnect(CameraConnectState.directConnect, { directUrl: typeof answer.url === 'string' ? answer.url : null });
        return;
      case CmdAPType.switchStatus: {
        // The lights read '1' as on, while the two flip fields read '0' as true.
        this.isLedOn = answer.light === '1';
        this.irLightType = IRLightMenu.fromCode(String(answer.infrared_light ?? ''));
        this.isHorizontal = answer.origin_h === '0';
        this.isVertical = answer.origin_v === '0';
        this.isLampOn = answer.lampLight === '1';
        const menu = ResolutionMenu.fromCode(answer.definition);
        // An unknown definition leaves both fields as they are. A known one also sets
        // `cacheMenuType`, the value to return to when a later change is refused.
        if (menu) {
          this.menuType = menu;
          this.cacheMenuType = menu;
        }
        this.announce(U.property, U.video);
        return;
      }
      case CmdAPType.originHorizontal:
      case CmdAPType.originVertical:
      case CmdAPType.light:
      case CmdAPType.lampLight:
        // Success needs no action. A refusal inverts the field, so the sender of the command must
        // already have switched it; otherwise this would move it away from the device's state.
        if (!refused) return;
        this.deps.toast(tr('设置失败'));
        if (cmd === CmdAPType.originHorizontal) this.isHorizontal = !this.isHorizontal;
        else if (cmd === CmdAPType.originVertical) this.isVertical = !this.isVertical;
        else if (cmd === CmdAPType.light) this.isLedOn = !this.isLedOn;
        else this.isLampOn = !this.isLampOn;
        // The two flips change the picture, so the video is redrawn along with the property.
        if (cmd === CmdAPType.originHorizontal || cmd === CmdAPType.originVertical) this.announce(U.property, U.video);
        else this.announce(U.property);
        return;
      case CmdAPType.infraredLight:
        if (!refused) return;
        this.deps.toast(tr('设置失败'));
        // `irLightType` is not changed here; the redraw shows the value it already holds.
        this.announce(U.property);
        return;
      case CmdAPType.definition:
        // Acceptance makes the chosen resolution the new fallback, and a refusal returns to the
        // last accepted one. With A accepted and B refused, the menu goes back to A.
        if (!refused) {
          this.cacheMenuType = this.menuType;
          return;
        }
        this.deps.toast(tr('设置失败'));
        this.menuType = this.cacheMenuType;
        this.announce(U.property);
        return;
      case CmdAPType.deviceType:
        void this.setupNoiseReduction();
        this.announce(U.property, U.video, U.focusDirection, U.ptz, U.tools);
        return;
      default:
        if (refused) this.deps.toast(tr('设置失败'));
    }
  }
}
