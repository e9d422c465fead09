import { Application } from '../../application';
import { Hosts, type ServerHosts } from '../config/hosts';
import { LogD } from '../utils/src/log_utils';

export type ServerEnv = 'DEV' | 'PROD';

export const CUSTOM_SERVER_IP_KEY = 'customServerIPKey';
export const SD_SOCKET_PORT = 7080;
export const VOICE_SOCKET_PORT = 7090;
export const SIGNALLING_PORT = 8882;

/** "DEV" when a stored address does not contain the production API origin, else "PROD". */
export function envOf(customServerIP: string, apiOrigin: string): ServerEnv {
  return customServerIP !== '' && !customServerIP.includes(apiOrigin) ? 'DEV' : 'PROD';
}

/** The addresses that follow from the environment alone. */
export function envAddresses(env: ServerEnv, hosts: ServerHosts) {
  const devHost = Hosts.hostOf(hosts.devOrigin);
  const baseUrl = env === 'DEV' ? hosts.devOrigin : hosts.apiOrigin;
  const wsHost = env === 'DEV' ? devHost : hosts.wsHost;
  return {
    baseUrl,
    appServerUrl: `${baseUrl}/api`,
    wsHost,
    webSocketUrl: `ws://${wsHost}:${SD_SOCKET_PORT}/ws`,
    appSignIPAddress: `${env === 'DEV' ? devHost : hosts.sigHost}:${SIGNALLING_PORT}`,
  };
}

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
    const stored = Application.customServerIP;
    if (stored === '') void Application.setCustomIP(`${Hosts.current.apiOrigin}/api`);
    return envOf(stored, Hosts.current.apiOrigin);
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
