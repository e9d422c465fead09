import { dns } from '../../platform/services/device';
import { Hosts } from '../config/hosts';
import { LogD } from '../utils/src/log_utils';

const MASK = [255, 255, 255, 0];

function octets(ip: string): number[] | null {
  const parts = ip.trim().split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** The DNS reachability probe and the /24 same-subnet test. */
export class PingNet {
  /** Extra text for the success line (start-up sets it to the API addresses). */
  static apiUrls: () => string = () => Hosts.current.apiOrigin;

  /** Looks the probe host up with a 3 s limit; a failed or timed-out lookup reaches the caller. */
  static async getStatus(): Promise<boolean> {
    const addresses = await dns.lookup(Hosts.current.probeHost, 3000);
    if (addresses.length > 0 && addresses[0] !== '') {
      LogD(`网络状态: 正常, ${PingNet.apiUrls()}`);
      return true;
    }
    return false;
  }

  /** Whether two dotted IPv4 addresses share their first three octets; an empty or malformed one never does. */
  static isSameSubnet(a: string, b: string): boolean {
    if (!a || !b) return false;
    const x = octets(a);
    const y = octets(b);
    if (!x || !y) return false;
    return x.every((v, i) => (v & MASK[i]) === (y[i] & MASK[i]));
  }
}
