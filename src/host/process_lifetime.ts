// How a long-running entry (the host alone, the demo) ends: on SIGINT, SIGTERM or SIGHUP, and when
// the process that started it goes away (npm ends without passing its signal on, and a shell
// between them dies with it). Whatever a close step does, the process is gone within a deadline.
import { readFileSync } from 'node:fs';
import { killAllTools } from './player/ffmpeg_tool';

export interface LifetimeOptions {
  /** Closes everything the process opened (servers, sockets, children). */
  close: () => Promise<void>;
  /** After this long the process exits even if a close step has not finished (default 1500 ms). */
  deadlineMs?: number;
  /** How often the parent is looked at (default 200 ms). */
  parentPollMs?: number;
  /** Writes the one line said when stopping (default: stderr). */
  say?: (line: string) => void;
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The parent, and its own parent when the parent is the "sh -c" an npm script runs in (Linux). */
function watchedAncestors(): number[] {
  const parent = process.ppid;
  try {
    const cmd = readFileSync(`/proc/${parent}/cmdline`, 'utf8').split('\0');
    if (!/(^|\/)(sh|dash|bash)$/.test(cmd[0] ?? '') || cmd[1] !== '-c') return [parent];
    const stat = readFileSync(`/proc/${parent}/stat`, 'utf8');
    const grand = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return grand > 1 ? [parent, grand] : [parent];
  } catch {
    return [parent];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends the process cleanly on a signal or when its parent is gone; returns the stop step. */
export function stopWithParentOrSignal(o: LifetimeOptions): (why: string) => void {
  const say = o.say ?? ((line: string) => process.stderr.write(`${line}\n`));
  const parent = process.ppid;
  const ancestors = watchedAncestors();
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) {
      // a second signal while closing: leave at once
      killAllTools();
      process.exit(1);
    }
    stopping = true;
    clearInterval(watch);
    say(`stopping (${why})…`);
    const deadline = setTimeout(() => {
      killAllTools();
      process.exit(1);
    }, o.deadlineMs ?? 1500);
    deadline.unref();
    void o
      .close()
      .catch((e: unknown) => say(`a close step failed: ${(e as Error)?.message ?? String(e)}`))
      .finally(() => {
        killAllTools();
        process.exit(0);
      });
  };
  for (const sig of SIGNALS) process.on(sig, () => stop(sig));
  // an orphan is adopted by another process: its parent id changes
  const watch = setInterval(() => {
    if (process.ppid !== parent || !ancestors.every(alive)) stop('the process that started it is gone');
  }, o.parentPollMs ?? 200);
  watch.unref();
  return stop;
}
