import { profileLevelId } from './sps';

// Session description of a live stream (RFC 4566), with the H.264 parameters of RFC 6184 8.2.

export interface SdpOptions {
  /** The address that serves the stream, for the origin line. */
  host: string;
  sessionId: number;
  sps: Uint8Array;
  pps: Uint8Array;
  videoPayloadType?: number;
  /** Adds the G.711 A-law track (payload type 8, 8000 Hz mono). */
  audio: boolean;
}

export const VIDEO_TRACK = 0;
export const AUDIO_TRACK = 1;

function base64(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.length).toString('base64');
}

export function buildSdp(o: SdpOptions): string {
  const pt = o.videoPayloadType ?? 96;
  const lines = [
    'v=0',
    `o=- ${o.sessionId} 1 IN IP4 ${o.host}`,
    's=Live',
    'c=IN IP4 0.0.0.0',
    't=0 0',
    'a=control:*',
    'a=range:npt=0-',
    `m=video 0 RTP/AVP ${pt}`,
    `a=rtpmap:${pt} H264/90000`,
    `a=fmtp:${pt} packetization-mode=1;profile-level-id=${profileLevelId(o.sps)};sprop-parameter-sets=${base64(o.sps)},${base64(o.pps)}`,
    `a=control:trackID=${VIDEO_TRACK}`,
  ];
  if (o.audio) lines.push('m=audio 0 RTP/AVP 8', 'a=rtpmap:8 PCMA/8000/1', `a=control:trackID=${AUDIO_TRACK}`);
  return `${lines.join('\r\n')}\r\n`;
}
