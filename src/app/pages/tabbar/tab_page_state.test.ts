import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../../../platform/services/device';
import type { AppLifecycleState } from '../../base/lifecycle';
import type { AppNavigator } from '../../base/navigator';
import type { BusMessage } from '../../utils/src/event_bus';
import type { NetworkListener } from '../../utils/src/network_controller';

const prefs = vi.hoisted(() => ({ login: true, tabIndex: null as number | null, code: 'en' }));
const lines = vi.hoisted(() => [] as string[]);
vi.mock('../../../application', () => ({
  Application: {
    getLoginStatus: () => prefs.login,
    saveChangeTabIndex: async (i: number) => {
      prefs.tabIndex = i;
    },
    deviceLanguageCode: () => prefs.code,
  },
}));
vi.mock('../../utils/src/log_utils', async (original) => ({
  ...(await original<typeof import('../../utils/src/log_utils')>()),
  LogD: async (l: string) => void lines.push(l),
}));

const { TabPageState } = await import('./tab_page_state');

function setup() {
  let observer: ((s: AppLifecycleState) => void) | null = null;
  const watcher = {
    lastResults: ['wifi'] as readonly ConnectivityKind[],
    listeners: [] as NetworkListener[],
    removeListen(l: NetworkListener) {
      this.listeners.splice(this.listeners.indexOf(l), 1);
    },
  };
  const nav = { currentRouteName: '/TabPage' };
  const fired: BusMessage[] = [];
  const calls: string[] = [];
  const state = new TabPageState({
    navigator: nav as unknown as AppNavigator,
    lifecycle: {
      addObserver: (o) => {
        observer = o;
        return () => {
          observer = null;
        };
      },
    },
    watcher: () => watcher,
    fire: (m) => fired.push(m),
    fetchWifiInfo: async () => void calls.push('fetchWifiInfo'),
    checkNetworkIPChanges: async () => void calls.push('checkNetworkIPChanges'),
    ensureNetworkWatcher: () => void calls.push('ensureNetworkWatcher'),
    forceConnectToWifi: async () => void calls.push('forceConnectToWifi'),
    checkLanguage: (code, check) => void calls.push(`checkLanguage ${code} ${check}`),
  });
  return { state, watcher, nav, fired, calls, lifecycle: (s: AppLifecycleState) => observer?.(s), hasObserver: () => observer !== null };
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs.login = true;
  prefs.tabIndex = null;
  lines.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('TabPageState', () => {
  it('starts the Wi-Fi read, the force-connect call and the versioned language check; the watcher after the first frame', async () => {
    const t = setup();
    t.state.initState(() => {});
    expect(t.calls).toEqual(['fetchWifiInfo', 'forceConnectToWifi', 'checkLanguage en true']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.at(-1)).toBe('ensureNetworkWatcher');
    expect(t.watcher.listeners).toHaveLength(1);
    expect(t.state.cacheResult).toEqual(['wifi']);
  });

  it('switching tabs stores the index and fires once; tapping the current tab does nothing', () => {
    const t = setup();
    let redraws = 0;
    t.state.initState(() => redraws++);
    t.state._onTabTapped(1);
    t.state._onTabTapped(1);
    expect(t.fired).toEqual([{ changeTabIndex: 1 }]);
    expect(prefs.tabIndex).toBe(1);
    expect(redraws).toBe(1);
    t.state._onTabTapped(0);
    expect(t.fired).toEqual([{ changeTabIndex: 1 }, { changeTabIndex: 0 }]);
  });

  it.each([
    ['on the tab page', '/TabPage', [{ homeReload: '1' }]],
    ['with another page on top', '/CameraPage', []],
  ])('resume %s: the network check, then the reload only on the tab page', async (_what, top, expected) => {
    const t = setup();
    t.state.initState(() => {});
    t.calls.length = 0;
    t.nav.currentRouteName = top;
    t.watcher.lastResults = ['mobile'];
    await t.state.didChangeAppLifecycleState('resumed');
    expect(t.calls).toEqual(['checkNetworkIPChanges']);
    expect(t.fired).toEqual(expected);
    expect(t.state.cacheResult).toEqual(['mobile']);
    expect(lines).toContain(`应用进入前台====== ${top} 网络: ["mobile"]`);
  });

  it('does nothing but one line while signed out', async () => {
    prefs.login = false;
    const t = setup();
    t.state.initState(() => {});
    t.calls.length = 0;
    lines.length = 0;
    await t.state.didChangeAppLifecycleState('resumed');
    expect(lines).toEqual(['用户未登录, 不做处理']);
    expect(t.calls).toEqual([]);
    expect(t.fired).toEqual([]);
  });

  it.each([
    ['inactive', '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======'],
    ['paused', '应用处于不可见状态 后台======'],
    ['detached', '当前页面即将退出======'],
  ] as const)('%s writes its line', async (state, line) => {
    const t = setup();
    await t.state.didChangeAppLifecycleState(state);
    expect(lines).toEqual([`TabPage 当前页面是: /TabPage -> AppLifecycleState.${state}`, line]);
  });

  it('a settled connectivity change refreshes the Wi-Fi record, then checks for address changes', async () => {
    const t = setup();
    t.state.initState(() => {});
    await vi.advanceTimersByTimeAsync(0);
    t.calls.length = 0;
    t.watcher.listeners[0]!(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls).toEqual(['fetchWifiInfo', 'checkNetworkIPChanges']);
    expect(lines[0]).toBe('WifiDetails 当前检查网络状态: _onNetworkChanged ---> ["none"] cacheResult -->["wifi"]');
  });

  it('dispose stops observing and removes its listener', () => {
    const t = setup();
    t.state.initState(() => {});
    t.state.dispose();
    expect(t.hasObserver()).toBe(false);
    expect(t.watcher.listeners).toEqual([]);
  });
});
