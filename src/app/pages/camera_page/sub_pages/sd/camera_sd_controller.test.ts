/*
 * Drives the memory-card controller through a fake socket client, disk, event bus and user
 * interface, all on fake timers. Tests open a page, let the first request go out, feed replies or
 * byte frames in, and then check the JSON sent, the interface calls in order and the files left on
 * the fake disk. Helpers build on one another: `onHourPage` uses `opened`, and `begin` expects a
 * file to have been asked for already. Clock and time zone are fixed, because month starts and the
 * times in messages depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WSState } from '../../../../request/ws_client';
import { logWriter } from '../../../../utils/src/log_utils';
import { CameraSdController } from './camera_sd_controller';
import { SD_HOUR_ROUTE, SdUpdateIds } from './camera_sd_link';
import { rowDownloading } from './sd_file_row';
import type { CameraSDModel } from './sd_messages';
import { type FakeSd, FakeSdClient, fakeSd, SD_FOLDER } from './testing/fake_sd_deps';

/**
 * Kept so the suite can put the process's time zone back after each test.
 */
const saved = process.env.TZ;
let sd: FakeSd;
let c: CameraSdController;

beforeEach(() => {
  // In this zone the default recording, 1772949600, starts at 14:00:00 on 8 March 2026, one hour
  // before the fake clock's time. The tips and dialogs below quote that time.
  process.env.TZ = 'Asia/Shanghai';
  vi.useFakeTimers({ now: new Date(2026, 2, 8, 15, 0, 0) });
  // Log lines go to a sink that does nothing, yet stay readable through `logWriter.recent`, which
  // several tests search.
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
  sd = fakeSd();
  c = new CameraSdController(sd.deps);
});
afterEach(async () => {
  c.close();
  vi.useRealTimers();
  await logWriter.flush();
  logWriter.reset();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/**
 * With 0 ms it moves no time and just lets pending promises and due timers run, which is needed
 * after a reply before its effects can be checked.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * The default client is looked up on each call, not once when the helper is defined.
 */
const sentMethods = (client = sd.client()) => client.sent.map((t) => (JSON.parse(t) as { method: string }).method);
const sent = (client = sd.client()) => client.sent.map((t) => JSON.parse(t) as Record<string, unknown>);

async function opened(route = '/CameraSdDayPage'): Promise<void> {
  // Set before opening because the page decides the first request: the day page asks for the month
  // summary, the hour page for the file list.
  sd.route.name = route;
  await c.open();
  await tick(0);
}

/** Opens on the hour page with a list of one recording showing. */
async function onHourPage(begin = 1772949600): Promise<CameraSDModel> {
  await opened(SD_HOUR_ROUTE);
  // The first request leaves 1100 ms after the connection is on; the list reply has to come after
  // it.
  await tick(1100);
  sd.client().reply({ method: 'SdFileList', errcode: 0, fileType: 'mp4', files: [{ begin, cos: 60 }] });
  await tick(0);
  // Returns the controller's own row object, so tests can watch `isDownloaded` change on it.
  return c.filesList[0]!;
}

/**
 * Announces a file as the camera does before sending bytes. The default name is read at call time,
 * so the row must have been tapped first.
 */
async function begin(fileLen: number, fileName: number | string = c.currentFileName): Promise<void> {
  sd.client().reply({ method: 'BeginSendFile', errcode: 0, fileName, fileLen });
  await tick(0);
}

describe('opening and the first request', () => {
  it('asks for the month summary 1100 ms after isOn, without its own overlay; its reply takes the opening one down', async () => {
    await opened();
    expect(sd.ui).toEqual(['loading']);
    await tick(1099);
    expect(sd.client().sent).toEqual([]);
    await tick(1);
    // 1772294400 is midnight on 1 March 2026 in Shanghai, in seconds.
    expect(sent()).toEqual([{ method: 'MonthFileSummary', uid: 'QV00000000000011', month: 1772294400 }]);
    expect(sd.ui).toEqual(['loading']);
    sd.client().reply({
      method: 'SendMonthFileSummary',
      errcode: 0,
      monthSummary: [
        { date: 1772899200, hasFile: true },
        { date: 1772985600, hasFile: false },
      ],
    });
    await tick(0);
    expect(sd.ui).toEqual(['loading', 'dismiss']);
    // Of the two days reported, just the one with `hasFile` true is kept; 1772899200 is midnight
    // on 8 March.
    expect(c.monthList.map((m) => m.date)).toEqual([1772899200]);
    expect(c.calendarMarksList).toHaveLength(1);
  });

  // Covers the automatic first request as well as two direct calls; none of them may reach the
  // socket.
  it('an empty uid sends nothing', async () => {
    sd.uid.value = '';
    await opened();
    await tick(1100);
    await c.requestWSList();
    await c._requestCancelSdFile();
    expect(sd.client().sent).toEqual([]);
    expect(logWriter.recent.join('\n')).toContain('当前设备 UID 为空');
  });

  it('cancels with file name 0 when nothing downloads', async () => {
    await onHourPage();
    await c._requestCancelSdFile(false);
    expect(sent().at(-1)).toEqual({ method: 'CancelTask', uid: 'QV00000000000011', fileName: 0 });
  });

  it('deletes partial files of an earlier run', async () => {
    // Stands for what a run that ended in the middle of a download leaves behind.
    sd.disk.set(`${SD_FOLDER}/.partial/1.mp4`, new Uint8Array([1]));
    await opened();
    expect([...sd.disk.keys()]).toEqual([]);
  });
});

describe('a request waiting for the connection', () => {
  it('is sent again after each attempt, at most four times 3 s apart, then dropped with a log line', async () => {
    await opened();
    await tick(1100);
    const first = sd.client();
    first.state = WSState.disconnect;
    // Replaced after opening, so the first connection works and the later ones stay down.
    sd.deps.createClient = (url) => {
      const down = new FakeSdClient(url);
      down.up = false;
      sd.clients.push(down);
      return down;
    };
    void c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    await tick(0);
    expect(sd.clients).toHaveLength(2);
    // The first attempt is immediate and makes client 2; clients 3, 4 and 5 follow at 3, 6 and 9
    // s. At 12 s the request is given up without a further client.
    for (let i = 3; i <= 4; i++) {
      await tick(3000);
      expect(sd.clients).toHaveLength(i);
    }
    await tick(3000);
    await tick(3000);
    expect(sd.clients).toHaveLength(5);
    // The first client is left out because it carried the opening month summary before the
    // connection dropped.
    expect(sd.clients.slice(1).every((x) => x.sent.length === 0)).toBe(true);
    expect(logWriter.recent.join('\n')).toContain('websocket 连接未恢复, 放弃发送');
  });

  it('goes out once the connection is back', async () => {
    await opened();
    await tick(1100);
    sd.client().state = WSState.disconnect;
    await c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    expect(sd.clients).toHaveLength(2);
    expect(sentMethods(sd.clients[1])).toEqual(['MonthFileSummary']);
  });

  // Twelve seconds cover the whole retry period, so a count that stays at two shows that closing
  // ended the wait.
  it('is dropped when the controller closes while it waits', async () => {
    await opened();
    await tick(1100);
    sd.client().state = WSState.disconnect;
    sd.deps.createClient = (url) => {
      const down = new FakeSdClient(url);
      down.up = false;
      sd.clients.push(down);
      return down;
    };
    void c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    await tick(0);
    c.close();
    await tick(12_000);
    expect(sd.clients).toHaveLength(2);
  });
});

describe('duplicate refusal', () => {
  // While files show, the 2 s limit applies to file lists whatever day they ask for: both calls
  // come right after the opening request and are refused. Once 2000 ms have passed, the same call
  // goes out.
  it('a second file list within 2 s while files show is refused even for another day', async () => {
    await onHourPage();
    sd.ui.length = 0;
    c.selectedDay = new Date(2026, 2, 8);
    await c.requestWSList(true);
    c.selectedDay = new Date(2026, 2, 7);
    await c.requestWSList(true);
    expect(sentMethods()).toEqual(['GetSdFileList']);
    expect(sd.ui).toContain('tip 操作频繁,请稍后再试');
    await tick(2000);
    await c.requestWSList(true);
    expect(sentMethods()).toHaveLength(2);
  });

  // The February request passes although the one for March is still unanswered, since they differ.
  // Its repeat is refused until a reply arrives, and then the same request is accepted with no
  // waiting time.
  it('with an empty list only an identical request still waiting for its reply is refused', async () => {
    await opened();
    await tick(1100);
    await c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    await c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    expect(sentMethods()).toEqual(['MonthFileSummary', 'MonthFileSummary']);
    expect(sd.ui.filter((u) => u.startsWith('tip'))).toEqual(['tip 操作频繁,请稍后再试']);
    sd.client().reply({ method: 'SendMonthFileSummary', errcode: 0 });
    await c.requestMonthFilesWithoutSelect(new Date(2026, 1, 1));
    expect(sentMethods()).toHaveLength(3);
  });
});

describe('silence and the ping', () => {
  it('10 s of silence sends "ping"; 2100 ms later a pong-less wait is left to the client', async () => {
    await opened();
    await tick(1100);
    const first = sd.client();
    // Silence is counted from the first request at 1100 ms, so the ping is due exactly 10,000 ms
    // after it.
    await tick(9999);
    expect(first.pings).toBe(0);
    await tick(1);
    expect(first.pings).toBe(1);
    await tick(2100);
    // The fake still waits for its pong here, and the controller neither warns nor reconnects.
    expect(sd.clients).toHaveLength(1);
    expect(sd.ui).not.toContain('tip 设备响应超时, 请稍后再试');
  });

  it('with the pong come, "设备响应超时, 请稍后再试" and a reconnect', async () => {
    await opened();
    await tick(1100);
    await tick(10_000);
    // Set by hand to act out a pong that arrived while the requested data did not, which is the
    // case the controller itself handles.
    sd.client().isWaitingPong = false;
    await tick(2100);
    expect(sd.ui).toContain('tip 设备响应超时, 请稍后再试');
    expect(sd.clients).toHaveLength(2);
    expect(sd.clients[0]!.closed).toBe(true);
  });

  it('a message within the 10 s keeps the ping away', async () => {
    await opened();
    await tick(9000);
    sd.client().reply({ method: 'GetSdFileResp', errcode: 0 });
    await tick(2000);
    expect(sd.client().pings).toBe(0);
  });
});

describe('replies with errors and bad text', () => {
  // Each row gives the code, the visible effect and the delay before the tab page; 0 means that
  // page isn't opened. Code 2 is checked through the sent messages because its effect is a
  // CancelTask and not an interface call.
  it.each([
    [1, 'cancelAll', 0],
    [2, 'CancelTask', 0],
    [3, 'tip 连接异常,即将退出当前页面', 3000],
  ])('errcode %i', async (errcode, expected, tabAfter) => {
    await onHourPage();
    sd.ui.length = 0;
    sd.client().reply({ method: 'GetSdFileResp', errcode });
    await tick(0);
    if (expected === 'CancelTask') {
      expect(sent().at(-1)).toEqual({ method: 'CancelTask', uid: 'QV00000000000011', fileName: 0 });
      expect(sd.ui).not.toContain('loading');
    } else expect(sd.ui).toContain(expected);
    await tick(2999);
    expect(sd.ui).not.toContain('tab page');
    await tick(1);
    expect(sd.ui.includes('tab page')).toBe(tabAfter > 0);
    expect(sd.client().closed).toBe(false);
  });

  // Four of ten bytes have arrived, so a partial file exists when the error comes; the empty disk
  // shows that it was removed.
  it('errcode 1 for SendNotify of the running download marks it not downloaded and drops it', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    sd.client().bytes(new Uint8Array(4));
    await tick(0);
    sd.client().reply({ method: 'SendNotify', errcode: 1, fileName: m.begin });
    await tick(0);
    expect(c.fileDownload).toBeNull();
    expect(m.isDownloaded).toBe(false);
    expect([...sd.disk.keys()]).toEqual([]);
  });

  // The reply carries an empty list, so the one remaining row proves it was not applied.
  it('a reply without "errcode" is only logged', async () => {
    await onHourPage();
    sd.client().reply({ method: 'SdFileList', fileType: 'mp4', files: [] });
    await tick(0);
    expect(c.filesList).toHaveLength(1);
    expect(logWriter.recent.join('\n')).toContain('websocket --> 当前方法不支持');
  });

  // Covers text that doesn't parse and text that parses to an array instead of an object. The tip
  // is the one for errcode 3, but here the client is dropped and the move takes 3500 ms, not 3000.
  it.each([['not json'], ['pong'], ['[1,2]']])('text %j ends the connection and goes to the tab page 3500 ms later', async (text) => {
    await onHourPage();
    sd.client().text(text);
    await tick(0);
    expect(sd.ui).toContain('tip 连接异常,即将退出当前页面');
    expect(c.wsClient).toBeNull();
    await tick(3499);
    expect(sd.ui).not.toContain('tab page');
    await tick(1);
    expect(sd.ui).toContain('tab page');
  });

  it('a stream that ends while disconnected shows "连接设备异常, 请检查网络" 500 ms later', async () => {
    await opened();
    const client = sd.client();
    client.state = WSState.disconnect;
    client.stream.close();
    await tick(499);
    expect(sd.ui).not.toContain('error 连接设备异常, 请检查网络');
    await tick(1);
    expect(sd.ui).toContain('error 连接设备异常, 请检查网络');
  });
});

describe('network events', () => {
  // The first event brings no new client by itself. A second one less than 3000 ms later is
  // ignored, and at exactly 3000 ms it reconnects. The events use the `network` and `ssid` forms
  // to show that both count.
  it.each([
    [2000, 1],
    [2999, 1],
    [3000, 2],
  ])('two counted events %i ms apart: %i clients', async (gap, clients) => {
    await opened();
    sd.bus.add({ network: '1' });
    await tick(gap);
    sd.bus.add({ ssid: 'home' });
    await tick(0);
    expect(sd.clients).toHaveLength(clients);
  });

  // The 3000 ms pauses rule out the time limit as the reason for staying at one client: a
  // `network` of '0' doesn't count, nor does an event while another route is showing.
  it('events off the memory-card pages and events that do not count change nothing', async () => {
    await opened();
    sd.bus.add({ network: '0' });
    await tick(3000);
    sd.bus.add({ network: '0' });
    sd.route.name = '/TabPage';
    sd.bus.add({ network: '1' });
    await tick(3000);
    sd.bus.add({ network: '1' });
    await tick(0);
    expect(sd.clients).toHaveLength(1);
  });

  // The cancel names the file that was running, unlike the idle case above, which sends 0.
  it('back online on the hour page with a download under way: CancelTask 1100 ms after isOn', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(100);
    sd.client().setState(WSState.isOn);
    await tick(1099);
    expect(sentMethods().at(-1)).toBe('GetSdFile');
    await tick(1);
    expect(sent().at(-1)).toEqual({ method: 'CancelTask', uid: 'QV00000000000011', fileName: m.begin });
  });
});

describe('downloads', () => {
  // Progress is bytes received over the announced length: 3/10, 6/10, 9/10 and 10/10. Each frame
  // is filled with its own size, so the stored file, nine 3s and a 1, also proves the order.
  it('10 bytes in frames of 3, 3, 3 and 1: progress .3 .6 .9 1, one 10-byte file at its final name', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    expect(sent().at(-1)).toEqual({ method: 'GetSdFile', uid: 'QV00000000000011', fileName: m.begin, cos: 60 });
    await begin(10);
    const seen: number[] = [];
    for (const n of [3, 3, 3, 1]) {
      sd.client().bytes(new Uint8Array(n).fill(n));
      await tick(0);
      seen.push(c.downProgress);
    }
    sd.client().reply({ method: 'SendNotify', errcode: 0, fileName: m.begin });
    await tick(0);
    expect(seen).toEqual([0.3, 0.6, 0.9, 1]);
    // A single key means that the partial file is gone once the final name exists.
    expect([...sd.disk.keys()]).toEqual([`${SD_FOLDER}/${m.begin}.mp4`]);
    expect(sd.disk.get(`${SD_FOLDER}/${m.begin}.mp4`)).toEqual(new Uint8Array([3, 3, 3, 3, 3, 3, 3, 3, 3, 1]));
    expect(m.isDownloaded).toBe(true);
    expect(c.fileDownload).toBeNull();
  });

  it('bytes beyond the length are cut; frames without an announced file are dropped', async () => {
    const m = await onHourPage();
    // Arrives before any file was asked for; if it were kept, the stored content would not begin
    // with 1.
    sd.client().bytes(new Uint8Array(5));
    await c.handleActionForSdFile(0);
    await begin(4);
    sd.client().bytes(new Uint8Array([1, 2, 3, 4, 5, 6]));
    await tick(0);
    // The file has its final name as soon as the fourth byte is in, without a SendNotify.
    expect(sd.disk.get(`${SD_FOLDER}/${m.begin}.mp4`)).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  // Ten ticks, 20 s, pass with the download still held; the eleventh, at 22 s, ends it. The
  // failure shows as a tip and a removed partial file, and the camera is sent no cancel.
  it('the watchdog gives up at the eleventh 2 s tick without progress, without CancelTask', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    sd.ui.length = 0;
    // a message now and then keeps the response check quiet
    for (let i = 0; i < 10; i++) {
      await tick(2000);
      sd.client().reply({ method: 'GetSdFileResp', errcode: 0 });
    }
    expect(c.fileDownload).not.toBeNull();
    await tick(2000);
    expect(sd.ui).toContain('tip 14:00:00 文件下载异常, 请稍后再试');
    expect(c.fileDownload).toBeNull();
    expect(m.isDownloaded).toBe(false);
    expect(sentMethods().filter((x) => x === 'CancelTask')).toEqual([]);
    expect([...sd.disk.keys()]).toEqual([]);
  });

  // A zero length is not treated as an error or as a finished file: the download is cancelled, and
  // the overlay stays until the camera answers the cancel.
  it('fileLen 0: the processing overlay and CancelTask with that file name', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(0);
    expect(sd.ui).toContain('loading 14:00:00 文件正在处理中,请稍后再试 ...');
    expect(sent().at(-1)).toEqual({ method: 'CancelTask', uid: 'QV00000000000011', fileName: m.begin });
    sd.client().reply({ method: 'CancelTaskResp', errcode: 0 });
    await tick(0);
    expect(sd.ui.at(-1)).toBe('dismiss');
    expect(c.fileDownload).toBeNull();
  });

  describe('a refused BeginSendFile ends like a failed download', () => {
    // Each entry has a label, the fields that replace those of a valid reply, and a step to run
    // just before it. The steps are functions because `c` doesn't exist yet when the table is
    // built. The padded name equals the right number but not its text.
    const refusals: [string, Record<string, unknown>, () => void][] = [
      ['a path for a name', { fileName: '../../x', fileLen: 3 }, () => {}],
      ['another file', { fileName: 1772949601, fileLen: 3 }, () => {}],
      ['a padded name', { fileName: '01772949600', fileLen: 3 }, () => {}],
      ['a negative length', { fileLen: -1 }, () => {}],
      ['a length as text', { fileLen: '3' }, () => {}],
      ['no memory-card folder', { fileLen: 3 }, () => void (c.sdFolderPath = null)],
    ];
    // Six refusals in two situations make twelve cases. With a download under way, three bytes are
    // already on disk, so that partial file has to go as well.
    it.each(
      refusals.flatMap(([what, reply, before]) => [
        [what, 'nothing under way', reply, before, false],
        [what, 'a download under way', reply, before, true],
      ]),
    )('%s, %s: the rows rebuilt, the overlay down, the tip, nothing written', async (_what, _under, reply, before, running) => {
      const m = await onHourPage();
      await c.handleActionForSdFile(0);
      if (running) {
        await begin(10);
        sd.client().bytes(new Uint8Array(3));
        await tick(0);
      }
      (before as () => void)();
      let rebuilt = 0;
      c.addListener(SdUpdateIds.hourList, () => rebuilt++);
      sd.ui.length = 0;
      // The entry's fields are spread last so they win; an entry without a `fileName` keeps the
      // right one and fails for its other reason.
      sd.client().reply({ method: 'BeginSendFile', errcode: 0, fileName: m.begin, ...(reply as object) });
      await tick(0);
      // Bytes sent after the refusal must be dropped, or a file would show up on the disk below.
      sd.client().bytes(new Uint8Array(3));
      await tick(0);
      expect(sd.ui).toEqual(['tip 14:00:00 文件下载异常, 请稍后再试', 'dismiss']);
      expect([rebuilt > 0, c.fileDownload, m.isDownloaded]).toEqual([true, null, false]);
      expect([...sd.disk.keys()]).toEqual([]);
    });
  });

  // Six of ten bytes are in when the camera reports the end. The four that follow would complete
  // the count, but the download is already over and they are ignored.
  it('SendNotify before the last bytes: not downloaded, the error tip, no file', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    sd.client().bytes(new Uint8Array(6));
    sd.client().reply({ method: 'SendNotify', errcode: 0, fileName: m.begin });
    await tick(0);
    sd.client().bytes(new Uint8Array(4));
    await tick(0);
    expect(sd.ui).toContain('tip 14:00:00 文件下载异常, 请稍后再试');
    expect(m.isDownloaded).toBe(false);
    expect([...sd.disk.keys()]).toEqual([]);
  });

  it('a failed write marks the row not downloaded and leaves no partial file', async () => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(4);
    // Switched on after the announcement, so the failure hits the write of the data and not the
    // start of the download.
    sd.writeFails.on = true;
    sd.client().bytes(new Uint8Array(4));
    await tick(0);
    expect(m.isDownloaded).toBe(false);
    expect(c.fileDownload).toBeNull();
    expect([...sd.disk.keys()]).toEqual([]);
  });

  // The three bytes received before the retry are thrown away; the download isn't held for
  // resuming.
  it('socket retry during a download ends it like a cancel', async () => {
    await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    sd.client().bytes(new Uint8Array(3));
    sd.client().setState(WSState.retry);
    await tick(0);
    expect(c.fileDownload).toBeNull();
    expect([...sd.disk.keys()]).toEqual([]);
  });

  it('closing the controller mid-download deletes the partial file', async () => {
    await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    sd.client().bytes(new Uint8Array(3));
    await tick(0);
    // Confirms that there is a partial file to delete, so the empty disk afterwards means
    // something.
    expect([...sd.disk.keys()]).toHaveLength(1);
    c.close();
    await tick(0);
    expect([...sd.disk.keys()]).toEqual([]);
    expect(sd.client().closed).toBe(true);
  });
});

describe('file lists', () => {
  // Before any reply has named a type the extension is avi, hence 5.avi. The bad type holds path
  // parts that would end up in a file name; the old list stays, and the overlay still has to come
  // down.
  it('fileType missing keeps the previous one; an invalid one ignores the reply and takes the overlay down', async () => {
    await opened(SD_HOUR_ROUTE);
    await tick(1100);
    sd.client().reply({ method: 'SdFileList', errcode: 0, files: [{ begin: 5, cos: 1 }] });
    await tick(0);
    expect(c.filesList.map((m) => m.fileName)).toEqual(['5.avi']);
    sd.ui.length = 0;
    sd.client().reply({ method: 'SdFileList', errcode: 0, fileType: 'png/../../y', files: [{ begin: 6, cos: 1 }] });
    await tick(0);
    expect(c.filesList.map((m) => m.fileName)).toEqual(['5.avi']);
    expect(sd.ui).toEqual(['dismiss']);
  });

  // The reply comes as 200, 300, 100 and is shown as 300, 200, 100. File 300 has content and
  // counts as downloaded; 200 exists with no bytes, so it is removed and treated like the absent
  // 100.
  it('rows are newest first and marked from the phone; an empty file is deleted and asked for again', async () => {
    sd.disk.set(`${SD_FOLDER}/300.mp4`, new Uint8Array([1]));
    sd.disk.set(`${SD_FOLDER}/200.mp4`, new Uint8Array());
    await opened(SD_HOUR_ROUTE);
    await tick(1100);
    sd.client().reply({
      method: 'SdFileList',
      errcode: 0,
      fileType: 'mp4',
      files: [{ begin: 200 }, { begin: 300, cos: 2 }, { begin: 100 }],
    });
    await tick(0);
    expect(c.filesList.map((m) => [m.begin, m.isDownloaded])).toEqual([
      [300, true],
      [200, false],
      [100, false],
    ]);
    expect(sd.disk.has(`${SD_FOLDER}/200.mp4`)).toBe(false);
    // Index 1 is recording 200 after sorting. Its entry had no `cos`, and the request carries 0
    // for it.
    await c.handleActionForSdFile(1);
    expect(sent().at(-1)).toEqual({ method: 'GetSdFile', uid: 'QV00000000000011', fileName: 200, cos: 0 });
  });
});

describe('taps, cancelling and playback', () => {
  it('a tap while a download runs offers to cancel it, naming its start time', async () => {
    await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    await c.handleActionForSdFile(0);
    expect(sd.dialogs.map((d) => d.content)).toEqual(['(14:00:00) 正在下载, 是否要取消?']);
    sd.dialogs[0]!.confirm();
    await tick(0);
    expect(sentMethods().at(-1)).toBe('CancelTask');
    expect(sd.dialogs[0]!.closed).toBe(true);
  });

  // The disk check is made never to answer and no tick follows the tap, so the dialog has to open
  // in the part of the call that runs before any wait.
  it('a tap on the row being downloaded offers to cancel at once, before any look at the disk', async () => {
    await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10);
    // the disk answers slowly while the download writes
    sd.deps.files.exists = () => new Promise<boolean>(() => {});
    void c.handleActionForSdFile(0);
    expect(sd.dialogs.map((d) => d.content)).toEqual(['(14:00:00) 正在下载, 是否要取消?']);
  });

  it('without a download the back action closes the page at once', async () => {
    await onHourPage();
    c.showSDFileCancelAlert();
    expect(sd.ui.at(-1)).toBe('back');
    expect(sd.dialogs).toEqual([]);
  });

  it('a downloaded file plays without a request; a second playback releases the first player', async () => {
    const m = await onHourPage();
    // Placed after the list was built, so the row isn't marked as downloaded; the tap itself has
    // to find the file on disk.
    sd.disk.set(`${SD_FOLDER}/${m.begin}.mp4`, new Uint8Array([1]));
    const before = sd.client().sent.length;
    await c.handleActionForSdFile(0);
    await c.handleActionForSdFile(0);
    await tick(0);
    expect(sd.client().sent.length).toBe(before);
    // Opening the second playback released the first player and closed its dialog; the second is
    // released when its own dialog reports closing.
    expect(sd.players.map((p) => [p.source, p.released])).toEqual([
      [`${SD_FOLDER}/${m.begin}.mp4`, true],
      [`${SD_FOLDER}/${m.begin}.mp4`, false],
    ]);
    expect(sd.playerDialogs.map((d) => d.open)).toEqual([false, true]);
    sd.playerDialogs[1]!.onClosed();
    await tick(0);
    expect(sd.players[1]!.released).toBe(true);
    expect(c.sdPlayer).toBeNull();
  });
});

describe('a row shows as downloading', () => {
  // The percentage is rounded to one decimal, and that decides the state: 0.0004 is 0.04 %, which
  // becomes 0 and doesn't show as downloading, while 0.0005 is 0.05 % and becomes 0.1. A full 100
  // still counts as downloading while the file is held.
  it.each([
    [0.0004, 0, false],
    [0.0005, 0.1, true],
    [0.425, 42.5, true],
    [1, 100, true],
  ])('at progress %d: %d%%, downloading %s', async (p, percent, downloading) => {
    const m = await onHourPage();
    await c.handleActionForSdFile(0);
    await begin(10_000);
    // Set directly, so the rounding is tested without sending matching byte counts.
    c.downProgress = p;
    expect(rowDownloading(c, m.begin)).toEqual({ downloading, percent });
    // Progress belongs to the file being fetched; a row that starts one second later must not pick
    // it up.
    expect(rowDownloading(c, m.begin + 1).downloading).toBe(false);
  });
});
