/*
 * Runs hostile and oversized input against a real host in vitest, over WebSocket, raw sockets and
 * an in-process transport, and checks error codes, player state, log lines and files on disk. One
 * host and one client, `main`, are started before the suites and shared by them; only the data
 * folder test starts a second host. Because limits are counted on that shared session, tests give
 * back the players, sockets and ads they open, or later ceilings would be met too early. Three
 * suites end each test with an echo over a new session. The outer setup must run first, since it
 * creates the media files and folders that the inner setups read.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { MAX_OPEN_HANDLES } from '../../src/host/event_handles';
import { hostLog } from '../../src/host/host_log';
import { MAX_ANSWER_BODY } from '../../src/host/limits';
import { simplePlugin } from '../../src/host/plugin';
import { MAX_PLAYERS } from '../../src/host/plugins/kivo_player';
import { MAX_ADS, MAX_PLACE_ID_CHARS } from '../../src/host/plugins/mediatom';
import { MAX_SUBSCRIPTIONS } from '../../src/host/session';
import { MAX_SSID_CHARS, MAX_WIFI_CALLS, simWifi } from '../../src/host/sim_wifi';
import { MAX_PREFERENCES_CHARS } from '../../src/host/stores/preferences_store';
import { MAX_SECURE_KEY_CHARS, MAX_SECURE_VALUE_BYTES } from '../../src/host/stores/secure_store';
import { PlatformClient, platform, setPlatform } from '../../src/platform/channels';
import { PlatformException } from '../../src/platform/platform_exception';
import { connectWebSocketTransport } from '../../src/platform/web_socket_transport';
import { makeClip, makeMkv } from '../media/player_fixture';
import { connectApp, startHost, tempDir, waitFor } from '../support/host_fixture';

// What a page or a peer may send that reaches past the host's checks: media files that name
// other files, a server that cannot prove who it is, texts made to stall the log, sizes past
// their ceilings. After each one the host must still answer a fresh session.

KivoLog.printer = () => {};

const WAIT = 15000;
/**
 * `echo` returns its argument unchanged, so a matching answer proves the whole round trip without
 * depending on any state in the host.
 */
const probe = { name: 'probe', create: () => simplePlugin('probe', { echo: (a) => a }) };

type Env = Awaited<ReturnType<typeof startHost>>;

let env: Env;
/**
 * The long-lived session of the page. Ceilings are reached on this client, so whatever a test
 * opens here stays counted until it is closed.
 */
let main: PlatformClient;
let outside: ReturnType<typeof tempDir>;
let docs: string;
/**
 * Filled by the log sink during the run and read by the test on log line length.
 */
const lines: string[] = [];
let restoreLog: () => void;

/** The proof that the host goes on: a new session, a call, its answer. */
async function freshSessionAnswers(): Promise<void> {
  const client = await connectApp(env.host, 'websocket');
  try {
    expect(await client.invoke('probe', 'echo', 'still here')).toBe('still here');
  } finally {
    // Runs also when the echo fails. Tests reach the host through `platform()` as well as through
    // `main`, so the current platform is set back to `main` once the short-lived client is closed.
    client.close();
    setPlatform(main);
  }
}

/**
 * Turns a refusal into its code so that a test can compare it. A call that succeeds gives
 * 'answered', which makes an expected 'bad-args' fail with a readable difference; an error that is
 * no PlatformException is thrown on and fails the test itself.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformException) return e.code;
    throw e;
  }
  return 'answered';
}

beforeAll(async () => {
  restoreLog = hostLog.setSink((_level, line) => {
    // Keeps the first 1000 lines and drops the rest, so a noisy run cannot grow the array without
    // end.
    if (lines.length < 1000) lines.push(line);
  });
  env = await startHost({ extraPlugins: [probe] });
  main = await connectApp(env.host, 'websocket');
  docs = join(env.dataDir, 'documents');
  // A folder apart from the host's data folder. Files in it stand for what the page must not reach
  // through a playlist or a link.
  outside = tempDir('doors-outside-');
  const clip = makeClip(outside.path, { seconds: 2, width: 160, height: 96 });
  makeMkv(clip, join(outside.path, 'outside.mkv'));
  // Repacks the clip as MP4 without encoding it again, so the picture stays 160 wide, the width a
  // later test waits for. Needs `ffmpeg` on the path.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', clip, '-c', 'copy', join(outside.path, 'outside.mp4')]);
});
afterAll(async () => {
  restoreLog();
  // The optional calls cover a setup that failed partway, when the client, the host or the folder
  // was never assigned.
  main?.close();
  await env?.stop();
  outside?.remove();
});

describe('the player door', () => {
  let tls: Server;
  let tlsPort = 0;
  const certDir = tempDir('doors-cert-');

  beforeAll(async () => {
    // a server whose certificate names 127.0.0.1 but is signed by nobody the system trusts
    const key = join(certDir.path, 'key.pem');
    const cert = join(certDir.path, 'cert.pem');
    // `-nodes` leaves the key without a passphrase, so the server can read it as it is. The IP
    // entry in subjectAltName makes the name match the address used, which leaves the missing
    // trust as the reason to refuse the certificate.
    execFileSync('openssl', [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ]);
    const video = readFileSync(join(outside.path, 'outside.mp4'));
    tls = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': video.length });
      res.end(video);
    });
    // A client that rejects the certificate breaks off the handshake. That is the expected end
    // here, so the event needs no action.
    tls.on('tlsClientError', () => {});
    // Port 0 lets the system choose a free port, and the number can be read only once the server
    // listens.
    await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
    tlsPort = (tls.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((r) => tls?.close(r));
    certDir.remove();
  });
  afterEach(freshSessionAnswers);

  // A complete playlist with one segment of two seconds, given as a `file:` address. The end
  // marker tells a player that no more segments will follow.
  const hls = (target: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile:${target}\n#EXT-X-ENDLIST\n`;
  // The first line is the signature by which ffmpeg knows a concat list from its content, which is
  // why one row can give such a list a video's file name.
  const concat = (target: string) => `ffconcat version 1.0\nfile ${target}\n`;

  // a concat list takes only plain relative names: a link beside it leads out
  it.each<[string, string, (target: string) => string, string]>([
    ['an HLS playlist', 'list.m3u8', hls, join('OUT', 'outside.mp4')],
    ['an HLS playlist named as a video', 'list.mp4', hls, join('OUT', 'outside.mkv')],
    ['an HLS playlist through a link', 'link_list.m3u8', hls, join('DOCS', 'link.mkv')],
    ['a concat list through a link', 'list.ffconcat', concat, 'link.mkv'],
    ['a concat list named as a video', 'list.mkv', concat, 'link.mkv'],
  ])('%s naming a file outside shows no picture', async (_n, name, list, target) => {
    // The link lies inside the documents folder but leads to the file outside. The rows share it,
    // so it is made only when it is not there yet.
    const link = join(docs, 'link.mkv');
    if (!existsSync(link)) symlinkSync(join(outside.path, 'outside.mkv'), link);
    // The table is built while tests are collected, before any setup has run, so it can hold only
    // the words OUT and DOCS; the real folders are put in here. 'OUT/outside.mp4' becomes a path
    // in the outside folder, while plain 'link.mkv' has neither word and stays relative to the
    // list.
    writeFileSync(join(docs, name), list(target.replace('OUT', outside.path).replace('DOCS', docs)));
    const player = new KivoPlayer();
    try {
      await player.setDataSource(join(docs, name), { autoPlay: true });
      await waitFor(() => player.state === KivoState.error, WAIT, 'the player to refuse the list');
      // The error state alone would not show that nothing got through before it. No size and a
      // count of zero frames together show that no picture reached the page.
      expect(player.value.size).toBeNull();
      expect(await player.getReceiveFrames()).toBe(0);
    } finally {
      // Released even when an expectation fails, because the number of players a page may hold is
      // limited and a later test fills it exactly.
      await player.release();
    }
  });

  it('a real video of the documents folder still plays', async () => {
    // The counterpart of the refusals above: the same MP4, now a real file inside the folder, must
    // play. Without this test a player that fails on everything would pass the others.
    copyFileSync(join(outside.path, 'outside.mp4'), join(docs, 'own.mp4'));
    const player = new KivoPlayer();
    try {
      await player.setDataSource(join(docs, 'own.mp4'), { autoPlay: true });
      await waitFor(() => player.value.size?.width === 160, WAIT, 'the picture');
    } finally {
      await player.release();
    }
  });

  it('an https server with a self-signed certificate gets no picture to the page', async () => {
    const player = new KivoPlayer();
    try {
      // The page itself lists https and tls as allowed protocols, so the test covers the case
      // where it has asked for them and the certificate still has to stop the picture.
      await player.setOption(4, 'protocol_whitelist', 'http,https,tcp,tls');
      await player.setDataSource(`https://127.0.0.1:${tlsPort}/v.mp4?sig=abc`, { autoPlay: true });
      await waitFor(() => player.state === KivoState.error, WAIT, 'the player to refuse the server');
      expect(player.value.size).toBeNull();
      expect(await player.getReceiveFrames()).toBe(0);
    } finally {
      await player.release();
    }
  });
});

/** A channel of its own to the host, as another program holding the start key opens one. */
function openChannel() {
  // The `ws` package takes request headers, which the browser's WebSocket constructor does not, so
  // the start key can go with the handshake. The cast only satisfies the type the transport
  // expects.
  const open = (u: string) => new WebSocket(u, { headers: env.host.secretHeaders }) as unknown as globalThis.WebSocket;
  return connectWebSocketTransport(`${env.host.url.replace('http', 'ws')}channel`, open);
}

describe('the log door', () => {
  // 'a.' runs made a backtracking redaction rule take time growing with the square of the text
  const hostile = (n: number) => 'a.'.repeat(n / 2);
  // Opened once before the hostile texts and kept through them, so it shows that an existing
  // session survives, not only that new ones can be opened.
  let bystander: PlatformClient;
  beforeAll(async () => {
    bystander = new PlatformClient(await openChannel());
  });
  afterAll(() => bystander?.close());
  afterEach(async () => {
    // a session opened before the text still gets its answer, and so does a new one
    expect(await bystander.invoke('probe', 'echo', 'here')).toBe('here');
    await freshSessionAnswers();
  });

  // A function, because the host does not exist yet when the suite body runs.
  const port = () => Number(new URL(env.host.url).port);
  function rawHttp(head: string): Promise<number> {
    // Writes the head to a plain socket, so a Host or path goes out exactly as given, with no HTTP
    // client to alter it. It resolves with the status number, for example 403 for 'HTTP/1.1 403
    // ...', or 0 when the connection fails or closes without a status line. After an error `close`
    // fires too, but a promise keeps its first result.
    return new Promise((resolve) => {
      const s = connect(port(), '127.0.0.1');
      let got = '';
      s.on('data', (d: Buffer) => {
        got += d.toString('latin1');
        if (got.includes('\r\n')) s.destroy();
      });
      s.on('error', () => resolve(0));
      s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
      s.write(head);
    });
  }

  // Each row is a function because the host and its port are known only when the test runs. `1 <<
  // 20` gives texts of 1,048,576 characters. The HTTP rows use 12 * 1024 = 12,288, which stays
  // under Node's default header limit of 16 KiB, so the text can get as far as the host's own
  // handling.
  it.each<[string, () => Promise<unknown>]>([
    [
      'the kind of a malformed channel message',
      async () => {
        const t = await openChannel();
        t.send({ t: hostile(1 << 20) } as never);
        t.send({ t: 'call', id: 1, channel: 'probe', method: 'echo', args: 1 });
        // The listener is added in the same turn as the two sends, so no answer can arrive before
        // it. Any first message from the host is enough to go on.
        await new Promise<void>((r) => t.onMessage(() => r()));
        t.close();
      },
    ],
    ['the channel and method of a call', () => errorCode(platform().invoke(hostile(1 << 20), hostile(1 << 20), null))],
    [
      'a crash report',
      () => platform().invoke('crash_reporter', 'record', { fatal: true, error: hostile(1 << 20), stack: hostile(1 << 20) }),
    ],
    ['the path of a request under a foreign Host', () => rawHttp(`GET /${hostile(12 * 1024)} HTTP/1.1\r\nHost: evil.test\r\n\r\n`)],
    ['a Host header', () => rawHttp(`GET / HTTP/1.1\r\nHost: ${hostile(12 * 1024)}\r\n\r\n`)],
    [
      'the path of a control request',
      () =>
        rawHttp(
          `POST /control/${hostile(12 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nOrigin: http://evil.test\r\nContent-Length: 0\r\n\r\n`,
        ),
    ],
    [
      'the origin of a control request',
      () =>
        rawHttp(
          `POST /control/sim HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nOrigin: http://${hostile(12 * 1024)}\r\nContent-Length: 0\r\n\r\n`,
        ),
    ],
  ])('%s, long and hostile, does not hold the host up', async (_n, send) => {
    // The result is not looked at, since a refusal is as good as an answer here. The proof lies in
    // the echoes after the test, which must come back in time.
    await send();
  });

  it('keeps each log line and crash report short', () => {
    expect(lines.length).toBeGreaterThan(0);
    // 9 * 1024 is 9216 characters, while some of the texts sent had over a million, so a line that
    // carried one whole would fail. The rows above must have run first to fill `lines` and the
    // crash file.
    for (const l of lines) expect(l.length).toBeLessThan(9 * 1024);
    const report = readFileSync(join(env.dataDir, 'crash_reports.jsonl'), 'utf8');
    // The limit of 32,768 characters is for the whole file, although the report sent above brought
    // two texts of 1,048,576 characters each.
    expect(report.length).toBeLessThan(32 * 1024);
  });
});

describe('the ceilings of sizes the page sets', () => {
  afterEach(freshSessionAnswers);

  beforeAll(() => {
    // Six bytes, the size that the test at the largest offset compares with.
    writeFileSync(join(docs, 'small.bin'), 'abcdef');
    // sparse: one byte over what one answer carries
    writeFileSync(join(docs, 'huge.bin'), '');
    truncateSync(join(docs, 'huge.bin'), MAX_ANSWER_BODY + 1);
  });

  // Most rows lie just past a limit. 2^53 is the first integer above the safe ones. 'é' takes two
  // bytes in UTF-8, so MAX_SECURE_VALUE_BYTES / 2 + 1 of them make two bytes too many while the
  // character count is only about half the limit: the size must be counted in bytes.
  it.each<[string, string, string, unknown]>([
    ['an HTTP answer of up to 1e15 bytes', 'http', 'request', { url: 'http://127.0.0.1:9/', maxBytes: 1e15 }],
    ['an HTTP answer one byte over a message', 'http', 'request', { url: 'http://127.0.0.1:9/', maxBytes: MAX_ANSWER_BODY + 1 }],
    ['a read at offset 2^53', 'files', 'readBytes', { path: 'small.bin', offset: 2 ** 53, length: 4 }],
    ['a read at offset 2^64', 'files', 'readBytes', { path: 'small.bin', offset: 2 ** 64, length: 4 }],
    ['a read at a negative offset', 'files', 'readBytes', { path: 'small.bin', offset: -1, length: 4 }],
    ['a read at a fractional offset', 'files', 'readBytes', { path: 'small.bin', offset: 0.5, length: 4 }],
    ['a read of a negative length', 'files', 'readBytes', { path: 'small.bin', offset: 0, length: -4 }],
    ['a whole file larger than one answer', 'files', 'readBytes', { path: 'huge.bin' }],
    ['a whole text larger than one answer', 'files', 'readText', { path: 'huge.bin' }],
    ['a preference past what all preferences may hold', 'preferences', 'set', { key: 'big', value: 'x'.repeat(MAX_PREFERENCES_CHARS) }],
    ['a protected value with a name too long', 'secure_storage', 'write', { key: 'k'.repeat(MAX_SECURE_KEY_CHARS + 1), value: 'v' }],
    ['a network name to disconnect too long', 'wifi', 'disconnect', { ssid: 's'.repeat(MAX_SSID_CHARS + 1) }],
    ['a network name to forget too long', 'wifi', 'remove', { ssid: 's'.repeat(MAX_SSID_CHARS + 1) }],
    ['a permission name of 5000 characters', 'permissions', 'request', { name: 'p'.repeat(5000) }],
    ['an orientation of no phone', 'orientation', 'setPreferred', { orientations: ['sideways'] }],
    ['orientations that are not texts', 'orientation', 'setPreferred', { orientations: [{}] }],
    ['more orientations than a phone has', 'orientation', 'setPreferred', { orientations: Array(5).fill('portraitUp') }],
    ['a system UI mode of 5000 characters', 'orientation', 'setSystemUiMode', { mode: 'm'.repeat(5000) }],
    ['an ad place id too long', 'mediatom', 'banner', { placeId: 'p'.repeat(MAX_PLACE_ID_CHARS + 1), action: 'load' }],
    ['a protected value too large', 'secure_storage', 'write', { key: 'big', value: 'é'.repeat(MAX_SECURE_VALUE_BYTES / 2 + 1) }],
  ])('refuses %s with bad-args', async (_n, channel, method, args) => {
    expect(await errorCode(main.invoke(channel, method, args))).toBe('bad-args');
  });

  it('keeps the preferences as they were after a refused one', async () => {
    await main.invoke('preferences', 'set', { key: 'kept', value: 'yes' });
    // Writes to a key that already has a value, so a store that changed its entry before checking
    // the size would lose 'yes'.
    await errorCode(main.invoke('preferences', 'set', { key: 'kept', value: 'x'.repeat(MAX_PREFERENCES_CHARS) }));
    expect((await main.invoke<Record<string, unknown>>('preferences', 'getAll', null)).kept).toBe('yes');
  });

  it('keeps the protected values as they were after a refused one, also past what all may hold', async () => {
    const full = 'x'.repeat(MAX_SECURE_VALUE_BYTES);
    await main.invoke('secure_storage', 'write', { key: 'kept', value: 'yes' });
    await main.invoke('secure_storage', 'write', { key: 'full1', value: full });
    await main.invoke('secure_storage', 'write', { key: 'full2', value: full });
    try {
      const keys = await main.invoke<string[]>('secure_storage', 'keys', null);
      // With 'yes', 'full1' and 'full2' stored, the first value is one byte over what a single
      // value may have. The other two fit that limit, but each would bring the store to three full
      // values, which is past the limit for all together: once by replacing 'yes' and once under a
      // new name.
      const refused = [
        { key: 'kept', value: `${full}x` },
        { key: 'kept', value: full },
        { key: 'full3', value: full },
      ];
      for (const args of refused) expect(await errorCode(main.invoke('secure_storage', 'write', args))).toBe('bad-args');
      expect(await main.invoke<string[]>('secure_storage', 'keys', null)).toEqual(keys);
      expect(await main.invoke('secure_storage', 'read', { key: 'kept' })).toBe('yes');
      // Memory and file are checked separately, since a refused write could be undone in one and
      // remain in the other. The comparison includes the order of the keys.
      const onDisk = JSON.parse(readFileSync(join(env.dataDir, 'secure.json'), 'utf8'));
      expect(Object.keys(onDisk)).toEqual(keys);
    } finally {
      // Frees the space again; otherwise the shared host would keep a store with almost no room
      // left.
      for (const key of ['kept', 'full1', 'full2']) await main.invoke('secure_storage', 'delete', { key });
    }
  });

  it('reads at the largest safe offset: nothing, not the start of the file', async () => {
    // 2^53 - 1 is an acceptable argument, one below the refused 2^53. It lies far past the six
    // bytes of the file, so the answer is empty, not an error, and the file must not have grown.
    const got = await main.invoke<Uint8Array>('files', 'readBytes', { path: 'small.bin', offset: Number.MAX_SAFE_INTEGER, length: 4 });
    expect(got.length).toBe(0);
    expect(statSync(join(docs, 'small.bin')).size).toBe(6);
  });

  it.each<[string, unknown]>([
    ['an option name of 5000 characters', { cat: 4, key: 'k'.repeat(5000), long: 1 }],
    ['an option text of 5000 characters', { cat: 4, key: 'k', str: 'v'.repeat(5000) }],
    ['an option number past the safe integers', { cat: 4, key: 'k', long: 2 ** 60 }],
    ['a negative option category', { cat: -1, key: 'k', long: 1 }],
  ])('a player refuses %s with bad-args', async (_n, args) => {
    const id = await main.invoke<number>('kivo_player', 'createPlayer', null);
    try {
      // A player has a channel of its own with its id in the name, while creating and releasing go
      // through the common channel. Each row has one bad field; 2 ** 60, for example, is a whole
      // number but lies above 2^53 - 1.
      expect(await errorCode(main.invoke(`kivo_player/player/${id}`, 'setOption', args))).toBe('bad-args');
    } finally {
      await main.invoke('kivo_player', 'releasePlayer', { pid: id });
    }
  });

  it(`a page holds at most ${MAX_OPEN_HANDLES} open UDP sockets`, async () => {
    const ids: number[] = [];
    try {
      // These calls are not wrapped in `errorCode`, so a refusal before the limit fails the test.
      // Port 0 gives each socket a free port, which keeps a port conflict from being the cause of
      // the refusal that follows.
      for (let i = 0; i < MAX_OPEN_HANDLES; i++)
        ids.push((await main.invoke<{ id: number }>('udp', 'bind', { port: 0, address: '127.0.0.1' })).id);
      expect(await errorCode(main.invoke('udp', 'bind', { port: 0, address: '127.0.0.1' }))).toBe('bad-args');
    } finally {
      for (const id of ids) await main.invoke('udp', 'close', { id });
    }
    // One more bind after the closing shows that a closed socket gives its place back.
    const again = await main.invoke<{ id: number }>('udp', 'bind', { port: 0, address: '127.0.0.1' });
    await main.invoke('udp', 'close', { id: again.id });
  });

  it('answers a permission named like a property of every object as denied', async () => {
    // A lookup in a plain object would find inherited members under these names:
    // `({})['toString']` is a function, not undefined. Such a name must count as unknown.
    for (const name of ['__proto__', 'constructor', 'toString'])
      expect(await main.invoke('permissions', 'status', { name }), name).toBe('denied');
  });

  it(`keeps the newest ${MAX_WIFI_CALLS} Wi-Fi calls of the page, and as many forgotten networks`, async () => {
    const n = MAX_WIFI_CALLS + 50;
    // All calls go out in order over one session, so 'net-0' to 'net-49' are the ones that must
    // have been dropped and the last entry must be the one with index n - 1.
    await Promise.all(Array.from({ length: n }, (_, i) => main.invoke('wifi', 'remove', { ssid: `net-${i}` })));
    const wifi = simWifi(env.host.shared);
    expect(wifi.calls).toHaveLength(MAX_WIFI_CALLS);
    expect(wifi.calls.at(-1)).toMatchObject({ ssid: `net-${n - 1}` });
    expect(wifi.forgotten.length).toBeLessThanOrEqual(MAX_WIFI_CALLS);
  });

  it(`a page has at most ${MAX_OPEN_HANDLES} HTTP requests under way`, async () => {
    // answers nothing: every request stays under way until it is cancelled
    const held = createHttpServer(() => {});
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(held.address() as AddressInfo).port}/`;
    // Ten minutes of timeout keep a request from ending by itself during the test. `errorCode`
    // handles the rejection from the start, so the requests can be left waiting without an
    // unhandled error.
    const ask = (id: string) => errorCode(main.invoke('http', 'request', { id, url, receiveTimeoutMs: 600_000 }));
    try {
      const under = Array.from({ length: MAX_OPEN_HANDLES }, (_, i) => ask(`held-${i}`));
      // The first requests were sent without waiting, and these two follow them on the same
      // session when the places are taken. One has a new id, the other repeats an id still under
      // way; both must be refused.
      expect(await Promise.all([ask('one-more'), ask('held-0')])).toEqual(['bad-args', 'bad-args']);
      for (let i = 0; i < MAX_OPEN_HANDLES; i++) await main.invoke('http', 'cancel', { id: `held-${i}` });
      // The set shrinks equal results to one, so it matches only if each held request ended with
      // 'cancel'. The refused 'held-0' must therefore not have disturbed the running one.
      expect(new Set(await Promise.all(under))).toEqual(new Set(['cancel']));
    } finally {
      // `close` waits for open connections to end, so they are cut first.
      held.closeAllConnections();
      await new Promise((r) => held.close(r));
    }
  });

  it(`a page holds at most ${MAX_SUBSCRIPTIONS} event subscriptions`, async () => {
    // A session of its own, so these subscriptions do not count towards those of `main`, and raw
    // messages can be sent with chosen ids.
    const { transport, session } = env.host.connectInProcess();
    const refused: number[] = [];
    transport.onMessage((m) => {
      if (m.t === 'eventError' && m.error.code === 'bad-args') refused.push(m.id);
    });
    try {
      for (let id = 1; id <= MAX_SUBSCRIPTIONS + 2; id++) transport.send({ t: 'listen', id, channel: 'connectivity_events', args: null });
      await waitFor(() => refused.length === 2, WAIT, 'refusals');
      expect(refused).toEqual([MAX_SUBSCRIPTIONS + 1, MAX_SUBSCRIPTIONS + 2]);
      // Giving up id 1 frees one place, so listening under the same id must work again. The wait
      // for one turn of the event loop leaves time for a third refusal to show up before the count
      // is checked.
      transport.send({ t: 'unlisten', id: 1 });
      transport.send({ t: 'listen', id: 1, channel: 'connectivity_events', args: null });
      await new Promise((r) => setImmediate(r));
      expect(refused).toHaveLength(2);
    } finally {
      await session.close();
    }
  });

  it(`a page has at most ${MAX_ADS} ads loaded`, async () => {
    const ids = Array.from({ length: MAX_ADS }, (_, i) => `place-${i}`);
    try {
      for (const placeId of ids) await main.invoke('mediatom', 'banner', { placeId, action: 'load' });
      expect(await errorCode(main.invoke('mediatom', 'banner', { placeId: 'one-more', action: 'load' }))).toBe('bad-args');
      // loading one again replaces it
      expect(await main.invoke('mediatom', 'banner', { placeId: ids[0], action: 'load' })).toBe('loading');
    } finally {
      for (const placeId of ids) await main.invoke('mediatom', 'banner', { placeId, action: 'remove' });
    }
    // The name that was refused while the places were full is accepted after the removals, so
    // removing an ad frees its place.
    expect(await main.invoke('mediatom', 'banner', { placeId: 'one-more', action: 'load' })).toBe('loading');
    await main.invoke('mediatom', 'banner', { placeId: 'one-more', action: 'remove' });
  });

  it(`a page holds at most ${MAX_PLAYERS} players`, async () => {
    const ids: number[] = [];
    try {
      for (let i = 0; i < MAX_PLAYERS; i++) ids.push(await main.invoke<number>('kivo_player', 'createPlayer', null));
      // Exactly MAX_PLAYERS creations must succeed before this one, which holds only if the
      // earlier tests released their players.
      expect(await errorCode(main.invoke('kivo_player', 'createPlayer', null))).toBe('bad-args');
    } finally {
      for (const pid of ids) await main.invoke('kivo_player', 'releasePlayer', { pid });
    }
    const again = await main.invoke<number>('kivo_player', 'createPlayer', null);
    await main.invoke('kivo_player', 'releasePlayer', { pid: again });
  });
});

describe('the data folder', () => {
  /** Paths under `root` whose mode lets another OS user in: folders not 0700, files not 0600. */
  function openToOthers(root: string): string[] {
    const out: string[] = [];
    const walk = (p: string) => {
      const st = lstatSync(p);
      // `lstat` looks at the link itself. Links are skipped because following one could lead the
      // walk out of `root`.
      if (st.isSymbolicLink()) return;
      // Keeps only the permission bits: 0o100644 becomes 0o644 and is reported as the path
      // followed by '644'. The comparison is exact, so a stricter mode such as 0400 is listed too.
      const mode = st.mode & 0o777;
      if (st.isDirectory()) {
        if (mode !== 0o700) out.push(`${p} ${mode.toString(8)}`);
        for (const e of readdirSync(p)) walk(join(p, e));
      } else if (mode !== 0o600) out.push(`${p} ${mode.toString(8)}`);
    };
    walk(root);
    return out;
  }

  it('is closed to other OS users, also when an older start left it open', async () => {
    const dir = tempDir('doors-data-');
    const old = join(dir.path, 'documents', 'cam');
    mkdirSync(old, { recursive: true });
    writeFileSync(join(dir.path, 'preferences.json'), '{"account":"a@b.test"}');
    writeFileSync(join(dir.path, 'documents', '20261227logDMsg.txt'), 'a log line\n');
    // The modes are set explicitly because those given at creation depend on the umask of the
    // process. The folders must be open before the host starts, or the test would not show that
    // the start closes them.
    for (const p of [dir.path, join(dir.path, 'documents'), old]) chmodSync(p, 0o755);
    for (const p of ['preferences.json', 'documents/20261227logDMsg.txt']) chmodSync(join(dir.path, p), 0o644);
    const own = await startHost({ dataDir: dir.path, extraPlugins: [probe] });
    const client = await connectApp(own.host, 'websocket');
    try {
      // From here on, calls to several plugins write into the folder, so the walk at the end
      // covers new files and folders as well as the ones that were there before the start.
      await client.invoke('preferences', 'set', { key: 'k', value: 'v' });
      await client.invoke('secure_storage', 'write', { key: 'pwd', value: 'secret' });
      await client.invoke('device_info', 'info', null);
      await client.invoke('files', 'createDirectory', { path: 'cam/videos' });
      await client.invoke('files', 'writeText', { path: '20261228logDMsg.txt', text: 'line\n', append: true });
      await client.invoke('files', 'writeBytes', { path: 'cam/videos/a.bin', data: Uint8Array.of(1) });
      await client.invoke('files', 'copy', { from: 'cam/videos/a.bin', to: 'cam/b.bin' });
      await client.invoke('gallery', 'saveImage', { name: 'p', png: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) });
      await client.invoke('crash_reporter', 'record', { fatal: false, error: 'e', stack: '' });
      // Makes sure that the file is there to be walked; if it were missing, its mode would go
      // unchecked without anyone noticing.
      expect(existsSync(join(dir.path, 'install_id'))).toBe(true);
      expect(openToOthers(dir.path)).toEqual([]);
    } finally {
      client.close();
      setPlatform(main);
      // The host is stopped before its folder is removed, so it is not left running on a folder
      // that has gone.
      await own.stop();
      dir.remove();
    }
  });
});
