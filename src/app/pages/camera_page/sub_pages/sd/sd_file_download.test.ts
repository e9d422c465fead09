/*
 * Tests `SdFileDownload` without a socket or disk, in two groups. The first uses `slowIo`, whose
 * writes finish on demand, to check when the socket is paused and resumed. The second uses
 * `sinkRig`, which logs each file and sink call in order and lets the test play the socket's
 * events. Promises are moved on by awaiting empty microtasks, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logWriter } from '../../../../utils/src/log_utils';
import { type SdDownloadIo, SdFileDownload, type SdSinkEvents } from './sd_file_download';

// Log output goes to a sink that does nothing, so a test neither writes a log file nor prints.
beforeEach(() => {
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  // Flushing before the reset lets queued log lines end in this test's sink.
  await logWriter.flush();
  logWriter.reset();
});

/** Writes that finish only when the test lets them. */
function slowIo() {
  const waiting: (() => void)[] = [];
  const flow: string[] = [];
  const io: SdDownloadIo = {
    folder: '/sd',
    files: {
      list: async () => [],
      // Each write stays pending until its resolver is taken from `waiting`, which keeps its bytes
      // counted as unwritten.
      writeBytes: () => new Promise<boolean>((r) => waiting.push(() => r(true))),
      rename: async () => true,
      delete: async () => true,
      exists: async () => false,
      createDirectory: async () => true,
    },
    pause: () => flow.push('pause'),
    resume: () => flow.push('resume'),
    tip: () => undefined,
    translate: (k) => k,
  };
  const release = async (n: number) => {
    // The turns before the release let a queued write reach `waiting`; those after it let the
    // download handle the result and start its next write.
    const settle = async () => {
      for (let k = 0; k < 20; k++) await Promise.resolve();
    };
    for (let i = 0; i < n; i++) {
      await settle();
      waiting.shift()?.();
      await settle();
    }
  };
  return { io, flow, release, waiting };
}

describe('flow control of a download', () => {
  it('pauses the socket above 8 MiB waiting to be written, and reads again only below 2 MiB', async () => {
    const { io, flow, release } = slowIo();
    const mib = 1024 * 1024;
    const d = new SdFileDownload('100', 'mp4', io);
    d.startDownload(
      20 * mib,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    void d.addMsgData(new Uint8Array(mib));
    // Lets the first write start with one frame, so the frames added later gather behind it.
    for (let k = 0; k < 20; k++) await Promise.resolve();
    // the first frame is being written; the next ones wait and go out as one write
    for (let i = 0; i < 7; i++) void d.addMsgData(new Uint8Array(mib));
    // 1 MiB is being written and 7 wait, 8 in all. The limit must be exceeded, so nothing is
    // paused yet.
    expect(flow).toEqual([]);
    void d.addMsgData(new Uint8Array(mib));
    expect(flow).toEqual(['pause']);
    expect(d.pendingBytes).toBe(9 * mib);
    await release(1);
    // The first write took 1 of the 9 MiB. The remaining 8 are still above the lower limit, so the
    // socket stays paused.
    expect(d.pendingBytes).toBe(8 * mib);
    expect(flow).toEqual(['pause']);
    // One release is enough for all 8 MiB, which proves that the waiting frames were joined into a
    // single write.
    await release(1);
    expect(d.pendingBytes).toBe(0);
    expect(flow).toEqual(['pause', 'resume']);
    d.clearCache();
  });

  it('a dropped download resumes a paused socket', async () => {
    const { io, flow } = slowIo();
    const d = new SdFileDownload('100', 'mp4', io);
    d.startDownload(
      100 * 1024 * 1024,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    // Nine frames of 1 MiB pass the 8 MiB limit while no write is released, so only dropping the
    // download can resume the socket.
    for (let i = 0; i < 9; i++) void d.addMsgData(new Uint8Array(1024 * 1024));
    d.clearCache();
    expect(flow).toEqual(['pause', 'resume']);
  });
});

/** A download on a fake socket sink that took `skip` bytes to the page first; `fail` makes opening fail. */
function sinkRig(fileLen: number, skip: number, fail?: string) {
  const log: string[] = [];
  const ended: boolean[] = [];
  let events: SdSinkEvents | null = null;
  const io: SdDownloadIo = {
    folder: '/sd',
    openSink: async (path, length, e) => {
      log.push(`open ${path} ${length}`);
      if (fail) throw new Error(fail);
      events = e;
      return {
        skip,
        write: async (data) => void log.push(`sink write ${data.length}`),
        close: async () => void log.push('sink close'),
      };
    },
    files: {
      list: async () => [],
      // `push` returns the new length, which is above 0, so one expression logs the call and
      // reports success.
      writeBytes: async (path, data, append) => log.push(`write ${path} ${data.length} ${append}`) > 0,
      rename: async (from, to) => log.push(`rename ${from} ${to}`) > 0,
      delete: async (path) => log.push(`delete ${path}`) > 0,
      exists: async () => true,
      createDirectory: async () => true,
    },
    pause: () => undefined,
    resume: () => undefined,
    tip: () => undefined,
    translate: (k) => k,
  };
  const d = new SdFileDownload('100', 'mp4', io);
  const progress: number[] = [];
  d.startDownload(
    fileLen,
    () => undefined,
    (p) => progress.push(p),
    (_name, saved) => ended.push(saved),
  );
  const settle = async () => {
    for (let k = 0; k < 30; k++) await Promise.resolve();
  };
  // `events()` is valid only after the sink has opened, so a test must settle first.
  return { d, log, ended, progress, settle, events: () => events! };
}

describe('a download through a socket sink', () => {
  it('hands the sink the bytes that came first, counts what it took, and renames once it is done', async () => {
    const r = sinkRig(1000, 300);
    // frames before the sink answers wait for it
    void r.d.addMsgData(new Uint8Array(200));
    void r.d.addMsgData(new Uint8Array(50));
    await r.settle();
    void r.d.addMsgData(new Uint8Array(100));
    await r.settle();
    // Progress counts the sink's own bytes: 300 taken by the page plus 700 from the sink make the
    // full 1000.
    r.events().progress(400);
    r.events().progress(700);
    expect(r.d.allReceived).toBe(true);
    expect(r.progress.at(-1)).toBe(1);
    r.events().done();
    // `finished` covers the file itself; `settled` also waits for the clean-up, without which the
    // last log entries could be absent.
    await r.d.finished;
    await r.d.settled();
    expect(r.log).toEqual([
      'open /sd/.partial/100.mp4 1000',
      'sink write 200',
      'sink write 50',
      // only 50 of the third frame were the page's: the sink took the rest from the socket
      'sink write 50',
      'sink close',
      'rename /sd/.partial/100.mp4 /sd/100.mp4',
      'delete /sd/.partial',
    ]);
    expect(r.ended).toEqual([true]);
  });

  it('a failing sink ends the download and deletes the partial file', async () => {
    const r = sinkRig(1000, 0);
    await r.settle();
    r.events().progress(100);
    r.events().failed('disk full');
    await r.d.settled();
    // The sink is closed before its file is deleted, and no rename appears, so an incomplete file
    // never gets its final name.
    expect(r.log).toEqual(['open /sd/.partial/100.mp4 1000', 'sink close', 'delete /sd/.partial/100.mp4', 'delete /sd/.partial']);
    expect(r.ended).toEqual([false]);
    // events after the end change nothing
    r.events().done();
    await r.settle();
    expect(r.ended).toEqual([false]);
  });

  it('without a sink the page writes the file itself', async () => {
    const r = sinkRig(300, 0, 'no sink here');
    void r.d.addMsgData(new Uint8Array(200));
    // 400 bytes arrive for a file of 300. Both frames wait while the sink fails to open, then go
    // out as one write cut to 300.
    void r.d.addMsgData(new Uint8Array(200));
    await r.d.finished;
    await r.d.settled();
    expect(r.log).toEqual([
      'open /sd/.partial/100.mp4 300',
      'write /sd/.partial/100.mp4 300 false',
      'rename /sd/.partial/100.mp4 /sd/100.mp4',
      'delete /sd/.partial',
    ]);
    expect(r.ended).toEqual([true]);
  });

  it('a cancel closes the sink before the partial file is deleted', async () => {
    const r = sinkRig(1000, 0);
    await r.settle();
    r.events().progress(500);
    // The sink has reported 500 of 1000 bytes, so the cancel falls in the middle of the transfer.
    r.d.clearCache();
    await r.d.settled();
    expect(r.log).toEqual(['open /sd/.partial/100.mp4 1000', 'sink close', 'delete /sd/.partial/100.mp4', 'delete /sd/.partial']);
  });
});
