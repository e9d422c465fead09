/*
 * Passes link-state events to the home controller after a fixed delay. Each event has its own
 * timer, kept in a set until it fires, so quick events are not merged. `dispose` ends both the
 * subscription and the waiting timers, so nothing reaches the controller afterwards.
 */
import type { Subscription } from '../../../../platform/stream';
import type { StunStatusEvent } from '../../../request/stun_state';
import { LogD } from '../../../utils/src/log_utils';
import { HOME_PAGE_ID, type HomeController, REFRESH_LIST_ID } from '../controller/home_controller';
import { homeTiming } from '../controller/home_policy';

/** The home page's work besides drawing: the tab index and the link-state reports, each applied 1200 ms later. */
export class HomePageState {
  private _sub: Subscription | null = null;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private _shown = false;

  constructor(private readonly controller: HomeController) {}

  initState(): void {
    this._shown = true;
    const { deps } = this.controller;
    void deps.store.setChangeTabIndex(0);
    // Without this, a second `initState` would leave two listeners and apply each event twice.
    this._sub?.cancel();
    this._sub = deps.link.statusStream.listen((event) => this._onStatus(event));
  }

  private _onStatus(event: StunStatusEvent): void {
    const t = setTimeout(() => {
      this._pending.delete(t);
      if (!this._shown || this.controller.isClosed) return;
      LogD(`当前 StunService 状态是: ${JSON.stringify(Object.fromEntries(Object.entries(event).map(([k, v]) => [k, String(v)])))}`);
      // The event replaces the whole of `stunStates`; nothing from the previous one is merged in.
      this.controller.stunStates = event;
      this.controller.update([HOME_PAGE_ID, REFRESH_LIST_ID]);
    }, homeTiming.stunViewDelayMs);
    this._pending.add(t);
  }

  dispose(): void {
    this._shown = false;
    this._sub?.cancel();
    this._sub = null;
    for (const t of this._pending) clearTimeout(t);
    this._pending.clear();
  }
}
