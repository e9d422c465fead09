/*
 * Answers the app's device plug-ins from a simulated phone. Queries read the state in `shared.sim`
 * at the time of the call, while requests that would open a settings screen or turn the display
 * are only emitted on `shared.events`, where tests can observe them. The connectivity and Wi-Fi
 * streams run the other way, forwarding events from that emitter to the page. Crash reports are
 * the exception: they go to a file in the data directory.
 */
import { join } from 'node:path';
import { argMap, argString, HostError, type HostPlugin, simplePlugin } from '../plugin';
import { simWifi } from '../sim_wifi';
import { CrashLog } from '../stores/crash_log';

/** The longest permission or mode name the page may send. */
const MAX_NAME_CHARS = 64;
/**
 * Typed as unknown so that `includes` accepts whatever the page sent without a cast.
 */
const ORIENTATIONS: readonly unknown[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** Connectivity: the current kinds and a stream of changes, from the simulated phone. */
export const connectivityPlugin: HostPlugin = {
  name: 'connectivity',
  create: ({ shared }) =>
    simplePlugin(
      'connectivity',
      { check: () => shared.sim.connectivity },
      {
        connectivity_events: (_a, sink) => {
          // Kept in a constant because `off` removes a listener only when given the same function.
          const h = (kinds: unknown) => sink.event(kinds);
          shared.events.on('connectivity', h);
          return () => shared.events.off('connectivity', h);
        },
      },
    ),
};

/** Wi-Fi details and scan list of the simulated phone. */
export const wifiPlugin: HostPlugin = {
  name: 'wifi',
  create: ({ shared }) =>
    simplePlugin(
      'wifi',
      {
        info: () => {
          const { ssid, bssid, localIP, gatewayIP } = shared.sim.wifi;
          // The details follow the connectivity list: without 'wifi' in it all four fields are
          // empty texts, even though the simulated network keeps its values.
          const onWifi = shared.sim.connectivity.includes('wifi');
          return onWifi ? { ssid, bssid, localIP, gatewayIP } : { ssid: '', bssid: '', localIP: '', gatewayIP: '' };
        },
        scan: () => shared.sim.wifi.scanList,
        openSettings: () => {
          shared.events.emit('wifiSettingsOpened');
          return true;
        },
        disconnect: (a) => simWifi(shared).disconnect(argString(argMap(a), 'ssid')),
        remove: (a) => simWifi(shared).remove(argString(argMap(a), 'ssid')),
      },
      {
        wifi_events: (_a, sink) => {
          const h = (w: unknown) => sink.event(w);
          shared.events.on('wifi', h);
          return () => shared.events.off('wifi', h);
        },
      },
    ),
};

/** Run-time permissions; what the simulated user answers is set through the control API. */
export const permissionsPlugin: HostPlugin = {
  name: 'permissions',
  create: ({ shared }) => {
    // An own-property check, so a name such as "toString" finds nothing inherited and is answered
    // 'denied' like any unset permission.
    const status = (name: string) => (Object.hasOwn(shared.sim.permissions, name) ? shared.sim.permissions[name] : 'denied');
    return simplePlugin('permissions', {
      status: (a) => status(argString(argMap(a), 'name')),
      request: (a) => {
        const name = argString(argMap(a), 'name');
        if (name.length > MAX_NAME_CHARS) throw new HostError('bad-args', `a permission name holds at most ${MAX_NAME_CHARS} characters`);
        // Emitted before the status is read: listeners run synchronously, so an answer one of them
        // sets in `shared.sim` is already in the result.
        shared.events.emit('permissionRequested', name);
        return status(name);
      },
      locationServiceEnabled: () => shared.sim.locationServiceOn,
      openAppSettings: () => {
        shared.events.emit('appSettingsOpened');
        return true;
      },
    });
  },
};

/** Orientation and system bars: recorded for the page and for tests. */
export const orientationPlugin: HostPlugin = {
  name: 'orientation',
  create: ({ shared }) =>
    simplePlugin('orientation', {
      setPreferred: (a) => {
        const m = argMap(a);
        // The length is checked before the entries: five names are refused even if each is valid,
        // while an empty list or a repeated name within four passes.
        if (
          !Array.isArray(m.orientations) ||
          m.orientations.length > ORIENTATIONS.length ||
          !m.orientations.every((o) => ORIENTATIONS.includes(o))
        )
          throw new HostError('bad-args', `orientations must be a list of ${ORIENTATIONS.join(', ')}`);
        shared.events.emit('orientation', m.orientations);
        return true;
      },
      setSystemUiMode: (a) => {
        const mode = argString(argMap(a), 'mode');
        if (mode.length > MAX_NAME_CHARS) throw new HostError('bad-args', `a system UI mode holds at most ${MAX_NAME_CHARS} characters`);
        shared.events.emit('systemUi', mode);
        return true;
      },
    }),
};

/** Crash reports, written one JSON line each to a local file. */
export const crashReporterPlugin: HostPlugin = {
  name: 'crash_reporter',
  create: ({ shared }) => {
    // Created once per plug-in instance and shared by its `record` calls.
    const log = new CrashLog(join(shared.dataDir, 'crash_reports.jsonl'));
    return simplePlugin('crash_reporter', {
      record: (a) => {
        const m = argMap(a);
        // Only `error` is required. A `fatal` other than true counts as false, and a `stack` that
        // is not a text becomes an empty one.
        log.record({ fatal: m.fatal === true, error: argString(m, 'error'), stack: typeof m.stack === 'string' ? m.stack : '' });
        return true;
      },
      setEnabled: (a) => {
        shared.events.emit('crashReporting', argMap(a).enabled === true);
        return true;
      },
    });
  },
};
