// The memory-card controller on real sockets: the host's plug-ins in-process, the simulated
// cloud's socket on its own loopback address, the UI recorded.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CameraSdController } from '../../src/app/pages/camera_page/sub_pages/sd/camera_sd_controller';
import type { SdDeps, SdPlayer } from '../../src/app/pages/camera_page/sub_pages/sd/camera_sd_deps';
import { sdPlatformDeps } from '../../src/app/pages/camera_page/sub_pages/sd/camera_sd_platform_deps';
import type { BusMessage } from '../../src/app/utils/src/event_bus';
import { files } from '../../src/platform/services/files';
import { StreamController } from '../../src/platform/stream';

/**
 * What a test needs to steer the controller and see its effects. `ui` keeps the UI calls in order
 * as prefixed strings, and `players` fills only when the default player is used.
 */
export interface SdRig {
  c: CameraSdController;
  ui: string[];
  route: { name: string };
  bus: StreamController<BusMessage>;
  players: string[];
  folder: string;
  uid: string;
  close(): void;
}

/** A controller on `wsHost`'s memory-card socket, writing under the documents folder. */
/** `player`: the player a playback gets (a recorder of its address by default). */
export async function sdRig(wsHost: string, uid: string, route = '/CameraSdHourPage', player?: () => SdPlayer): Promise<SdRig> {
  const ui: string[] = [];
  // An object rather than a string: currentRoute reads the name at each call, so a test can change
  // the route while the controller is running.
  const r = { name: route };
  const bus = new StreamController<BusMessage>();
  const players: string[] = [];
  const docs = await files.documentsDirectory();
  const folder = `${docs}/${uid}/sdFiles`;
  await files.createDirectory(folder, true);
  // The platform's own dependencies come first, so the entries below replace them and the rest
  // keep working for real.
  const deps: SdDeps = {
    ...sdPlatformDeps,
    // The port is the same for each rig, so clouds running side by side have to differ in their
    // address.
    socketUrl: () => `ws://${wsHost}:7080/ws?appId=APP1&uid=${uid}`,
    uid: () => uid,
    checkNetwork: async () => true,
    sdFolder: async () => folder,
    currentRoute: () => r.name,
    bus,
    translate: (k) => k,
    // A call without text is recorded as plain 'loading', because the trim removes the trailing
    // space.
    showLoading: (t) => ui.push(`loading ${t ?? ''}`.trim()),
    dismissLoading: () => ui.push('dismiss'),
    cancelAllLoading: () => ui.push('cancelAll'),
    loadingShowing: () => false,
    showTip: (t) => ui.push(`tip ${t}`),
    showError: (t) => ui.push(`error ${t}`),
    toast: (t) => ui.push(`toast ${t}`),
    showTabBarPage: () => ui.push('tab page'),
    back: () => ui.push('back'),
    // Asked anew for each playback. The default player only notes the address and resolves at
    // once, so nothing is decoded.
    newPlayer: (): SdPlayer =>
      player?.() ??
      ({
        // push returns the new length; void discards it so the promise carries no value.
        setDataSource: async (url) => void players.push(url),
        reset: async () => undefined,
        release: async () => undefined,
      } satisfies SdPlayer),
    showPlayerDialog: () => () => undefined,
    showCancelDialog: (content) => void ui.push(`dialog ${content}`),
  };
  const c = new CameraSdController(deps);
  // Opening does not guarantee a connected socket; callers that need one wait for isConnected
  // themselves.
  await c.open();
  return { c, ui, route: r, bus, players, folder, uid, close: () => c.close() };
}

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

export function fileHash(path: string): string {
  return sha256(readFileSync(path));
}

/** Every file below `dir`, relative, with its size. */
export function tree(dir: string): string[] {
  // A missing folder counts as empty, so a check that nothing was written also holds when the
  // folder was never made.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  // Folders show up only through the files in them, as in '.partial/name'; an empty one leaves no
  // entry.
  const walk = (d: string, rel: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p, `${rel}${name}/`);
      else out.push(`${rel}${name}`);
    }
  };
  walk(dir, '');
  // Sorted because the order of a directory listing is not fixed, and tests compare the whole
  // array.
  return out.sort();
}
