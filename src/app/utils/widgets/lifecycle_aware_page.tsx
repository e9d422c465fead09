import { type ReactNode, useEffect, useReducer, useState } from 'react';
import type { Subscription } from '../../../platform/stream';
import { type AppLifecycleState, appLifecycle } from '../../base/lifecycle';
import { type AppNavigator, appNavigator } from '../../base/navigator';
import { Page, type Route } from '../../base/route';
import { useRoute } from '../../base/route_context';
import { type BusMessage, eventBus } from '../src/event_bus';
import { LogD, LogW } from '../src/log_utils';
import { isNetworkChangeMessage, NetworkChangeGate } from './network_change_gate';

/** How long the app stays in the background before the page closes its services, in ms. */
export const pausedCloseDelayMs = 10_000;

/** What the lifecycle-aware page follows; the app's own ones unless a test hands others. */
export interface LifecycleAwareDeps {
  navigator: AppNavigator;
  lifecycle: { addObserver(observer: (state: AppLifecycleState) => void): () => void };
  bus: { listen(onData: (message: BusMessage) => void): Subscription };
  /**
   * Whether live view holds a player: null when no live-view controller is
   * registered. Live view sets it.
   */
  livePlayerState: () => boolean | null;
  /** Back to the tab page from anywhere above it; start-up installs the router's. */
  showTabBarPage: () => void;
}

function noTabBarPage(): void {
  void LogW('返回首页失败: 没有首页跳转');
}

/**
 * The state of a page that follows the app's foreground and background changes
 * and the network messages of the event bus, turned into four hooks.
 */
export abstract class LifecycleAwarePageState {
  static deps: LifecycleAwareDeps = {
    navigator: appNavigator,
    lifecycle: appLifecycle,
    bus: eventBus,
    livePlayerState: () => null,
    showTabBarPage: noTabBarPage,
  };

  /** The last app lifecycle state reported. */
  lastLifecycleState: AppLifecycleState | null = null;
  private _subscription: Subscription | null = null;
  private _stopObserving: (() => void) | null = null;
  private readonly _gate = new NetworkChangeGate();
  private readonly _waits = new Set<ReturnType<typeof setTimeout>>();
  private _route: Route | null = null;
  private _mounted = false;
  private _ended = false;
  private _rebuild: (() => void) | null = null;

  /** Once, when the page's state starts and is mounted. */
  pageInit(): void {}
  /** A network change, at most once in any 4 s. */
  onWiFiChanged(): void | Promise<void> {}
  /** The app stayed 10 s in the background while this page was current. */
  onAppPaused(): void | Promise<void> {}
  /** Once, when the page's state ends. */
  pageDispose(): void {}

  abstract build(): ReactNode;

  get mounted(): boolean {
    return this._mounted;
  }

  /** The time the last network change was handed on (ms), or null. */
  get lastWiFiChange(): number | null {
    return this._gate.last;
  }

  /** Redraws the page. */
  setState(change?: () => void): void {
    change?.();
    this._rebuild?.();
  }

  /** @internal the page's view calls this when it is mounted */
  _mount(route: Route | null, rebuild: () => void): void {
    if (this._mounted || this._ended) return;
    this._mounted = true;
    this._route = route;
    this._rebuild = rebuild;
    const deps = LifecycleAwarePageState.deps;
    this._stopObserving = deps.lifecycle.addObserver((s) => this._lifecycleChanged(s));
    this._safely(() => this.pageInit());
    this._subscription = deps.bus.listen((m) => this._busMessage(m));
  }

  /** @internal the page's view calls this when it goes away */
  _unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._ended = true;
    this._subscription?.cancel();
    this._subscription = null;
    this._stopObserving?.();
    this._stopObserving = null;
    for (const t of this._waits) clearTimeout(t);
    this._waits.clear();
    this._rebuild = null;
    this._safely(() => this.pageDispose());
  }

  private _busMessage(message: BusMessage): void {
    const deps = LifecycleAwarePageState.deps;
    void LogD(`当前打印信息是 page -> ${deps.navigator.currentRouteName} eventBus->  ${describe(message)}`);
    if (isNetworkChangeMessage(message) && this._gate.pass(Date.now())) this._safely(() => this.onWiFiChanged());
    if (message.page === '/CameraPage' && message.is_pop === true) {
      if (deps.livePlayerState() === false) deps.showTabBarPage();
    }
  }

  private _lifecycleChanged(state: AppLifecycleState): void {
    this.lastLifecycleState = state;
    const nav = LifecycleAwarePageState.deps.navigator;
    if (this._route !== null && nav.topRoute !== this._route) return;
    void LogD(`应用程序状态变化: ${nav.currentRouteName} => ${state}`);
    if (state !== 'paused') return;
    void LogW('应用挂起, 服务 10s 后关闭 ');
    const t = setTimeout(() => {
      this._waits.delete(t);
      if (!this._mounted) return;
      if (this.lastLifecycleState === 'paused') {
        void LogW('应用挂起, 准备关闭服务...');
        this._safely(() => this.onAppPaused());
      } else {
        void LogW('应用恢复, 取消关闭服务');
      }
    }, pausedCloseDelayMs);
    this._waits.add(t);
  }

  private _safely(run: () => void | Promise<void>): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((e: unknown) => void LogW(`页面处理出错: ${String(e)}`));
    } catch (e) {
      void LogW(`页面处理出错: ${String(e)}`);
    }
  }
}

function describe(message: BusMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/** A page whose state follows the app's lifecycle and the network messages. */
export abstract class LifecycleAwarePage extends Page {
  abstract createState(): LifecycleAwarePageState;

  build(): ReactNode {
    return <LifecycleAwareView page={this} />;
  }
}

/** Mounts a page state: its hooks run with the view's life. */
export function LifecycleAwareView({ page }: { page: { createState(): LifecycleAwarePageState } }) {
  const route = useRoute();
  const [state] = useState(() => page.createState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state._mount(route, rebuild);
    return () => state._unmount();
  }, [state, route]);
  return <>{state.build()}</>;
}
