import { appNavigator } from './app/base/navigator';
import { ShellPage } from './app/base/shell_page';

/**
 * What runs once the platform is connected and the root view is up: opens the
 * first page. Start-up proper (the app's state, routes and splash) goes here.
 */
export async function startApp(): Promise<void> {
  appNavigator.push(new ShellPage());
}
