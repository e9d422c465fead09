import { appNavigator } from '../../base/navigator';
import { tr } from '../../base/translation';
import { PAGE_NOT_READY_TEXT } from '../../config/notices';
import { toastShow } from '../../utils/src/com_loading';
import { LogD } from '../../utils/src/log_utils';
import { VoiceManager, VoiceType } from '../../utils/src/voice_manager';
import { WebViewPage } from '../web/web_view_page';

/** The verification kinds the sign-in opens the verification page with. */
export type LoginValidKind =
  'accountPhoneLogin' | 'accountEmailLogin' | 'devicePhone' | 'deviceEmail' | 'accountPhoneRegister' | 'accountEmailRegister';

/** Voice prompts the sign-in plays. */
export type LoginVoice = 'login' | 'loginByAccount' | 'loginByDevice';

/**
 * The pages and services of other parts of the app that the sign-in opens.
 * Each part sets its member when it lands; until then the call is logged and
 * ends without a result. Tests replace the members.
 */
export const loginLinks: {
  /** The verification page; resolves with its result (the new account name after registration). */
  openValidPage: (kind: LoginValidKind) => Promise<string | undefined>;
  /** The registration page in its forgotten-password form; resolves with the account it returns. */
  openResetPwdPage: (account: string) => Promise<string | undefined>;
  /** The in-app web page. */
  openWebPage: (title: string, url: string) => Promise<void>;
  /** The camera-hotspot list; resolves with the picked network name. */
  showHotspotList: () => Promise<string | null>;
  playVoice: (voice: LoginVoice) => Promise<void>;
  stopVoice: () => void;
} = {
  openValidPage: async (kind) => {
    void LogD(`验证页面尚未接入: ${kind}`);
    void toastShow(tr(PAGE_NOT_READY_TEXT));
    return undefined;
  },
  openResetPwdPage: async () => {
    void LogD('找回密码页面尚未接入');
    void toastShow(tr(PAGE_NOT_READY_TEXT));
    return undefined;
  },
  openWebPage: async (title, url) => {
    await appNavigator.push(new WebViewPage({ title, url }));
  },
  showHotspotList: async () => {
    void toastShow(tr(PAGE_NOT_READY_TEXT));
    return null;
  },
  playVoice: async (voice) => {
    // a browser may refuse to play before the first touch; a prompt is never worth an error
    await VoiceManager.instance.playCamera({ type: VoiceType[voice] }).catch((e) => LogD(`语音播放失败: ${e}`));
  },
  stopVoice: () => {
    void VoiceManager.instance.stop();
  },
};
