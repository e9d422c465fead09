import { Application } from '../../application';
import { Hosts } from '../config/hosts';
import { envAddresses, SD_SOCKET_PORT, type ServerEnv, VOICE_SOCKET_PORT } from '../config/server_env';
import { LogD } from '../utils/src/log_utils';

export { envAddresses, envOf, SD_SOCKET_PORT, type ServerEnv, SIGNALLING_PORT, VOICE_SOCKET_PORT } from '../config/server_env';

export const CUSTOM_SERVER_IP_KEY = 'customServerIPKey';

/** A camera socket address: the record's server host when it has one, else the environment's. */
export function cameraSocketUrl(
  serverIp: string | null | undefined,
  fallbackHost: string,
  port: number,
  appId: string,
  uid: string,
): string {
  const host = serverIp ? serverIp : fallbackHost;
  return `ws://${host}:${port}/ws?appId=${encodeURIComponent(appId)}&uid=${encodeURIComponent(uid)}`;
}

/** The hosted cloud-service page; the token travels in the address, as the page expects. */
export function cloudPageUrl(base: string, token: string, uid: string, language: string, isChina: boolean, serviceType: number): string {
  const q = (v: string) => encodeURIComponent(v);
  return (
    `${base}/qelvo-h5/pages/package/index?token=${q(token)}&uid=${q(uid)}&language=${q(language)}` +
    `&country=${isChina ? '1' : '2'}&serviceType=${Math.trunc(serviceType)}`
  );
}

/** Every server address, worked out afresh from the environment on each read. */
export class HTTPNet {
  static get env(): ServerEnv {
    return Application.serverEnv;
  }

  private static get _addresses() {
    return envAddresses(HTTPNet.env, Hosts.current);
  }

  static get baseUrl(): string {
    return HTTPNet._addresses.baseUrl;
  }

  static get appServerUrl(): string {
    return HTTPNet._addresses.appServerUrl;
  }

  static get webSocketUrl(): string {
    return HTTPNet._addresses.webSocketUrl;
  }

  static get appSignIPAddress(): string {
    return HTTPNet._addresses.appSignIPAddress;
  }

  /** The memory-card socket of the current camera. */
  static get websocketSD(): string {
    const cam = Application.getCurrentCamera();
    return cameraSocketUrl(cam.server_ip, HTTPNet._addresses.wsHost, SD_SOCKET_PORT, Application.appUUID, cam.uid ?? '');
  }

  /** The talk socket of the current camera; empty when the camera has no uid. */
  static get webSocketVoice(): string {
    const cam = Application.getCurrentCamera();
    if (!cam.uid) return '';
    return cameraSocketUrl(cam.server_ip, HTTPNet._addresses.wsHost, VOICE_SOCKET_PORT, Application.appUUID, cam.uid);
  }

  static cloudUrlPath(serviceType: number, uid: string): string {
    const token = Application.getLoginToken();
    const url = cloudPageUrl(HTTPNet.baseUrl, token, uid, Application.getLanguage(), Application.isChina, serviceType);
    LogD(`云存地址详情是: ${cloudPageUrl(HTTPNet.baseUrl, '', uid, Application.getLanguage(), Application.isChina, serviceType)}`);
    return url;
  }

  static get _privacyPolicyUrl(): string {
    return `${Hosts.current.webOrigin}/data/privacyPolicy_qElvo_${Application.isChina ? 'cn' : 'en'}.html`;
  }
}
