/*
 * Runs FileUtils on real files below the documents folder of a started host, using node:fs to lay
 * out the input and to check the outcome. One host and one client serve all tests, while
 * beforeEach makes a new numbered folder, so what a test leaves behind can't reach the next. The
 * cases go through listing, sorting, sizes, saving and deleting, with failing input among them.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileUtils } from '../../src/app/utils/src/file_utils';
import { logWriter } from '../../src/app/utils/src/log_utils';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';

describe('FileUtils', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let docs: string;
  let n = 0;
  let dir: string;

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    logWriter.configure({ consoleEcho: false });
    docs = await FileUtils.documentAppDir();
  });
  afterAll(async () => {
    client.close();
    await env.stop();
  });
  beforeEach(() => {
    // The counter goes up before use, so the first folder is case1. Rows of a table test get a
    // folder each as well.
    dir = join(docs, `case${++n}`);
    mkdirSync(dir);
  });

  it('lists a folder as maps: folders, images and videos; logs and trash left out', async () => {
    writeFileSync(join(dir, 'a.PNG'), 'png');
    writeFileSync(join(dir, 'b.mkv'), 'mkv');
    writeFileSync(join(dir, '20261216logDMsg.txt'), 'log');
    writeFileSync(join(dir, 'other.bin'), 'x');
    mkdirSync(join(dir, 'notes'));
    mkdirSync(join(dir, '.Trash-1000'));
    const info = await FileUtils.getFilesInfo(dir);
    const byName = Object.fromEntries(info.map((i) => [i.name, i.type]));
    // The exact match also proves that the log file and the trash folder are absent. An upper-case
    // extension still counts as an image, and an unknown one is listed with type 0.
    expect(byName).toEqual({ 'a.PNG': 2, 'b.mkv': 3, notes: 1, 'other.bin': 0 });
    for (const i of info) {
      expect(i.path).toBe(join(dir, i.name));
      expect(i.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    }
  });

  it('gives an empty time for a path it cannot read', async () => {
    expect(await FileUtils._getFileModificationDate(join(dir, 'missing'))).toBe('');
  });

  // The extension is looked for in the last path segment, so a dot in a folder name doesn't make
  // an image.
  it.each([
    ['a/b/c.JPEG', true],
    ['x.webp', true],
    ['x.tiff', true],
    ['x.mp4', false],
    ['noextension', false],
    ['dir.png/file', false],
  ])('checkImage(%j) is %s', (path, yes) => {
    expect(FileUtils.checkImage(path)).toBe(yes);
  });

  it('sorts folders before files, then by path', () => {
    const list = [
      { path: '/d/b.png', isDirectory: false },
      { path: '/d/z', isDirectory: true },
      { path: '/d/B.png', isDirectory: false },
      { path: '/d/a', isDirectory: true },
    ];
    // Upper case sorts before lower case, as "B" is 66 and "b" is 98.
    expect(FileUtils.sortFilesByName(list).map((e) => e.path)).toEqual(['/d/a', '/d/z', '/d/B.png', '/d/b.png']);
  });

  it('sums and clears nested folders; the folder itself stays', async () => {
    mkdirSync(join(dir, 'x', 'y', 'z'), { recursive: true });
    writeFileSync(join(dir, 'top.bin'), new Uint8Array(10));
    writeFileSync(join(dir, 'x', 'mid.bin'), new Uint8Array(20));
    writeFileSync(join(dir, 'x', 'y', 'z', 'deep.bin'), new Uint8Array(30));
    // 10 + 20 + 30 bytes from three depths; the folders themselves add nothing.
    expect(await FileUtils.getTotalSizeOfFilesInDir(dir)).toBe(60);
    await FileUtils.clearCache(dir);
    expect(existsSync(dir)).toBe(true);
    expect(readdirSync(dir)).toEqual([]);
    expect(await FileUtils.getTotalSizeOfFilesInDir(dir)).toBe(0);
  });

  // Paths are functions because the table is built before beforeEach has set dir.
  it.each<[string, () => Uint8Array, (d: string) => string, boolean]>([
    ['empty bytes', () => new Uint8Array(0), (d) => join(d, 'e.bin'), false],
    ['a new file', () => Uint8Array.of(1, 2, 3), (d) => join(d, 'n.bin'), true],
    ['a folder in the way', () => Uint8Array.of(1), (d) => d, false],
    ['outside the documents folder', () => Uint8Array.of(1), () => '/etc/app-test-should-not-exist', false],
  ])('saveUint8ListFile: %s', async (_what, bytes, path, ok) => {
    expect(await FileUtils.saveUint8ListFile(bytes(), path(dir))).toBe(ok);
    // Runs for successful rows alone: in the folder row, reading the path would throw.
    if (ok) expect([...readFileSync(path(dir))]).toEqual([...bytes()]);
  });

  it('replaces an existing file', async () => {
    const p = join(dir, 'r.bin');
    // Longer than the new single byte, so a write that didn't truncate would leave a tail after
    // "A".
    writeFileSync(p, 'longer old content');
    expect(await FileUtils.saveUint8ListFile(Uint8Array.of(65), p)).toBe(true);
    expect(readFileSync(p, 'utf8')).toBe('A');
  });

  it('deletes a file, a folder with its content, and passes over a missing path', async () => {
    writeFileSync(join(dir, 'f.txt'), 'x');
    mkdirSync(join(dir, 'sub', 'deeper'), { recursive: true });
    writeFileSync(join(dir, 'sub', 'deeper', 'g'), 'y');
    expect(FileUtils.deleteFile(join(dir, 'f.txt'))).toBeUndefined();
    await FileUtils._delete(join(dir, 'sub'));
    await FileUtils._delete(join(dir, 'missing'));
    // deleteFile returns undefined instead of a promise, so its removal can't be awaited and gets
    // 50 ms to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(readdirSync(dir)).toEqual([]);
  });

  it('existsFileInPath makes the folder with its parents', async () => {
    const p = join(dir, 'a', 'b', 'c');
    await FileUtils.existsFileInPath(p);
    // The second call meets an existing folder and must not reject.
    await FileUtils.existsFileInPath(p);
    expect(existsSync(p)).toBe(true);
  });
});
