import { createHash } from 'node:crypto';
import type { CameraRecord, SimAccount, SimCamera, SimCloudEvent, SimShare } from './types';

/** Settings of the simulated cloud that tests and the demo may change. */
export interface SimCloudSettings {
  /** Sign-in name of the demo account. */
  demoUser: string;
  /** Password of the demo account, as the user types it. */
  demoPassword: string;
  /** Sign-in name of a second account that shares a camera with the demo account. */
  friendUser: string;
  friendPassword: string;
  /** Verification code every "send code" call issues. */
  verificationCode: string;
  /** Host written as `server_ip` into camera records (where the memory-card and talk sockets listen). */
  wsHost: string;
  /** Relay host and port written as `relay_ip`. */
  relayHost: string;
  /** Signalling server answered by get-sig-ip. */
  sigAddress: string;
  /** Country answered by get-country. */
  countryCode: string;
  /** Polls of a confirmed command answered "pending" before the final response. */
  commandPendingPolls: number;
  /** Firmware progress added by each progress poll once an update runs. */
  firmwareStep: number;
  latestFirmware: Record<string, string>;
}

export const DEFAULT_SETTINGS: SimCloudSettings = {
  demoUser: 'demo@qelvo.test',
  demoPassword: 'Demo1234',
  friendUser: 'friend@qelvo.test',
  friendPassword: 'Friend1234',
  verificationCode: '123456',
  wsHost: '127.0.0.1',
  relayHost: '127.0.0.1:8554',
  sigAddress: '127.0.0.1:8882',
  countryCode: 'US',
  commandPendingPolls: 0,
  firmwareStep: 25,
  // keyed by the type the app asks with: the version text before "_V" (or all of it)
  latestFirmware: { TXW817_A: 'TXW817_A_V1.0.11.60' },
};

export function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export function cameraRecord(fields: Partial<CameraRecord> & { uid: string }, settings: SimCloudSettings): CameraRecord {
  const now = '2026-01-05T08:00:00+08:00';
  return {
    name: '',
    email: '',
    pwd: '',
    deviceType: 'M01',
    version: 'V1.0.2',
    familyId: 0,
    terminalFamilyId: 0,
    onlineState: '1',
    mediaState: '0',
    natType: '3',
    wifiSsid: 'HomeWiFi',
    connectionState: '1',
    createdAt: now,
    updatedAt: now,
    createBy: 0,
    updateBy: 0,
    sdPolicy: '1',
    sdState: '1',
    sd_total: '29.7GB',
    sd_available: '14.5GB',
    led: '1',
    lampLight: '0',
    infraredLight: '2',
    hflip: '0',
    vflip: '0',
    power: '100',
    signal: '80',
    online_time: '2026-01-05 08:00:00',
    relay_ip: '',
    server_ip: settings.wsHost,
    ...fields,
  };
}

export interface SeedData {
  accounts: SimAccount[];
  cameras: SimCamera[];
  shares: SimShare[];
  events: SimCloudEvent[];
}

export function seedCamera(
  settings: SimCloudSettings,
  fields: Partial<CameraRecord> & { uid: string },
  ownerId: number,
  devicePassword: string,
  privateIp: string,
): SimCamera {
  return {
    record: cameraRecord({ familyId: ownerId, terminalFamilyId: ownerId, createBy: ownerId, updateBy: ownerId, ...fields }, settings),
    devicePassword,
    ownerId,
    address: { publicIp: '127.0.0.1', publicPort: 40000 + Number(fields.uid.slice(-2)), privateIp, privatePort: 6000 },
    addressUpdatedAt: '2026-01-05 08:00:00',
    seqNo: 1,
    firmware: { progress: 0, result: '', version: fields.version ?? 'V1.0.2', running: false },
  };
}

/** The seeded camera that no account has bound yet (offline until provisioned). */
export const UNBOUND_CAMERA_UID = 'QV00000000000031';

/** The seeded camera that is online on the router but bound to no account; the phone sees its hotspot. */
export const SEARCH_CAMERA_UID = 'QV00000000000033';

/** One demo account with three cameras of different models and states, a friend who shares one camera with it. */
export function seedData(settings: SimCloudSettings): SeedData {
  const demo: SimAccount = {
    userId: 1001,
    username: settings.demoUser,
    email: settings.demoUser,
    nickname: 'Demo',
    passwordMd5: md5Upper(settings.demoPassword),
    code: 1,
    roleId: 2,
    guest: false,
  };
  const friend: SimAccount = {
    userId: 1002,
    username: settings.friendUser,
    email: settings.friendUser,
    nickname: 'Friend',
    passwordMd5: md5Upper(settings.friendPassword),
    code: 2,
    roleId: 2,
    guest: false,
  };
  const cameras = [
    seedCamera(
      settings,
      { uid: 'QV00000000000011', name: 'Living room', deviceType: 'M01', version: 'V1.0.2' },
      demo.userId,
      'Cam11pwd',
      '127.0.0.11',
    ),
    seedCamera(
      settings,
      { uid: 'QV00000000000012', name: 'Garage', deviceType: 'M08', version: 'TXW817_A_V1.0.11.46', lampLight: '1' },
      demo.userId,
      'Cam12pwd',
      '127.0.0.12',
    ),
    seedCamera(
      settings,
      {
        uid: 'QV00000000000013',
        name: '',
        deviceType: 'M09',
        version: 'V2.0.9',
        onlineState: '0',
        sdState: '0',
        sd_total: '',
        sd_available: '',
      },
      demo.userId,
      'Cam13pwd',
      '127.0.0.13',
    ),
    seedCamera(
      settings,
      { uid: 'QV00000000000021', name: 'Front door', deviceType: 'M01', version: 'V1.0.3' },
      friend.userId,
      'Cam21pwd',
      '127.0.0.21',
    ),
    // a new camera, not yet bound to any account, waiting to be provisioned over its hotspot
    seedCamera(
      settings,
      { uid: UNBOUND_CAMERA_UID, name: '', deviceType: 'M01', version: 'V1.0.3', onlineState: '0', wifiSsid: '' },
      0,
      'Cam31pwd',
      '127.0.0.31',
    ),
    // online and unbound: the LAN search finds it by its hotspot and adds it
    seedCamera(settings, { uid: SEARCH_CAMERA_UID, name: '', deviceType: 'M01', version: 'V1.0.3' }, 0, 'Cam33pwd', '127.0.0.33'),
  ];
  const shares: SimShare[] = [{ shareId: 501, uid: 'QV00000000000021', userId: demo.userId }];
  const events: SimCloudEvent[] = [0, 1, 2].map((i) => ({
    id: 9000 + i,
    uid: 'QV00000000000011',
    eventType: i === 1 ? '2' : '1',
    startTime: `2026-01-05T0${2 + i}:15:00.000Z`,
    duration: 15 + i,
    // the day's events lie in two buckets of two regions
    region: i === 2 ? 'sim-region-2' : 'sim-region-1',
    bucketName: i === 2 ? 'sim-bucket-2' : 'sim-bucket',
    videoKey: `QV00000000000011/2026-01-05/${9000 + i}.mp4`,
    thumbKey: `QV00000000000011/2026-01-05/${9000 + i}.jpg`,
    status: '0',
  }));
  return { accounts: [demo, friend], cameras, shares, events };
}

/** The per-device-type function table: every value a text. */
export function ipcFunctions(): Record<string, string>[] {
  const row = (deviceType: string, ptz: string, lamp: string) => ({
    deviceType,
    ptz,
    voiceIntercom: '1',
    infraredLight: '2',
    lampLight: lamp,
    indicatorLight: '1',
    ota: '1',
    isHflip: '0',
    isVflip: '0',
    nsMinVersion: '1.0.0.0',
  });
  return [row('M01', '1', '0'), row('M08', '0', '1'), row('M09', '1', '0')];
}
