import type { ReactNode } from 'react';
import { faultReport } from '../../platform/fault_report';
import type { SystemBackSource } from '../../platform/system_back';
import { type Container, Get } from './container';
import { type NamedRoute, type NavigatorObserver, type Page, type PopupSettings, pageRouteName, Route } from './route';
import { RouteTable } from './route_table';

export interface PushOptions {
  /** Handed to the route; views read it with `useRouteArguments`. */
  arguments?: unknown;
}

export type PopupOptions = Partial<PopupSettings> & { name?: string };

const popupDefaults: PopupSettings = {
  popupKind: 'dialog',
  barrierDismissible: true,
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  placement: 'center',
  refuseBack: false,
};

/**
 * The app's stack of routes. Pages and pop-ups are pushed on top; the one
 * observer hears every push and pop. Controllers put while a route is on top
 * are removed with it.
 */
export class AppNavigator {
  readonly table = new RouteTable();
  private _routes: readonly Route[] = [];
  private _observer: NavigatorObserver | null = null;
  private readonly _listeners = new Set<() => void>();
  private _backSource: SystemBackSource | null = null;

  constructor(readonly container: Container = Get) {
    container.setOwnerSource(() => this.topRoute);
  }

  /** The one navigator observer (the app shell installs it). */
  get observer(): NavigatorObserver | null {
    return this._observer;
  }

  set observer(observer: NavigatorObserver | null) {
    this._observer = observer;
  }

  registerRoutes(routes: readonly NamedRoute[], unknownRoute?: NamedRoute): void {
    this.table.register(routes, unknownRoute);
  }

  /** The stack, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  get topRoute(): Route | null {
    return this._routes.at(-1) ?? null;
  }

  /** The top page's route (pop-ups above it are not counted). */
  get currentPage(): Route | null {
    for (let i = this._routes.length - 1; i >= 0; i--) if (!this._routes[i]!.isPopup) return this._routes[i]!;
    return null;
  }

  /** The name of the page on top, or "" before the first push. */
  get currentRouteName(): string {
    return this.currentPage?.name ?? '';
  }

  /** Views subscribe to stack changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push<T = unknown>(page: Page, options: PushOptions = {}): Promise<T | undefined> {
    return this._push(this._pageRoute<T>(pageRouteName(page), page, options));
  }

  /** Opens a named route after its guards (or the unknown route). */
  toNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this._push(this._namedRoute<T>(name, options));
  }

  /** Replaces the top route. */
  off<T = unknown>(page: Page, options: PushOptions = {}): Promise<T | undefined> {
    return this._replace(this._pageRoute<T>(pageRouteName(page), page, options));
  }

  offNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this._replace(this._namedRoute<T>(name, options));
  }

  /** Removes every route and shows this one. */
  offAll<T = unknown>(page: Page, options: PushOptions = {}): Promise<T | undefined> {
    return this._replaceAll(this._pageRoute<T>(pageRouteName(page), page, options));
  }

  offAllNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    return this._replaceAll(this._namedRoute<T>(name, options));
  }

  /** Shows a pop-up (dialog, bottom sheet, menu) over the current route. */
  pushPopup<T = unknown>(build: () => ReactNode, options: PopupOptions = {}): Promise<T | undefined> {
    const { name, ...settings } = options;
    return this._push(new Route<T>(name ?? '', 'popup', build, undefined, { ...popupDefaults, ...settings }));
  }

  /** Pops the top route with `result`; the last route stays. Returns whether it popped. */
  back<T = unknown>(result?: T): boolean {
    if (this._routes.length < 2) return false;
    const route = this._routes.at(-1)!;
    this._routes = this._routes.slice(0, -1);
    this._emit();
    this._notify((o) => o.didPop(route, this.topRoute));
    this._retire(route, result);
    return true;
  }

  /** A barrier tap's close: refused by a route that refuses back, and on the last route. */
  maybePop<T = unknown>(result?: T): boolean {
    const top = this.topRoute;
    if (!top || top.popup?.refuseBack || top.backRule === 'refuse') return false;
    return this.back(result);
  }

  /**
   * The system back (the phone's back key or gesture): the top route answers by its rule.
   * Closing gives no result. False only on the root with nothing to close: the press leaves the app.
   */
  systemBack(): boolean {
    const top = this.topRoute;
    if (!top) return false;
    const rule = top.backRule;
    if (rule === 'refuse') return true;
    if (rule === 'close') return this.back();
    try {
      rule();
    } catch (e) {
      faultReport.report('a back handler failed', e);
    }
    return true;
  }

  /** Takes the platform's back presses, and keeps its history at one entry for each route above the root. */
  attachSystemBack(source: SystemBackSource): () => void {
    this._backSource = source;
    source.setDepth(this._backDepth());
    const stop = source.start(() => this.systemBack());
    return () => {
      stop();
      if (this._backSource === source) this._backSource = null;
    };
  }

  private _backDepth(): number {
    return Math.max(0, this._routes.length - 1);
  }

  /** Pops until `predicate` holds for the top route (or one route is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this._routes.length > 1 && !predicate(this._routes.at(-1)!)) this.back();
  }

  /** Pops until the route named `name` is on top. */
  popUntilNamed(name: string): void {
    this.popUntil((r) => r.name === name);
  }

  /** Removes everything without telling the observer (tests and shutdown). */
  reset(): void {
    const old = this._routes;
    this._routes = [];
    this._emit();
    for (const r of [...old].reverse()) this._retire(r, undefined);
  }

  private _pageRoute<T>(name: string, page: Page, options: PushOptions): Route<T> {
    return new Route<T>(name, 'page', () => page.build(), options.arguments);
  }

  private _namedRoute<T>(name: string, options: PushOptions): Route<T> {
    const target = this.table.resolve(name);
    const page = target.page();
    return new Route<T>(target.name, 'page', () => page.build(), options.arguments);
  }

  private _push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.topRoute;
    this._routes = [...this._routes, route as Route];
    this._emit();
    this._notify((o) => o.didPush(route as Route, previous));
    return route.result;
  }

  private _replace<T>(route: Route<T>): Promise<T | undefined> {
    const old = this.topRoute;
    if (!old) return this._push(route);
    this._routes = [...this._routes.slice(0, -1), route as Route];
    this._emit();
    this._notify((o) => o.didReplace?.(route as Route, old));
    this._retire(old, undefined);
    return route.result;
  }

  private _replaceAll<T>(route: Route<T>): Promise<T | undefined> {
    const old = this._routes;
    const previous = this.topRoute;
    this._routes = [route as Route];
    this._emit();
    this._notify((o) => o.didPush(route as Route, previous));
    for (const r of [...old].reverse()) {
      this._notify((o) => o.didRemove?.(r, null));
      this._retire(r, undefined);
    }
    return route.result;
  }

  private _retire(route: Route, result: unknown): void {
    this.container.disposeOwner(route);
    route._complete(result);
  }

  private _emit(): void {
    this._backSource?.setDepth(this._backDepth());
    for (const l of [...this._listeners]) l();
  }

  private _notify(call: (o: NavigatorObserver) => void): void {
    const o = this._observer;
    if (!o) return;
    try {
      call(o);
    } catch (e) {
      faultReport.report('navigator observer failed', e);
    }
  }
}

/** The app's one navigator, over the app's container. */
export const appNavigator = new AppNavigator(Get);
