import { Hosts, type ServerHosts } from './hosts';

export type ServerEnv = 'DEV' | 'PROD';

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
