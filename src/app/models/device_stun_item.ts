/*
 * Decodes the stored camera address, encodes it again and picks which address to punch. Missing
 * and null keys both end up as null, while a value of the wrong type throws, so callers must
 * expect gaps but not odd types. Encoding writes the nulls out, so decoding that output gives the
 * same record.
 */
import { asJsonMap, type JsonMap, optInt, optText } from './json_fields';
import { chooseCameraAddress } from './stun_address';

const RECORD = 'DeviceStunItem';

/** The camera's latest stored address (`GET /v1/ipc/stun-addr/<uid>`); every key optional. */
export class DeviceStunItem {
  IpcPublicIP: string | null = null;
  IpcPublicPort: number | null = null;
  updateTime: string | null = null;
  IpcPrivateIP: string | null = null;
  IpcPrivatePort: number | null = null;
  seqNo: number | null = null;

  static fromJson(json: unknown): DeviceStunItem {
    const m = asJsonMap(json, RECORD);
    const d = new DeviceStunItem();
    d.IpcPublicIP = optText(m, 'IpcPublicIP', RECORD);
    d.IpcPublicPort = optInt(m, 'IpcPublicPort', RECORD);
    d.updateTime = optText(m, 'updateTime', RECORD);
    d.IpcPrivateIP = optText(m, 'IpcPrivateIP', RECORD);
    d.IpcPrivatePort = optInt(m, 'IpcPrivatePort', RECORD);
    d.seqNo = optInt(m, 'seqNo', RECORD);
    return d;
  }

  toJson(): JsonMap {
    return {
      IpcPublicIP: this.IpcPublicIP,
      IpcPublicPort: this.IpcPublicPort,
      updateTime: this.updateTime,
      IpcPrivateIP: this.IpcPrivateIP,
      IpcPrivatePort: this.IpcPrivatePort,
      seqNo: this.seqNo,
    };
  }

  /** "ip:port" to punch from the phone's private address; null texts count as empty and null ports as 0. */
  ipAddress(phonePrivateIP: string): string {
    // The fallbacks are needed because chooseCameraAddress takes no nulls. A record with every key
    // absent gives ":0", so a result is no proof of a usable address.
    return chooseCameraAddress(
      RECORD,
      {
        publicIP: this.IpcPublicIP ?? '',
        publicPort: this.IpcPublicPort ?? 0,
        privateIP: this.IpcPrivateIP ?? '',
        privatePort: this.IpcPrivatePort ?? 0,
      },
      phonePrivateIP,
    );
  }
}
