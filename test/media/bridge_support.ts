// Helpers of the media bridge tests: free ports, ffprobe and ffmpeg children that always end.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

/**
 * Binding to port 0 makes the system pick an unused port, which is read back before the socket
 * closes. Nothing holds the port once this returns, so the caller should bind it soon.
 */
export async function freeUdpPort(): Promise<number> {
  const s = createSocket('udp4');
  await new Promise<void>((ok) => s.bind(0, '0.0.0.0', () => ok()));
  const port = s.address().port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

/** True when nobody holds the UDP port: an exclusive bind without address reuse succeeds. */
export async function udpPortIsFree(port: number): Promise<boolean> {
  const s = createSocket({ type: 'udp4', reuseAddr: false });
  // Whichever callback runs first settles the promise: a port already taken raises 'error' and
  // gives false.
  const ok = await new Promise<boolean>((resolve) => {
    s.once('error', () => resolve(false));
    s.bind({ port, address: '0.0.0.0', exclusive: true }, () => resolve(true));
  });
  // The socket is closed after a failed bind too. After a good one, the wait gives the port back
  // before the caller hears true.
  await new Promise<void>((r) => s.close(() => r()));
  return ok;
}

export async function tcpPortIsFree(host: string, port: number): Promise<boolean> {
  const server = createServer();
  const ok = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => resolve(true));
  });
  // A server that failed to listen holds nothing, so only a listening one is closed.
  if (ok) await new Promise<void>((r) => server.close(() => r()));
  return ok;
}

export interface ProbedStream {
  codec_name: string;
  codec_type: string;
  width?: number;
  height?: number;
}

/** Reads an RTSP stream's tracks with ffprobe. */
export function ffprobe(url: string, transport: 'tcp' | 'udp' = 'tcp', timeoutMs = 20_000): Promise<ProbedStream[]> {
  return new Promise((resolve, reject) =>
    execFile(
      'ffprobe',
      ['-v', 'error', '-rtsp_transport', transport, '-show_entries', 'stream=codec_name,codec_type,width,height', '-of', 'json', url],
      { timeout: timeoutMs },
      (err, out, stderr) => {
        // After timeoutMs execFile kills the child and passes an error, so the promise rejects
        // instead of hanging. The message falls back to err.message when ffprobe wrote nothing.
        if (err) return reject(new Error(`ffprobe failed: ${stderr || err.message}`));
        resolve((JSON.parse(out) as { streams: ProbedStream[] }).streams);
      },
    ),
  );
}

/** ffmpeg playing an RTSP stream into nothing, like a player; stop() ends it. */
export class FfmpegPlayer {
  private readonly child: ChildProcess;
  private stderr = '';
  readonly exited: Promise<number | null>;

  constructor(url: string) {
    this.child = spawn(
      'ffmpeg',
      ['-hide_banner', '-nostats', '-loglevel', 'error', '-rtsp_transport', 'tcp', '-i', url, '-c', 'copy', '-f', 'null', '-'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    this.child.stderr?.on('data', (d: Buffer) => {
      this.stderr += d.toString();
    });
    // Subscribed in the constructor, so an exit before stop() is not missed. The code is null when
    // a signal ended the child.
    this.exited = new Promise((r) => this.child.once('exit', (code) => r(code)));
  }

  get errors(): string {
    return this.stderr;
  }

  get running(): boolean {
    // A normal exit sets exitCode and a kill sets signalCode, so both must still be null.
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async stop(): Promise<void> {
    if (this.running) this.child.kill('SIGKILL');
    // For a child that has already exited this resolves at once, so stop() may be called again.
    await this.exited;
  }
}
