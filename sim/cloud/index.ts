export type { CloudCameraPeer, StunOffer } from './camera_peer';
export type { LogEntry, ScriptedAnswer, WsLogEntry, WsScript } from './control';
export { type Envelope, fail, ok } from './envelope';
export type { Route, RouteContext } from './router';
export type { LangTable } from './routes/misc_routes';
export {
  BIG_FILE_SIZE,
  demoRecordings,
  makeLongSdClip,
  makeSdClip,
  RECORDING_TONE_HZ,
  readRange,
  type SdRecording,
  type SdSource,
  seededBlock,
} from './sd_media';
export type { SdScript } from './sd_script';
export { DEFAULT_SETTINGS, md5Upper, type SimCloudSettings } from './seed';
export { type SimCloud, type SimCloudControl, type SimCloudOptions, startSimCloud, type UploadedFile } from './sim_cloud';
export type { CameraAddress, CameraRecord } from './types';
export type { SdFile } from './ws_servers';
