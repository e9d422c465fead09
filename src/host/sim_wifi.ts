// The simulated phone's Wi-Fi: the networks around it, joining and leaving them, and whether the
// network the phone is on reaches the internet. Tests and the demo steer it through POST /control/wifi.
import { HostError } from './plugin';
import type { HostShared } from './shared';

export interface SimNetwork {
  ssid: string;
  bssid: string;
  level: number;
  frequency: number;
  centerFrequency0: number;
  gatewayIP: string;
  /** Whether the network reaches the internet (a camera hotspot does not). */
  internet: boolean;
}

export interface WifiCall {
  method: 'disconnect' | 'remove';
  ssid: string;
  result: boolean;
}

/** What POST /control/wifi takes; the keys run in this order. */
export interface WifiControl {
  networks?: SimNetwork[];
  results?: { disconnect?: boolean; remove?: boolean };
  internet?: { ssid: string; on: boolean };
  mobileData?: boolean;
  enforceInternet?: boolean;
  home?: string | null;
  rejoinMs?: number;
  leave?: boolean;
  join?: string;
}

const MAX_NETWORKS = 200;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, what: string, max = 64): string {
  if (typeof v !== 'string' || v.length > max) throw new HostError('bad-args', `${what} must be a text of at most ${max} characters`);
  return v;
}

function int(v: unknown, what: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new HostError('bad-args', `${what} must be an integer from ${min} to ${max}`);
  }
  return v;
}

function bool(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new HostError('bad-args', `${what} must be true or false`);
  return v;
}

function network(v: unknown): SimNetwork {
  if (!isRecord(v)) throw new HostError('bad-args', 'a network must be a map');
  return {
    ssid: text(v.ssid, 'ssid'),
    bssid: text(v.bssid ?? '02:00:00:00:00:00', 'bssid', 17),
    level: int(v.level ?? -50, 'level', -120, 0),
    frequency: int(v.frequency ?? 2437, 'frequency', 0, 100_000),
    centerFrequency0: int(v.centerFrequency0 ?? 0, 'centerFrequency0', 0, 100_000),
    gatewayIP: text(v.gatewayIP ?? '127.0.0.1', 'gatewayIP', 45),
    internet: bool(v.internet ?? true, 'internet'),
  };
}

export class SimWifi {
  networks: SimNetwork[];
  /** The network the phone goes back to after leaving another one; null: mobile data or nothing. */
  home: string | null;
  mobileData = false;
  /** Off by default: names resolve and HTTP works whatever network the phone is on. */
  enforceInternet = false;
  rejoinMs = 1000;
  results = { disconnect: true, remove: true };
  readonly calls: WifiCall[] = [];
  readonly forgotten: string[] = [];
  private _rejoin: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly shared: HostShared) {
    const w = shared.sim.wifi;
    this.home = w.ssid || null;
    this.networks = w.ssid
      ? [{ ssid: w.ssid, bssid: w.bssid, level: -40, frequency: 2437, centerFrequency0: 0, gatewayIP: w.gatewayIP, internet: true }]
      : [];
  }

  /** The SSID the phone is on ("" off Wi-Fi). */
  get current(): string {
    return this.shared.sim.connectivity.includes('wifi') ? this.shared.sim.wifi.ssid : '';
  }

  /** With `enforceInternet`: true while neither the Wi-Fi network nor mobile data reaches the internet. */
  get internetBlocked(): boolean {
    if (!this.enforceInternet) return false;
    if (this.shared.sim.connectivity.includes('mobile')) return false;
    const ssid = this.current;
    if (ssid === '') return true;
    return !(this.networks.find((n) => n.ssid === ssid)?.internet ?? true);
  }

  join(ssid: string): void {
    const n = this.networks.find((x) => x.ssid === ssid);
    if (!n) throw new HostError('bad-args', `no network ${JSON.stringify(ssid)} around`);
    this._cancelRejoin();
    const i = this.forgotten.indexOf(ssid);
    if (i >= 0) this.forgotten.splice(i, 1);
    this.shared.updateSim({
      wifi: { ...this.shared.sim.wifi, ssid: n.ssid, bssid: n.bssid, gatewayIP: n.gatewayIP },
      connectivity: ['wifi'],
    });
  }

  /** Off the Wi-Fi; off a network other than home the phone goes back home `rejoinMs` later. */
  leave(): void {
    const left = this.current;
    if (left === '') return;
    this.shared.updateSim({
      wifi: { ...this.shared.sim.wifi, ssid: '', bssid: '' },
      connectivity: this.mobileData ? ['mobile'] : ['none'],
    });
    const home = this.home;
    if (home === null || home === left || !this.networks.some((n) => n.ssid === home)) return;
    this._cancelRejoin();
    this._rejoin = setTimeout(() => {
      this._rejoin = null;
      if (this.current === '' && this.networks.some((n) => n.ssid === home)) this.join(home);
    }, this.rejoinMs);
    this._rejoin.unref?.();
  }

  disconnect(ssid: string): boolean {
    const result = this.results.disconnect && this.current === ssid && ssid !== '';
    this.calls.push({ method: 'disconnect', ssid, result });
    if (result) this.leave();
    return result;
  }

  remove(ssid: string): boolean {
    const result = this.results.remove;
    this.calls.push({ method: 'remove', ssid, result });
    if (result && !this.forgotten.includes(ssid)) this.forgotten.push(ssid);
    return result;
  }

  /** Applies a control body (see `WifiControl`) and answers the state. */
  control(body: unknown): Record<string, unknown> {
    const b = body ?? {};
    if (!isRecord(b)) throw new HostError('bad-args', 'the body must be a map');
    if (b.networks !== undefined) {
      if (!Array.isArray(b.networks) || b.networks.length > MAX_NETWORKS) throw new HostError('bad-args', 'networks must be a list');
      this.networks = b.networks.map(network);
      this.shared.updateSim({
        wifi: {
          ...this.shared.sim.wifi,
          scanList: this.networks.map((n) => ({
            ssid: n.ssid,
            bssid: n.bssid,
            level: n.level,
            frequency: n.frequency,
            capabilities: '[WPA2-PSK-CCMP][ESS]',
          })),
        },
      });
    }
    if (b.results !== undefined) {
      if (!isRecord(b.results)) throw new HostError('bad-args', 'results must be a map');
      if (b.results.disconnect !== undefined) this.results.disconnect = bool(b.results.disconnect, 'results.disconnect');
      if (b.results.remove !== undefined) this.results.remove = bool(b.results.remove, 'results.remove');
    }
    if (b.internet !== undefined) {
      if (!isRecord(b.internet)) throw new HostError('bad-args', 'internet must be a map');
      const ssid = text(b.internet.ssid, 'internet.ssid');
      const on = bool(b.internet.on, 'internet.on');
      const n = this.networks.find((x) => x.ssid === ssid);
      if (!n) throw new HostError('bad-args', `no network ${JSON.stringify(ssid)} around`);
      n.internet = on;
    }
    if (b.mobileData !== undefined) {
      this.mobileData = bool(b.mobileData, 'mobileData');
      if (this.current === '') this.shared.updateSim({ connectivity: this.mobileData ? ['mobile'] : ['none'] });
    }
    if (b.enforceInternet !== undefined) this.enforceInternet = bool(b.enforceInternet, 'enforceInternet');
    if (b.home !== undefined) this.home = b.home === null ? null : text(b.home, 'home');
    if (b.rejoinMs !== undefined) this.rejoinMs = int(b.rejoinMs, 'rejoinMs', 0, 600_000);
    if (b.leave !== undefined && bool(b.leave, 'leave')) this.leave();
    if (b.join !== undefined) this.join(text(b.join, 'join'));
    return this.state();
  }

  state(): Record<string, unknown> {
    return {
      current: this.current,
      networks: this.networks,
      home: this.home,
      mobileData: this.mobileData,
      enforceInternet: this.enforceInternet,
      internetBlocked: this.internetBlocked,
      calls: this.calls,
      forgotten: this.forgotten,
    };
  }

  private _cancelRejoin(): void {
    if (this._rejoin) clearTimeout(this._rejoin);
    this._rejoin = null;
  }
}

const byShared = new WeakMap<HostShared, SimWifi>();

/** The simulated Wi-Fi of a host's phone. */
export function simWifi(shared: HostShared): SimWifi {
  let w = byShared.get(shared);
  if (!w) {
    w = new SimWifi(shared);
    byShared.set(shared, w);
  }
  return w;
}
