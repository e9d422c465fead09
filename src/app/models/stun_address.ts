import { PingNet } from '../request/ping_net';
import { LogD } from '../utils/src/log_utils';
import { lastStunPublicIP } from './last_stun_public_ip';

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
  const local = phonePublicIP === a.publicIP && PingNet.isSameSubnet(phonePrivateIP, a.privateIP);
  if (local) {
    const addr = `${a.privateIP}:${a.privatePort}`;
    void LogD(`${who} 设备与手机在同一网络，使用局域网 IP: ${addr}`);
    return addr;
  }
  const addr = `${a.publicIP}:${a.publicPort}`;
  void LogD(`${who} 设备与手机不在同一网络，使用公网 IP: ${addr}`);
  return addr;
}
