import type { NamedRoute } from './app/base/route';
import { HomePage } from './app/pages/home/views/home_page';
import { LoginPage } from './app/pages/login/login_page';
import { SplashPage } from './app/pages/splash/splash_page';
import { TabPage } from './app/pages/tabbar/tab_page';
import { WelcomePage } from './app/pages/welcome/welcome_page';
import { RouteAuthMiddleware } from './app/router/route_auth_middleware';
import { RouteNames } from './app/router/route_names';
import { RouteWelcomeMiddleware } from './app/router/route_welcome_middleware';
import { NoDataPage } from './app/utils/widgets/no_data_page';

/** The named routes and their guards; only start-up reads the table. */
export class AppRoutes {
  /** The five named pages, in table order. */
  static get routes(): NamedRoute[] {
    return [
      { name: RouteNames.splash, page: () => new SplashPage() },
      { name: RouteNames.welcome, page: () => new WelcomePage(), middlewares: [new RouteWelcomeMiddleware(1)] },
      { name: RouteNames.login, page: () => new LoginPage() },
      { name: RouteNames.tab, page: () => new TabPage() },
      { name: RouteNames.home, page: () => new HomePage(), middlewares: [new RouteAuthMiddleware(0)] },
    ];
  }

  static get unknownRoute(): NamedRoute {
    return { name: RouteNames.notFound, page: () => new NoDataPage() };
  }
}
