/*
 * Wraps the camera endpoints of the cloud and adds the polling, retries and fallbacks they need on
 * top of the `BaseAPI` verbs. An object takes its `uid` from the current camera when built, and
 * `setupParam` can replace or complete it before a call. Methods set `params` and then await a
 * verb, so calls overlapping on one object could mix their parameters; use a separate object for
 * parallel work. How long polling lasts is decided by the functions of `poll_policy`, while the
 * loops here do the requests and the waiting. Loading the module also connects `CameraInfoModel`
 * to the relay lookup.
 */
import { Application } from '../../../application';
import { appNavigator } from '../../base/navigator';
import { tr } from '../../base/translation';
import { CameraInfoModel } from '../../models/camera_info_model';
import { DeviceSendStunInfo } from '../../models/device_send_stun_info';
import { DeviceStunItem } from '../../models/device_stun_item';
import { FirmwareModel } from '../../models/firmware_model';
import { ComLoading } from '../../utils/src/com_loading';
import { errorText, LogD, LogE, LogW } from '../../utils/src/log_utils';
import { sleep, sleepUnless } from '../../utils/src/sleep';
import { BaseAPI, type ErrorCallback } from './base_api';
import { CameraCMDType } from './camera_cmd_type';
import type { CameraEventType } from './camera_event_type';
import { dataList, dataMap, dataText, type Envelope, isSuccess } from './envelope';
import {
  CMD_DEFAULT_RETRY_COUNT,
  CMD_FIRST_POLL_DELAY_MS,
  cmdPollAfterFailure,
  firmwareAfterAnswer,
  firmwareAfterFailure,
} from './poll_policy';

export const STUN_RETRY_DELAY_MS = 1200;

/** The camera's part of the cloud API: binding, commands, live events, addresses, relay, firmware. */
export class CameraAPI extends BaseAPI {
  readonly appId: string;
  uid: string;
  /**
   * Progress seen at the previous firmware answer, against which the next one is compared. It
   * belongs to the object and is not reset when a new chain starts on it.
   */
  private _lastProgress = 0;

  constructor() {
    super();
    this.appId = Application.appUUID;
    // Read once: if the user switches cameras later, an existing object keeps the old uid.
    this.uid = Application.currentDeviceUID.toUpperCase();
  }

  setupParam(options: { deviceUID?: string } = {}): void {
    // An explicit uid is taken as given, without upper-casing, and stays on the object for later
    // calls.
    if (options.deviceUID) this.uid = options.deviceUID;
    if (this.uid === '') {
      this.uid = (Application.getCurrentCamera().uid ?? '').toUpperCase();
      LogD(`设置设备 UID: ${this.uid}`);
    }
  }

  /** Binds a camera to the signed-in account (account sign-in only). */
  async requestAddDevice(
    uid: string,
    callback: (answer: Envelope) => void,
    errorCallback: ErrorCallback,
    options: { force?: boolean } = {},
  ): Promise<void> {
    // Without an account sign-in the method just returns, and neither callback is called.
    if (!Application.loginType) {
      LogW('添加设备需要使用 账号登录');
      return;
    }
    this.params = { uid, force: options.force ?? false };
    await this.postMethod('/v1/family/add-ipc', callback, { errorCallback });
  }

  /**
   * Sends a command through the cloud. Success needs code 200; the five
   * confirmed commands then poll for the camera's response "0".
   */
  async requestSendCmd(
    command: CameraCMDType,
    callback: (ok: boolean) => void,
    options: { content?: string; isDialog?: boolean; retryCount?: number; showTip?: boolean } = {},
  ): Promise<void> {
    const { content, isDialog = true, retryCount = CMD_DEFAULT_RETRY_COUNT, showTip = true } = options;
    this.setupParam();
    // Navigates back before the uid check, so the dialog closes even if nothing is sent.
    if (isDialog) appNavigator.back();
    // Leaves without calling `callback`; callers must not wait for it when no camera is chosen.
    if (this.uid === '') {
      LogE(`CameraAPI 参数需要初始化, requestSendCmd AppID = ${this.appId}, UID = ${this.uid}`);
      return;
    }
    const params: Record<string, unknown> = { cmdType: command.code, uid: this.uid };
    // Empty content is left out of the body rather than sent as an empty text.
    if (content) params.content = content;
    this.params = params;
    LogW(`${this.uid} 发送指令 ${JSON.stringify(params)}`);
    const answer = await this.postMethod('/v1/cmd/send-cmd');
    if (!answer || !isSuccess(answer)) {
      if (answer) LogW(`指令被拒绝: ${command} code=${answer.code} msg=${answer.msg}`);
      void ComLoading.dismiss();
      callback(false);
      return;
    }
    // For these commands true means that the server accepted the command, not that the camera
    // carried it out.
    if (!command.isPolled) {
      callback(true);
      return;
    }
    const isFormat = command === CameraCMDType.formatSDCard;
    // Formatting gets an overlay that a tap cannot close; for other commands a tap may close it
    // while the polling goes on.
    if (showTip) {
      void ComLoading.show(
        isFormat
          ? { text: tr('正在格式化SD卡'), dismissOnTap: false }
          : { text: tr('获取设备响应状态'), dismissOnTap: true, timeInterval: 15 },
      );
    }
    const data = dataMap(answer);
    if (!data) {
      void ComLoading.dismiss();
      callback(false);
      return;
    }
    // Turns a numeric id into text for the query, for example 17 into "17".
    const timeId = String(data.timeId ?? '');
    await sleep(CMD_FIRST_POLL_DELAY_MS);
    // The count is the number of repeats, not of polls: a `retryCount` of 2 allows three polls.
    const ok = await this._requestGetCmdResponse(timeId, retryCount);
    if (showTip) {
      if (ok) void ComLoading.showLoadingSuccess(tr(isFormat ? 'SD卡格式化成功' : '指令执行成功'));
      else ComLoading.showLoadingError(tr(isFormat ? 'SD卡格式失败' : '设备响应超时,请重新下发指令'));
    }
    callback(ok);
  }

  /** Polls the camera's response: "0" is success; otherwise again 3 s later while the count lasts. */
  async _requestGetCmdResponse(timeId: string, count: number): Promise<boolean> {
    for (;;) {
      LogD(`重新获取 cmd 请求结果 : 次数 --> ${count},  timeId = ${timeId}`);
      // The send call left its body in `params`; it is cleared because the poll carries its values
      // in the path.
      this.params = {};
      let failure: unknown = null;
      const answer = await this.getMethod(
        `/v1/cmd/get-response?uid=${encodeURIComponent(this.uid)}&timeId=${encodeURIComponent(timeId)}`,
        undefined,
        { errorCallback: (e) => (failure = e) },
      );
      // The comparison is strict: the number 0 or an empty text does not confirm the command.
      if (answer && isSuccess(answer) && dataMap(answer)?.response === '0') {
        LogD('获取 cmd 请求结果 -> 成功.');
        return true;
      }
      if (answer) LogD('获取 cmd 请求结果 -> 失败, 重试...');
      else LogE(`获取 cmd 请求结果 -> 异常: ${errorText(failure)}, 重试...`);
      // A missing answer, a failure code and any other response all spend the same budget.
      // Starting at 2, the polls run with 2, 1 and 0, and a failure at 0 gives up.
      const step = cmdPollAfterFailure(count);
      if (step.kind === 'giveUp') {
        LogE(`请求 ${count * 3000} ms 失败,请重试`);
        return false;
      }
      await sleep(step.delayMs);
      count = step.count;
    }
  }

  /** Reports a live-view event; the toast is on only for events other than keep-alive on the camera page. */
  async requestSendEvent(
    event: CameraEventType,
    callback: (answer: Envelope) => void,
    options: { deviceUID?: string; errorCallback?: ErrorCallback } = {},
  ): Promise<Envelope | null> {
    // A uid passed here also becomes the object's uid for the calls that follow.
    this.setupParam({ deviceUID: options.deviceUID });
    if (this.uid === '') {
      LogE(`CameraAPI 参数需要初始化, requestSendEvent --> AppID = ${this.appId}, UID = ${this.uid}`);
      return null;
    }
    this.params = { appId: this.appId, eventType: event.code, uid: this.uid };
    const showError = event.code !== 0 && Application.currentPageName === '/CameraPage';
    return this.getMethod('/v1/ipc/notify-live-event', callback, { errorCallback: options.errorCallback, showError });
  }

  /**
   * Exchanges the phone's addresses for the camera's (up to three tries 1.2 s apart).
   * `callback` gets the "ip:port" to punch, or the empty text when none came.
   */
  async requestStunAddress(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (address: string) => void,
  ): Promise<DeviceSendStunInfo | null> {
    // Has to run before `params` is built, because the uid goes into it.
    this.setupParam();
    this.params = { appId: this.appId, publicIp, publicPort, privateIp, privatePort, uid: this.uid };
    LogD(`send-stun-addr 当前页面是: ${Application.currentPageName}, 请求参数是: ${JSON.stringify(this.params)}`);
    // Port 0 counts as missing. This exit does not call `callback`, whereas the failures further
    // down pass it the empty text.
    if (!publicIp || !publicPort || !privateIp || !privatePort) {
      LogE('send-stun-addr 参数异常');
      return null;
    }
    let answer: Envelope | null = null;
    // Only a missing answer is repeated; one with a failure code ends the loop and is turned down
    // below. The wait also follows the third miss, so giving up takes at least 3 × 1200 = 3600 ms.
    for (let n = 1; n <= 3 && !answer; n++) {
      answer = await this.getMethod('/v1/ipc/send-stun-addr');
      if (!answer) {
        await sleep(STUN_RETRY_DELAY_MS);
        LogD(`请求失败，重试次数: ${n}`);
      }
    }
    if (!answer) {
      LogE('重试 3 次后仍未获取到响应');
      callback('');
      return null;
    }
    if (!isSuccess(answer)) {
      callback('');
      return null;
    }
    let info: DeviceSendStunInfo;
    try {
      info = DeviceSendStunInfo.fromJson(answer.data);
    } catch (e) {
      LogW(`send-stun-addr 结果无法解析: ${errorText(e)}`);
      callback('');
      return null;
    }
    if (Application.getCurrentCamera().supportCacheStun) {
      // Uses a second object because the lookup overwrites `params` and may change `uid`.
      const latest = await new CameraAPI().requestLatestStunAddress(this.uid);
      if (latest) {
        // Only the public address is replaced, and its ip and port each fall back on their own to
        // the exchanged value. The private address, time and sequence number stay those of the
        // exchange.
        info = new DeviceSendStunInfo(
          latest.IpcPublicIP ?? info.IpcPublicIP,
          latest.IpcPublicPort ?? info.IpcPublicPort,
          info.IpcPrivateIP,
          info.IpcPrivatePort,
          info.receiveTs,
          info.seqNo,
        );
      }
    }
    // The callback gets just the address chosen for the phone's private ip; the full record is the
    // return value.
    callback(info.ipAddress(privateIp));
    return info;
  }

  /** The same exchange for the cached link: an explicit uid and request id, one try, no replacement. */
  async requestStunAddressWithID(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (info: DeviceSendStunInfo | null) => void,
    uid: string,
    requestId: number,
  ): Promise<DeviceSendStunInfo | null> {
    this.setupParam({ deviceUID: uid });
    this.params = { appId: this.appId, publicIp, publicPort, privateIp, privatePort, uid };
    // `requestId` appears in the log only and is not sent to the server.
    LogD(
      `send-stun-addr 当前页面是: ${Application.currentPageName}, 请求参数是: ${JSON.stringify(this.params)}, requestID -> ${requestId}`,
    );
    // Returns null without calling `callback`, while a failed request or an unreadable answer
    // calls it with null.
    if (!publicIp || !publicPort || !privateIp || !privatePort) {
      LogE('send-stun-addr 参数异常');
      return null;
    }
    const answer = await this.getMethod('/v1/ipc/send-stun-addr');
    if (!answer || !isSuccess(answer)) {
      callback(null);
      return null;
    }
    try {
      const info = DeviceSendStunInfo.fromJson(answer.data);
      callback(info);
      return info;
    } catch (e) {
      LogW(`send-stun-addr 结果无法解析: ${errorText(e)}`);
      callback(null);
      return null;
    }
  }

  /** The camera's latest stored address; none on any failure. */
  async requestLatestStunAddress(uid: string): Promise<DeviceStunItem | null> {
    this.setupParam({ deviceUID: uid });
    this.params = {};
    try {
      const answer = await this.getMethod(`/v1/ipc/stun-addr/${encodeURIComponent(uid)}`);
      if (!answer || !isSuccess(answer)) return null;
      // A parse error ends in the `catch`, so callers see the same null as for a failed request.
      return DeviceStunItem.fromJson(answer.data);
    } catch (e) {
      LogW(`stun-addr 结果无法解析: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Follows a firmware update every 3 s. `count` is a budget of polls without
   * progress (or failed polls); it ends at 100 % with result "0". Aborting `stop`
   * ends this chain before its next request, and drops an answer still on its way.
   */
  async requestFirmwareProgress(
    callback: (model: FirmwareModel | null, count: number) => void,
    count: number,
    stop: AbortSignal = new AbortController().signal,
  ): Promise<void> {
    const canceled = () => {
      if (stop.aborted) LogW('取消 OTA update canceled.');
      return stop.aborted;
    };
    for (;;) {
      if (canceled()) return;
      LogD(`获取固件下载进度 firmware progress: download --> true, 次数 --> ${count}, UID = ${this.uid}`);
      this.params = {};
      let failure: unknown = null;
      const answer = await this.getMethod(`/v1/firmware-version/progress?uid=${encodeURIComponent(this.uid)}`, undefined, {
        errorCallback: (e) => (failure = e),
      });
      // Checked again because the abort may have come during the request; the answer must then not
      // reach the callback.
      if (canceled()) return;
      let model: FirmwareModel | null = null;
      // The answer is judged by its data, not by its code. Missing or unreadable data is handled
      // like a failed poll below.
      if (answer && answer.data !== undefined && answer.data !== null) {
        try {
          model = FirmwareModel.fromJson(answer.data);
        } catch (e) {
          failure = e;
        }
      }
      if (model) {
        // Reports before deciding whether to go on, so the caller also sees the last model.
        // `count` is still the budget before this poll is charged.
        callback(model, count);
        // Starting from progress 0 with a budget of 2, a steady 40 is reported with 2, 2, 1 and 0,
        // because the first answer counts as movement.
        const step = firmwareAfterAnswer(model.downloadProgress, model.result, count, this._lastProgress);
        // Both a finished update and a spent budget end here without a further call, so the caller
        // tells them apart by the last model.
        if (step.kind !== 'again') return;
        this._lastProgress = step.lastProgress;
        count = step.count;
        // An abort cuts this sleep short, and the check at the top of the loop then ends the
        // chain.
        await sleepUnless(step.delayMs, stop);
        continue;
      }
      LogE(`Error fetching firmware progress: ${failure ? errorText(failure) : 'no data'}. Retrying...`);
      const step = firmwareAfterFailure(count);
      if (step.kind === 'giveUp') {
        LogE('Firmware progress request failed after 30 seconds. Please try again.');
        // Null is reported only here, once at the end; failed polls before it are just logged.
        callback(null, count);
        return;
      }
      count = step.count;
      await sleepUnless(step.delayMs, stop);
    }
  }

  /** The latest firmware version of a device type; empty when none. */
  async requestGetFirmwareVersion(deviceType: string): Promise<string> {
    if (deviceType === '') return '';
    this.params = {};
    try {
      const answer = await this.getMethod(`/v1/firmware-version?deviceType=${encodeURIComponent(deviceType)}&isLatest=1`);
      if (!isSuccess(answer)) return '';
      // Only the first entry counts. An empty list, or an entry without a text `version`, gives
      // the empty text.
      const first = dataList(answer, 'list')[0];
      const version = first && typeof first === 'object' ? (first as Record<string, unknown>).version : undefined;
      return typeof version === 'string' ? version : '';
    } catch (e) {
      LogW(`firmware-version 结果无法解析: ${errorText(e)}`);
      return '';
    }
  }

  /** The signalling server, stored as "icpSigAddress". */
  async requestSigIPAddress(): Promise<string> {
    this.params = { supportLoadBalance: '1' };
    try {
      const answer = await this.getMethod('/v1/ipc-function/get-sig-ip');
      if (!isSuccess(answer)) return '';
      const address = dataText(answer);
      // Awaited so that the address is stored before the caller gets it; if storing throws, the
      // result is the empty text.
      await Application.saveSigAddress(address);
      return address;
    } catch (e) {
      LogW(`get-sig-ip 结果无法解析: ${errorText(e)}`);
      return '';
    }
  }

  /** The camera's relay host; none when this object has no uid or the answer is not a success. */
  async requestDeviceRelayIP(uid: string): Promise<string | null> {
    if (this.uid === '') return null;
    this.params = {};
    const answer = await this.getMethod(`/v1/ipc/run-info/${encodeURIComponent(uid)}`);
    if (!isSuccess(answer)) return null;
    const ip = dataMap(answer)?.relay_ip;
    if (ip === undefined || ip === null) return null;
    // A value of the wrong type throws, whereas an absent one gives null, so callers have to
    // expect both.
    if (typeof ip !== 'string') throw new Error('"data.relay_ip" is not a text');
    return ip;
  }
}

// the camera record fetches its relay host through this API
CameraInfoModel.requestRelayIP = async (uid) => {
  const ip = await new CameraAPI().requestDeviceRelayIP(uid);
  if (ip === null) throw new Error('no relay address');
  return ip;
};
