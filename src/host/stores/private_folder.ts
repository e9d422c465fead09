import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { hostLog } from '../host_log';

/** Folders of the data folder: only this OS user may enter or list them. */
export const PRIVATE_DIR_MODE = 0o700;
/** Files of the data folder: only this OS user may read or write them. */
export const PRIVATE_FILE_MODE = 0o600;

/** A folder made (with its parents) for this user only. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Closes the data folder to other OS users: the folder and those below it 0700, their
 * files 0600 (a folder an older version left open is closed at start). Links are not followed.
 */
export function closeToOthers(root: string): void {
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    try {
      if ((lstatSync(dir).mode & 0o777) !== PRIVATE_DIR_MODE) chmodSync(dir, PRIVATE_DIR_MODE);
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = join(dir, e.name);
        if (e.isDirectory()) pending.push(p);
        else if (e.isFile() && (lstatSync(p).mode & 0o077) !== 0) chmodSync(p, PRIVATE_FILE_MODE);
      }
    } catch (e) {
      hostLog.warn(`could not close ${dir} to other users: ${(e as Error).message}`);
    }
  }
}
