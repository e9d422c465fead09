/*
 * Decodes one address record from JSON, encodes it again and picks which camera address to punch.
 * Decoding stops at the first key that is missing, null or of the wrong type, so a decoded
 * instance has all its values. The choice of address also depends on the process-wide last STUN
 * public IP, so the same instance can answer differently once that changes.
 */
import { asJsonMap, type JsonMap, reqInt, reqText } from './json_fields';
import { chooseCameraAddress } from './stun_address';

const RECORD = 'DeviceSendStunInfo';

/** The camera's addresses as the rendezvous server saw them (`GET /v1/ipc/send-stun-addr`); every key required. */
export class DeviceSendStunInfo {
  constructor(
    readonly IpcPublicIP: string,
    readonly IpcPublicPort: number,
    readonly IpcPrivateIP: string,
    readonly IpcPrivatePort: number,
    readonly receiveTs: number,
    readonly seqNo: number,
  ) {}

  static fromJson(json: unknown): DeviceSendStunInfo {
    const m = asJsonMap(json, RECORD);
    // reqInt refuses a port sent as text, such as "40001".
    return new DeviceSendStunInfo(
      reqText(m, 'IpcPublicIP', RECORD),
      reqInt(m, 'IpcPublicPort', RECORD),
      reqText(m, 'IpcPrivateIP', RECORD),
      reqInt(m, 'IpcPrivatePort', RECORD),
      reqInt(m, 'receiveTs', RECORD),
      reqInt(m, 'seqNo', RECORD),
    );
  }

  toJson(): JsonMap {
    return {
      IpcPublicIP: this.IpcPublicIP,
      IpcPublicPort: this.IpcPublicPort,
      IpcPrivateIP: this.IpcPrivateIP,
      IpcPrivatePort: this.IpcPrivatePort,
      receiveTs: this.receiveTs,
      seqNo: this.seqNo,
    };
  }

  /** "ip:port" to punch from the phone's private address. */
  ipAddress(phonePrivateIP: string): string {
    return chooseCameraAddress(
      RECORD,
      { publicIP: this.IpcPublicIP, publicPort: this.IpcPublicPort, privateIP: this.IpcPrivateIP, privatePort: this.IpcPrivatePort },
      phonePrivateIP,
    );
  }
}
