/*
 * Runs `BaseAPI` and the `RequestUtil` beneath it against a fake HTTP environment and checks
 * callbacks, toasts, overlays and recorded requests. A new environment starts before each test and
 * answers code 500 with "server busy" until a test sets another handler. Spies on `ComLoading` and
 * `toastLayer` show what the user would see, while `env.requests` shows what was really sent.
 * Debug mode, timers and spies are global, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeEnv, startFakeEnv } from '../../../../test/cloud/fake_http';
import { Application } from '../../../application';
import { toastLayer } from '../../base/toast_layer';
import { Config } from '../../config/config';
import { WifiDetails } from '../../models/wifi_details';
import { RequestUtil } from '../../request/request';
import { ErrorEntity } from '../../request/request_error';
import { ComLoading, comLoadingDeps } from '../../utils/src/com_loading';
import { BaseAPI } from './base_api';
import { NoAnswerError } from './envelope';

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv(() => envelope(500, undefined, 'server busy'));
  comLoadingDeps.logD = () => undefined;
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // This flag is static and outlives a test; left on, it would let later failures raise debug
  // toasts.
  Config.showDebugUI = false;
  await env.stop();
});

describe('API base', () => {
  it('hands an answer with a failure code to success, and toasts its message only in debug mode', async () => {
    const toast = vi.spyOn(toastLayer, 'show');
    const success = vi.fn();
    const api = new BaseAPI();
    expect((await api.postMethod('/v1/x', success))?.code).toBe(500);
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ code: 500, msg: 'server busy' }));
    // The toast is started without being awaited, so one turn of the timer queue gives a wrong
    // toast time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(toast).not.toHaveBeenCalled();
    Config.showDebugUI = true;
    await api.postMethod('/v1/x', success);
    // `postMethod` resolves without waiting for its toast, hence the polling assertion.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('server busy', expect.objectContaining({ duration: 3000 })));
  });

  it('a token path while signed out gives null and one generic error, with no overlay left', async () => {
    await Application.setLoginToken('');
    const errors: unknown[] = [];
    // `dismiss` is only watched and still runs, whereas `show` is replaced so that no real overlay
    // opens.
    const dismiss = vi.spyOn(ComLoading, 'dismiss');
    const show = vi.spyOn(ComLoading, 'show').mockResolvedValue();
    expect(await new BaseAPI().getMethod('/v1/ipc/', undefined, { errorCallback: (e) => errors.push(e), showLoading: true })).toBeNull();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(NoAnswerError);
    expect(show).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The null came before anything was sent. With no transport error to convert, the callback
    // gets a `NoAnswerError`.
    expect(env.requests).toHaveLength(0);
  });

  it('shows the overlay for a delete by default and never for a get', async () => {
    const show = vi.spyOn(ComLoading, 'show').mockResolvedValue();
    const dismiss = vi.spyOn(ComLoading, 'dismiss').mockResolvedValue();
    await new BaseAPI().getMethod('/v1/a');
    expect(show).not.toHaveBeenCalled();
    // The answer still has code 500, so this also shows that a failure code closes the overlay
    // again.
    await new BaseAPI().deleteMethod('/v1/a');
    expect(show).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(env.requests.map((r) => r.method)).toEqual(['GET', 'DELETE']);
  });

  it('a transport error reaches errorCallback as an ErrorEntity with its code', async () => {
    env.setHandler(() => ({ error: 'receiveTimeout', message: 'receiving timed out after 10000 ms' }));
    const errors: unknown[] = [];
    expect(await new BaseAPI().getMethod('/v1/a', undefined, { errorCallback: (e) => errors.push(e) })).toBeNull();
    expect(errors[0]).toBeInstanceOf(ErrorEntity);
    expect((errors[0] as ErrorEntity).code).toBe(3);
    expect(RequestUtil.instance.requestErrCount).toBe(1);
  });

  it('on a camera hotspot a failure is quiet: no callback, and overlays go 500 ms later except on exempt pages', async () => {
    const w = new WifiDetails();
    w.wifiName = 'RW-WIFI_77';
    // The hotspot has to be stored before the request, because the failure handling depends on the
    // current network.
    await Application.saveWiFi(w);
    env.setHandler(() => ({ error: 'connectionError', message: 'refused' }));
    const cancelAll = vi.spyOn(ComLoading, 'cancelAll').mockResolvedValue();
    const page = vi.spyOn(Application, 'currentPageName', 'get').mockReturnValue('/TabPage');
    // Only the two timeout functions are faked; dates and other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const callback = vi.fn();
    await RequestUtil.instance.get('/v1/a', { requestErrorCallback: callback });
    expect(callback).not.toHaveBeenCalled();
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(cancelAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cancelAll).toHaveBeenCalledTimes(1);
    page.mockReturnValue('/CameraPage');
    await RequestUtil.instance.get('/v1/a', { requestErrorCallback: callback });
    // 600 ms is past the 500 ms delay, so a count still at one proves that the exempt page
    // triggered no second cancel.
    await vi.advanceTimersByTimeAsync(600);
    expect(cancelAll).toHaveBeenCalledTimes(1);
  });

  it('maps a method name in lower case to the same verb', async () => {
    // The subclass opens the protected method, since the public verbs pass fixed upper-case names.
    class Probe extends BaseAPI {
      run(method: string) {
        return this._requestMethod(undefined, undefined, method, '/v1/a', false, false);
      }
    }
    // "patch" has no case of its own and falls to the default, which is why the last recorded verb
    // is GET.
    for (const m of ['put', 'Post', 'delete', 'patch']) await new Probe().run(m);
    expect(env.requests.map((r) => r.method)).toEqual(['PUT', 'POST', 'DELETE', 'GET']);
  });
});
