import { type ConnectivityKind, connectivity, wifi } from '../../../platform/services/device';
import type { Stream, Subscription } from '../../../platform/stream';
import { Get } from '../../base/container';
import { Controller } from '../../base/controller';
import { formatDateTimeFraction } from './date_utils';
import { MyEventBus } from './event_bus';
import { errorText, LogD, LogW } from './log_utils';

export type NetworkListener = (kinds: readonly ConnectivityKind[]) => void;

/** How long connectivity changes settle before listeners hear of them. */
export const CONNECTIVITY_SETTLE_MS = 900;

/** What the watcher reads of the platform; tests hand in their own. */
export interface ConnectivitySource {
  check(): Promise<ConnectivityKind[]>;
  readonly changes: Stream<ConnectivityKind[]>;
  wifiName(): Promise<string>;
  /** The reachability test run after every settled change. */
  reachability(): Promise<unknown>;
}

const platformSource: ConnectivitySource = {
  check: () => connectivity.check(),
  get changes() {
    return connectivity.changes;
  },
  wifiName: async () => (await wifi.info()).ssid,
  reachability: () => NetworkController.reachability(),
};

let lastStarted: NetworkController | null = null;

/** The settled connectivity of the watcher that started last; none before the first. */
export function lastSettledConnectivity(): readonly ConnectivityKind[] {
  return lastStarted?.lastResults ?? [];
}

/** The text logged for a settled change, by its first kind. */
export function networkStateText(kinds: readonly ConnectivityKind[]): string {
  switch (kinds[0]) {
    case 'wifi':
      return 'Connected to WiFi';
    case 'mobile':
      return 'Connected to Mobile Network';
    case 'none':
      return 'No Network Connection';
    default:
      return 'Unknown Network State';
  }
}

/**
 * Watches the phone's connectivity. A burst of changes within 900 ms of each
 * other ends in one notification with the burst's last list. Lives in the
 * container permanently.
 */
export class NetworkController extends Controller {
  /** The settled connectivity. */
  lastResults: readonly ConnectivityKind[] = ['none'];
  /** Callers append directly; `removeListen` removes one. */
  readonly listeners: NetworkListener[] = [];

  /** The reachability test of the platform source; start-up points it at the cloud check. */
  static reachability: () => Promise<unknown> = async () => true;

  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _subscription: Subscription | null = null;

  constructor(private readonly _source: ConnectivitySource = platformSource) {
    super();
  }

  /** The registered watcher, put permanently when missing (no route owns it). */
  static shared(): NetworkController {
    return Get.putIfAbsent(NetworkController, () => new NetworkController(), { permanent: true });
  }

  get generation(): number {
    return this._generation;
  }

  override onInit(): void {
    lastStarted = this;
    try {
      this._subscription = this._source.changes.listen(
        (kinds) => void this._changed(kinds),
        (e) => void LogW(`NetworkController 连接状态流出错: ${errorText(e)}`),
      );
    } catch (e) {
      void LogW(`NetworkController 无法监听连接状态: ${errorText(e)}`);
    }
    this._source.check().then(
      (kinds) => this._changed(kinds),
      (e) => void LogW(`NetworkController 读取连接状态失败: ${errorText(e)}`),
    );
  }

  override onClose(): void {
    this._subscription?.cancel();
    this._subscription = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  removeListen(listener: NetworkListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private async _changed(kinds: readonly ConnectivityKind[]): Promise<void> {
    const list = [...kinds];
    const generation = ++this._generation;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (generation !== this._generation || this.isClosed) return;
      this.lastResults = list;
      this.update();
      this._notify(list);
    }, CONNECTIVITY_SETTLE_MS);
    let name = '';
    try {
      name = await this._source.wifiName();
    } catch {
      // the name is only logged
    }
    void LogD(`网络已变化: ${JSON.stringify(list)}, 当前Wi-Fi名称: ${name}`);
  }

  private _notify(list: readonly ConnectivityKind[]): void {
    void this._networkState(list);
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch (e) {
        void LogW(`NetworkController 监听者出错: ${errorText(e)}`);
      }
    }
  }

  private async _networkState(list: readonly ConnectivityKind[]): Promise<void> {
    try {
      await this._source.reachability();
    } catch (e) {
      void LogW(`NetworkController 网络检查失败: ${errorText(e)}`);
    }
    // a slow check of a loss must not reset the link after the phone is back on a network
    if (list[0] === 'none' && this.lastResults === list) MyEventBus.resetStunSate();
    void LogD(`NetworkController: -> ${networkStateText(list)}  -> ${formatDateTimeFraction(new Date())}`);
  }
}
