/*
 * Holds the socket to a camera's memory card and turns what arrives on it into month lists, file
 * lists and a file download. `open` prepares the folder, connects and then listens for network
 * events; `close` ends all of that. Requests go out through `_sendJsonToServer`, which connects
 * first when needed and then watches for silence. Messages enter at `_onData`, which passes bytes
 * to the current `SdFileDownload`, JSON to `_onReply` and connection states to `_onState`. These
 * paths share `fileDownload`, `_cacheSendMsg` and `lastMessageTime`, and delayed steps go through
 * `_later` so that closing stops them.
 */
import type { Subscription } from '../../../../../platform/stream';
import { Controller } from '../../../../base/controller';
import { StringExt } from '../../../../config/string_ext';
import { isWSStateEvent, WSState } from '../../../../request/ws_client';
import type { BusMessage } from '../../../../utils/src/event_bus';
import { errorText, LogD, LogE, LogW } from '../../../../utils/src/log_utils';
import type { SdClient, SdDeps, SdPlayer } from './camera_sd_deps';
import { SdFileDownload, sdFileTime } from './sd_file_download';
import { CameraSDModel, CameraSdMonthModel, FILE_TYPE_PATTERN, fieldText, SdMethod, type SdRequest } from './sd_messages';
import { reconnectAllowed, SdTiming, wholeSecondsSince } from './sd_timing';

/**
 * `currentRoute()` is compared with these two strings to decide whether a network event may
 * reconnect and what happens once the socket is on, so they must equal the route names in use.
 */
export const SD_DAY_ROUTE = '/CameraSdDayPage';
export const SD_HOUR_ROUTE = '/CameraSdHourPage';

/** Update ids of the memory-card pages. */
export const SdUpdateIds = {
  monthCalendar: 'refreshMonthCalendarKey',
  monthList: 'refreshMonthListKey',
  calendar: 'refreshCalendarKey',
  hourList: 'refreshHourListKey',
  itemProgress: 'refreshItemDownloadProgressKey',
} as const;

/** The percentage a row shows: `downProgress` × 100 rounded to one decimal place. */
export function progressPercent(p: number): number {
  // Scaling by 1000 before rounding keeps one decimal: 0.4567 becomes 456.7, rounds to 457 and
  // gives 45.7.
  return Math.round(p * 1000) / 10;
}

/**
 * The memory-card socket link: connection, requests and replies, the download
 * receiver and the watch on silence and network changes. The day and hour
 * operations are built on it.
 */
export abstract class CameraSdLink extends Controller {
  selectedDay: Date | null = null;
  showCalendar = false;
  monthList: CameraSdMonthModel[] = [];
  /** A month summary has come: before it an empty list says nothing yet. */
  monthAnswered = false;
  /**
   * Grows with each month summary, whereas `monthList` is replaced by the latest one.
   */
  readonly calendarMarksList: CameraSdMonthModel[] = [];
  filesList: CameraSDModel[] = [];
  wsClient: SdClient | null = null;
  wsSubscription: Subscription | null = null;
  fileDownload: SdFileDownload | null = null;
  /**
   * Time of the last request really sent, in milliseconds; null when none was sent since the last
   * disconnect, which switches the duplicate check off.
   */
  lastSendTime: number | null = null;
  /**
   * Moved forward by each message and by each event of a socket sink; the silence check measures
   * from here.
   */
  lastMessageTime = 0;
  /**
   * Text of the last request still without a text reply. It is emptied by any text message, by a
   * disconnect and by a response timeout.
   */
  _cacheSendMsg = '';
  /**
   * Type taken from the last valid file list. It gives the next download its extension, because
   * the reply that starts a file is not asked for a type.
   */
  _cacheFileType = 'avi';
  downProgress = 0;
  /**
   * The file asked for, written as the `begin` number of its row. Replies that name another file
   * are not acted on.
   */
  currentFileName = '';
  eventSubscription: Subscription | null = null;
  sdPlayer: SdPlayer | null = null;
  /**
   * Time of the last network event that was let through, in milliseconds; null until the first
   * one.
   */
  _reConnectDate: number | null = null;
  isReconnecting = false;
  /** The memory-card folder, read when the controller opens; null when the uid cannot name one. */
  sdFolderPath: string | null = null;
  private _closedFlag = false;
  /** Binary bytes received on the current socket, in the order they were handled. */
  private _binaryBytes = 0;
  /**
   * Timers still to fire. Each removes itself when it fires, so `close` clears just the pending
   * ones.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly deps: SdDeps) {
    super();
  }

  /** The month summary for `selectedDay` (the day operations). */
  abstract requestCurrentMonthFilesList(showLoading?: boolean): Promise<void>;
  /** "CancelTask" for the download under way (the hour operations). */
  abstract _requestCancelSdFile(loading?: boolean): Promise<void>;
  abstract _playerDispose(): void;

  get isConnected(): boolean {
    return this.wsClient !== null && this.wsClient.state === WSState.isOn;
  }

  /**
   * Network events reconnect only while one of the two memory-card pages is in front.
   */
  get _currentPage(): boolean {
    const r = this.deps.currentRoute();
    return r === SD_DAY_ROUTE || r === SD_HOUR_ROUTE;
  }

  get closed(): boolean {
    return this._closedFlag;
  }

  protected tr(key: string): string {
    return this.deps.translate(key);
  }

  /** A timer owned by the controller: cleared when it closes. */
  protected _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      // The flag is tested again at firing time, so a callback cannot act on a closed controller.
      if (!this._closedFlag) run();
    }, ms);
    this._timers.add(t);
  }

  /**
   * If the controller closes during the wait, the timer is cleared and this promise never settles.
   * Code after the `await` then does not run at all, so nothing that must happen on closing may be
   * placed there.
   */
  protected _sleep(ms: number): Promise<void> {
    return new Promise((r) => this._later(ms, r));
  }

  // ------------------------------------------------------------------ opening and closing

  /** The controller's start: overlay, folder, connection, one response check, the event bus. */
  async open(): Promise<void> {
    this._closedFlag = false;
    this.deps.showLoading();
    try {
      this.sdFolderPath = await this.deps.sdFolder();
      // A failure here is caught together with a failure to read the folder: the path becomes null
      // and `_onBeginSendFile` refuses downloads until the next `open`.
      await this._deleteOldPartials(this.sdFolderPath);
    } catch (e) {
      this.sdFolderPath = null;
      void LogW(`SD卡文件夹不可用: ${errorText(e)}`);
    }
    // The page may have closed while the folder was read; connecting now would leave a socket that
    // `close` has already passed by.
    if (this._closedFlag) return;
    await this._wsClientConnect();
    void this._handleMsgResponseTimeout();
    this.eventSubscription = this.deps.bus.listen((m) => this._handleEvent(m));
  }

  /**
   * Partial files of an earlier session cannot be continued, since a download starts from its
   * first byte, so the whole folder goes.
   */
  private async _deleteOldPartials(folder: string): Promise<void> {
    const partial = `${folder}/.partial`;
    if (await this.deps.files.exists(partial)) await this.deps.files.delete(partial, true);
  }

  /** Closing: no more timers, the connection ends, a download is dropped, the player released. */
  close(): void {
    if (this._closedFlag) return;
    this._closedFlag = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.eventSubscription?.cancel();
    this.eventSubscription = null;
    // `_wsDisconnect` has no `await`, so it has finished by the next line: the client is gone and
    // the download dropped. The later `clearCacheFile(true)` then only takes the overlay down.
    void this._wsDisconnect();
    this._reConnectDate = null;
    this.clearCacheFile(true);
    this._playerDispose();
  }

  override onClose(): void {
    this.close();
  }

  // ------------------------------------------------------------------ connection

  async _wsClientConnect(): Promise<void> {
    const url = this.deps.socketUrl();
    const old = this.wsClient;
    // A client that is still connecting is left to finish. The caller gets control back at once,
    // so it must test `isConnected` rather than take the return as success.
    if (old && (old.socketState === 0 || old.state === WSState.start)) {
      void LogD('websocket 正在连接中');
      return;
    }
    if (old) {
      this._wsClientClear();
      void LogD('websocket 关闭上一次的连接');
    }
    const client = this.deps.createClient(url);
    this.wsClient = client;
    this._binaryBytes = 0;
    this._clearWSStreamSub();
    // Listening starts before `startConnect`, because connection states travel on the same stream
    // as the data and early ones would otherwise be missed.
    this.wsSubscription = client.onDataStream.listen(
      (m) => this._onData(m),
      (e) => this._onError(e),
      () => this._onStreamDone(),
    );
    await client.startConnect('CameraSdController');
  }

  /** Closes and drops the client. */
  _wsClientClear(): void {
    // The subscription goes first and the field is emptied before `close()`, so the end of this
    // socket is not reported to `_onStreamDone` and no other method picks up the closing client.
    this._clearWSStreamSub();
    const c = this.wsClient;
    this.wsClient = null;
    void c?.close();
  }

  _clearWSStreamSub(): void {
    this.wsSubscription?.cancel();
    this.wsSubscription = null;
  }

  async _wsReconnect(): Promise<void> {
    void LogD(`websocket 重新连接, ws_state ${this.wsClient?.state ?? 'null'}`);
    // The flag stays set until a state event reports `isOn`, so several triggers in a row lead to
    // one reconnect.
    if (this.isReconnecting) return;
    this.isReconnecting = true;
    this._clearWSStreamSub();
    await this._wsClientConnect();
  }

  /**
   * Forgetting the last request and its time lets the same request be sent again at once on a
   * later connection. The overlay is left to the caller.
   */
  async _wsDisconnect(): Promise<void> {
    this._cacheSendMsg = '';
    this.lastSendTime = null;
    this._wsClientClear();
    this.clearCacheFile(false);
  }

  private _onStreamDone(): void {
    // The state is read when the timer fires, not when the stream ends. A reconnect that succeeds
    // in between therefore shows no error, while a dropped client counts as `none` and does.
    this._later(SdTiming.closedStreamCheckMs, () => {
      this.deps.cancelAllLoading();
      const s = this.wsClient?.state ?? WSState.none;
      void LogE(`websocket 数据流已结束, ws_state ${s}`);
      if (s === WSState.disconnect || s === WSState.fail || s === WSState.none) this.deps.showError(this.tr('连接设备异常, 请检查网络'));
    });
  }

  _onError(error: unknown): void {
    void LogW(`WebSocket连接 发生错误: ${errorText(error)}`);
    if (this.deps.loadingShowing()) this.deps.dismissLoading();
    this._clearWSStreamSub();
  }

  /**
   * Disconnects at once but leaves the page only after a delay, so the tip can be read. If the
   * controller closes first, the page change is dropped with the other timers.
   */
  _responseForWebSocketClose(): void {
    if (this._closedFlag) return;
    this.deps.showTip(this.tr('连接异常,即将退出当前页面'));
    void this._wsDisconnect();
    this._later(SdTiming.closeToTabMs, () => this.deps.showTabBarPage());
  }

  // ------------------------------------------------------------------ sending

  /** The current camera's uid, or "" after logging that there is none. */
  protected _uidOrLog(): string {
    const uid = this.deps.uid();
    if (uid === '') void LogD('当前设备 UID 为空');
    return uid;
  }

  /** Sends one request; one waiting for the connection tries again after each attempt, a few times. */
  async _sendJsonToServer(map: SdRequest, showLoading = false, attempt = 1): Promise<void> {
    if (this._closedFlag) return;
    // A check that throws counts as having no network.
    if (!(await this.deps.checkNetwork().catch(() => false))) {
      this.deps.toast(this.tr('无网络连接'));
      return;
    }
    const text = JSON.stringify(map);
    void LogD(`websocket 发送指令, ws_state ${this.wsClient?.state ?? 'null'}, msg: ${text}, _cacheSendMsg: ${this._cacheSendMsg}`);
    if (!this.isConnected) {
      void LogD(`websocket 当前未连接 ws_state ${this.wsClient?.state ?? 'null'}`);
      // Attempts count from 1 and each may try one connection. With a limit of 3, calls 1 to 3
      // connect and wait, and call 4 sends if the socket is on by then or gives up.
      if (attempt > SdTiming.sendAttempts) {
        void LogW(`websocket 连接未恢复, 放弃发送: ${text}`);
        return;
      }
      await this._wsClientConnect();
      this.deps.cancelAllLoading();
      if (this._closedFlag || this.wsClient?.state === WSState.fail) {
        void LogW(`websocket 连接已放弃, 不再发送: ${text}`);
        return;
      }
      // The connect call can return while the socket is still starting; the pause gives it time
      // before the next attempt.
      if (!this.isConnected) await this._sleep(SdTiming.sendRetryMs);
      return this._sendJsonToServer(map, false, attempt + 1);
    }
    const now = Date.now();
    // A repeat is refused only inside the short window, and only if rows are already listed for a
    // list request or the same text is still unanswered. A refused request does not move
    // `lastSendTime`, so repeated taps do not lengthen the window.
    const recent = this.lastSendTime !== null && wholeSecondsSince(this.lastSendTime, now) < SdTiming.duplicateSeconds;
    const sameList = map.method === SdMethod.getSdFileList && this.filesList.length > 0;
    const same = this._cacheSendMsg !== '' && this._cacheSendMsg === text;
    if (recent && (sameList || same)) {
      this.deps.showTip(this.tr('操作频繁,请稍后再试'));
      return;
    }
    this._cacheSendMsg = text;
    this.lastSendTime = now;
    if (showLoading && this.fileDownload?.fileName !== '0') this.deps.showLoading();
    // `isConnected` was true above and nothing was awaited since, so the client cannot be null
    // here.
    this.wsClient!.send(text);
    void this._handleMsgResponseTimeout();
  }

  async _handleMsgResponseTimeout(): Promise<void> {
    const started = Date.now();
    // Sending restarts the silence clock. With a check after 10 seconds, a message arriving 4
    // seconds after the request leaves 6 seconds of silence at the check, which is below 10, and
    // the method returns.
    this.lastMessageTime = started;
    await this._sleep(SdTiming.responseCheckMs);
    if (this._closedFlag || wholeSecondsSince(this.lastMessageTime, Date.now()) < SdTiming.responseCheckMs / 1000) return;
    this.deps.cancelAllLoading();
    void LogD(`websocket 指令发送超时, 准备发送 ping, cmd 命令是: ${this._cacheSendMsg}`);
    this.wsClient?.sendPing();
    await this._sleep(SdTiming.pingAnswerMs);
    // The client is read again, since it may have been replaced or dropped during the wait.
    const c = this.wsClient;
    if (c && !c.isWaitingPong && !this._closedFlag) {
      this.deps.showTip(this.tr('设备响应超时, 请稍后再试'));
      this._cacheSendMsg = '';
      void this._wsReconnect();
    }
  }

  // ------------------------------------------------------------------ receiving

  _onData(message: unknown): void {
    this.lastMessageTime = Date.now();
    if (message instanceof Uint8Array) {
      // Bytes are counted even when no download takes them, because the count marks the position
      // in the socket's binary stream that a sink is opened with.
      this._binaryBytes += message.length;
      if (this.fileDownload) void this.fileDownload.addMsgData(message);
      return;
    }
    if (typeof message === 'string') {
      this._cacheSendMsg = '';
      let map: Record<string, unknown>;
      try {
        const v: unknown = JSON.parse(message);
        // `JSON.parse` also accepts null, arrays and plain values. They are thrown into the same
        // `catch` as broken text, which disconnects and leaves the page.
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error(`not a JSON object: ${message.slice(0, 40)}`);
        map = v as Record<string, unknown>;
      } catch (e) {
        void LogW(`websocket listen 转换 json 报错: ${errorText(e)}`);
        this._responseForWebSocketClose();
        return;
      }
      // Called outside the `try`, so an error in a reply handler is not mistaken for broken JSON.
      this._onReply(map);
      return;
    }
    if (isWSStateEvent(message)) this._onState(message.ws_state);
  }

  private _onState(state: WSState): void {
    void LogD(
      `websocket 状态 ${state}, 当前页面: ${this.deps.currentRoute()}, _cacheSendMsg: ${this._cacheSendMsg}, 文件: ${this.fileDownload?.fileName ?? ''}`,
    );
    if (state === WSState.isOn) {
      // a new socket: its frames are counted from 0
      this._binaryBytes = 0;
      this.isReconnecting = false;
      // The route is read after the delay. The day page asks for its month again; elsewhere a
      // download or file request from before the reconnect is cancelled on the device.
      this._later(SdTiming.afterOnMs, () => {
        if (this.deps.currentRoute() === SD_DAY_ROUTE) {
          void this.requestCurrentMonthFilesList();
          return;
        }
        this.deps.cancelAllLoading();
        if (this.fileDownload || this._cacheSendMsg.includes(SdMethod.getSdFile)) {
          void LogD(`设备重新上线, 即将取消上一次的文件下载: _cacheSendMsg -> ${this._cacheSendMsg}`);
          void this._requestCancelSdFile(false);
        }
      });
    } else if (state === WSState.retry) {
      // The download began at a byte position of the socket that was lost, and the count restarts
      // with the next one, so it cannot go on.
      if (this.fileDownload) this._onCancelDone();
    } else if (state === WSState.disconnect) {
      void this._wsClientConnect();
    } else if (state === WSState.fail) {
      this._responseForWebSocketClose();
    }
  }

  private _onReply(map: Record<string, unknown>): void {
    const method = map.method;
    if (!Object.hasOwn(map, 'errcode')) {
      void LogD(`websocket --> 当前方法不支持 ${JSON.stringify(map)}, ${this.currentFileName}`);
      return;
    }
    const errcode = map.errcode;
    if (errcode === 0) {
      if (method === 'SendMonthFileSummary') this._onMonthSummary(map);
      else if (method === 'SdFileList') void this._onFileList(map);
      else if (method === 'BeginSendFile') this._onBeginSendFile(map);
      else if (method === 'CancelTaskResp') this._onCancelDone();
      else if (method === 'SendNotify') void this._onSendNotify(map);
      return;
    }
    // An error code that is not a whole number, or a reply without a method name, is ignored
    // without a log line.
    if (typeof errcode !== 'number' || !Number.isInteger(errcode) || typeof method !== 'string') return;
    void LogW(
      `websocket --> 设备响应异常, 1请稍后再试: ${JSON.stringify(map)}, ${this.currentFileName}, ${this.downProgress}, ${this._cacheSendMsg}`,
    );
    if (errcode === 1) {
      this.deps.cancelAllLoading();
      const d = this.fileDownload;
      // The row is reset only if the error concerns the file being received and some of it has
      // arrived. The overlay is already down, hence the last `false`.
      if (method === 'SendNotify' && d && d.fileName === this.currentFileName && this.downProgress > 0) {
        this._changeDownloadState(d.fileName, false, false);
        void LogD(`取消文件下载: ${d.fileName}, ${this.currentFileName}`);
      }
    } else if (errcode === 2) {
      void this._requestCancelSdFile(false);
    } else if (errcode === 3) {
      this.deps.showTip(this.tr('连接异常,即将退出当前页面'));
      this._later(SdTiming.errcode3ToTabMs, () => this.deps.showTabBarPage());
    }
  }

  private _onMonthSummary(map: Record<string, unknown>): void {
    const entries = Array.isArray(map.monthSummary) ? map.monthSummary : [];
    const list: CameraSdMonthModel[] = [];
    for (const e of entries) {
      const m = CameraSdMonthModel.fromJson(e);
      // Skips both entries that `fromJson` turned into null and months without files.
      if (!m?.hasFile) continue;
      // The device counts in seconds and `Date` in milliseconds: 86400 becomes 86400000, one day
      // after the epoch.
      m.dateTime = new Date(m.date * 1000);
      list.push(m);
      this.calendarMarksList.push(m);
    }
    this.monthList = list;
    this.monthAnswered = true;
    this.deps.dismissLoading();
    this.update([SdUpdateIds.monthList, SdUpdateIds.calendar]);
  }

  private async _onFileList(map: Record<string, unknown>): Promise<void> {
    // A missing type keeps the previous one, while an invalid type drops the whole reply before
    // `filesList` is touched, so the rows on screen stay.
    const t = map.fileType;
    if (typeof t !== 'string') {
      void LogW(`SD卡文件列表没有文件类型, 沿用 ${this._cacheFileType}`);
    } else if (!FILE_TYPE_PATTERN.test(t)) {
      void LogW(`SD卡文件类型无效, 忽略文件列表: ${JSON.stringify(t).slice(0, 40)}`);
      this.deps.dismissLoading();
      return;
    } else {
      this._cacheFileType = t;
    }
    void LogD(`当前 sd卡文件类型是: ${this._cacheFileType}`);
    this.filesList = [];
    const fileType = this._cacheFileType;
    const entries = Array.isArray(map.files) ? map.files : [];
    const models = entries.map((e) => CameraSDModel.fromJson(e, fileType)).filter((m): m is CameraSDModel => m !== null);
    // The rows are published only after every existence check has answered. Until then `filesList`
    // is empty, and a list request is not held back as a repeat.
    await Promise.all(
      models.map(async (m) => {
        m.isDownloaded = await this.checkoutModelFileExists(m);
      }),
    );
    if (this._closedFlag) return;
    // Newest first: begins 100, 300, 200 are shown as 300, 200, 100.
    this.filesList = models.sort((a, b) => b.begin - a.begin);
    this.deps.dismissLoading();
    this.update([SdUpdateIds.hourList]);
  }

  /**
   * Should resolve to false rather than reject: one rejection fails the `Promise.all` in
   * `_onFileList` and the list stays empty.
   */
  abstract checkoutModelFileExists(model: CameraSDModel): Promise<boolean>;

  private _onBeginSendFile(map: Record<string, unknown>): void {
    this.clearCacheFile(false);
    const name = fieldText(map.fileName);
    const len = map.fileLen;
    // The name becomes part of a path, so besides matching the request it must be 1 to 15 digits,
    // which leaves no room for separators or dots.
    if (name !== this.currentFileName || !/^\d{1,15}$/.test(name)) {
      void LogW(`websocket 文件名不是请求的文件, 不接收: ${JSON.stringify(name).slice(0, 40)}, ${this.currentFileName}`);
      this._refuseDownload();
      return;
    }
    if (typeof len !== 'number' || !Number.isSafeInteger(len) || len < 0) {
      void LogW(`websocket 文件大小无效, 不接收: ${name}`);
      this._refuseDownload();
      return;
    }
    const folder = this.sdFolderPath;
    if (folder === null) {
      void LogW(`websocket SD卡文件夹不可用, 不接收: ${name}`);
      this._refuseDownload();
      return;
    }
    const client = this.wsClient;
    // Fixed now, before any frame of this file is handled. If 5000 binary bytes came earlier on
    // this socket, the file starts at position 5000.
    const from = this._binaryBytes;
    const d = new SdFileDownload(name, this._cacheFileType, {
      folder,
      files: this.deps.files,
      // the host writes the file's frames itself: they do not cross the page
      ...(client?.openSink
        ? {
            openSink: async (path, length, events) => {
              const sink = await client.openSink!(path, length, from, (e) => {
                // These bytes do not pass through `_onData`. Without this line a long download
                // would look like silence and end in a ping and a reconnect.
                this.lastMessageTime = Date.now();
                if (e.error !== undefined) events.failed(e.error);
                else {
                  events.progress(e.received);
                  if (e.done) events.done();
                }
              });
              // A missing sink becomes an error, on which `SdFileDownload` falls back to writing
              // the frames itself.
              if (!sink) throw new Error('the socket is not open');
              return sink;
            },
          }
        : {}),
      pause: () => this.wsClient?.pause(),
      resume: () => this.wsClient?.resume(),
      tip: (text) => this.deps.showTip(text),
      translate: (k) => this.tr(k),
    });
    // Assigned before `startDownload`, because the callbacks compare `fileDownload` with `d` and
    // drop events of a download that has been replaced.
    this.fileDownload = d;
    let first = true;
    // Starts outside the range of percentages, so that 0 also causes a rebuild.
    let shown = -1;
    d.startDownload(
      len,
      () => {
        if (this.deps.loadingShowing()) this.deps.dismissLoading();
        if (this.fileDownload === d) this._changeDownloadState(d.fileName, false, false);
      },
      (p) => {
        if (this.fileDownload !== d) return;
        if (first) {
          first = false;
          this.deps.dismissLoading();
        }
        this.downProgress = p;
        const percent = progressPercent(p);
        // Rows are rebuilt only when the visible number changes: 0.5001 and 0.5004 both give 50.
        if (percent !== shown) {
          shown = percent;
          this.update([SdUpdateIds.hourList]);
        }
      },
      (fileName, saved) => {
        if (this.fileDownload !== d) return;
        if (!saved) this.deps.showTip(`${d.showSDFileName} ${this.tr('文件下载异常, 请稍后再试')}`);
        this._changeDownloadState(fileName, saved);
      },
    );
    // An empty length means there is nothing to receive yet: the user is told the file is being
    // processed and the device is asked to cancel.
    if (len === 0) {
      this.deps.showLoading(`${d.showSDFileName} ${this.tr('文件正在处理中,请稍后再试')} ...`);
      void this._requestCancelSdFile(false);
    } else {
      void LogD(`websocket 准备发送文件: ${name}`);
    }
  }

  /**
   * A refused file start ends like a failed download of the file asked for: the overlay down,
   * the rows rebuilt and the tip; a file already on the phone keeps its mark and gets no tip.
   */
  private _refuseDownload(): void {
    const asked = this.currentFileName;
    const have = this.filesList.some((m) => String(m.begin) === asked && m.isDownloaded);
    if (asked !== '' && !have) this.deps.showTip(`${sdFileTime(asked)} ${this.tr('文件下载异常, 请稍后再试')}`);
    this.clearCacheFile(true);
    this.update([SdUpdateIds.hourList]);
  }

  protected _onCancelDone(): void {
    this.clearCacheFile(true);
    this.update([SdUpdateIds.hourList]);
  }

  private async _onSendNotify(map: Record<string, unknown>): Promise<void> {
    const name = fieldText(map.fileName);
    if (name !== this.currentFileName) {
      void LogD(` WebSocket SD卡文件 不处理当前状态, 文件名不匹配: ${name}, ${this.currentFileName}`);
      return;
    }
    const d = this.fileDownload;
    if (!d || d.fileName !== name) {
      void LogD(`websocket 文件下载完成: ${name}`);
      return;
    }
    // The device says it is finished but bytes are lacking, so the download fails here instead of
    // waiting for frames.
    if (!d.allReceived) {
      void LogW(`websocket 文件未收全就结束了: ${name}`);
      this.deps.showTip(`${d.showSDFileName} ${this.tr('文件下载异常, 请稍后再试')}`);
      this._changeDownloadState(name, false);
      return;
    }
    this.downProgress = 1;
    // the row is marked by the rename, once the last bytes are on disk
    await d.finished;
    void LogD(`websocket 文件下载完成: ${name}`);
  }

  // ------------------------------------------------------------------ download state

  clearCacheFile(dismiss = true): void {
    // The field is emptied before `clearCache`, so callbacks raised by the clearing no longer
    // match and cannot change the rows.
    const d = this.fileDownload;
    this.fileDownload = null;
    d?.clearCache();
    if (dismiss) this.deps.dismissLoading();
  }

  _changeDownloadState(fileName: string, value: boolean, isDismiss = true): void {
    for (const m of this.filesList) if (String(m.begin) === fileName) m.isDownloaded = value;
    this.clearCacheFile(isDismiss);
    this.update([SdUpdateIds.hourList]);
  }

  // ------------------------------------------------------------------ network events

  _handleEvent(message: BusMessage): void {
    void LogD(`websocket 收到事件: ${JSON.stringify(message)}, _reConnectDate: ${this._reConnectDate}, _currentPage: ${this._currentPage}`);
    const counts = message.network === '1' || Object.hasOwn(message, 'ssid');
    if (!counts) return;
    if (!this._currentPage) {
      void LogD(`websocket 不重连设备, 当前页面是: ${this.deps.currentRoute()}`);
      return;
    }
    const now = Date.now();
    // The first event only sets the reference time. Later ones reconnect when `reconnectAllowed`
    // accepts the gap, and only those move the time, so a burst cannot postpone the next
    // reconnect.
    if (this._reConnectDate === null) {
      this._reConnectDate = now;
      return;
    }
    if (reconnectAllowed(this._reConnectDate, now)) {
      this._reConnectDate = now;
      void this._wsReconnect();
    }
  }

  /** The file name of the download under way as a number; 0 when none. */
  protected _downloadNumber(): number {
    const name = this.fileDownload?.fileName ?? '';
    return name === '' ? 0 : StringExt.cnToInt(name);
  }
}
