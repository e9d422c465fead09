/*
 * Lets a test drive the app's own request code with answers it writes itself. Each HTTP call
 * reaches the fake plug-in, is noted in a shared request list and is answered by whichever handler
 * is current. Starting the environment replaces global state (platform, preferences, hosts, login
 * data, log writer), so two environments must not be alive at once, and the stop method has to run
 * before the next start.
 */
import { Hosts } from '../../src/app/config/hosts';
import { RequestUtil } from '../../src/app/request/request';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import { Host } from '../../src/host/host';
import { HostError, type HostPlugin } from '../../src/host/plugin';
import { defaultPlugins } from '../../src/host/plugins/index';
import { PlatformClient, setPlatform } from '../../src/platform/channels';
import { tempDir } from '../support/host_fixture';

export interface FakeRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** Fake-clock time the request arrived. */
  at: number;
}

export type FakeAnswer = { status?: number; body: unknown } | { error: string; message?: string };
export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * An HTTP plug-in that answers from a handler on microtasks only, so fake
 * timers drive every wait of the app's code exactly.
 */
export function fakeHttpPlugin(handler: () => FakeHandler, log: FakeRequest[]): HostPlugin {
  return {
    name: 'http',
    create: () => ({
      owns: (c) => c === 'http',
      async call(_c, method, args) {
        // Cancelling is acknowledged but not logged, and it does not interrupt a handler that is
        // still pending.
        if (method === 'cancel') return true;
        const a = args as { method: string; url: string; body?: string };
        const u = new URL(a.url);
        const req: FakeRequest = {
          method: a.method,
          url: a.url,
          path: u.pathname.replace(/^\/api/, ''),
          query: u.searchParams,
          body: a.body ? JSON.parse(a.body) : undefined,
          at: Date.now(),
        };
        // Logged before the handler runs, so a request whose handler throws or never settles still
        // shows up in the list.
        log.push(req);
        const answer = await handler()(req);
        // Only the error form throws; an answer with status 500 is returned as a normal response
        // for the app to judge.
        if ('error' in answer) throw new HostError(answer.error, answer.message ?? answer.error);
        return {
          status: answer.status ?? 200,
          statusText: 'OK',
          headers: {},
          body: new TextEncoder().encode(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)),
        };
      },
      dispose: () => undefined,
    }),
  };
}

export interface FakeEnv {
  requests: FakeRequest[];
  setHandler(h: FakeHandler): void;
  stop(): Promise<void>;
}

/** A host without sockets whose HTTP answers come from the test; preferences open, a token stored. */
export async function startFakeEnv(handler: FakeHandler, options: { plugins?: HostPlugin[] } = {}): Promise<FakeEnv> {
  const dir = tempDir();
  const requests: FakeRequest[] = [];
  let current = handler;
  // A plug-in passed by the test displaces the default one of the same name; 'http' is in the set
  // from the start, so the default HTTP plug-in is filtered out too.
  const replaced = new Set(['http', ...(options.plugins ?? []).map((p) => p.name)]);
  const plugins = [
    ...defaultPlugins.filter((p) => !replaced.has(p.name)),
    fakeHttpPlugin(() => current, requests),
    ...(options.plugins ?? []),
  ];
  const host = new Host({ dataDir: dir.path, plugins });
  const client = new PlatformClient(host.connectInProcess().transport);
  setPlatform(client);
  PrefStore.reset();
  await Application.openStore();
  Hosts.set({ apiOrigin: 'http://127.0.0.1:18090' });
  await Application.setLoginToken('fake-token');
  await Application.setCurrentUID('QV00000000000011');
  RequestUtil.reset();
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => undefined }, consoleEcho: false });
  return {
    requests,
    // The plug-in reads this variable at each call, so a new handler serves later requests while
    // one already running finishes with the old.
    setHandler: (h) => {
      current = h;
    },
    async stop() {
      RequestUtil.reset();
      logWriter.reset();
      client.close();
      PrefStore.reset();
      Hosts.reset();
      // The data directory is removed last, once the host that was given it has closed.
      await host.close();
      dir.remove();
    },
  };
}

/**
 * Leaving out data omits the key altogether, whereas null is kept: envelope(200, null) gives code
 * 200, an empty msg and data null.
 */
export const envelope = (code: number, data?: unknown, msg = '') => ({ body: data === undefined ? { code, msg } : { code, msg, data } });
