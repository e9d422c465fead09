/*
 * Starts a simulated cloud and an in-process host, connects the app's client to them and hands the
 * tests one object to drive and observe both. Toasts, loading errors, sign-in bodies and some host
 * events are collected in lists that live as long as the environment. resetApp empties these lists
 * and the app's singletons and stores between cases, and it runs once before the environment is
 * returned. stop takes everything down again and is meant for the end of a test file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { RouteContext } from '../../sim/cloud/router';
import { signInHandler } from '../../sim/cloud/routes/sign_in_routes';
import { type SimCloud, type SimCloudOptions, startSimCloud } from '../../sim/cloud/sim_cloud';
import { Get } from '../../src/app/base/container';
import { loadingOverlay } from '../../src/app/base/loading_overlay';
import { appNavigator } from '../../src/app/base/navigator';
import { ShellPage } from '../../src/app/base/shell_page';
import { toastLayer } from '../../src/app/base/toast_layer';
import { AccountSettings } from '../../src/app/config/account_settings';
import { Hosts } from '../../src/app/config/hosts';
import { RequestUtil } from '../../src/app/request/request';
import { AppPages } from '../../src/app/router/app_pages';
import { appServices } from '../../src/app/router/app_services';
import { ComLoading } from '../../src/app/utils/src/com_loading';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import { _resetInitForTests } from '../../src/application_init';
import type { Host } from '../../src/host/host';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';

export interface LoginEnv {
  cloud: SimCloud;
  host: Host;
  dataDir: string;
  client: PlatformClient;
  /** Bodies of "/v1/login" as they arrived (passwords as sent, never logged). */
  loginBodies: Record<string, unknown>[];
  /** Toasts and loading errors shown since the last call. */
  takeMessages(): string[];
  /** Lines the app logged since the last call. */
  takeLog(): string[];
  /** The plain preferences file as the host wrote it. */
  preferencesFile(): string;
  /** Host events of one name seen so far. */
  hostEvents(name: string): unknown[];
  /** Starts the next case afresh: empty stores, no scripts, no routes. */
  resetApp(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * These fields live in memory on Application, so clearing the preference stores does not touch
 * them; both resetApp and stop put them back.
 */
function statics(): void {
  Application.isChina = false;
  Application.appName = '';
  Application.appVersion = '';
  Application.appUUID = '';
  Application.brand = '';
}

/** The simulated cloud and a host with the app's platform in-process; every address points at the simulator. */
export async function startLoginEnv(options: SimCloudOptions = {}): Promise<LoginEnv> {
  const cloud = await startSimCloud(options);
  const loginBodies: Record<string, unknown>[] = [];
  const handler = signInHandler();
  cloud.addRoute({
    method: 'POST',
    pattern: '/v1/login',
    open: true,
    handler: (ctx: RouteContext) => {
      // The parameters are copied before the real handler runs, so fields it may reassign do not
      // change the recorded body.
      loginBodies.push({ ...ctx.params });
      return handler(ctx);
    },
  });
  const env = await startHost();
  const events = new Map<string, unknown[]>();
  // Just these names are recorded; hostEvents gives an empty list for another name.
  for (const name of ['orientation', 'systemUiStyle', 'permissionRequested', 'crashReporting', 'appExit']) {
    events.set(name, []);
    env.host.shared.events.on(name, (v: unknown) => events.get(name)?.push(v));
  }
  const client = await connectApp(env.host, 'in-process');
  Hosts.set({ apiOrigin: cloud.url, webOrigin: cloud.url, logUploadOrigin: cloud.url, devOrigin: 'http://127.0.0.2:18081' });
  logWriter.configure({ consoleEcho: false });
  // Both spies below write to this one list, so toasts and loading errors keep the order in which
  // they were shown.
  const messages: string[] = [];
  const toastSpy = vi.spyOn(toastLayer, 'show').mockImplementation((text: string) => {
    messages.push(text);
    return 0;
  });
  const errorSpy = vi.spyOn(loadingOverlay, 'showError').mockImplementation((text: string) => {
    messages.push(text);
  });
  // Marks how far into logWriter.recent the tests have read; takeLog returns what lies beyond it.
  let seen = 0;
  const resetApp = async () => {
    await logWriter.flush();
    RequestUtil.reset();
    // Drops a sign-out callback installed during an earlier case, so it cannot act on the next
    // one.
    RequestUtil.onSignOut = null;
    Get.reset();
    appNavigator.reset();
    // Plain shell pages stand behind the two route names, which is enough to check navigation by
    // name.
    appNavigator.registerRoutes([
      { name: '/TabPage', page: () => new ShellPage('tab') },
      { name: '/LoginPage', page: () => new ShellPage('login') },
    ]);
    AppPages.navigator = appNavigator;
    // Replaced with empty functions, so no case looks up Wi-Fi details or starts a third-party
    // sign-in.
    appServices.fetchWifiInfo = async () => {};
    appServices.thirdLoginAuthor = async () => {};
    _resetInitForTests();
    AccountSettings.reset();
    ComLoading._resetForTests();
    toastLayer.dismissAll();
    await loadingOverlay.dismiss();
    statics();
    cloud.control.clear();
    cloud.control.clearLog();
    // Emptied in place, because the returned environment holds this same array; a new one would
    // leave the tests reading the old.
    loginBodies.length = 0;
    messages.length = 0;
    for (const list of events.values()) list.length = 0;
    // The host's stores are cleared first and PrefStore is reset and opened after that, so the app
    // starts from the emptied stores.
    await client.invoke('preferences', 'clear');
    await client.invoke('secure_storage', 'deleteAll');
    PrefStore.reset();
    await PrefStore.open();
    // Taken last, so that lines logged during the reset do not show up in the next takeLog.
    seen = logWriter.recent.length;
  };
  await resetApp();
  return {
    cloud,
    host: env.host,
    dataDir: env.dataDir,
    client,
    loginBodies,
    takeMessages() {
      // Copied first, since the shared list is emptied on the next line.
      const out = [...messages];
      messages.length = 0;
      return out;
    },
    takeLog() {
      const lines = logWriter.recent.slice(Math.min(seen, logWriter.recent.length));
      seen = logWriter.recent.length;
      return lines;
    },
    // Reads the file from disk at each call, so it shows what has been written by then.
    preferencesFile: () => readFileSync(join(env.dataDir, 'preferences.json'), 'utf8'),
    hostEvents: (name) => events.get(name) ?? [],
    resetApp,
    // The app's singletons are reset and the log flushed while host and cloud still run; then the
    // client closes, then the host stops, and the cloud closes last.
    async stop() {
      toastSpy.mockRestore();
      errorSpy.mockRestore();
      RequestUtil.reset();
      RequestUtil.onSignOut = null;
      Get.reset();
      appNavigator.reset();
      _resetInitForTests();
      await logWriter.flush();
      logWriter.reset();
      client.close();
      PrefStore.reset();
      Hosts.reset();
      statics();
      await env.stop();
      await cloud.close();
    },
  };
}
