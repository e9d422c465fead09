/*
 * Serves an app's file calls on its documents folder. Every path argument passes through confine,
 * which checks it against the root and returns the path to work on. The work runs inside guard,
 * which hands errors to documentsError to become platform errors with paths told from the root.
 * Reads carry either a whole file up to the answer limit or one piece of it.
 */
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MAX_ANSWER_BODY } from '../limits';
import { argBool, argBytes, argIntIn, argMap, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../stores/private_folder';

/** The largest piece `readBytes` answers for a range. */
export const MAX_READ_PIECE = 8 * 1024 * 1024;

/**
 * Compares by relative path, not by text prefix: from /a/docs, /a/docs2 gives "../docs2" and is
 * refused, while a file named "..notes" inside is accepted. The isAbsolute test covers Windows,
 * where a path on another drive stays absolute.
 */
function within(root: string, p: string): boolean {
  const r = relative(root, p);
  return r === '' || (r !== '..' && !r.startsWith(`..${sep}`) && !isAbsolute(r));
}

/** Names a file the app gave by its last part, so no message tells the page where the machine keeps its folders. */
export function shownName(path: string): string {
  const name = basename(path.replace(/[\\/]+$/, ''));
  return name === '' || name === '.' || name === '..' ? 'the path' : `"${name.slice(0, 200)}"`;
}

/**
 * Resolves a path the app gave to a real path inside the documents folder.
 * Relative paths are taken from the documents folder; an absolute path must
 * lie inside it; `..` that leaves it and symbolic links that point out are refused.
 */
export async function confine(root: string, path: string): Promise<string> {
  if (path.includes('\0')) throw new HostError('path-refused', 'path contains a NUL character');
  const realRoot = await fs.realpath(root);
  const lexical = isAbsolute(path) ? resolve(path) : resolve(realRoot, path);
  let target: string;
  // An absolute path may be spelled from the real root or from the root as configured. If /docs
  // links to /data/docs, then /docs/a.txt fails the first test and is rebased to /data/docs/a.txt
  // by the second.
  if (within(realRoot, lexical)) target = lexical;
  else if (within(resolve(root), lexical)) target = join(realRoot, relative(resolve(root), lexical));
  else throw new HostError('path-refused', `${shownName(path)} is outside the app's documents folder`);
  // resolve the longest existing prefix, so a symbolic link cannot lead out
  const tail: string[] = [];
  // Walks up until realpath succeeds, since a file to be created has no real path yet. For
  // new/x.txt with no folder "new", tail grows to x.txt, then new and x.txt, head reaches the
  // root, and the parts are joined again.
  let head = target;
  for (;;) {
    let real: string;
    try {
      real = await fs.realpath(head);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // Only a missing part lets the walk go on. Other errors, such as a denied folder, end it, as
      // does the top of the file system, whose dirname is itself.
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(head) === head)
        throw new HostError(fsCode(e), `${shownName(path)} cannot be reached (${code ?? 'io'})`);
      tail.unshift(basename(head));
      head = dirname(head);
      continue;
    }
    const full = join(real, ...tail);
    // The first check saw only the spelling. A folder link inside the root that points elsewhere
    // passes that one and is refused here.
    if (!within(realRoot, full)) throw new HostError('path-refused', `${shownName(path)} leads outside the app's documents folder`);
    return full;
  }
}

/** A whole file, when it fits in one answer to the page; larger ones are read in pieces. */
async function readWhole(path: string): Promise<Buffer> {
  const fh = await fs.open(path, 'r');
  try {
    // Checked before reading, so an oversized file is never loaded; the length is checked again
    // afterwards because the file may grow in between.
    const size = (await fh.stat()).size;
    if (size > MAX_ANSWER_BODY)
      throw new HostError(
        'bad-args',
        `the file holds ${size} bytes, over the ${MAX_ANSWER_BODY} one answer carries: read it with offset and length`,
      );
    const data = await fh.readFile();
    if (data.length > MAX_ANSWER_BODY)
      throw new HostError('bad-args', `the file grew over the ${MAX_ANSWER_BODY} bytes one answer carries`);
    return data;
  } finally {
    await fh.close();
  }
}

const FS_CODES: Record<string, string> = {
  ENOENT: 'not-found',
  EEXIST: 'exists',
  ENOTDIR: 'not-a-folder',
  EISDIR: 'is-a-folder',
  EACCES: 'denied',
  EPERM: 'denied',
  ENOTEMPTY: 'not-empty',
  ENOSPC: 'no-space',
};

/**
 * Codes not in the table, and errors without a code, become 'io'.
 */
function fsCode(e: unknown): string {
  return FS_CODES[(e as NodeJS.ErrnoException).code ?? ''] ?? 'io';
}

/**
 * Throws a file system error under the documents folder `root` as a platform error; paths in its
 * message are told from that folder, never from the machine's.
 */
export async function documentsError(e: unknown, root: string): Promise<never> {
  if (e instanceof HostError) throw e;
  const real = await fs.realpath(root).catch(() => root);
  // Longest first: if one root is the start of the other, removing the shorter one first would
  // leave part of the longer in the message.
  const roots = [...new Set([real, resolve(root)])].sort((a, b) => b.length - a.length);
  let message = (e as Error).message;
  // With root /docs, "/docs/a.txt" becomes "a.txt" and a bare "/docs" becomes ".".
  for (const r of roots) message = message.split(`${r}${sep}`).join('').split(r).join('.');
  throw new HostError(fsCode(e), message);
}

export const filesPlugin: HostPlugin = {
  name: 'files',
  create: ({ shared }) => {
    const root = shared.documentsDir;
    const at = (a: unknown, key = 'path') => confine(root, argString(argMap(a), key));
    const guard = async <T>(f: () => Promise<T>): Promise<T> => {
      try {
        // The await is needed: a promise returned directly would reject outside this try.
        return await f();
      } catch (e) {
        return documentsError(e, root);
      }
    };
    return simplePlugin('files', {
      documentsDirectory: async () => fs.realpath(root),
      exists: (a) =>
        guard(async () => {
          // Stands outside the access check, so a refused path throws instead of answering false.
          const p = await at(a);
          return fs.access(p, constants.F_OK).then(
            () => true,
            () => false,
          );
        }),
      stat: (a) =>
        guard(async () => {
          const s = await fs.stat(await at(a));
          return { isDirectory: s.isDirectory(), size: s.size, modified: s.mtimeMs, changed: s.ctimeMs };
        }),
      list: (a) =>
        guard(async () => {
          const dir = await at(a);
          const entries = await fs.readdir(dir, { withFileTypes: true });
          const out = [];
          for (const e of entries) {
            // stat follows links and would describe the target, so links are left out of the list.
            if (e.isSymbolicLink()) continue;
            const p = join(dir, e.name);
            const s = await fs.stat(p);
            out.push({ name: e.name, path: p, isDirectory: s.isDirectory(), size: s.size, modified: s.mtimeMs });
          }
          return out;
        }),
      createDirectory: (a) =>
        guard(async () => {
          // By default missing parents are made and an existing folder is no error; with recursive
          // false it gives 'exists'.
          await fs.mkdir(await at(a), { recursive: argBool(argMap(a), 'recursive', true), mode: PRIVATE_DIR_MODE });
          return true;
        }),
      readBytes: (a) =>
        guard(async () => {
          const m = argMap(a);
          const p = await at(a);
          if (m.offset == null && m.length == null) return new Uint8Array(await readWhole(p));
          const offset = argIntIn(m, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
          // Has no fallback, so an offset alone is refused, while a length alone reads from 0.
          const length = argIntIn(m, 'length', 0, MAX_READ_PIECE);
          const fh = await fs.open(p, 'r');
          try {
            const out = new Uint8Array(length);
            let got = 0;
            // One read may bring fewer bytes than asked; only 0 means the end. With offset 8 and
            // length 10 in a 12-byte file, got ends at 4 and the answer is cut to 4 bytes.
            while (got < length) {
              const { bytesRead } = await fh.read(out, got, length - got, offset + got);
              if (bytesRead === 0) break;
              got += bytesRead;
            }
            return got === length ? out : out.slice(0, got);
          } finally {
            await fh.close();
          }
        }),
      readText: (a) => guard(async () => (await readWhole(await at(a))).toString('utf8')),
      writeBytes: (a) =>
        guard(async () => {
          const m = argMap(a);
          const p = await at(a);
          // The arguments are checked before the file is opened, so bad data does not empty it.
          // The mode counts only for a file this call creates.
          await fs.writeFile(p, argBytes(m, 'data'), { flag: argBool(m, 'append', false) ? 'a' : 'w', mode: PRIVATE_FILE_MODE });
          return true;
        }),
      writeText: (a) =>
        guard(async () => {
          const m = argMap(a);
          const p = await at(a);
          await fs.writeFile(p, argString(m, 'text'), {
            flag: argBool(m, 'append', false) ? 'a' : 'w',
            encoding: 'utf8',
            mode: PRIVATE_FILE_MODE,
          });
          return true;
        }),
      delete: (a) =>
        guard(async () => {
          const m = argMap(a);
          const p = await at(a);
          // Both sides are real paths, so "." and "a/.." are caught as well.
          if (p === (await fs.realpath(root))) throw new HostError('path-refused', 'the documents folder itself cannot be deleted');
          // Without recursive, fs.rm refuses even an empty folder; with force false, a missing
          // path is an error.
          await fs.rm(p, { recursive: argBool(m, 'recursive', false), force: false });
          return true;
        }),
      rename: (a) =>
        guard(async () => {
          const from = await at(a, 'from');
          const to = await at(a, 'to');
          // Both ends are confined before anything moves. An existing file at `to` is replaced.
          await fs.rename(from, to);
          return true;
        }),
      copy: (a) =>
        guard(async () => {
          const from = await at(a, 'from');
          const to = await at(a, 'to');
          await fs.copyFile(from, to);
          // copyFile takes no mode for the target, so it is set afterwards, for an existing target
          // too.
          await fs.chmod(to, PRIVATE_FILE_MODE);
          return true;
        }),
    });
  },
};
