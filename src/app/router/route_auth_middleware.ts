import { Application } from '../../application';
import type { RouteMiddleware } from '../base/route';
import { showSnackbar } from '../base/snackbar_queue';
import { tr } from '../base/translation';
import { printLine } from '../utils/src/log_utils';
import { RouteNames } from './route_names';

/** Delay between the redirect to the sign-in page and its snackbar, in ms. */
export const AUTH_SNACKBAR_DELAY_MS = 1000;

/** Opens the sign-in page instead of a page that needs a signed-in user. */
export class RouteAuthMiddleware implements RouteMiddleware {
  constructor(readonly priority = 0) {}

  redirect(name: string): string | null {
    if (!Application.getLoginStatus() && name !== RouteNames.login && name !== RouteNames.splash) {
      setTimeout(() => showSnackbar(tr('提示'), tr('登录过期,请重新登录')), AUTH_SNACKBAR_DELAY_MS);
      return RouteNames.login;
    }
    printLine('打印');
    return null;
  }
}
