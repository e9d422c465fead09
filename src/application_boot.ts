import { appNavigator } from './app/base/navigator';
import { LoginAPI } from './app/common/api/login_api';
import { JXRLanguage } from './app/common/langs/jxr_language';
import { fetchTableFile, type LangSource } from './app/common/langs/lang_source';
import { Messages } from './app/common/langs/messages';
import { Hosts } from './app/config/hosts';
import { PingNet } from './app/request/ping_net';
import { StunClient } from './app/request/stun_client';
import { AppNavigatorObserver } from './app/router/app_navigator_observer';
import { RouteNames } from './app/router/route_names';
import { loadingFeedback } from './app/utils/src/com_loading';
import { PhoneLocale } from './app/utils/src/phone_locale';
import { AppRoutes } from './app_routes';
import { Application } from './application';
import { applicationInit } from './application_init';

/** Language answers from the cloud: GET "/v1/lang/<code>" through the account API, the table file as a plain GET. */
export const cloudLangSource: LangSource = {
  requestLangInfo: async (code) => {
    let failure: unknown = null;
    const answer = await new LoginAPI().checkLangVersion(
      code,
      () => {},
      (e) => {
        failure = e;
      },
    );
    if (answer === null) throw failure ?? new Error('no answer');
    return answer;
  },
  fetchTable: (url) => fetchTableFile(url),
};

/**
 * The start-up body before the first frame: the server addresses, the
 * language source, `Application.init` and the language state it needs.
 */
export async function initApp(): Promise<void> {
  // the phone's language is known before anything judges by it (the China check of Application.init)
  PhoneLocale.readFromPage();
  await Hosts.load();
  const stun = Hosts.current.stunHosts.map((h) => (h.includes(':') ? h : `${h}:13478`));
  StunClient.configure({ stunList: stun, localPublicList: stun });
  JXRLanguage.configure(cloudLangSource);
  PingNet.apiUrls = () => Application.getApiUrls;
  // the state layer's toasts and overlay clearing go through the loading layer: logged, overlay-aware
  Application.feedback = loadingFeedback;
  await applicationInit();
}

/** Configures the shell: the route table, the one observer, the translations, the initial route. */
export function startApp(navigator = appNavigator): void {
  navigator.registerRoutes(AppRoutes.routes, AppRoutes.unknownRoute);
  navigator.observer = new AppNavigatorObserver();
  Messages.install();
  if (navigator.routes.length === 0) void navigator.toNamed(RouteNames.splash);
}
