import { Application } from '../../application';
import { connectivity } from '../../platform/services/device';
import { files } from '../../platform/services/files';
import { CancelToken, HttpError, type HttpRequest, httpRequest } from '../../platform/services/http';
import { BadAnswerError, decodeBody, type Envelope, MAX_ANSWER_BYTES, parseEnvelope } from '../common/api/envelope';
import { AppLangs } from '../common/langs/app_langs';
import { Config } from '../config/config';
import { Hosts } from '../config/hosts';
import { ComLoading } from '../utils/src/com_loading';
import { errorText, LogD, LogE, LogW, redactedJson } from '../utils/src/log_utils';
import { sleep } from '../utils/src/sleep';
import { HTTPNet } from './http_net';
import { multipartForm } from './multipart_form';
import { ErrorEntity } from './request_error';
import { RequestInterceptor } from './request_interceptor';

export type RequestParams = Record<string, unknown>;

export interface RequestOptions {
  headers?: Record<string, string>;
}

export interface RequestCall {
  params?: RequestParams | null;
  options?: RequestOptions;
  successCallBack?: (body: Envelope) => void;
  requestErrorCallback?: (error: HttpError) => void;
}

/** Paths that go out without a stored token (besides any "/v1/lang/" or "applang" path). */
export const TOKEN_FREE_PATHS: ReadonlySet<string> = new Set([
  '/v1/login',
  '/v1/sys-user/bind-info',
  '/v1/ipc/send-code',
  '/v1/sys-user/bind',
  '/v1/sys-user/send-mob-code',
  '/v1/sys-user/check-email',
  '/v1/sys-user/register',
  '/v1/sys-user/register-guest',
  '/v1/sys-user/check-username',
  '/v1/ipc/reset-pwd',
  '/v1/sys-user/reset-pwd',
  '/v1/ipc/bind',
  '/v1/sys-user/find-pass',
  '/v1/ip/get-country',
  '/v1/ipc-function',
]);

export function isTokenFree(path: string): boolean {
  return TOKEN_FREE_PATHS.has(path) || path.includes('/v1/lang/') || path.includes('applang');
}

/** Routes where a quiet failure leaves the loading overlay alone. */
export const QUIET_ERROR_EXEMPT_ROUTES: ReadonlySet<string> = new Set([
  '/CameraFirmwarePage',
  '/DeviceWifiBindPage',
  '/CameraPage',
  '/CameraSdDayPage',
  '/CameraSdHourPage',
]);

export const CONNECT_TIMEOUT_MS = 20_000;
export const RECEIVE_TIMEOUT_MS = 10_000;
export const SEND_TIMEOUT_MS = 5_000;
export const SIGN_OUT_DELAY_MS = 5_000;
export const QUIET_ERROR_DELAY_MS = 500;

/** Builds the address of a call: base + path, then the parameters as the query (a GET). */
export function buildUrl(base: string, path: string, query?: RequestParams | null): string {
  let url = `${base}${path}`;
  if (query) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined || v === null) continue;
      const values = Array.isArray(v) ? v : [v];
      for (const item of values) {
        const text = typeof item === 'object' ? JSON.stringify(item) : String(item);
        parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
      }
    }
    if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

/** A log-safe text of parameters or an answer: secrets masked, signed address lists counted only. */
/** Parameter names of verification codes a request sends; their values are never logged. */
const CODE_PARAMS: ReadonlySet<string> = new Set(['code', 'emailCode']);

/** The request parameters as a log text: secrets and verification codes hidden. */
export function paramLogText(params: RequestParams | null): string {
  if (!params) return logText(params);
  const shown: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) shown[k] = CODE_PARAMS.has(k) && typeof v === 'string' ? '***' : v;
  return logText(shown);
}

export function logText(value: unknown): string {
  return redactedJson(hideSignedLists(value, 0));
}

function hideSignedLists(value: unknown, depth: number): unknown {
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => hideSignedLists(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = /signedurl/i.test(k) ? `<${Array.isArray(v) ? v.length : 1} signed addresses>` : hideSignedLists(v, depth + 1);
  }
  return out;
}

/** Up to three attempts of a yes/no test: a false waits the interval, a throw goes on at once. */
export async function retryTest(test: () => Promise<boolean>, intervalSeconds: number, warn: (line: string) => void): Promise<boolean> {
  for (let n = 1; n <= 3; n++) {
    let ok: boolean;
    try {
      ok = await test();
    } catch (e) {
      warn(`发送异常: ${errorText(e)}`);
      continue;
    }
    if (ok) return true;
    await sleep(intervalSeconds * 1000);
    warn(`发送失败，重试第 ${n} 次...`);
  }
  return false;
}

/** The app's one HTTP client for the cloud's REST API. */
export class RequestUtil {
  private static _instance: RequestUtil | null = null;

  /** The sign-out action start-up registers; runs 5 s after an answer with code 401 while a token is stored. */
  static onSignOut: (() => void | Promise<void>) | null = null;

  /** Whether the phone is on a camera's hotspot (`AppWifiNet.showPhoneDevice`: the stored Wi-Fi name). */
  static isOnCameraHotspot: () => boolean = () => Application.wifi.isDeviceWiFi;

  static get instance(): RequestUtil {
    RequestUtil._instance ??= new RequestUtil();
    return RequestUtil._instance;
  }

  /** Drops the instance and its timers (tests, or a new platform connection). */
  static reset(): void {
    RequestUtil._instance?._dispose();
    RequestUtil._instance = null;
  }

  readonly appBaseURL: string;
  readonly interceptor = new RequestInterceptor();
  requestErrCount = 0;
  private _defaultHeaders: Record<string, string> = {};
  private _requestsCancel: CancelToken[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor() {
    const custom = Application.customServerIP;
    this.appBaseURL = custom !== '' ? custom : HTTPNet.appServerUrl;
  }

  /** The shared client's default headers (the bearer header while a token is stored). */
  get defaultHeaders(): Readonly<Record<string, string>> {
    return this._defaultHeaders;
  }

  get pendingCancelTokens(): number {
    return this._requestsCancel.length;
  }

  get(path: string, call: RequestCall = {}): Promise<Envelope | null> {
    return this._request('GET', path, call);
  }

  post(path: string, call: RequestCall = {}): Promise<Envelope | null> {
    return this._request('POST', path, call);
  }

  put(path: string, call: RequestCall = {}): Promise<Envelope | null> {
    return this._request('PUT', path, call);
  }

  delete(path: string, call: RequestCall = {}): Promise<Envelope | null> {
    return this._request('DELETE', path, call);
  }

  /** Cancels every request in flight, clears the history and the failure count, and drops the bearer header. */
  cancelAllRequests(): void {
    for (const t of this._requestsCancel) t.cancel();
    this._requestsCancel = [];
    this.interceptor.clearRequestHistory();
    this.requestErrCount = 0;
    delete this._defaultHeaders.Authorization;
  }

  private _handleRequestOptions(options: RequestOptions | undefined, token: string): Record<string, string> {
    const language = AppLangs.deviceLanguageCode();
    const own = options?.headers ?? { 'Content-Type': 'application/json', Language: language };
    if (token !== '') {
      this._defaultHeaders = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Language: language };
    } else {
      // nothing signed in: no stale bearer header goes out
      delete this._defaultHeaders.Authorization;
    }
    return { 'Content-Type': 'application/json; charset=utf-8', ...this._defaultHeaders, ...own };
  }

  private async _request(method: string, path: string, call: RequestCall): Promise<Envelope | null> {
    const { params, options, successCallBack, requestErrorCallback } = call;
    const token = Application.getLoginToken();
    if (token === '' && !isTokenFree(path)) {
      LogD(`${method} 请求取消: token 为空, ${path}`);
      return null;
    }
    const headers = this._handleRequestOptions(options, token);
    const cancel = new CancelToken();
    this._requestsCancel.push(cancel);
    const paramText = paramLogText(params ?? null);
    LogD(`${method} 请求开始: start ===> ${path} , 参数是 -> ${paramText}`);
    const req: HttpRequest = {
      method,
      url: method === 'GET' ? buildUrl(this.appBaseURL, path, params) : buildUrl(this.appBaseURL, path),
      headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      sendTimeoutMs: SEND_TIMEOUT_MS,
      acceptAllStatus: true,
      // a REST call never follows a redirect: the bearer token stays with the API origin
      followRedirects: false,
      maxBytes: MAX_ANSWER_BYTES,
      signal: cancel,
    };
    if (method !== 'GET' && params !== undefined && params !== null) req.body = JSON.stringify(params);
    this.interceptor.onRequest(method, req.url);
    try {
      let body: Envelope;
      try {
        const res = await httpRequest(req);
        if (res.status >= 300 && res.status < 400)
          throw new HttpError('badResponse', `status ${res.status}: redirects are not followed`, res.status);
        body = this._handleInterceptorsResponse(res.body, token);
      } finally {
        this._dropToken(cancel);
      }
      LogD(`${method} 请求成功: ${path} , 参数是 -> ${paramText}\n 结果是::${logText(body)}\n <===end`);
      successCallBack?.(body);
      this.requestErrCount = 0;
      return body;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return this._onTransportError(method, path, paramText, e, requestErrorCallback);
    }
  }

  /** Every answer passes here first: it must be an envelope, and code 401 with a token stored signs out 5 s later. */
  private _handleInterceptorsResponse(bytes: Uint8Array, token: string): Envelope {
    let env: Envelope;
    try {
      env = parseEnvelope(decodeBody(bytes));
    } catch (e) {
      if (e instanceof BadAnswerError) {
        LogW(`请求结果无法解析: ${e.message}`);
        throw new HttpError('unknown', e.message);
      }
      throw e;
    }
    if (env.code === 401 && token !== '' && Application.getLoginToken() !== '') {
      const t = setTimeout(() => {
        this._timers.delete(t);
        void RequestUtil.onSignOut?.();
      }, SIGN_OUT_DELAY_MS);
      this._timers.add(t);
    }
    return env;
  }

  private _onTransportError(
    method: string,
    path: string,
    paramText: string,
    e: HttpError,
    requestErrorCallback: RequestCall['requestErrorCallback'],
  ): null {
    if (e.kind !== 'cancel') this.requestErrCount += 1;
    LogE(
      `${method} 请求错误:  ${path} , 参数是 -> ${paramText} - ${e.kind}: ${e.message} _requestErrCount = ${this.requestErrCount} <===end`,
    );
    if (e.kind === 'cancel' || RequestUtil.isOnCameraHotspot() || !e.message) {
      const t = setTimeout(() => {
        this._timers.delete(t);
        if (!QUIET_ERROR_EXEMPT_ROUTES.has(Application.currentPageName)) void ComLoading.cancelAll();
      }, QUIET_ERROR_DELAY_MS);
      this._timers.add(t);
      return null;
    }
    if (requestErrorCallback) {
      requestErrorCallback(e);
      return null;
    }
    if (Config.showDebugUI) throw ErrorEntity.createErrorEntity(e);
    return null;
  }

  private _dropToken(t: CancelToken): void {
    const i = this._requestsCancel.indexOf(t);
    if (i >= 0) this._requestsCancel.splice(i, 1);
  }

  private _dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const t of this._requestsCancel) t.cancel();
    this._requestsCancel = [];
  }

  /** Runs an asynchronous yes/no test up to three times. */
  static sendDataWithRetry(test: () => Promise<boolean>, options: { intervalSeconds?: number } = {}): Promise<boolean> {
    return retryTest(test, options.intervalSeconds ?? 1, (line) => void LogW(line));
  }

  /** True when the phone has a network and the production API host answers. */
  static checkNetworkConnection(): Promise<boolean> {
    return RequestUtil.sendDataWithRetry(() => RequestUtil._checkNetworkConnection(), { intervalSeconds: 1 });
  }

  private static async _checkNetworkConnection(): Promise<boolean> {
    const kinds = await connectivity.check();
    if (kinds.length === 0 || kinds.every((k) => k === 'none')) {
      LogW('_checkNetworkConnection 没有网络连接');
      return false;
    }
    try {
      const res = await httpRequest({ method: 'GET', url: Hosts.current.apiOrigin, acceptAllStatus: false, maxBytes: 64 * 1024 });
      if (res.status === 200) {
        LogD('_checkNetworkConnection 网络连接正常');
        return true;
      }
      LogE(`_checkNetworkConnection 网络连接请求失败，状态码：${res.status}`);
      return false;
    } catch (e) {
      LogE(`_checkNetworkConnection 网络连接失败: ${errorText(e)}`);
      return false;
    }
  }

  /** The name the support log upload is filed under: the guest account, or the account up to its "@". */
  static uploadName(): string {
    if (Application.isGuestLogin) return Application.getGuestAccount();
    const account = Application.getLoginAccount();
    const at = account.indexOf('@');
    return at >= 0 ? account.slice(0, at) : account;
  }

  /** The largest log file an upload reads; a larger one fails before anything is read. */
  static logUploadMaxBytes = 16 * 1024 * 1024;
  /** Time-outs of a log upload, in milliseconds. */
  static logUploadTimeouts = { receive: 10_000, send: 15_000 };

  /** Uploads one log file; `callback` gets 1 for status 200, else 0, also when the file cannot be read. */
  async fileUpload(filePath: string, callback: (result: 0 | 1) => void): Promise<void> {
    const name = RequestUtil.uploadName();
    let data: Uint8Array;
    try {
      const { size } = await files.stat(filePath);
      if (size > RequestUtil.logUploadMaxBytes) throw new Error(`log file too large: ${size} bytes`);
      data = await files.readBytes(filePath);
    } catch (e) {
      LogD(`上传文件 --> 读取失败, ${name}.txt, 错误是${errorText(e)}`);
      callback(0);
      return;
    }
    const address = `${Hosts.current.logUploadOrigin}/up`;
    const form = multipartForm([{ field: 'txt', filename: `qelvo_${name}.txt`, data, contentType: 'text/plain' }]);
    const size = form.body.length / 1048576;
    try {
      const res = await httpRequest({
        method: 'POST',
        url: address,
        headers: { 'Content-Type': form.contentType },
        body: form.body,
        acceptAllStatus: true,
        followRedirects: false,
        receiveTimeoutMs: RequestUtil.logUploadTimeouts.receive,
        sendTimeoutMs: RequestUtil.logUploadTimeouts.send,
        maxBytes: 64 * 1024,
      });
      LogD(`上传文件 --> ${address}, 上传文件 ${name}.txt 大小是 -> ${size}MB, \n服务器返回结果是 ${res.status}: ${res.statusText}`);
      callback(res.status === 200 ? 1 : 0);
    } catch (e) {
      LogD(`上传文件 --> 异常, ${address}, 上传文件 ${name}.txt 大小是 -> ${size}MB, \n错误是${errorText(e)}`);
      callback(0);
    }
  }
}
