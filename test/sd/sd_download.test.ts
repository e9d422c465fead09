/*
 * Downloads recordings from simulated clouds over real sockets and checks what lands on disk, what
 * the UI and the log recorded, and which methods the cloud was sent. setUp gives each case its own
 * cloud, address, uid and folder, which is what lets the cases run concurrently; the host, the
 * clip and the log writer are shared. It returns with a connected controller and, unless the list
 * reply is scripted, one listed file, which handleActionForSdFile(0) then downloads or plays.
 * Clouds and rigs are gathered in arrays and closed together at the end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSdClip, type SdScript, type SimCloud, startSimCloud } from '../../sim/cloud/index';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import type { SdPlayer } from '../../src/app/pages/camera_page/sub_pages/sd/camera_sd_deps';
import { logWriter } from '../../src/app/utils/src/log_utils';
import type { PlatformClient } from '../../src/platform/channels';
import { files } from '../../src/platform/services/files';
import { connectApp, startHost, waitFor } from '../support/host_fixture';
import { budget } from '../support/time_budget';
import { fileHash, type SdRig, sdRig, sha256, tree } from './sd_fixture';

// Real sockets: each case has its own simulated cloud on 127.0.19.N and its own rig; the host is shared.
let host: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;
let clip: Uint8Array;
let docs: string;
/**
 * Months count from zero, so this is 8 March 2026, 09:15 local time, in seconds. Being local, it
 * appears as 09:15:00 in the expected messages whatever the time zone.
 */
const BEGIN = Math.floor(new Date(2026, 2, 8, 9, 15).getTime() / 1000);
const clouds: SimCloud[] = [];
const rigs: SdRig[] = [];
let next = 1;

beforeAll(async () => {
  KivoLog.printer = () => {};
  host = await startHost();
  client = await connectApp(host.host, 'in-process');
  logWriter.configure({ consoleEcho: false });
  // The clip is made once and kept in memory, so each cloud serves the same bytes that the hashes
  // are compared with.
  clip = new Uint8Array(readFileSync(await makeSdClip('mp4', 2)));
  docs = await files.documentsDirectory();
});
// Controllers close before the clouds they talk to, and the log is flushed before it is reset and
// while the client is still connected.
afterAll(async () => {
  for (const r of rigs) r.close();
  await Promise.all(clouds.map((c) => c.close()));
  await logWriter.flush();
  logWriter.reset();
  client?.close();
  await host?.stop();
});

/** A cloud with the clip on its card, a rig on it in its own folder, and the list shown. */
async function setUp(script?: SdScript, chunk = 16 * 1024, player?: () => SdPlayer) {
  // The number is taken before the first await, so set-ups running side by side never get the same
  // address or uid.
  const n = next++;
  const wsHost = `127.0.19.${n}`;
  const cloud = await startSimCloud({ wsHost });
  clouds.push(cloud);
  cloud.sockets.chunkSize = chunk;
  const uid = `QV190000000000${String(n).padStart(2, '0')}`;
  cloud.control.addSdFile(uid, { begin: BEGIN, cos: 2, fileType: 'mp4', source: { kind: 'bytes', data: clip } });
  const rig = await sdRig(wsHost, uid, '/CameraSdHourPage', player);
  rigs.push(rig);
  await waitFor(() => rig.c.isConnected, 5000, 'the socket');
  // past the step that follows the connection (on this page: a cancel when something downloads)
  await new Promise((r) => setTimeout(r, 1200));
  // The script is set after the connection has settled, so the start-up exchange does not meet it,
  // and before the list request, so a GetSdFileList script still takes effect.
  if (script) cloud.control.scriptSd(script);
  // The selected day has to be the one that BEGIN falls on for the clip to be listed.
  rig.c.selectedDay = new Date(2026, 2, 8);
  await rig.c.requestWSList();
  // A scripted list reply may never yield one entry, so those cases do their own waiting.
  if (script?.method !== 'GetSdFileList') await waitFor(() => rig.c.filesList.length === 1, 5000, 'the list');
  // A function rather than a list, so each call reads the log as it stands at that moment.
  const sent = () => cloud.wsLog.filter((e) => e.kind === 'text').map((e) => JSON.parse(e.text ?? '{}').method as string);
  return { cloud, rig, sent, final: `${rig.folder}/${BEGIN}.mp4` };
}

describe.concurrent('memory-card downloads against the simulated socket', () => {
  it('lands the file at <documents>/<uid>/sdFiles/<begin>.mp4, equal to the card, and the next tap plays it', async () => {
    const played: KivoPlayer[] = [];
    const { rig, sent, final } = await setUp(undefined, 4096, () => {
      const p = new KivoPlayer();
      played.push(p);
      return p;
    });
    expect(rig.folder.startsWith(`${docs}/`)).toBe(true);
    await rig.c.handleActionForSdFile(0);
    await waitFor(() => rig.c.filesList[0]!.isDownloaded, 10_000, 'the download');
    expect(fileHash(final)).toBe(sha256(clip));
    // The finished file is the only one left, so no partial copy stays beside it.
    expect(tree(rig.folder)).toEqual([`${BEGIN}.mp4`]);
    // The second tap must play from disk: the number of messages sent stays the same while one
    // player is created.
    const before = sent().length;
    await rig.c.handleActionForSdFile(0);
    expect(sent().length).toBe(before);
    expect(played).toHaveLength(1);
    await waitFor(() => played[0]!.state === KivoState.completed, 20_000, 'the recording to play to its end');
    rig.c._playerDispose();
  });

  it.each<[string, SdScript, string]>([
    ['errcode 3', { method: 'GetSdFile', errcode: 3 }, 'tip 连接异常,即将退出当前页面'],
    ['errcode 2', { method: 'GetSdFile', errcode: 2 }, 'sent CancelTask'],
    ['no errcode', { method: 'GetSdFile', noErrcode: true }, 'log websocket --> 当前方法不支持'],
    ['not JSON', { method: 'GetSdFile', text: 'no json here' }, 'tip 连接异常,即将退出当前页面'],
    ['an unasked pong', { method: 'GetSdFile', text: 'pong' }, 'tip 连接异常,即将退出当前页面'],
    ['fileLen 0', { method: 'GetSdFile', fileLen: 0 }, 'loading 09:15:00 文件正在处理中,请稍后再试 ...'],
    ['SendNotify before the last bytes', { method: 'GetSdFile', notifyBeforeLast: 20_000 }, 'tip 09:15:00 文件下载异常, 请稍后再试'],
    ['SendNotify errcode 1 mid-file', { method: 'GetSdFile', stallAfter: 20_000, notifyErrcode: 1 }, 'cancelAll'],
    ['a file name leading out', { method: 'GetSdFile', beginFileName: '../../x' }, 'log 文件名不是请求的文件'],
    ['another begin', { method: 'GetSdFile', beginAgainAfter: 20_000 }, 'log 文件名不是请求的文件'],
  ])('%s ends with its message and leaves no file', async (_name, script, expected) => {
    const { rig, sent, final } = await setUp(script);
    await rig.c.handleActionForSdFile(0);
    // The prefix of `expected` says where to look: 'sent CancelTask' searches the methods the
    // cloud received for CancelTask, 'log ' searches recent log lines for the rest of the text,
    // and anything else must equal a whole UI entry.
    const seen = () =>
      expected.startsWith('sent ')
        ? sent().includes(expected.slice(5))
        : expected.startsWith('log ')
          ? logWriter.recent.some((l) => l.includes(expected.slice(4)))
          : rig.ui.includes(expected);
    await waitFor(seen, 10_000, expected);
    // The message can appear before the file work is over, so the test pauses and waits for the
    // download to settle before it looks at the folder.
    await new Promise((r) => setTimeout(r, 300));
    await rig.c.fileDownload?.settled();
    expect(rig.c.filesList[0]?.isDownloaded ?? false).toBe(false);
    expect(tree(rig.folder).filter((f) => f === `${BEGIN}.mp4` || f.startsWith('.partial/'))).toEqual([]);
    // Looks through the whole documents folder, which concurrent cases also write to. What belongs
    // to a camera's sdFiles folder or to the log is filtered out, so a file that escaped through a
    // name such as '../../x' would remain.
    expect(tree(docs).filter((f) => !/^QV19\d{12}\/sdFiles\//.test(f) && !f.endsWith('logDMsg.txt'))).toEqual([]);
    expect(final.startsWith(`${docs}/${rig.uid}/sdFiles/`)).toBe(true);
  });

  it('bytes beyond the announced length are not written', async () => {
    // The cloud sends 3000 bytes too many; an equal hash shows that the file ends at the announced
    // length.
    const { rig, final } = await setUp({ method: 'GetSdFile', extraBytes: 3000 });
    await rig.c.handleActionForSdFile(0);
    await waitFor(() => rig.c.filesList[0]!.isDownloaded, 10_000, 'the download');
    expect(fileHash(final)).toBe(sha256(clip));
  });

  it(
    'a send that stalls is given up by the watchdog at 22 s, with no CancelTask',
    async () => {
      const { rig, sent } = await setUp({ method: 'GetSdFile', stallAfter: 8000 });
      await rig.c.handleActionForSdFile(0);
      // The 28-second limit leaves room beyond the watchdog's 22, and the test's own budget also
      // has to cover the set-up.
      await waitFor(() => rig.ui.includes('tip 09:15:00 文件下载异常, 请稍后再试'), 28_000, 'the watchdog');
      expect(sent()).not.toContain('CancelTask');
      await new Promise((r) => setTimeout(r, 200));
      expect(rig.c.filesList[0]!.isDownloaded).toBe(false);
      expect(tree(rig.folder)).toEqual([]);
    },
    budget(40_000),
  );

  // A missing fileType falls back to avi, while one that contains a path drops the entry from the
  // list.
  it.each<[string, string | null, string[]]>([
    ['missing', null, [`${BEGIN}.avi`]],
    ['leading out', 'png/../../y', []],
  ])('a file list whose fileType is %s', async (_name, fileType, names) => {
    const { rig } = await setUp({ method: 'GetSdFileList', fileType });
    // The list can stay empty, so its length cannot signal the reply; the dismissed loading does.
    await waitFor(() => rig.ui.includes('dismiss'), 5000, 'the reply');
    await new Promise((r) => setTimeout(r, 200));
    expect(rig.c.filesList.map((m) => m.fileName)).toEqual(names);
  });

  it('a CancelTask stops the running send', async () => {
    // Chunks of 1 KiB and a 64 MiB file make the send last long enough to be cancelled midway.
    const { cloud, rig } = await setUp(undefined, 1024);
    cloud.control.addSdFile(rig.uid, {
      begin: BEGIN + 60,
      cos: 600,
      fileType: 'mp4',
      source: { kind: 'random', size: 64 * 1024 * 1024, seed: 7 },
    });
    await rig.c.requestWSList(true);
    await new Promise((r) => setTimeout(r, 2100));
    await rig.c.requestWSList(true);
    await waitFor(() => rig.c.filesList.length === 2, 5000, 'the list');
    await rig.c.handleActionForSdFile(0);
    await waitFor(() => rig.c.downProgress > 0, 5000, 'bytes');
    await rig.c._requestCancelSdFile(true);
    await waitFor(() => rig.c.fileDownload === null, 5000, 'the cancel');
    // Replies are counted once the download is gone and again 300 ms later. An equal count means
    // the cloud itself stopped sending, not just that the client ignored the rest.
    const bytesAt = cloud.wsLog.filter((e) => e.kind === 'reply').length;
    await new Promise((r) => setTimeout(r, 300));
    expect(cloud.wsLog.filter((e) => e.kind === 'reply').length).toBe(bytesAt);
    expect(tree(rig.folder)).toEqual([]);
  });
});
