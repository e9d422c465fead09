import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logWriter } from '../../../../utils/src/log_utils';
import { type SdDownloadIo, SdFileDownload } from './sd_file_download';

beforeEach(() => {
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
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
    for (let k = 0; k < 20; k++) await Promise.resolve();
    // the first frame is being written; the next ones wait and go out as one write
    for (let i = 0; i < 7; i++) void d.addMsgData(new Uint8Array(mib));
    expect(flow).toEqual([]);
    void d.addMsgData(new Uint8Array(mib));
    expect(flow).toEqual(['pause']);
    expect(d.pendingBytes).toBe(9 * mib);
    await release(1);
    expect(d.pendingBytes).toBe(8 * mib);
    expect(flow).toEqual(['pause']);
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
    for (let i = 0; i < 9; i++) void d.addMsgData(new Uint8Array(1024 * 1024));
    d.clearCache();
    expect(flow).toEqual(['pause', 'resume']);
  });
});
