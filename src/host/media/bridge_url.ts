/** The app plays the bridge's stream as "rtsp://0.0.0.0:8554/<path>"; on this host that address is the bridge host. */
export function bridgeUrlOnHost(url: string, bridgeHost: string): string {
  const prefix = 'rtsp://0.0.0.0:';
  return url.startsWith(prefix) ? `rtsp://${bridgeHost}:${url.slice(prefix.length)}` : url;
}
