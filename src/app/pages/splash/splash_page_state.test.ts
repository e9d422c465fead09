import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../base/container';
import { AppNavigator } from '../../base/navigator';

const prefs = vi.hoisted(() => ({ login: false, first: true, agree: false, guest: false }));
const lines = vi.hoisted(() => [] as string[]);
vi.mock('../../../application', () => ({
  Application: {
    getLoginStatus: () => prefs.login,
    get isFirstUse() {
      return prefs.first;
    },
    get agreePrivacy() {
      return prefs.agree;
    },
    get isGuestLogin() {
      return prefs.guest;
    },
    isChina: false,
    isStoreOpen: true,
    openStore: async () => {},
  },
}));
vi.mock('../../router/app_services', () => ({ appServices: { fetchWifiInfo: async () => {}, thirdLoginAuthor: async () => {} } }));
vi.mock('../../utils/src/log_utils', async (original) => ({
  ...(await original<typeof import('../../utils/src/log_utils')>()),
  LogD: async (l: string) => void lines.push(l),
}));

const { SplashPageState, SPLASH_AD_ROUTE } = await import('./splash_page_state');
const { AppPages } = await import('../../router/app_pages');
const { AppRoutes } = await import('../../../app_routes');

let nav: AppNavigator;
let adClose: (() => void) | null;
let adShow: (() => void) | null;
let fetched: number;
const names = () => nav.routes.map((r) => r.name);

function makeState() {
  const state = new SplashPageState({
    navigator: nav,
    fetchFunctionTable: async () => void fetched++,
    showAdDialog: (build) => nav.pushPopup(build, { name: SPLASH_AD_ROUTE }),
    buildAd: (onClose, onShow) => {
      adClose = onClose;
      adShow = onShow;
      return null;
    },
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(prefs, { login: false, first: true, agree: false, guest: false });
  lines.length = 0;
  adClose = null;
  adShow = null;
  fetched = 0;
  nav = new AppNavigator(new Container());
  nav.registerRoutes(AppRoutes.routes, AppRoutes.unknownRoute);
  AppPages.navigator = nav;
  void nav.toNamed('/SplashPage');
});
afterEach(() => vi.useRealTimers());

const open = async (state: InstanceType<typeof SplashPageState>) => {
  state.initState();
  // the dialog is built by the route view; here its builder runs by hand
  await vi.advanceTimersByTimeAsync(200);
  nav.topRoute?.build();
};

describe('SplashPageState without consent', () => {
  it.each([
    ['first use', { first: true }, ['/WelcomePage'], '进入 App: 首次'],
    ['signed in', { first: false, login: true }, ['/TabPage'], '进入 App: 已登录'],
    ['signed out', { first: false, login: false }, ['/LoginPage'], '进入 App: 未登录'],
  ])('%s routes at once with no ad', async (_what, state, stack, line) => {
    Object.assign(prefs, state);
    makeState().initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(stack);
    expect(lines).toContain(line);
    expect(lines).toContain('未获取到用户隐私协议, 不执行广告相关操作');
    expect(fetched).toBe(1);
    expect(adClose).toBeNull();
  });
});

describe('SplashPageState with consent', () => {
  beforeEach(() => {
    Object.assign(prefs, { agree: true, first: false, login: true });
  });

  it('shows the ad dialog 200 ms after the splash and routes when the ad closes', async () => {
    const state = makeState();
    state.initState();
    await vi.advanceTimersByTimeAsync(199);
    expect(names()).toEqual(['/SplashPage']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['/SplashPage', SPLASH_AD_ROUTE]);
    nav.topRoute?.build();
    adClose!();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage']);
    expect(lines).toContain('广告弹框准备关闭, 当前页面是: /SplashPage');
    expect(lines).toContain('广告的信息是: ADWidgetType.spread, isChina: false, isLogin: true');
  });

  it('the dialog closed by the system back before the ad shows: the splash stays until the late close callback routes', async () => {
    const state = makeState();
    await open(state);
    expect(nav.systemBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/SplashPage']);
    expect(state.routed).toBe(false);
    // the ad view's 6 s close finds the splash current, closes nothing and routes
    adClose!();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage']);
    expect(lines).toContain('广告弹框准备关闭, 当前页面是: /SplashPage');
    expect(lines.filter((l) => l.startsWith('进入 App')).length).toBe(1);
  });

  it('the dialog closed by the system back after the ad showed routes at once, and once', async () => {
    const state = makeState();
    await open(state);
    adShow!();
    expect(nav.systemBack()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage']);
    // a dialog someone opened over the tab page stays when a late close comes after all
    void nav.pushPopup(() => null, { name: 'other' });
    adClose!();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage', 'other']);
    expect(lines.filter((l) => l.startsWith('进入 App')).length).toBe(1);
  });

  it('an ad that shows only after its dialog was closed by back routes then', async () => {
    const state = makeState();
    await open(state);
    nav.systemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.routed).toBe(false);
    adShow!();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage']);
  });

  it('a close callback on another page (not tab, sign-in or splash) does nothing', async () => {
    const state = makeState();
    await open(state);
    void nav.toNamed('/WelcomePage');
    adClose!();
    expect(state.routed).toBe(false);
  });
});
