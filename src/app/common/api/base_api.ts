/*
 * Turns the four REST verbs into one request path with common handling of overlays, errors and
 * debug toasts. A verb fills in its defaults and calls `_requestMethod`, which picks the matching
 * `RequestUtil` function, sends `params` and passes the answer to `success`. The returned promise
 * gives the same answer, or null when there was none, so callers may use either the callback or
 * the result. `params` is shared state on the object: set it right before the call it belongs to.
 */
import type { HttpError } from '../../../platform/services/http';
import { Config } from '../../config/config';
import { type RequestParams, RequestUtil } from '../../request/request';
import { ErrorEntity } from '../../request/request_error';
import { ComLoading, toastShow } from '../../utils/src/com_loading';
import { errorText, LogD, LogE } from '../../utils/src/log_utils';
import { type Envelope, NoAnswerError } from './envelope';

export type SuccessCallback = (answer: Envelope) => void;
export type ErrorCallback = (error: unknown) => void;

export interface VerbOptions {
  errorCallback?: ErrorCallback;
  showError?: boolean;
  showLoading?: boolean;
}

/**
 * The base of the REST wrappers: the parameters of the next call and the four
 * verbs. Every answer goes to `success` whatever its code; callers test it.
 * Without an answer `errorCallback` gets the transport error as an `ErrorEntity`,
 * or a `NoAnswerError` when the call was not made or failed quietly.
 */
export class BaseAPI {
  /**
   * Nothing here clears this after a call, so a call without parameters must set it to an empty
   * object first.
   */
  params: RequestParams = {};

  /**
   * Reads are quiet by default: neither a toast nor an overlay unless asked for.
   */
  getMethod(path: string, success?: SuccessCallback, o: VerbOptions = {}): Promise<Envelope | null> {
    return this._requestMethod(success, o.errorCallback, 'GET', path, o.showError ?? false, o.showLoading ?? false);
  }

  postMethod(path: string, success?: SuccessCallback, o: VerbOptions = {}): Promise<Envelope | null> {
    return this._requestMethod(success, o.errorCallback, 'POST', path, o.showError ?? true, o.showLoading ?? false);
  }

  putMethod(path: string, success?: SuccessCallback, o: Omit<VerbOptions, 'showLoading'> = {}): Promise<Envelope | null> {
    return this._requestMethod(success, o.errorCallback, 'PUT', path, o.showError ?? true, false);
  }

  /**
   * Takes no error callback, so a caller learns of a missing answer from the null result.
   */
  deleteMethod(path: string, success?: SuccessCallback, o: Omit<VerbOptions, 'errorCallback'> = {}): Promise<Envelope | null> {
    return this._requestMethod(success, undefined, 'DELETE', path, o.showError ?? true, o.showLoading ?? true);
  }

  protected async _requestMethod(
    success: SuccessCallback | undefined,
    errorCallback: ErrorCallback | undefined,
    method: string,
    path: string,
    showError: boolean,
    showLoading: boolean,
  ): Promise<Envelope | null> {
    // Stands outside the `try`: if `show` rejects, the caller gets the rejection and no request is
    // made.
    if (showLoading) await ComLoading.show();
    let transportError: HttpError | null = null;
    try {
      const answer = await this._getRequestMethod(method)(path, {
        params: this.params,
        requestErrorCallback: (e) => {
          transportError = e;
        },
      });
      if (answer) {
        this._handleResponse(answer, showError);
        success?.(answer);
        return answer;
      }
      // The cast is needed because the compiler does not see the assignment inside the callback
      // and would narrow the variable to null.
      const failed = transportError as HttpError | null;
      if (failed) {
        const entity = ErrorEntity.createErrorEntity(failed);
        // A caller with its own error callback does the reporting, so the toast is left out; code
        // -1 is never toasted.
        if (Config.showDebugUI && showError && !errorCallback && entity.code !== -1) {
          void toastShow(`调试 --> 请求异常 path: ${path} err: ${entity.message}`, { duration: 3000 });
        }
        errorCallback?.(entity);
      } else {
        errorCallback?.(new NoAnswerError(path));
      }
      return null;
    } catch (e) {
      // `success` runs inside the `try`, so an exception thrown by it also ends here: it is
      // logged, passed to `errorCallback`, and the result is null.
      LogE(`请求异常: API ${path}\n${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (e instanceof ErrorEntity && e.code !== -1 && !errorCallback && showError) {
        void toastShow(`调试 --> 请求异常 path: ${path} err: ${e.message}`, { duration: 3000 });
      }
      errorCallback?.(e);
      return null;
    } finally {
      // Runs on every return above, so each `show` is paired with one `dismiss`.
      if (showLoading) void ComLoading.dismiss();
    }
  }

  private _getRequestMethod(method: string) {
    // The functions are handed out detached from their object; without `bind` they would lose
    // `this`.
    const util = RequestUtil.instance;
    switch (method.toUpperCase()) {
      case 'DELETE':
        return util.delete.bind(util);
      case 'POST':
        return util.post.bind(util);
      case 'PUT':
        return util.put.bind(util);
      default:
        return util.get.bind(util);
    }
  }

  /** Code 200 is true; otherwise the message is logged (and toasted in debug mode). */
  protected _handleResponse(answer: Envelope, showError: boolean): boolean {
    // `_requestMethod` ignores this result, so a failure code changes logging and toasts but not
    // the delivery to `success`.
    if (answer.code === 200) return true;
    const msg = answer.msg;
    if (Config.showDebugUI && showError) void toastShow(msg, { duration: 3000 });
    LogD(`当前请求结果异常: ${msg}`);
    return false;
  }
}
