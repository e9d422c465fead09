import { LogD } from '../utils/src/log_utils';
import { lastStunPublicIP } from './last_stun_public_ip';

/** A camera's public and private address pair, as both address records carry it. */
export interface CameraAddressPair {
  publicIP: string;
  publicPort: number;
  privateIP: string;
  privatePort: number;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Whether two IPv4 addresses agree in their first three octets; an empty or malformed address never does. */
export function isSameSubnet24(a: string, b: string): boolean {
  const x = IPV4.exec(a.trim());
  const y = IPV4.exec(b.trim());
  if (!x || !y) return false;
  return x[1] === y[1] && x[2] === y[2] && x[3] === y[3];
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
  const local = phonePublicIP === a.publicIP && isSameSubnet24(phonePrivateIP, a.privateIP);
  if (local) {
    const addr = `${a.privateIP}:${a.privatePort}`;
    void LogD(`${who} 设备与手机在同一网络，使用局域网 IP: ${addr}`);
    return addr;
  }
  const addr = `${a.publicIP}:${a.publicPort}`;
  void LogD(`${who} 设备与手机不在同一网络，使用公网 IP: ${addr}`);
  return addr;
}
