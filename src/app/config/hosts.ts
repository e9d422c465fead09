// The cloud's hosts are settings: the page reads them from /app-config.json at start,
// tests and the Node side set them directly. Nothing here points off the machine.

export interface ServerHosts {
  /** Production API origin, plain HTTP ("http://host[:port]"). */
  apiOrigin: string;
  /** Development origin, plain HTTP; in DEV it also serves the sockets and signalling. */
  devOrigin: string;
  /** Production host of the memory-card and talk sockets (ports 7080 and 7090). */
  wsHost: string;
  /** Production signalling host (port 8882). */
  sigHost: string;
  /** Production web origin of the hosted pages. */
  webOrigin: string;
  /** Origin of the support log upload ("/up"). */
  logUploadOrigin: string;
  /** STUN servers (port 13478). */
  stunHosts: string[];
  /** Host name the reachability probe looks up. */
  probeHost: string;
}

export const DEFAULT_HOSTS: Readonly<ServerHosts> = Object.freeze({
  apiOrigin: 'http://127.0.0.1:18080',
  devOrigin: 'http://127.0.0.2:18080',
  wsHost: '127.0.0.1',
  sigHost: '127.0.0.1',
  webOrigin: 'http://127.0.0.1:18080',
  logUploadOrigin: 'http://127.0.0.1:18080',
  stunHosts: ['127.0.0.1'],
  probeHost: 'localhost',
});

let current: ServerHosts = { ...DEFAULT_HOSTS, stunHosts: [...DEFAULT_HOSTS.stunHosts] };

function cleanOrigin(v: string): string {
  return v.trim().replace(/\/+$/, '');
}

/** Reads the known keys of a configuration object; anything else is ignored. */
export function hostsFromConfig(config: unknown): Partial<ServerHosts> {
  const out: Partial<ServerHosts> = {};
  if (!config || typeof config !== 'object' || Array.isArray(config)) return out;
  const src = config as Record<string, unknown>;
  for (const key of ['apiOrigin', 'devOrigin', 'webOrigin', 'logUploadOrigin'] as const) {
    const v = src[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = cleanOrigin(v);
  }
  for (const key of ['wsHost', 'sigHost', 'probeHost'] as const) {
    const v = src[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  }
  const stun = src.stunHosts;
  if (Array.isArray(stun)) {
    const list = stun.filter((s): s is string => typeof s === 'string' && s.trim() !== '').map((s) => s.trim());
    if (list.length > 0) out.stunHosts = list;
  }
  return out;
}

export const Hosts = {
  get current(): Readonly<ServerHosts> {
    return current;
  },

  /** Replaces some hosts (tests point them at the simulators). */
  set(patch: Partial<ServerHosts>): void {
    const clean = hostsFromConfig(patch);
    current = { ...current, ...clean, stunHosts: [...(clean.stunHosts ?? current.stunHosts)] };
  },

  reset(): void {
    current = { ...DEFAULT_HOSTS, stunHosts: [...DEFAULT_HOSTS.stunHosts] };
  },

  /** The host name of an origin ("http://h:1/" gives "h"). */
  hostOf(origin: string): string {
    try {
      return new URL(origin).hostname;
    } catch {
      return origin.replace(/^[a-z]+:\/\//i, '').replace(/[:/].*$/, '');
    }
  },

  /**
   * Loads the page's configuration: the "hosts" object of /app-config.json.
   * A missing or broken file keeps the defaults.
   */
  async load(fetchConfig: () => Promise<unknown> = defaultFetch): Promise<void> {
    try {
      const config = await fetchConfig();
      const hosts = config && typeof config === 'object' ? (config as Record<string, unknown>).hosts : undefined;
      Hosts.set(hostsFromConfig(hosts));
    } catch {
      // keep the defaults
    }
  },
};

async function defaultFetch(): Promise<unknown> {
  const res = await fetch('/app-config.json', { cache: 'no-store' });
  if (!res.ok) return null;
  return res.json();
}
