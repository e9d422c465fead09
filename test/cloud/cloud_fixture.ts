/*
 * Starts the simulated cloud and a host, connects the app to that host in the same process and
 * points the app's API calls at the simulator. The result bundles these parts with helpers for
 * signing in, reading new log lines and shutting down. Hosts, RequestUtil, PrefStore, logWriter
 * and Application are shared by the whole process, so run one environment at a time and call
 * stop() before starting the next.
 */
import { md5Upper, type SimCloud, type SimCloudOptions, startSimCloud } from '../../sim/cloud/index';
import { Hosts } from '../../src/app/config/hosts';
import { RequestUtil } from '../../src/app/request/request';
import { comLoadingDeps } from '../../src/app/utils/src/com_loading';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { Host, HostOptions } from '../../src/host/host';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';

export interface CloudEnv {
  cloud: SimCloud;
  /** The host the app's platform runs on, and its data folder. */
  host: Host;
  dataDir: string;
  client: PlatformClient;
  /** Signs the demo account in through the simulator and stores the token as sign-in does. */
  signIn(): Promise<string>;
  /** Lines the app logged since the last call. */
  takeLog(): string[];
  stop(): Promise<void>;
}

/** The simulated cloud and a host with the app's platform in-process; every host points at the simulator. */
export async function startCloudEnv(options: SimCloudOptions = {}, hostOptions: Partial<HostOptions> = {}): Promise<CloudEnv> {
  const cloud = await startSimCloud(options);
  const env = await startHost(hostOptions);
  let client: PlatformClient;
  // Until the function returns, the caller has no stop() to call, so a failure here must close the
  // host and the cloud itself before passing the error on.
  try {
    client = await connectApp(env.host, 'in-process');
    PrefStore.reset();
    await Application.openStore();
  } catch (e) {
    await env.stop();
    await cloud.close();
    throw e;
  }
  Hosts.set({
    apiOrigin: cloud.url,
    devOrigin: 'http://127.0.0.2:18081',
    webOrigin: cloud.url,
    logUploadOrigin: cloud.url,
    wsHost: options.wsHost ?? '127.0.0.1',
    sigHost: '127.0.0.1',
    probeHost: 'localhost',
  });
  RequestUtil.reset();
  logWriter.configure({ consoleEcho: false });
  const overlayLog = comLoadingDeps.logD;
  comLoadingDeps.logD = () => undefined;
  // Lines logged during start-up are counted as seen, so the first takeLog() leaves them out.
  let seen = logWriter.recent.length;
  return {
    cloud,
    host: env.host,
    dataDir: env.dataDir,
    client,
    async signIn() {
      const res = await fetch(`${cloud.apiBase}/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          loginType: '0',
          username: cloud.store.settings.demoUser,
          password: md5Upper(cloud.store.settings.demoPassword),
        }),
      });
      const token = ((await res.json()) as { token: string }).token;
      await Application.setLoginToken(token);
      await Application.setLoginType(true);
      return token;
    },
    takeLog() {
      // The log may have become shorter since the last call: with seen at 40 and 25 lines left,
      // start is 25 and nothing is returned.
      const start = Math.min(seen, logWriter.recent.length);
      const lines = logWriter.recent.slice(start);
      seen = logWriter.recent.length;
      return lines;
    },
    async stop() {
      RequestUtil.reset();
      RequestUtil.onSignOut = null;
      comLoadingDeps.logD = overlayLog;
      // Waiting lines are written before reset, and while the client and host are still up.
      await logWriter.flush();
      logWriter.reset();
      client.close();
      PrefStore.reset();
      Hosts.reset();
      await env.stop();
      await cloud.close();
    },
  };
}
