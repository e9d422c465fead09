/*
 * Checks the server addresses that HTTPNet derives from the stored base address, the configured
 * hosts and the current camera. Each test starts with a fake environment and a distinct address
 * per host setting, so a result shows which setting it came from. The tests write to Application's
 * static state, which the getters read afresh at each access.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeEnv, startFakeEnv } from '../../../test/cloud/fake_http';
import { Application } from '../../application';
import { Hosts } from '../config/hosts';
import { CameraInfoModel } from '../models/camera_info_model';
import { logWriter } from '../utils/src/log_utils';
import { envOf, HTTPNet } from './http_net';

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv(() => ({ body: { code: 200, msg: '' } }));
  Hosts.set({
    apiOrigin: 'http://127.0.0.1:18080',
    devOrigin: 'http://127.0.0.2:18081',
    wsHost: '127.0.0.3',
    sigHost: '127.0.0.4',
    webOrigin: 'http://127.0.0.5:18082',
  });
  Application.appUUID = 'PHONE-UUID';
});

afterEach(async () => {
  // These statics outlive a test, so they are put back for the next one.
  Application.appUUID = '';
  Application.isChina = false;
  await env.stop();
});

describe('server addresses', () => {
  it('stores the production base when nothing is stored, and reads PROD', async () => {
    await Application.setCustomIP('');
    expect(HTTPNet.env).toBe('PROD');
    // The base is stored asynchronously; one timer turn lets pending promise callbacks finish
    // before the value is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(Application.customServerIP).toBe('http://127.0.0.1:18080/api');
  });

  // The origin decides, not the path: "/other/path" on the production origin is still PROD,
  // another host is DEV, and an empty address counts as PROD.
  it.each([
    ['', 'PROD'],
    ['http://127.0.0.1:18080/api', 'PROD'],
    ['http://127.0.0.1:18080/other/path', 'PROD'],
    ['http://127.0.0.9:18080/api', 'DEV'],
  ] as const)('a stored address %j is %s', (stored, env) => {
    expect(envOf(stored, 'http://127.0.0.1:18080')).toBe(env);
  });

  it.each([
    [
      'PROD',
      'http://127.0.0.1:18080/api',
      {
        baseUrl: 'http://127.0.0.1:18080',
        appServerUrl: 'http://127.0.0.1:18080/api',
        webSocketUrl: 'ws://127.0.0.3:7080/ws',
        appSignIPAddress: '127.0.0.4:8882',
        voice: 'ws://127.0.0.3:7090/ws?appId=PHONE-UUID&uid=QV1',
      },
    ],
    [
      'DEV',
      'http://127.0.0.2:18081/api',
      {
        baseUrl: 'http://127.0.0.2:18081',
        appServerUrl: 'http://127.0.0.2:18081/api',
        webSocketUrl: 'ws://127.0.0.2:7080/ws',
        appSignIPAddress: '127.0.0.2:8882',
        voice: 'ws://127.0.0.2:7090/ws?appId=PHONE-UUID&uid=QV1',
      },
    ],
  ])('gives every address in %s', async (_env, stored, expected) => {
    await Application.setCustomIP(stored);
    // This camera has no server_ip, so its sockets fall back to the environment's host.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'QV1' }));
    expect({
      baseUrl: HTTPNet.baseUrl,
      appServerUrl: HTTPNet.appServerUrl,
      webSocketUrl: HTTPNet.webSocketUrl,
      appSignIPAddress: HTTPNet.appSignIPAddress,
      voice: HTTPNet.webSocketVoice,
    }).toEqual(expected);
    // Both camera sockets share host, path and query here; only the port differs.
    expect(HTTPNet.websocketSD).toBe(expected.voice.replace(':7090', ':7080'));
  });

  it('uses the camera record server host for both sockets, and gives no talk address without a uid', async () => {
    const cam = CameraInfoModel.fromJson({ uid: 'QV2', server_ip: '10.0.0.2' });
    await Application.saveCurrentCamera(cam);
    expect(HTTPNet.webSocketVoice).toBe('ws://10.0.0.2:7090/ws?appId=PHONE-UUID&uid=QV2');
    expect(HTTPNet.websocketSD).toBe('ws://10.0.0.2:7080/ws?appId=PHONE-UUID&uid=QV2');
    // A camera without a uid replaces the previous one, and the talk address becomes empty.
    await Application.saveCurrentCamera(new CameraInfoModel());
    expect(HTTPNet.webSocketVoice).toBe('');
  });

  it('builds the hosted pages; the cloud page log line leaves the token out', async () => {
    await Application.setCustomIP('http://127.0.0.1:18080/api');
    await Application.setLoginToken('SECRET-TOKEN-1');
    await Application.setLanguage('en');
    Application.isChina = true;
    // Marks where the log stands, so only lines written by the call below are examined.
    const before = logWriter.recent.length;
    // country=1 comes from isChina, independently of the language. The address returned carries
    // the token, while the logged one is built separately with an empty token.
    expect(HTTPNet.cloudUrlPath(2, 'QV3')).toBe(
      'http://127.0.0.1:18080/qelvo-h5/pages/package/index?token=SECRET-TOKEN-1&uid=QV3&language=en&country=1&serviceType=2',
    );
    const lines = logWriter.recent.slice(before).join('');
    expect(lines).toContain('云存地址详情是: ');
    expect(lines).not.toContain('SECRET-TOKEN-1');
    // The "cn" page is chosen although the language was set to "en": isChina alone picks the file.
    expect(HTTPNet._privacyPolicyUrl).toBe('http://127.0.0.5:18082/data/privacyPolicy_qElvo_cn.html');
    Application.isChina = false;
    expect(HTTPNet._privacyPolicyUrl).toBe('http://127.0.0.5:18082/data/privacyPolicy_qElvo_en.html');
  });
});
