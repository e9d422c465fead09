/*
 * Pairs route names with page factories and attaches the guards that may send a visitor elsewhere.
 * Both getters build fresh objects on each read, and a page comes into being only when its factory
 * is called.
 */
import type { NamedRoute } from '../base/route';
import { HomePage } from '../pages/home/views/home_page';
import { LoginPage } from '../pages/login/login_page';
import { SplashPage } from '../pages/splash/splash_page';
import { TabPage } from '../pages/tabbar/tab_page';
import { WelcomePage } from '../pages/welcome/welcome_page';
import { NoDataPage } from '../utils/widgets/no_data_page';
import { RouteAuthMiddleware } from './route_auth_middleware';
import { RouteNames } from './route_names';
import { RouteWelcomeMiddleware } from './route_welcome_middleware';

/** The named routes and their guards; only start-up reads the table. */
export class AppRoutes {
  /** The five named pages, in table order. */
  static get routes(): NamedRoute[] {
    // The welcome guard can send to home and the home guard to login, which has no guard of its
    // own, so the chain ends there.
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
