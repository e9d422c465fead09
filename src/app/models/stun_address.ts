import { LogD } from '../utils/src/log_utils';
import { lastStunPublicIP } from './last_stun_public_ip';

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

/** Whether two dotted IPv4 addresses share their first three octets; an empty or malformed one never does. */
export function isSameSubnet(a: string, b: string): boolean {
  if (!a || !b) return false;
  const x = octets(a);
  const y = octets(b);
  if (!x || !y) return false;
  return x.every((v, i) => (v & MASK[i]) === (y[i] & MASK[i]));
}

/** A camera's public and private address pair, as both address records carry it. */
export interface CameraAddressPair {
  publicIP: string;
  publicPort: number;
  privateIP: string;
  privatePort: number;
}

/**
 * The camera address to punch: the private one when phone and camera leave the
 * internet through the same public IP and share a /24, else the public one.
 */
export function chooseCameraAddress(
  who: string,
  a: CameraAddressPair,
  phonePrivateIP: string,
  phonePublicIP: string = lastStunPublicIP(),
): string {
  const local = phonePublicIP === a.publicIP && isSameSubnet(phonePrivateIP, a.privateIP);
  if (local) {
    const addr = `${a.privateIP}:${a.privatePort}`;
    void LogD(`${who} 设备与手机在同一网络，使用局域网 IP: ${addr}`);
    return addr;
  }
  const addr = `${a.publicIP}:${a.publicPort}`;
  void LogD(`${who} 设备与手机不在同一网络，使用公网 IP: ${addr}`);
  return addr;
}
