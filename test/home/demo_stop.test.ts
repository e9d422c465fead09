// `npm start` and `npm run host` as a user runs them: a signal to any process of the tree, or the end
// of its parent, stops everything within 2 s with every port free; a taken port says so in one line.
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../support/host_fixture';
import { budget } from '../support/time_budget';

const root = join(import.meta.dirname, '..', '..');
const data = tempDir('demo-stop-');
/**
 * Each npm process goes in here, so afterAll can still end the trees of tests that failed before
 * their own stop.
 */
const started: ChildProcess[] = [];

afterAll(() => {
  // exitCode is also null for a child that a signal ended, so this can reach a group that is
  // already gone. killGroup ignores the error kill throws then.
  for (const c of started) if (c.exitCode === null && c.pid) killGroup(c.pid);
  data.remove();
});

function killGroup(pgid: number): void {
  try {
    // A negative pid addresses the whole process group. This works because npm() starts its child
    // detached, which makes the child's pid the group id.
    process.kill(-pgid, 'SIGKILL');
  } catch {}
}

/** Processes of the process group (the child started its own). */
function groupPids(pgid: number): { pid: number; ppid: number; cmd: string }[] {
  const out: { pid: number; ppid: number; cmd: string }[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    // A process can end between the directory listing and these reads. The read then throws and
    // the entry is skipped.
    try {
      // The command name may itself hold spaces and parentheses, so the split starts after the
      // last ')'. From '42 (a b) S 1 42 ...' f becomes ['S', '1', '42', ...]: state, parent,
      // group.
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // fields after the command's closing parenthesis: state ppid pgrp
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has ended and holds no port; it only waits for its parent to collect it. Counting
      // it would keep a stopped tree looking alive.
      if (Number(f[2]) !== pgid || f[0] === 'Z') continue;
      // cmdline parts its arguments with NUL bytes. Turning them into spaces is what lets
      // targetPid look for a command starting with 'sh '.
      out.push({ pid: Number(d), ppid: Number(f[1]), cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {}
  }
  return out;
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs npm in the project root as the leader of its own process group, so that signals and
 * groupPids cover its whole tree without touching the test runner. out() and err() return what has
 * been collected up to the moment of the call.
 */
function npm(args: string[]): Run {
  const child = spawn('npm', args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEMO_SKIP_BUILD: '1', npm_config_update_notifier: 'false' },
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
  });
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
  });
  // Listening starts right after the spawn, so an early exit is not missed. The value is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Polls every 50 ms and returns the first truthy value, so 0 and an empty string count as "not
 * yet". The probe runs before the deadline check, which gives it one last try after a late
 * wake-up. An error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + budget(ms);
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for the start-up line; a process that ended before it fails at once with what it said. */
async function startLine<T>(run: Run, probe: () => T | null | undefined | false): Promise<T> {
  let ended = false;
  // The probe is synchronous and cannot await the exit, so the exit is turned into a flag it can
  // read.
  void run.exited.then(() => {
    ended = true;
  });
  return until(
    'the start-up line',
    () => {
      // The probe goes first: a process that printed its line and then ended still counts as
      // started.
      const v = probe();
      if (v) return v;
      if (ended) throw new Error(`it ended before starting:\n${run.out()}\n${run.err()}`);
      return null;
    },
    60_000,
  ).catch((e: Error) => {
    throw new Error(`${e.message}\n${run.out()}\n${run.err()}`);
  });
}

async function tcpFree(host: string, port: number): Promise<boolean> {
  const s: Server = createServer();
  return new Promise((ok) => {
    s.once('error', () => ok(false));
    // The port counts as free only if binding works, and the answer waits for the close, so the
    // check itself no longer holds the port when the caller goes on.
    s.listen(port, host, () => s.close(() => ok(true)));
  });
}

async function udpFree(host: string, port: number): Promise<boolean> {
  const s = createSocket('udp4');
  return new Promise((ok) => {
    s.once('error', () => {
      // A datagram socket stays open after a failed bind, so it is closed on this path too.
      s.close();
      ok(false);
    });
    s.bind(port, host, () => s.close(() => ok(true)));
  });
}

/** Everything the demo listens on, read from what it printed. */
function demoPorts(out: string, simHost: string): { tcp: [string, number][]; udp: [string, number][] } {
  // Gives NaN when the output lacks the line, so these patterns must follow the wording of the
  // start-up text. Ports 7080 and 7090 below are fixed numbers and are not read from the output.
  const port = (re: RegExp) => Number(re.exec(out)?.[1]);
  return {
    tcp: [
      ['127.0.0.1', port(/Open http:\/\/127\.0\.0\.1:(\d+)\//)],
      [simHost, port(/Simulated cloud +http:\/\/[\d.]+:(\d+)\//)],
      [simHost, port(/Relay +rtsp:\/\/[\d.]+:(\d+)/)],
      [simHost, port(/Log uploads +http:\/\/[\d.]+:(\d+)\//)],
      [simHost, 7080],
      [simHost, 7090],
    ],
    udp: [[simHost, port(/STUN server +[\d.]+:(\d+)/)]],
  };
}

/**
 * Stops at the first port that is taken. A false result therefore proves that at least one port is
 * in use, not that all are.
 */
async function allFree(p: { tcp: [string, number][]; udp: [string, number][] }): Promise<boolean> {
  for (const [h, n] of p.tcp) if (!(await tcpFree(h, n))) return false;
  for (const [h, n] of p.udp) if (!(await udpFree(h, n))) return false;
  return true;
}

/** The process of the tree a user (or a terminal, or a service manager) signals. */
type Target = 'npm' | 'shell' | 'node';

/**
 * Follows the chain npm, shell, node by parent pid. npm leads the group, so its pid is the group
 * id; the shell is its child, and node is the first child found under the shell.
 */
function targetPid(pgid: number, target: Target): number {
  const tree = groupPids(pgid);
  if (target === 'npm') return pgid;
  const shell = tree.find((p) => p.ppid === pgid && p.cmd.startsWith('sh '));
  if (!shell) throw new Error(`no shell under npm: ${JSON.stringify(tree)}`);
  if (target === 'shell') return shell.pid;
  const node = tree.find((p) => p.ppid === shell.pid);
  if (!node) throw new Error(`no node under the shell: ${JSON.stringify(tree)}`);
  return node.pid;
}

describe('stopping the demo', { timeout: budget(90_000) }, () => {
  const cases: { name: string; target: Target; signal: NodeJS.Signals | 'SIGKILL'; host: string }[] = [
    { name: 'SIGTERM to npm', target: 'npm', signal: 'SIGTERM', host: '127.0.0.171' },
    { name: 'SIGINT to the demo process', target: 'node', signal: 'SIGINT', host: '127.0.0.172' },
    { name: 'SIGHUP to the shell npm started', target: 'shell', signal: 'SIGHUP', host: '127.0.0.173' },
    { name: 'npm killed outright (its child loses its parent)', target: 'npm', signal: 'SIGKILL', host: '127.0.0.174' },
  ];

  it.each(cases)('$name: every process ends and every port is free within 2 s', async ({ target, signal, host }) => {
    // a free STUN port: the fixed one may be held by another run's wildcard socket
    const run = npm(['start', '--', '--port', '0', '--sim-host', host, '--stun-port', '0', '--data', join(data.path, host)]);
    const pgid = run.child.pid!;
    await startLine(run, () => /The app is running/.test(run.out()));
    const ports = demoPorts(run.out(), host);
    // Checked before the signal, because ports that nobody held would make the later "all free"
    // check pass without proving anything.
    expect(await allFree(ports)).toBe(false);
    process.kill(targetPid(pgid, target), signal);
    const t0 = Date.now();
    await until('the tree to end', () => groupPids(pgid).length === 0, 2000);
    expect(await allFree(ports)).toBe(true);
    // The wait above passes its limit through budget(), so the plain 2 s are checked here, with
    // the time of the port probes included.
    expect(Date.now() - t0).toBeLessThan(2000);
    // Indented lines starting with 'at ' are stack trace lines; a stop by signal must not print
    // any.
    expect(run.err()).not.toMatch(/\n\s+at /);
  });

  it('npm run host stops on SIGTERM to npm', async () => {
    // Binding port 0 lets the system pick a free port. It is closed again before its number is
    // handed to the host.
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const freePort = (free.address() as { port: number }).port;
    await new Promise((r) => free.close(r));
    const run = npm(['run', 'host', '--', '--port', String(freePort), '--data', join(data.path, 'host')]);
    const pgid = run.child.pid!;
    // The probe returns the match itself, and its first group holds the port digits.
    const port = Number((await startLine(run, () => /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(run.out())))[1]);
    process.kill(pgid, 'SIGTERM');
    await until('the tree to end', () => groupPids(pgid).length === 0, 2000);
    expect(await tcpFree('127.0.0.1', port)).toBe(true);
  });
});

describe('a taken port', { timeout: budget(90_000) }, () => {
  // Closers of the sockets that hold the ports. They run after the last test, so each port stays
  // taken for the whole run of the command that needs it.
  const blockers: (() => void)[] = [];
  afterAll(() => {
    for (const b of blockers) b();
  });

  it.each([
    { what: 'the STUN port', host: '127.0.0.175', udp: true, tcp: 0, option: '--stun-port N' },
    { what: "the cloud's talk socket", host: '127.0.0.176', udp: false, tcp: 7090, option: '--sim-host' },
  ])('$what: one line naming the port, its holder and the option, non-zero exit', async ({ host, udp, tcp, option }) => {
    // In the UDP case the 0 from the table is replaced below by the port the system picked; the
    // TCP case keeps 7090.
    let port = tcp;
    if (udp) {
      const s = createSocket('udp4');
      await new Promise<void>((r) => s.bind(0, host, () => r()));
      port = s.address().port;
      blockers.push(() => s.close());
    } else {
      const s = createServer();
      await new Promise<void>((r) => s.listen(tcp, host, () => r()));
      blockers.push(() => s.close());
    }
    // In the TCP case '0' takes the STUN port out of play, so 7090 is the only clash.
    const stun = udp ? String(port) : '0';
    const run = npm(['start', '--', '--port', '0', '--sim-host', host, '--stun-port', stun, '--data', join(data.path, `taken-${host}`)]);
    const code = await run.exited;
    expect(code).not.toBe(0);
    const lines = run
      .err()
      .split('\n')
      .filter((l) => l.includes('cannot start'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`port ${port} on ${host}`);
    // The blocking socket was opened in this test process, so its own pid is the holder to be
    // named.
    expect(lines[0]).toContain(`held by process ${process.pid}`);
    expect(lines[0]).toContain(option);
    expect(run.err() + run.out()).not.toMatch(/\n\s+at |EADDRINUSE/);
    await until('the tree to end', () => groupPids(run.child.pid!).length === 0, 2000);
  });

  it('the host port of npm run host', async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    blockers.push(() => s.close());
    const port = (s.address() as { port: number }).port;
    const run = npm(['run', 'host', '--', '--port', String(port), '--data', join(data.path, 'host-taken')]);
    expect(await run.exited).not.toBe(0);
    const lines = run
      .err()
      .split('\n')
      .filter((l) => l.includes('cannot start'));
    // Comparing the whole list checks in one go that there is exactly one such line and what it
    // says.
    expect(lines).toEqual([expect.stringContaining(`port ${port} on 127.0.0.1 (the app host) is taken, held by process ${process.pid}`)]);
    expect(lines[0]).toContain('--port N');
  });
});
