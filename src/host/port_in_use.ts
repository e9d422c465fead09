// A port that is already taken, said in one line: which port, who probably holds it, and how to
// pick another. On Linux the holder is looked up in /proc; elsewhere the line guesses.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

/** The error Node gives when a listen or bind finds its address taken. */
export function isAddressInUse(e: unknown): e is NodeJS.ErrnoException & { address?: string; port?: number } {
  return typeof e === 'object' && e !== null && (e as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/** "0100007F:3412" of /proc/net/{tcp,udp} for 127.0.0.1:13330 (IPv4 only). */
function procAddress(address: string, port: number): string | null {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return null;
  const hex = (n: number, w: number) => n.toString(16).toUpperCase().padStart(w, '0');
  const ip = parts.reverse().map((n) => hex(n, 2));
  return `${ip.join('')}:${hex(port, 4)}`;
}

function socketInodes(address: string, port: number): Set<string> {
  const inodes = new Set<string>();
  const wanted = [procAddress(address, port), procAddress('0.0.0.0', port)].filter((a): a is string => !!a);
  for (const table of ['tcp', 'udp']) {
    let text = '';
    try {
      text = readFileSync(`/proc/net/${table}`, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // a TCP socket holds the port when listening (0A); a UDP socket whenever bound
      if (f.length > 9 && wanted.includes(f[1]) && (table === 'udp' || f[3] === '0A')) inodes.add(f[9]);
    }
  }
  return inodes;
}

/** The process that holds the port, as "process 1234 (node scripts/start.mjs)", or null. */
export function portHolder(address: string, port: number): string | null {
  const inodes = socketInodes(address, port);
  if (inodes.size === 0) return null;
  let pids: string[] = [];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let link = '';
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const m = /^socket:\[(\d+)\]$/.exec(link);
      if (!m || !inodes.has(m[1])) continue;
      let cmd = '';
      try {
        cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ').replace(/\s+/g, ' ');
      } catch {}
      return cmd ? `process ${pid} (${cmd.length > 80 ? `${cmd.slice(0, 77)}...` : cmd})` : `process ${pid}`;
    }
  }
  return null;
}

/** One line for a taken port: `what` names the service, `option` how to choose another. */
export function portTakenLine(what: string, address: string, port: number, option: string): string {
  const holder = portHolder(address, port);
  const ours = holder && /scripts\/start\.mjs|sim\/demo|host\/main/.test(holder);
  const who = holder
    ? `held by ${holder}${ours ? ', an earlier start still running' : ''}`
    : 'probably by an earlier start still running or by another program';
  return `cannot start: port ${port} on ${address} (${what}) is taken, ${who}; stop it, or start with ${option}`;
}
