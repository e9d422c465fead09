/*
 * Guards the welcome route: null lets the slides open, while a returned name sends a returning
 * user to home or login by sign-in status.
 */
import { Application } from '../../application';
import type { RouteMiddleware } from '../base/route';
import { RouteNames } from './route_names';

/** Shows the welcome slides only on first use. */
export class RouteWelcomeMiddleware implements RouteMiddleware {
  constructor(readonly priority = 1) {}

  redirect(_name: string): string | null {
    if (Application.isFirstUse) return null;
    return Application.getLoginStatus() ? RouteNames.home : RouteNames.login;
  }
}
