import { Application } from '../../application';
import { type AppNavigator, appNavigator } from '../base/navigator';
import { LogD } from '../utils/src/log_utils';
import { appServices } from './app_services';
import { RouteNames } from './route_names';

/** The moves between the app's main places; the pages call these, the route table lives apart. */
export class AppPages {
  /** The navigator the helpers move; tests hand in their own. */
  static navigator: AppNavigator = appNavigator;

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
