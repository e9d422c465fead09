/*
 * Drives the RTSP server over real TCP connections with a small hand-made client, while the tests
 * push pictures and sound straight into one LiveStream. The server and that stream are shared and
 * the stream keeps what it was given, so the tests depend on their order: the 503 case needs an
 * empty stream, and the later ones build on the key frame and audio pushed after it. Each test
 * opens its own connections, which afterEach destroys.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseRtpPacket } from '../../src/app/request/rtp_packet';
import type { AccessUnit } from '../../src/host/media/annex_b';
import { H264PictureAssembler } from '../../src/host/media/h264_picture_assembler';
import { LiveStream } from '../../src/host/media/live_stream';
import { buildRtspRequest, type RtspItem, type RtspResponse, RtspStreamReader } from '../../src/host/media/rtsp_message';
import { RtspServer } from '../../src/host/media/rtsp_server';
import type { StreamPicture } from '../../src/host/media/stream_picture';
import { SPS_640x360 as SPS } from '../support/h264_samples';
import { waitFor } from '../support/host_fixture';

const PPS = Uint8Array.of(0x68, 0xcb, 0x83, 0xcb, 0x20);
/**
 * The first byte is the NAL header, the rest runs from 1 to 250 and starts over. Zero never
 * occurs, so the filler cannot look like a start code.
 */
const slice = (h: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (i === 0 ? h : (i % 250) + 1));
/**
 * 0x65 is a key picture (type 5) and 0x41 below an ordinary one (type 1). At 4000 bytes the key
 * slice is too big for one usual network packet, so the way through the server includes splitting
 * and rejoining.
 */
const key = (t: number): AccessUnit => ({ nals: [SPS, PPS, slice(0x65, 4000)], timestamp: t, keyFrame: true });
const p = (t: number): AccessUnit => ({ nals: [slice(0x41, 1500)], timestamp: t, keyFrame: false });

/** A raw RTSP client: requests in, answers and interleaved frames out. */
class Client {
  private readonly reader = new RtspStreamReader({ maxHeaderBytes: 8192, maxHeaders: 64, maxBodyBytes: 1 << 20 });
  /**
   * Answers and media frames in order of arrival; nothing is removed unless a test clears the
   * array.
   */
  readonly items: RtspItem[] = [];
  closed = false;
  private cseq = 0;

  private constructor(readonly socket: Socket) {
    // TCP chunks do not follow message borders, so one chunk may complete several items or none,
    // and the reader keeps the rest for the next.
    socket.on('data', (d) => this.items.push(...this.reader.push(new Uint8Array(d))));
    socket.on('close', () => {
      this.closed = true;
    });
    // Without a listener Node would throw on a socket error such as a reset. The close event
    // follows anyway and sets closed.
    socket.on('error', () => {});
  }

  static open(port: number): Promise<Client> {
    return new Promise((ok, fail) => {
      const s = connect(port, '127.0.0.51', () => ok(new Client(s)));
      // Rejects when connecting fails; once the promise has resolved, a later error changes
      // nothing here.
      s.once('error', fail);
    });
  }

  /**
   * Each request gets the next CSeq and waits up to two seconds for the response that repeats it,
   * so media frames arriving in between do not disturb the match.
   */
  async request(method: string, uri: string, headers: Record<string, string> = {}): Promise<RtspResponse> {
    const cseq = String(++this.cseq);
    this.socket.write(buildRtspRequest(method, uri, { CSeq: cseq, ...headers }));
    let found: RtspResponse | undefined;
    await waitFor(
      () => {
        found = this.items.find((i): i is RtspResponse => i.kind === 'response' && i.headers.cseq === cseq);
        return found !== undefined;
      },
      2000,
      `answer to ${method}`,
    );
    return found!;
  }

  frames(channel: number): Uint8Array[] {
    return this.items.flatMap((i) => (i.kind === 'interleaved' && i.channel === channel ? [i.data] : []));
  }
}

describe('RTSP server', () => {
  const stream = new LiveStream();
  let server: RtspServer;
  const clients: Client[] = [];
  let base = '';

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is why base is built only after listen.
    server = new RtspServer({ host: '127.0.0.51', port: 0, resolve: (path) => (path === 'live/7' ? stream : null) });
    await server.listen();
    base = `rtsp://127.0.0.51:${server.port}/live/7`;
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.socket.destroy();
  });
  afterAll(async () => {
    await server.close();
  });

  const open = async () => {
    const c = await Client.open(server.port);
    clients.push(c);
    return c;
  };

  it('answers OPTIONS with its methods and the CSeq', async () => {
    const c = await open();
    const r = await c.request('OPTIONS', base);
    expect(r.status).toBe(200);
    expect(r.headers.public).toContain('GET_PARAMETER');
    expect(r.headers.cseq).toBe('1');
  });

  // Holds only while nothing has been pushed, so this test has to stay ahead of the next one.
  it('answers 503 before the stream has its parameter sets and a key frame', async () => {
    const c = await open();
    expect((await c.request('DESCRIBE', base)).status).toBe(503);
  });

  it('describes the stream with sprop-parameter-sets and the A-law track once it has audio', async () => {
    stream.pushVideo(key(0));
    let sdp = new TextDecoder().decode((await (await open()).request('DESCRIBE', base)).body);
    expect(sdp).toContain(`sprop-parameter-sets=${Buffer.from(SPS).toString('base64')},${Buffer.from(PPS).toString('base64')}`);
    // These are the three SPS bytes after the NAL header, in hex: profile 0x42, constraint flags
    // 0xC0, level 0x1E.
    expect(sdp).toContain('profile-level-id=42C01E');
    expect(sdp).not.toContain('PCMA');
    // 160 A-law bytes are 20 ms of sound at 8000 samples a second. Their arrival alone makes the
    // track appear in the next description.
    stream.pushAudio(new Uint8Array(160), 0);
    sdp = new TextDecoder().decode((await (await open()).request('DESCRIBE', base)).body);
    expect(sdp).toContain('m=audio 0 RTP/AVP 8');
    expect(sdp).toContain('a=rtpmap:8 PCMA/8000');
  });

  it.each<[string, string, string, Record<string, string>, number]>([
    ['an unknown path', 'DESCRIBE', '/live/8', {}, 404],
    ['an unknown method', 'RECORD', '', {}, 405],
    ['SETUP of an unknown session', 'SETUP', '/trackID=0', { Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1', Session: 'nope' }, 454],
    ['SETUP of multicast only', 'SETUP', '/trackID=0', { Transport: 'RTP/AVP;multicast' }, 461],
    ['SETUP of a track that does not exist', 'SETUP', '/trackID=5', { Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1' }, 404],
    ['PLAY without a session', 'PLAY', '', {}, 454],
    ['TEARDOWN of an unknown session', 'TEARDOWN', '', { Session: 'nope' }, 454],
  ])('refuses %s', async (_name, method, suffix, headers, status) => {
    const c = await open();
    // A suffix starting with /live replaces the whole path; others are appended to the valid one,
    // so an empty suffix asks for the stream itself.
    const uri = suffix.startsWith('/live') ? `rtsp://127.0.0.51:${server.port}${suffix}` : base + suffix;
    expect((await c.request(method, uri, headers)).status).toBe(status);
    // A refused request leaves the connection usable, unlike the unparsable input in the next
    // test.
    expect(c.closed).toBe(false);
  });

  it('answers garbage with 400 and closes that connection only', async () => {
    const bad = await open();
    const good = await open();
    bad.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await waitFor(() => bad.closed, 2000, 'the bad connection to close');
    expect(bad.items).toMatchObject([{ kind: 'response', status: 400 }]);
    expect((await good.request('OPTIONS', base)).status).toBe(200);
  });

  it('plays over TCP from the kept key frame at once, then live pictures, and keeps the session alive with GET_PARAMETER', async () => {
    // The newer key frame takes the place of the one kept since the describe test, so playback has
    // to begin at 90000 and not at 0. On the 90 kHz video clock, 93600 is 40 ms later.
    stream.pushVideo(key(90000));
    stream.pushVideo(p(93600));
    const c = await open();
    await c.request('DESCRIBE', base);
    const setup = await c.request('SETUP', `${base}/trackID=0`, { Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1' });
    expect(setup.status).toBe(200);
    expect(setup.headers.transport).toContain('interleaved=0-1');
    // The header may carry parameters such as a timeout after a semicolon; only the id is sent
    // back.
    const session = setup.headers.session.split(';')[0];
    // Passing the session id adds audio to the same session, on channels 2 and 3 since video
    // already holds 0 and 1.
    const audio = await c.request('SETUP', `${base}/trackID=1`, { Transport: 'RTP/AVP/TCP;unicast;interleaved=2-3', Session: session });
    expect(audio.status).toBe(200);
    const play = await c.request('PLAY', base, { Session: session });
    expect(play.status).toBe(200);
    expect(play.headers['rtp-info']).toMatch(/trackID=0;seq=\d+/);
    const d = new H264PictureAssembler();
    const units = () => c.frames(0).flatMap((f) => d.push(parseRtpPacket(f)));
    let got: StreamPicture[] = [];
    await waitFor(() => (got = [...got, ...units()]).length >= 2, 2000, 'the kept pictures');
    expect(got.map((u) => [u.timestamp, u.keyFrame])).toEqual([
      [90000, true],
      [93600, false],
    ]);
    // frames reads the items without removing them, so they are cleared here to let the next wait
    // see live packets only.
    c.items.length = 0;
    stream.pushVideo(p(97200));
    stream.pushAudio(new Uint8Array(160).fill(0xd5), 1600);
    await waitFor(() => c.frames(0).length > 0 && c.frames(2).length > 0, 2000, 'live packets');
    expect(parseRtpPacket(c.frames(2)[0])).toMatchObject({ payloadType: 8, timestamp: 1600 });
    expect((await c.request('GET_PARAMETER', base, { Session: session })).status).toBe(200);
    expect(server.sessionCount).toBeGreaterThanOrEqual(1);
    // Comparing with the count just before TEARDOWN avoids assuming that this is the server's only
    // session.
    const before = server.sessionCount;
    expect((await c.request('TEARDOWN', base, { Session: session })).status).toBe(200);
    expect(server.sessionCount).toBe(before - 1);
  });

  it('sends UDP to the connection address only', async () => {
    const c = await open();
    // The client asks for delivery to a foreign destination; the server must take only the ports
    // from this header.
    const r = await c.request('SETUP', `${base}/trackID=0`, { Transport: 'RTP/AVP;unicast;client_port=40000-40001;destination=10.1.2.3' });
    expect(r.status).toBe(200);
    expect(r.headers.transport).toMatch(/server_port=\d+-\d+/);
    expect(r.headers.transport).not.toContain('10.1.2.3');
    const session = server.sessions.find((s) => s.id === r.headers.session.split(';')[0])!;
    // RTP goes to the first port of the pair, at the address the TCP connection came from.
    expect(session.outputs.get(0)).toEqual({ kind: 'udp', address: '127.0.0.1', port: 40000 });
  });

  it('ends the sessions of a connection that closes', async () => {
    const c = await open();
    const r = await c.request('SETUP', `${base}/trackID=0`, { Transport: 'RTP/AVP/TCP;unicast;interleaved=0-1' });
    const id = r.headers.session.split(';')[0];
    // The connection drops without a TEARDOWN. The server notices that a little later, so the test
    // polls for this one session id.
    c.socket.destroy();
    await waitFor(() => !server.sessions.some((s) => s.id === id), 2000, 'the session to end');
  });
});
