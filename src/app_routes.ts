import { lazyPage } from './app/base/lazy_page';
import type { NamedRoute } from './app/base/route';
import { LoginPage } from './app/pages/login/login_page';
import { SplashPage } from './app/pages/splash/splash_page';
import { RouteAuthMiddleware } from './app/router/route_auth_middleware';
import { RouteNames } from './app/router/route_names';
import { RouteWelcomeMiddleware } from './app/router/route_welcome_middleware';
import { NoDataPage } from './app/utils/widgets/no_data_page';

// the sign-in road is in the first load; every other page loads when it is first opened
const welcomePage = lazyPage(() => import('./app/pages/welcome/welcome_page').then((m) => () => new m.WelcomePage()));
// the pages the tab page's tabs open are wired when its code loads
const pageLinks = () => import('./app_page_links');
const tabPage = lazyPage(() =>
  Promise.all([pageLinks(), import('./app/pages/tabbar/tab_page')]).then(
    ([, m]) =>
      () =>
        new m.TabPage(),
  ),
);
const homePage = lazyPage(() =>
  Promise.all([pageLinks(), import('./app/pages/home/views/home_page')]).then(
    ([, m]) =>
      () =>
        new m.HomePage(),
  ),
);

/** The named routes and their guards; only start-up reads the table. */
export class AppRoutes {
  /** The five named pages, in table order. */
  static get routes(): NamedRoute[] {
    return [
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
}
