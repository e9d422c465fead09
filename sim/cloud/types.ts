// Records the simulated cloud keeps, with the JSON types the app's records read.

/** A camera record as the cloud sends it (texts stay texts, numbers stay numbers). */
export interface CameraRecord {
  uid: string;
  name: string;
  email: string;
  pwd: string;
  deviceType: string;
  version: string;
  familyId: number;
  terminalFamilyId: number;
  onlineState: string;
  mediaState: string;
  natType: string;
  wifiSsid: string;
  connectionState: string;
  createdAt: string;
  updatedAt: string;
  createBy: number;
  updateBy: number;
  sdPolicy: string;
  sdState: string;
  sd_total: string;
  sd_available: string;
  led: string;
  lampLight: string;
  infraredLight: string;
  hflip: string;
  vflip: string;
  power: string;
  signal: string;
  online_time: string;
  relay_ip: string;
  server_ip: string;
}

/** The camera's addresses as the rendezvous server saw them. */
export interface CameraAddress {
  publicIp: string;
  publicPort: number;
  privateIp: string;
  privatePort: number;
}

export interface SimCamera {
  record: CameraRecord;
  /** Device password in clear: device-number sign-in and the QR flow read it back. */
  devicePassword: string;
  /** Account user id that owns it; 0 when unbound. */
  ownerId: number;
  address: CameraAddress;
  addressUpdatedAt: string;
  seqNo: number;
  firmware: { progress: number; result: string; version: string; running: boolean };
}

export interface SimAccount {
  userId: number;
  username: string;
  email: string;
  nickname: string;
  /** Upper-case hex MD5 of the password, the form sign-in sends. */
  passwordMd5: string;
  code: number;
  roleId: number;
  guest: boolean;
}

export interface SimShare {
  shareId: number;
  uid: string;
  /** The account the camera is shared with. */
  userId: number;
}

export interface SimCloudEvent {
  id: number;
  uid: string;
  eventType: string;
  startTime: string;
  duration: number;
  region: string;
  bucketName: string;
  videoKey: string;
  thumbKey: string;
  status: string;
}

export type Session = { kind: 'account'; userId: number } | { kind: 'device'; uid: string };

export interface CommandRecord {
  timeId: string;
  uid: string;
  cmdType: string;
  content?: string;
  /** Polls still to answer with a pending response before the final one. */
  pendingPolls: number;
  response: string;
}

/** How one camera answers commands: "0" after `polls` pending polls, never ("" for ever), or a refusal of the post. */
export type CommandScript = { kind: 'answer'; polls: number } | { kind: 'never' } | { kind: 'refuse'; msg?: string };

/** One scripted firmware progress report, as texts. */
export interface FirmwareReport {
  progress: string;
  result: string;
  version: string;
}

export interface LiveEventRecord {
  uid: string;
  appId: string;
  eventType: number;
  at: number;
}
