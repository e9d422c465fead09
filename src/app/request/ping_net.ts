import { dns } from '../../platform/services/device';
import { Hosts } from '../config/hosts';
import { isSameSubnet } from '../models/stun_address';
import { LogD } from '../utils/src/log_utils';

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
    return isSameSubnet(a, b);
  }
}
