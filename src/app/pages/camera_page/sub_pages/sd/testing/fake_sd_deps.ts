// A steerable socket client, an in-memory folder and recorded UI calls for the memory-card controller's tests.
import { StreamController } from '../../../../../../platform/stream';
import { type WSEvent, WSState } from '../../../../../request/ws_client';
import type { BusMessage } from '../../../../../utils/src/event_bus';
import type { SdClient, SdDeps, SdPlayer } from '../camera_sd_deps';

/**
 * Stands in for the socket: it records what is sent and lets a test push events, texts and frames
 * through `reply`, `text` and `bytes`, all on the one stream that also carries state changes.
 */
export class FakeSdClient implements SdClient {
  state = WSState.none;
  isWaitingPong = false;
  socketState: number | null = null;
  readonly sent: string[] = [];
  pings = 0;
  paused = false;
  closed = false;
  /** Whether `startConnect` succeeds. */
  up = true;
  readonly stream = new StreamController<WSEvent>();

  constructor(readonly url: string) {}

  get onDataStream() {
    return this.stream;
  }

  /**
   * The field is set before the event goes out, so a listener that reads `state` sees the new
   * value.
   */
  setState(s: WSState): void {
    this.state = s;
    this.stream.add({ ws_state: s, errcode: 0 });
  }

  /**
   * Passes through `start` to `isOn`, or to `retry` when `up` is false; set `up` before this runs
   * to choose the outcome.
   */
  async startConnect(): Promise<void> {
    this.setState(WSState.start);
    if (this.up) {
      this.socketState = 1;
      this.setState(WSState.isOn);
    } else this.setState(WSState.retry);
  }

  send(message: string): void {
    this.sent.push(message);
  }

  sendPing(): void {
    this.pings += 1;
    // Nothing here clears the flag, so an answered ping has to be played by the test setting it
    // back to false.
    this.isWaitingPong = true;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    // Written directly, not through `setState`, so closing sends no state event.
    this.state = WSState.none;
    this.stream.close();
  }

  reply(m: Record<string, unknown>): void {
    this.stream.add(JSON.stringify(m));
  }

  text(t: string): void {
    this.stream.add(t);
  }

  bytes(b: Uint8Array): void {
    this.stream.add(b);
  }
}

export class FakeSdPlayer implements SdPlayer {
  source = '';
  resets = 0;
  released = false;
  async setDataSource(url: string): Promise<void> {
    this.source = url;
  }
  async reset(): Promise<void> {
    this.resets += 1;
  }
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * The `deps` handed to the controller and the handles a test uses to steer them. `route`, `uid`,
 * `network` and `writeFails` are objects so that a change to their field is seen by the next call.
 */
export interface FakeSd {
  deps: SdDeps;
  clients: FakeSdClient[];
  /** The newest client. */
  client(): FakeSdClient;
  /** File contents by path. */
  disk: Map<string, Uint8Array>;
  ui: string[];
  route: { name: string };
  bus: StreamController<BusMessage>;
  uid: { value: string };
  network: { up: boolean };
  players: FakeSdPlayer[];
  dialogs: { content: string; confirm: () => void; closed: boolean }[];
  playerDialogs: { player: SdPlayer; onClosed: () => void; open: boolean }[];
  writeFails: { on: boolean };
}

/**
 * Fixed to the starting uid; changing `uid.value` later does not move the folder.
 */
export const SD_FOLDER = '/docs/QV00000000000011/sdFiles';

export function fakeSd(): FakeSd {
  const clients: FakeSdClient[] = [];
  const disk = new Map<string, Uint8Array>();
  const ui: string[] = [];
  const route = { name: '/CameraSdDayPage' };
  const bus = new StreamController<BusMessage>();
  const uid = { value: 'QV00000000000011' };
  const network = { up: true };
  const players: FakeSdPlayer[] = [];
  const dialogs: FakeSd['dialogs'] = [];
  const playerDialogs: FakeSd['playerDialogs'] = [];
  const writeFails = { on: false };
  let loading = false;
  const deps: SdDeps = {
    socketUrl: () => `ws://127.0.0.1:7080/ws?appId=A&uid=${uid.value}`,
    createClient: (url) => {
      const c = new FakeSdClient(url);
      clients.push(c);
      return c;
    },
    uid: () => uid.value,
    checkNetwork: async () => network.up,
    sdFolder: async () => SD_FOLDER,
    files: {
      // Matches by prefix at every depth, so listing the sdFiles folder also returns what lies in
      // its `.partial` folder.
      list: async (path) => [...disk.keys()].filter((k) => k.startsWith(`${path}/`)),
      writeBytes: async (path, data, append) => {
        // Thrown before the map is touched, so earlier content survives a failed write.
        if (writeFails.on) throw new Error('disk full');
        const old = append ? (disk.get(path) ?? new Uint8Array()) : new Uint8Array();
        const next = new Uint8Array(old.length + data.length);
        next.set(old);
        // Appended bytes land after the old ones: 3 stored and 2 new give an array of 5, with the
        // new ones from offset 3. Without `append` the old length is 0 and the file is replaced.
        next.set(data, old.length);
        disk.set(path, next);
        return true;
      },
      rename: async (from, to) => {
        const d = disk.get(from);
        // A missing source gives false rather than an exception, which a download reports as not
        // saved.
        if (!d) return false;
        disk.delete(from);
        disk.set(to, d);
        return true;
      },
      delete: async (path, recursive) => {
        // Runs over a copy of the keys, since entries are removed on the way. Files below the path
        // go only with `recursive`.
        for (const k of [...disk.keys()]) if (k === path || (recursive && k.startsWith(`${path}/`))) disk.delete(k);
        return true;
      },
      // Folders are not stored; one exists only as the prefix of some file, which is why
      // `createDirectory` has nothing to do.
      exists: async (path) => disk.has(path) || [...disk.keys()].some((k) => k.startsWith(`${path}/`)),
      createDirectory: async () => true,
      size: async (path) => disk.get(path)?.length ?? 0,
    },
    currentRoute: () => route.name,
    bus,
    translate: (k) => k,
    showLoading: (text) => {
      loading = true;
      ui.push(`loading ${text ?? ''}`.trim());
    },
    dismissLoading: () => {
      loading = false;
      ui.push('dismiss');
    },
    cancelAllLoading: () => {
      loading = false;
      ui.push('cancelAll');
    },
    loadingShowing: () => loading,
    showTip: (t) => ui.push(`tip ${t}`),
    showError: (t) => ui.push(`error ${t}`),
    toast: (t) => ui.push(`toast ${t}`),
    showTabBarPage: () => ui.push('tab page'),
    back: () => ui.push('back'),
    newPlayer: () => {
      const p = new FakeSdPlayer();
      players.push(p);
      return p;
    },
    showPlayerDialog: (player, onClosed) => {
      const d = { player, onClosed, open: true };
      playerDialogs.push(d);
      // The returned function closes the dialog from the controller's side and does not call
      // `onClosed`; a test calls that itself to play the user closing it.
      return () => {
        d.open = false;
      };
    },
    showCancelDialog: (content, onConfirm) => {
      // Confirming does not close the dialog by itself: `closed` turns true only when the handler
      // calls the function it is given.
      const d = { content, closed: false, confirm: () => onConfirm(() => (d.closed = true)) };
      dialogs.push(d);
    },
  };
  return {
    deps,
    clients,
    // Needs a client to have been created first; before that the value is undefined despite its
    // type.
    client: () => clients.at(-1)!,
    disk,
    ui,
    route,
    bus,
    uid,
    network,
    players,
    dialogs,
    playerDialogs,
    writeFails,
  };
}
