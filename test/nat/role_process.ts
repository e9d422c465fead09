// Runs one role (pub, camera, phone) as a Node process inside a namespace and talks to it by IPC.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Rpc } from './rpc';

const here = dirname(fileURLToPath(import.meta.url));
const ROOT = join(here, '..', '..');
const MAIN = join(here, 'role_main.ts');
/**
 * Limit of the kept output, stdout and stderr together: when a chunk brings the list to 403 lines,
 * the oldest 3 are dropped.
 */
const LOG_LINES = 400;

export type RoleName = 'pub' | 'camera' | 'phone';

export class RoleProcess {
  readonly rpc: Rpc;
  readonly log: string[] = [];
  private exited: Promise<void>;

  private constructor(
    readonly role: RoleName,
    readonly ns: string,
    private readonly child: ChildProcess,
  ) {
    // A message sent after the child disconnected is dropped here without an error, so its call
    // stays pending until the exit handler below closes the Rpc.
    this.rpc = new Rpc({
      send: (m) => {
        if (child.connected) child.send(m as never);
      },
      onMessage: (l) => child.on('message', l),
    });
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line) this.log.push(line);
      if (this.log.length > LOG_LINES) this.log.splice(0, this.log.length - LOG_LINES);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // Closing the Rpc on exit rejects the calls still waiting, so nobody waits for a dead process.
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        this.rpc.close(`${role} in ${ns} exited (${signal ?? code})`);
        resolve();
      }),
    );
  }

  static async start(role: RoleName, ns: string): Promise<RoleProcess> {
    // The fourth stdio slot opens the IPC channel, without which role_main.ts exits with code 2.
    const child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', MAIN, role], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    child.on('error', () => undefined);
    const p = new RoleProcess(role, ns, child);
    // The role answers `ready` only after its module has loaded and its handlers are set, so the
    // returned process can take calls. An exit before that rejects the start.
    await Promise.race([
      p.rpc.call('ready'),
      p.exited.then(() => {
        throw new Error(`${role} did not start in ${ns}:\n${p.log.join('\n')}`);
      }),
    ]);
    return p;
  }

  call<T = unknown>(method: string, params?: unknown): Promise<T> {
    return this.rpc.call<T>(method, params);
  }

  /** Asks the role to close what it owns, then ends the process by its id. */
  async stop(): Promise<void> {
    // Both are null only while the child runs; one that already ended is not asked again.
    if (this.child.exitCode === null && this.child.signalCode === null) {
      // The role gets 8 s to answer and 3 s more to exit, so SIGKILL comes after 11 s at the
      // latest.
      await Promise.race([this.rpc.call('stop').catch(() => undefined), new Promise((r) => setTimeout(r, 8000))]);
      const gone = await Promise.race([this.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 3000))]);
      if (!gone) this.child.kill('SIGKILL');
    }
    await this.exited;
  }
}
