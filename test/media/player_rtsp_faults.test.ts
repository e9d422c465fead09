/*
 * Checks how the player reports RTSP servers that refuse, talk nonsense or hang up, and how the
 * host answers calls that do not fit a player's state. For the first part a small TCP server cuts
 * the incoming text into requests and lets each case write its own raw reply. The second part
 * partly bypasses KivoPlayer and calls the host's method channels directly. One host serves the
 * whole run, so each test releases its own player, and the server tests also close their server.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kivoPlayerChannel, kivoPluginChannel } from '../../src/app/kivo/kivo_channels';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { MethodChannel, type PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

KivoLog.printer = () => {};

// only waits: generous, so a loaded machine does not fail them
const WAIT = 15000;

/** A TCP server that answers every RTSP request with `reply(cseq)`. */
async function scripted(reply: (cseq: string, socket: Socket) => void): Promise<{ port: number; close(): Promise<void> }> {
  // Open connections are remembered because server.close() waits for them to end, so close() below
  // destroys them first.
  const sockets = new Set<Socket>();
  const server: Server = createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    // Kept for each connection, because a request may arrive in several chunks, or several
    // requests in one.
    let text = '';
    s.on('data', (d) => {
      // latin1 maps each byte to one character, so a chunk border cannot split a character.
      text += d.toString('latin1');
      // Runs once for each blank line found. With one and a half requests in the buffer it replies
      // to the first and keeps the half until more data arrives.
      for (let end = text.indexOf('\r\n\r\n'); end >= 0; end = text.indexOf('\r\n\r\n')) {
        const head = text.slice(0, end);
        text = text.slice(end + 4);
        // The reply must carry the number of its request, as RTSP pairs them by CSeq. A request
        // without one is passed on as '0'.
        reply(/CSeq:\s*(\d+)/i.exec(head)?.[1] ?? '0', s);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as { port: number }).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

let env: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;

beforeAll(async () => {
  env = await startHost();
  client = await connectApp(env.host, 'in-process');
});
afterAll(async () => {
  client?.close();
  await env?.stop();
});

describe('RTSP servers that do not play', () => {
  it.each([
    ['asks for credentials', (c: string, s: Socket) => s.write(`RTSP/1.0 401 Unauthorized\r\nCSeq: ${c}\r\n\r\n`), -1],
    ['answers garbage', (_c: string, s: Socket) => s.write('HELLO THERE\r\n\r\n'), -1094995529],
    [
      'describes no H.264',
      (c: string, s: Socket) => {
        const body = 'v=0\r\nm=audio 0 RTP/AVP 8\r\n';
        // The body is plain ASCII, so its length in characters is also its length in bytes.
        s.write(`RTSP/1.0 200 OK\r\nCSeq: ${c}\r\nContent-Type: application/sdp\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      },
      -1094995529,
    ],
    ['hangs up', (_c: string, s: Socket) => s.destroy(), -5],
  ])('a server that %s ends in error', async (_n, reply, code) => {
    const server = await scripted(reply);
    const player = new KivoPlayer();
    try {
      // autoPlay makes the player open the address without a further call, so the error state is
      // reached by waiting alone.
      await player.setDataSource(`rtsp://127.0.0.1:${server.port}/live`, { autoPlay: true });
      await waitFor(() => player.state === KivoState.error, WAIT, 'error');
      expect(player.value.exception.code).toBe(code);
    } finally {
      await player.release();
      await server.close();
    }
  });
});

describe('the native side refuses calls out of state', () => {
  it.each([
    ['start', null],
    ['pause', null],
    ['stop', null],
    ['prepareAsync', null],
    ['seekTo', { msec: 10 }],
  ])('%s on an idle player answers -38', async (method, args) => {
    // Created and called over the channels, without KivoPlayer, so the refusal under test is the
    // host's own answer.
    const plugin = new MethodChannel(kivoPluginChannel);
    const id = (await plugin.invokeMethod<number>('createPlayer'))!;
    try {
      // The call rejects, and the code arrives as text, not as a number.
      await expect(new MethodChannel(kivoPlayerChannel(id)).invokeMethod(method, args)).rejects.toMatchObject({ code: '-38' });
    } finally {
      // No KivoPlayer owns this id, so it has to be released by hand.
      await plugin.invokeMethod('releasePlayer', { pid: id });
    }
  });

  it('answers -1 to a recording nothing plays and to a stop without a recording', async () => {
    const player = new KivoPlayer();
    try {
      // The recording calls report failure as a returned number, while takeSnapShot rejects.
      // Callers have to handle both ways.
      expect(await player.startRecord('rec.mkv')).toBe(-1);
      expect(await player.stopRecord()).toBe(-1);
      await expect(player.takeSnapShot()).rejects.toMatchObject({ message: 'no picture yet' });
      expect(await player.getReceiveFrames()).toBe(0);
    } finally {
      await player.release();
    }
  });
});
