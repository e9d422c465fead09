import { Application } from '../../application';
import { lazyPage } from '../base/lazy_page';
import { type AppNavigator, appNavigator } from '../base/navigator';
import type { NamedRoute } from '../base/route';
import { LoginPage } from '../pages/login/login_page';
import { SplashPage } from '../pages/splash/splash_page';
import { LogD } from '../utils/src/log_utils';
import { NoDataPage } from '../utils/widgets/no_data_page';
import { appServices } from './app_services';
import { RouteAuthMiddleware } from './route_auth_middleware';
import { RouteNames } from './route_names';
import { RouteWelcomeMiddleware } from './route_welcome_middleware';

const welcomePage = lazyPage(() => import('../pages/welcome/welcome_page').then((m) => () => new m.WelcomePage()));
const tabPage = lazyPage(() => import('../pages/tabbar/tab_page').then((m) => () => new m.TabPage()));
const homePage = lazyPage(() => import('../pages/home/views/home_page').then((m) => () => new m.HomePage()));

/** The named routes, their guards and the moves between the app's main places. */
export class AppPages {
  /** The navigator the helpers move; tests hand in their own. */
  static navigator: AppNavigator = appNavigator;

  /** The five named pages, in table order. */
  static get routes(): NamedRoute[] {
    return [
      // the sign-in road is in the first load; every other page loads when it is first opened
      { name: RouteNames.splash, page: () => new SplashPage() },
      { name: RouteNames.welcome, page: welcomePage, middlewares: [new RouteWelcomeMiddleware(1)] },
      { name: RouteNames.login, page: () => new LoginPage() },
      { name: RouteNames.tab, page: tabPage },
      { name: RouteNames.home, page: homePage, middlewares: [new RouteAuthMiddleware(0)] },
    ];
  }

  static get unknownRoute(): NamedRoute {
    return { name: RouteNames.notFound, page: () => new NoDataPage() };
  }

  /** The entry into the app after the splash, the welcome slides, sign-in and sign-out. */
  static async showHomePage(): Promise<void> {
    if (Application.agreePrivacy) await appServices.fetchWifiInfo();
    if (Application.agreePrivacy) await appServices.thirdLoginAuthor();
    if (Application.getLoginStatus()) {
      void AppPages.navigator.offAllNamed(RouteNames.tab);
      void LogD('进入 App: 已登录');
    } else {
      void AppPages.navigator.offAllNamed(RouteNames.login);
      void LogD('进入 App: 未登录');
    }
  }

  /** Welcome slides on first use, else the home entry. */
  static showAppActivePage(): void {
    if (Application.isFirstUse) {
      void AppPages.navigator.offNamed(RouteNames.welcome);
      void LogD('进入 App: 首次');
    } else {
      void AppPages.showHomePage();
    }
  }

  /**
   * Back to the tab page from anywhere above it. With no tab page in the stack
   * it goes through the home entry instead of emptying the navigator.
   */
  static showTabBarPage(): void {
    const nav = AppPages.navigator;
    if (nav.currentRouteName === RouteNames.tab) return;
    void LogD('关闭当前所有页面, 直接跳转到 tabBarPage 页面');
    if (nav.routes.some((r) => r.name === RouteNames.tab)) nav.popUntilNamed(RouteNames.tab);
    else void AppPages.showHomePage();
  }
}
