// The simulated phone's Wi-Fi: the networks around it, joining and leaving them, and whether the
// network the phone is on reaches the internet. Tests and the demo steer it through POST /control/wifi.
import { BadControlBody, checkBool, checkInt, checkList, checkText, ownMap } from './control_body';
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
/** The page's calls kept for tests and the demo: the newest ones. */
export const MAX_WIFI_CALLS = 1000;
/** The longest network name the page may name. */
export const MAX_SSID_CHARS = 64;
const CONTROL_KEYS = ['networks', 'results', 'internet', 'mobileData', 'enforceInternet', 'home', 'rejoinMs', 'leave', 'join'];

function network(v: unknown, field: string): SimNetwork {
  const m = ownMap(v, field, ['ssid', 'bssid', 'level', 'frequency', 'centerFrequency0', 'gatewayIP', 'internet']);
  return {
    ssid: checkText(m.ssid, `${field}.ssid`, 64),
    bssid: checkText(m.bssid ?? '02:00:00:00:00:00', `${field}.bssid`, 17),
    level: checkInt(m.level ?? -50, `${field}.level`, -120, 0),
    frequency: checkInt(m.frequency ?? 2437, `${field}.frequency`, 0, 100_000),
    centerFrequency0: checkInt(m.centerFrequency0 ?? 0, `${field}.centerFrequency0`, 0, 100_000),
    gatewayIP: checkText(m.gatewayIP ?? '127.0.0.1', `${field}.gatewayIP`, 45),
    internet: checkBool(m.internet ?? true, `${field}.internet`),
  };
}

/** A network name the page sends: a text no longer than a network name may be. */
function pageSsid(ssid: string): void {
  if (ssid.length > MAX_SSID_CHARS) throw new HostError('bad-args', `a network name holds at most ${MAX_SSID_CHARS} characters`);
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

  /** Records a call of the page, keeping the newest. */
  private record(call: WifiCall): void {
    this.calls.push(call);
    if (this.calls.length > MAX_WIFI_CALLS) this.calls.splice(0, this.calls.length - MAX_WIFI_CALLS);
  }

  disconnect(ssid: string): boolean {
    pageSsid(ssid);
    const result = this.results.disconnect && this.current === ssid && ssid !== '';
    this.record({ method: 'disconnect', ssid, result });
    if (result) this.leave();
    return result;
  }

  remove(ssid: string): boolean {
    const result = this.results.remove;
    pageSsid(ssid);
    this.record({ method: 'remove', ssid, result });
    if (result && !this.forgotten.includes(ssid)) {
      this.forgotten.push(ssid);
      if (this.forgotten.length > MAX_WIFI_CALLS) this.forgotten.shift();
    }
    return result;
  }

  /** Applies a control body (see `WifiControl`) and answers the state; a wrong field changes nothing. */
  control(body: unknown): Record<string, unknown> {
    const b = ownMap(body ?? {}, 'body', CONTROL_KEYS);
    const networks =
      b.networks === undefined ? undefined : checkList(b.networks, 'networks', MAX_NETWORKS).map((n, i) => network(n, `networks[${i}]`));
    const around = networks ?? this.networks;
    const known = (ssid: string, field: string) => {
      if (!around.some((n) => n.ssid === ssid)) throw new BadControlBody(field, `no network ${JSON.stringify(ssid)} around`);
      return ssid;
    };
    const results = b.results === undefined ? undefined : ownMap(b.results, 'results', ['disconnect', 'remove']);
    const disconnect = results?.disconnect === undefined ? undefined : checkBool(results.disconnect, 'results.disconnect');
    const remove = results?.remove === undefined ? undefined : checkBool(results.remove, 'results.remove');
    const internetBody = b.internet === undefined ? undefined : ownMap(b.internet, 'internet', ['ssid', 'on']);
    const internet = internetBody && {
      ssid: known(checkText(internetBody.ssid, 'internet.ssid', 64), 'internet.ssid'),
      on: checkBool(internetBody.on, 'internet.on'),
    };
    const mobileData = b.mobileData === undefined ? undefined : checkBool(b.mobileData, 'mobileData');
    const enforceInternet = b.enforceInternet === undefined ? undefined : checkBool(b.enforceInternet, 'enforceInternet');
    const home = b.home === undefined || b.home === null ? b.home : checkText(b.home, 'home', 64);
    const rejoinMs = b.rejoinMs === undefined ? undefined : checkInt(b.rejoinMs, 'rejoinMs', 0, 600_000);
    const leave = b.leave === undefined ? false : checkBool(b.leave, 'leave');
    const join = b.join === undefined ? undefined : known(checkText(b.join, 'join', 64), 'join');

    if (networks) {
      this.networks = networks;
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
    if (disconnect !== undefined) this.results.disconnect = disconnect;
    if (remove !== undefined) this.results.remove = remove;
    if (internet) {
      const n = this.networks.find((x) => x.ssid === internet.ssid);
      if (n) n.internet = internet.on;
    }
    if (mobileData !== undefined) {
      this.mobileData = mobileData;
      if (this.current === '') this.shared.updateSim({ connectivity: this.mobileData ? ['mobile'] : ['none'] });
    }
    if (enforceInternet !== undefined) this.enforceInternet = enforceInternet;
    if (home !== undefined) this.home = home as string | null;
    if (rejoinMs !== undefined) this.rejoinMs = rejoinMs;
    if (leave) this.leave();
    if (join !== undefined) this.join(join);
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
