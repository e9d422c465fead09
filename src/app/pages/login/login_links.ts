import { tr } from '../../base/translation';
import { PAGE_NOT_READY_TEXT } from '../../config/notices';
import { toastShow } from '../../utils/src/com_loading';
import { LogD, LogW } from '../../utils/src/log_utils';
import { VoiceManager, VoiceType } from '../../utils/src/voice_manager';
import type { ValidType } from './register/valid_type';

/** Voice prompts the sign-in plays. */
export type LoginVoice = 'login' | 'loginByAccount' | 'loginByDevice';

async function pageNotInstalled(): Promise<undefined> {
  void LogW('登录: 账号页面未安装');
  return undefined;
}

/**
 * The pages and services of other parts of the app that the sign-in opens.
 * Start-up installs the account pages (the sign-in controller never imports a
 * page); tests replace the members.
 */
export const loginLinks: {
  /** The verification page; resolves with its result (the new account name after registration). */
  openValidPage: (kind: ValidType) => Promise<string | undefined>;
  /** The registration page in its forgotten-password form; resolves with the account it returns. */
  openResetPwdPage: (account: string) => Promise<string | undefined>;
  /** The in-app web page. */
  openWebPage: (title: string, url: string) => Promise<void>;
  /** The camera-hotspot list; resolves with the picked network name. */
  showHotspotList: () => Promise<string | null>;
  playVoice: (voice: LoginVoice) => Promise<void>;
  stopVoice: () => void;
} = {
  openValidPage: pageNotInstalled,
  openResetPwdPage: pageNotInstalled,
  openWebPage: async (title) => {
    void LogW(`登录: 网页未安装: ${title}`);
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
