/*
 * Reacts to navigation by clearing transient overlays, writing a debug line and publishing page
 * changes on the event bus. The navigator calls `didPush` and `didPop`, which compare the names of
 * the two routes with a few known pages. Output goes through an `ObserverDeps` object, so a test
 * can swap any part of it.
 */
import type { NavigatorObserver, Route } from '../base/route';
import { ComLoading } from '../utils/src/com_loading';
import { type BusMessage, eventBus } from '../utils/src/event_bus';
import { LogD } from '../utils/src/log_utils';
import { RouteNames } from './route_names';

export interface ObserverDeps {
  cancelAll: () => Promise<void> | void;
  logD: (line: string) => void;
  fire: (message: BusMessage) => void;
}

const defaultDeps: ObserverDeps = {
  cancelAll: () => ComLoading.cancelAll(),
  logD: (line) => void LogD(line),
  fire: (m) => eventBus.fire(m),
};

/**
 * Sees every push and pop of a page (pop-ups are ignored): clears toasts and
 * the loading overlay and tells the bus about page changes.
 */
export class AppNavigatorObserver implements NavigatorObserver {
  private readonly deps: ObserverDeps;

  constructor(deps: Partial<ObserverDeps> = {}) {
    // Given entries win over the defaults; those left out keep the real loading layer, log or bus.
    this.deps = { ...defaultDeps, ...deps };
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPopup) return;
    const to = route.name;
    // Null when the pushed page is the first on the stack.
    const from = previousRoute?.name ?? null;
    // Not awaited: the messages below go out without waiting for the clean-up to finish.
    void this.deps.cancelAll();
    this.deps.logD(`push 页面: 从页面 ${from ?? 'null'}  到 --->  ${to} `);
    // The tab page is tested first, so a push from the camera page to the tab page gives the
    // `pageFrom`/`pageTo` message and not the camera one.
    if (from === RouteNames.tab || to === RouteNames.tab) {
      this.deps.fire({ pageFrom: from, pageTo: to, isPop: false });
    } else if (from === RouteNames.camera) {
      this.deps.fire({ page: RouteNames.camera, is_pop: false });
    }
  }

  /**
   * Here `route` is the page that closes and `previousRoute` the one that becomes visible.
   */
  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPopup) return;
    const closing = route.name;
    const top = previousRoute?.name ?? null;
    void this.deps.cancelAll();
    this.deps.logD(`pop 页面: 从页面 ${closing}  到 --->   ${top ?? 'null'}`);
    // Stands apart from the checks on `top`, so closing the file page onto the tab page fires
    // 'MinePage' first and the tab message second.
    if (closing === RouteNames.fileManagement) this.deps.fire({ page: 'MinePage' });
    // These names carry no leading slash, unlike the `RouteNames` values sent below, and listeners
    // have to match them exactly.
    if (top === RouteNames.fileManagement) this.deps.fire({ page: 'FileManagementPage' });
    else if (top === RouteNames.fileDetail) this.deps.fire({ page: 'FileDetailPage' });
    if (top === RouteNames.tab) {
      this.deps.fire({ pageFrom: closing, pageTo: RouteNames.tab, isPop: true });
      return;
    }
    if (top === RouteNames.camera) this.deps.fire({ page: RouteNames.camera, is_pop: true });
    else if (top === RouteNames.cameraSetting) this.deps.fire({ page: RouteNames.cameraSetting, is_pop: true });
  }
}
