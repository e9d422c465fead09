import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Host, type HostOptions } from '../../src/host/host';
import { PlatformClient, setPlatform } from '../../src/platform/channels';
import { Preferences } from '../../src/platform/services/preferences';
import { connectWebSocketTransport } from '../../src/platform/web_socket_transport';
import { budget } from './time_budget';

export type TransportKind = 'in-process' | 'websocket';

/**
 * The loopback address number `n` of the tests' own plan: 0–255 are 127.0.0.n, 256 and up go on to
 * 127.0.1.x, so every test file keeps its own addresses for the simulators' fixed ports.
 */
export function loopbackAt(n: number): string {
  return `127.0.${n >> 8}.${n & 255}`;
}

/** A fresh data folder for one test run. */
export function tempDir(prefix = 'app-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Starts a host on a free loopback port with its own data folder. */
export async function startHost(options: Partial<HostOptions> = {}): Promise<{ host: Host; dataDir: string; stop(): Promise<void> }> {
  const dir = options.dataDir ? null : tempDir();
  const dataDir = options.dataDir ?? dir!.path;
  const host = new Host({ port: 0, ...options, dataDir });
  await host.listen();
  return {
    host,
    dataDir,
    async stop() {
      await host.close();
      dir?.remove();
    },
  };
}

/** Connects the app's platform to the host over the chosen transport and makes it the current one. */
export async function connectApp(host: Host, kind: TransportKind): Promise<PlatformClient> {
  let client: PlatformClient;
  if (kind === 'in-process') {
    client = new PlatformClient(host.connectInProcess().transport);
  } else {
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const url = `${host.url.replace('http', 'ws')}channel`;
    const open = (u: string) => new WebSocket(u, { headers: host.secretHeaders }) as unknown as globalThis.WebSocket;
    client = new PlatformClient(await connectWebSocketTransport(url, open));
  }
  Preferences.reset();
  setPlatform(client);
  return client;
}

/** Waits until `check` holds, polling every 10 ms, or fails after `ms` (scaled for this machine). */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + budget(ms);
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
