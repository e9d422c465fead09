import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../base/container';
import { AppNavigator } from '../base/navigator';
import { Page } from '../base/route';
import { snackbars } from '../base/snackbar_queue';

const prefs = vi.hoisted(() => ({ login: false, first: true, agree: false }));
const calls = vi.hoisted(() => [] as string[]);

vi.mock('../../application', () => ({
  Application: {
    getLoginStatus: () => prefs.login,
    get isFirstUse() {
      return prefs.first;
    },
    get agreePrivacy() {
      return prefs.agree;
    },
  },
}));
vi.mock('./app_services', () => ({
  appServices: {
    fetchWifiInfo: async () => void calls.push('fetchWifiInfo'),
    thirdLoginAuthor: async () => void calls.push('thirdLoginAuthor'),
  },
}));
vi.mock('../utils/src/log_utils', async (original) => ({
  ...(await original<typeof import('../utils/src/log_utils')>()),
  LogD: async (line: string) => void calls.push(`log ${line}`),
}));

const { AppPages } = await import('./app_pages');
const { AppRoutes } = await import('../../app_routes');
const { RouteNames } = await import('./route_names');

class CameraPage extends Page {
  static override readonly pageName = 'CameraPage';
  build() {
    return null;
  }
}

let nav: AppNavigator;
const names = () => nav.routes.map((r) => r.name);

beforeEach(() => {
  vi.useFakeTimers();
  prefs.login = false;
  prefs.first = true;
  prefs.agree = false;
  calls.length = 0;
  snackbars.closeAll();
  nav = new AppNavigator(new Container());
  nav.registerRoutes(AppRoutes.routes, AppRoutes.unknownRoute);
  AppPages.navigator = nav;
});
afterEach(() => {
  snackbars.closeAll();
  vi.useRealTimers();
});

describe('route table', () => {
  it('names the five pages in order and "/notFound" for anything else', () => {
    expect(AppRoutes.routes.map((r) => r.name)).toEqual(['/SplashPage', '/WelcomePage', '/LoginPage', '/TabPage', '/HomePage']);
    void nav.toNamed('/NoSuchPage');
    expect(names()).toEqual(['/notFound']);
  });
});

describe('RouteAuthMiddleware', () => {
  it('sends a signed-out user to the sign-in page and shows the snackbar one second later', async () => {
    void nav.toNamed(RouteNames.home);
    expect(names()).toEqual(['/LoginPage']);
    await vi.advanceTimersByTimeAsync(999);
    expect(snackbars.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(snackbars.current).toMatchObject({ title: '提示', message: '登录过期,请重新登录' });
  });

  it('lets a signed-in user through without a snackbar', async () => {
    prefs.login = true;
    void nav.toNamed(RouteNames.home);
    expect(names()).toEqual(['/HomePage']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(snackbars.current).toBeNull();
  });
});

describe('RouteWelcomeMiddleware', () => {
  it.each([
    ['first use', { first: true, login: false }, ['/WelcomePage']],
    ['later, signed in (through the sign-in guard)', { first: false, login: true }, ['/HomePage']],
    ['later, signed out', { first: false, login: false }, ['/LoginPage']],
  ])('%s', async (_what, state, expected) => {
    Object.assign(prefs, state);
    void nav.toNamed(RouteNames.welcome);
    expect(names()).toEqual(expected);
    await vi.advanceTimersByTimeAsync(2000);
    expect(snackbars.current).toBeNull();
  });
});

describe('AppPages helpers', () => {
  it.each([
    [true, true, ['fetchWifiInfo', 'thirdLoginAuthor', 'log 进入 App: 已登录'], ['/TabPage']],
    [false, true, ['log 进入 App: 已登录'], ['/TabPage']],
    [true, false, ['fetchWifiInfo', 'thirdLoginAuthor', 'log 进入 App: 未登录'], ['/LoginPage']],
  ])('showHomePage with consent %s and signed in %s empties the stack', async (agree, login, steps, stack) => {
    prefs.agree = agree;
    prefs.login = login;
    void nav.toNamed(RouteNames.splash);
    void nav.push(new CameraPage());
    await AppPages.showHomePage();
    expect(calls).toEqual(steps);
    expect(names()).toEqual(stack);
    expect(nav.back()).toBe(false);
  });

  it('showAppActivePage replaces the current page by the slides on first use', () => {
    void nav.toNamed(RouteNames.splash);
    AppPages.showAppActivePage();
    expect(names()).toEqual(['/WelcomePage']);
    expect(calls).toEqual(['log 进入 App: 首次']);
  });

  it('showTabBarPage pops back to the tab page', () => {
    prefs.login = true;
    void nav.toNamed(RouteNames.tab);
    void nav.push(new CameraPage());
    void nav.push(new CameraPage());
    AppPages.showTabBarPage();
    expect(names()).toEqual(['/TabPage']);
    expect(calls).toEqual(['log 关闭当前所有页面, 直接跳转到 tabBarPage 页面']);
  });

  it('showTabBarPage on the tab page does nothing and writes nothing', () => {
    void nav.toNamed(RouteNames.tab);
    AppPages.showTabBarPage();
    expect(names()).toEqual(['/TabPage']);
    expect(calls).toEqual([]);
  });

  it('showTabBarPage with no tab page in the stack goes through the home entry instead of emptying the stack', async () => {
    prefs.login = true;
    void nav.toNamed(RouteNames.login);
    void nav.push(new CameraPage());
    AppPages.showTabBarPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['/TabPage']);
  });
});
