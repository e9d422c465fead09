import type { DeviceSendStunInfo } from '../models/device_send_stun_info';
import type { DeviceStunItem } from '../models/device_stun_item';
import { setLastStunPublicIP } from '../models/last_stun_public_ip';
import { errorText, LogD, LogE } from '../utils/src/log_utils';
import type { AttemptScope } from './stun_attempt';
import type { StunLinkEnv } from './stun_link_env';
import { isUsableStunRequest, type StunRequest } from './stun_message';
import { isValidSeqNo, stunLinkTiming as T } from './stun_timing';

const PREFIX = 'CacheStun';

/** One attempt as discovery sees it: its waits, and whether it is still the latest. */
export interface DiscoveryAttempt {
  readonly scope: AttemptScope;
  isLatest(): boolean;
}

/**
 * The addresses of one punch: the phone's public address from STUN, then the
 * rendezvous through the cloud that hands back the camera's address.
 */
export class StunAddressDiscovery {
  /** The camera's answer to the last address the phone sent. */
  lastSendStunInfo: DeviceSendStunInfo | null = null;
  /** The camera's addresses from the rendezvous ("ip:port"); only these count as the camera. */
  readonly cameraAddresses = new Set<string>();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly env: StunLinkEnv) {}

  /** The public address of a local port: a few STUN queries a short gap apart. */
  async publicAddress(port: number, attempt: DiscoveryAttempt): Promise<StunRequest | null> {
    for (let n = 1; n <= T.stunQueries; n++) {
      if (!attempt.isLatest()) return null;
      const r = await this.env.stunPublic(port).catch(() => null);
      if (isUsableStunRequest(r)) {
        setLastStunPublicIP(r.ip);
        LogD(`CacheSTUN public address of port ${port}: ${r.ip}:${r.port}`);
        return r;
      }
      if (n < T.stunQueries) await attempt.scope.sleep(T.stunQueryGapMs);
    }
    return null;
  }

  /** The rendezvous: send the phone's addresses, then poll for the camera's answer with the same seqNo. */
  async cameraAddress(
    attempt: DiscoveryAttempt,
    phone: { publicIp: string; publicPort: number; local: string; rtpPort: number },
    uid: string,
    id: number,
  ): Promise<string> {
    const { publicIp, publicPort, local, rtpPort } = phone;
    if (!uid || rtpPort === 0 || !local) {
      LogE(`${PREFIX} rendezvous refused: uid ${uid || 'none'}, port ${rtpPort}, local ${local || 'none'}`);
      return '';
    }
    if (!attempt.isLatest()) return '';
    const scope = attempt.scope;
    this.lastSendStunInfo = null;
    let info: DeviceSendStunInfo | null = null;
    try {
      for (let n = 1; n <= T.sendAddressTries; n++) {
        if (!attempt.isLatest()) break;
        info = await this.env.sendStunAddress({ publicIp, publicPort, privateIp: local, privatePort: rtpPort }, uid, id);
        await scope.sleep(T.sendAddressWaitMs);
        if (info) break;
      }
    } catch (e) {
      LogE(`${PREFIX} send-stun-addr failed: ${errorText(e)}`);
      return '';
    }
    this.lastSendStunInfo = info;
    if (!attempt.isLatest()) return '';
    if (!info) {
      LogE('requestStunAddressWithID 重试 3 次后仍未获取到响应');
      return '';
    }

    this.cancelPoll();
    return new Promise<string>((resolve, reject) => {
      let done = false;
      let ticks = 0;
      const finish = (value: string | Error) => {
        if (done) return;
        done = true;
        this.cancelPoll();
        off();
        if (value instanceof Error) reject(value);
        else resolve(value);
      };
      const off = scope.onCancel(() => finish(''));
      const timer = setInterval(() => {
        if (!attempt.isLatest()) return finish('');
        const tick = ++ticks;
        this._latestCameraAddress(local, uid).then(
          (address) => {
            if (done) return;
            if (address === '' && tick < T.pollTicks) return;
            finish(address);
          },
          (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
        );
      }, T.pollPeriodMs);
      this._pollTimer = timer;
    });
  }

  /** Stops polling the cloud for the camera's answer. */
  cancelPoll(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _latestCameraAddress(local: string, uid: string): Promise<string> {
    const item: DeviceStunItem | null = await this.env.latestStunAddress(uid);
    if (!item || !isValidSeqNo(item.seqNo, this.lastSendStunInfo?.seqNo)) return '';
    this.cameraAddresses.clear();
    if (item.IpcPublicIP && item.IpcPublicPort) this.cameraAddresses.add(`${item.IpcPublicIP}:${item.IpcPublicPort}`);
    if (item.IpcPrivateIP && item.IpcPrivatePort) this.cameraAddresses.add(`${item.IpcPrivateIP}:${item.IpcPrivatePort}`);
    const address = item.ipAddress(local);
    this.cameraAddresses.add(address);
    return address;
  }
}
