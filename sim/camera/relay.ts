// The cloud relay's RTSP service for simulated cameras: the same looping clip, served at
// "/rtp/" + the last 8 characters of a camera's uid and at "/live/" + the uid.
import { LiveStream } from '../../src/host/media/live_stream';
import { RtspServer } from '../../src/host/media/rtsp_server';
import { type Clip, ClipPump, loadClip } from './video';

export interface RelayServerOptions {
  /** A loopback address (default 127.0.0.1). */
  host?: string;
  /** 0 picks a free port (default). */
  port?: number;
  /** Uids of the cameras served; without any, every path serves the clip. */
  uids?: string[];
  clip?: Clip;
  keyFrameInterval?: number;
  audio?: boolean;
}

export interface RelayServer {
  readonly host: string;
  readonly port: number;
  /** "host:port", as the camera record's relay_ip holds it. */
  readonly address: string;
  readonly clip: Clip;
  /** Sessions that play now. */
  readonly playing: number;
  addCamera(uid: string): void;
  /** Pauses the clip (the camera went silent for the relay). */
  setPaused(paused: boolean): void;
  close(): Promise<void>;
}

/** The relay paths of one uid. */
export function relayPaths(uid: string): string[] {
  return [`rtp/${uid.length > 8 ? uid.slice(-8) : uid}`, `live/${uid}`];
}

export async function startRelayServer(options: RelayServerOptions = {}): Promise<RelayServer> {
  const host = options.host ?? '127.0.0.1';
  const clip = options.clip ?? (await loadClip({ keyFrameInterval: options.keyFrameInterval }));
  const stream = new LiveStream();
  const paths = new Set<string>();
  const anyPath = !options.uids || options.uids.length === 0;
  for (const uid of options.uids ?? []) for (const p of relayPaths(uid)) paths.add(p);
  const server = new RtspServer({ host, port: options.port ?? 0, resolve: (path) => (anyPath || paths.has(path) ? stream : null) });
  await server.listen();
  const pump = new ClipPump(
    clip,
    {
      video: (u) => stream.pushVideo(u),
      audio: (payload, timestamp) => stream.pushAudio(payload, timestamp),
    },
    options.audio ?? true,
  );
  pump.start();
  return {
    host,
    port: server.port,
    address: `${host}:${server.port}`,
    clip,
    get playing() {
      return server.sessions.filter((s) => s.playing).length;
    },
    addCamera(uid) {
      for (const p of relayPaths(uid)) paths.add(p);
    },
    setPaused(p) {
      pump.paused = p;
    },
    async close() {
      pump.stop();
      await server.close();
    },
  };
}
