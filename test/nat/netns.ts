// Small wrappers over `ip` and `nft` for test networks in Linux network namespaces.
import { execFile, execFileSync } from 'node:child_process';
import { budget } from '../support/time_budget';

/** Runs a command without a shell; rejects with its stderr. */
export function run(cmd: string, args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { timeout: budget(15_000), maxBuffer: 4 << 20 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')}: ${stderr.trim() || err.message}`));
      else resolve(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/** `ip` inside a namespace. */
export const ipIn = (ns: string, ...args: string[]) => run('ip', ['-n', ns, ...args]);

/** A command run inside a namespace. */
export const execIn = (ns: string, cmd: string, ...args: string[]) => run('ip', ['netns', 'exec', ns, cmd, ...args]);

/** Loads an nft ruleset into a namespace. */
export const nftIn = (ns: string, ruleset: string) => run('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], ruleset);

export function listNamespaces(): string[] {
  try {
    return execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.split(' ')[0])
      .filter((n) => n !== '');
  } catch {
    return [];
  }
}

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The namespaces of `prefix` still there (other test processes on the machine may make their own meanwhile). */
export function namespacesLeft(prefix: string): string[] {
  return listNamespaces().filter((n) => n.startsWith(prefix));
}

/** Why this machine cannot run the namespace tests, or null when it can. */
export function namespaceBlocker(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not running as root';
  for (const cmd of ['ip', 'nft']) if (!has(cmd)) return `"${cmd}" is not installed`;
  const probe = `nat21-probe-${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  } catch {
    return '"ip netns add" does not work here';
  }
  return null;
}

/** Whether the delay tools (vde_switch, wirefilter) are installed. */
export function delayBlocker(): string | null {
  for (const cmd of ['vde_switch', 'wirefilter']) if (!has(cmd)) return `"${cmd}" is not installed`;
  return null;
}

/** Ends every process left in a namespace (children of ours that outlived their parent), by id. */
export async function killNamespacePids(ns: string): Promise<void> {
  const out = await run('ip', ['netns', 'pids', ns]).catch(() => '');
  for (const pid of out.split('\n').map((l) => Number(l.trim()))) {
    if (Number.isInteger(pid) && pid > 1) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}
