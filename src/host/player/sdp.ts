import { MediaParseError } from '../media/media_error';

// The parts of a session description (RFC 4566) an RTSP player needs.

export interface SdpMedia {
  /** "video", "audio", ... */
  type: string;
  payloadTypes: number[];
  /** Encoding name of the first payload type, upper case ("H264", "PCMA"), or "" when unknown. */
  encoding: string;
  clockRate: number;
  channels: number;
  /** The a=control attribute, or "" for none. */
  control: string;
  /** fmtp parameters of the first payload type, keys in lower case. */
  fmtp: Record<string, string>;
}

export interface SessionDescription {
  control: string;
  media: SdpMedia[];
}

const MAX_MEDIA = 16;
const MAX_LINES = 512;

/** Static payload types that need no rtpmap (RFC 3551). */
const STATIC_TYPES: Record<number, [string, number, number]> = {
  0: ['PCMU', 8000, 1],
  8: ['PCMA', 8000, 1],
};

const isDigits = (t: string, min: number, max: number) => t.length >= min && t.length <= max && [...t].every((c) => c >= '0' && c <= '9');

/** "<payload type> <rest>" of an attribute: 1 to 3 digits, blanks, then the rest; null when it is not. */
function payloadAndRest(arg: string): [number, string] | null {
  let i = 0;
  while (i < arg.length && arg[i] >= '0' && arg[i] <= '9') i++;
  if (i < 1 || i > 3) return null;
  let j = i;
  while (j < arg.length && /\s/.test(arg[j])) j++;
  if (j === i) return null;
  return [Number(arg.slice(0, i)), arg.slice(j)];
}

/** "<pt> <encoding>/<clock rate>[/<channels>]"; null when the attribute is malformed. */
function rtpmap(arg: string): [number, [string, number, number]] | null {
  const m = payloadAndRest(arg);
  if (!m) return null;
  const parts = m[1].split('/');
  if (parts.length < 2 || parts.length > 3) return null;
  const [name, rate, channels] = parts;
  if (name.length === 0 || /\s/.test(name) || !isDigits(rate, 1, 6)) return null;
  if (channels !== undefined && !isDigits(channels, 1, 2)) return null;
  return [m[0], [name.toUpperCase(), Number(rate), channels ? Number(channels) : 1]];
}

/** Parses an SDP text. Throws MediaParseError when it is no session description. */
export function parseSdp(text: string): SessionDescription {
  const lines = text.split(/\r?\n/).filter((l) => l.length > 0);
  if (lines.length > MAX_LINES) throw new MediaParseError('sdp-size', 'session description is too long');
  if (!lines[0]?.startsWith('v=')) throw new MediaParseError('sdp-version', 'session description must start with v=');
  const session: SessionDescription = { control: '', media: [] };
  const rtpmaps: Map<number, [string, number, number]>[] = [];
  const fmtps: Map<number, Record<string, string>>[] = [];
  let media: SdpMedia | null = null;
  for (const line of lines) {
    if (line.length < 2 || line[1] !== '=') throw new MediaParseError('sdp-line', 'malformed line');
    const kind = line[0];
    const value = line.slice(2).trim();
    if (kind === 'm') {
      const parts = value.split(/\s+/);
      if (parts.length < 4) throw new MediaParseError('sdp-media', 'malformed m= line');
      if (session.media.length >= MAX_MEDIA) throw new MediaParseError('sdp-size', 'too many media');
      const types = parts.slice(3).map(Number);
      if (!types.every((t) => Number.isInteger(t) && t >= 0 && t <= 127)) {
        media = null;
        continue;
      }
      media = { type: parts[0], payloadTypes: types, encoding: '', clockRate: 0, channels: 1, control: '', fmtp: {} };
      session.media.push(media);
      rtpmaps.push(new Map());
      fmtps.push(new Map());
      continue;
    }
    if (kind !== 'a') continue;
    const colon = value.indexOf(':');
    const name = colon < 0 ? value : value.slice(0, colon);
    const arg = colon < 0 ? '' : value.slice(colon + 1).trim();
    if (name === 'control') {
      if (media) media.control = arg;
      else session.control = arg;
    } else if (media && name === 'rtpmap') {
      const m = rtpmap(arg);
      if (m) rtpmaps.at(-1)!.set(m[0], m[1]);
    } else if (media && name === 'fmtp') {
      const m = payloadAndRest(arg);
      if (m) {
        const params: Record<string, string> = Object.create(null);
        for (const p of m[1].split(';')) {
          const eq = p.indexOf('=');
          if (eq > 0) params[p.slice(0, eq).trim().toLowerCase()] = p.slice(eq + 1).trim();
        }
        fmtps.at(-1)!.set(m[0], params);
      }
    }
  }
  session.media.forEach((m, i) => {
    const pt = m.payloadTypes[0];
    const map = rtpmaps[i].get(pt) ?? STATIC_TYPES[pt];
    if (map) [m.encoding, m.clockRate, m.channels] = map;
    m.fmtp = fmtps[i].get(pt) ?? {};
  });
  return session;
}

/** The address of a media's control: absolute as given, else relative to the base. */
export function controlUrl(base: string, control: string): string {
  if (control === '' || control === '*') return base;
  if (/^rtsp:\/\//i.test(control)) return control;
  return base.endsWith('/') ? base + control : `${base}/${control}`;
}

/** SPS and PPS from "sprop-parameter-sets" (base64, comma separated); bad entries are skipped. */
export function spropParameterSets(fmtp: Record<string, string>): Uint8Array[] {
  const text = fmtp['sprop-parameter-sets'];
  if (!text) return [];
  const out: Uint8Array[] = [];
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (part.length === 0 || part.length > 4096 || part.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(part)) continue;
    let bin: string;
    try {
      bin = atob(part);
    } catch {
      continue;
    }
    if (bin.length > 0) out.push(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  }
  return out;
}
