/*
 * Shows whether the user has agreed to the privacy terms and lets them change it. The state lives
 * in LoginController: the mark asks the controller to change it, and the row reads the value back
 * when it redraws. The text link is a separate button that only opens the agreement and leaves the
 * consent as it is.
 */
import { useUpdate } from '../../../base/controller_hooks';
import { useTranslation } from '../../../base/translation';
import { screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';
import { AppColors } from '../../../utils/widgets/common_style';
import type { LoginController } from '../login_controller';

/** The consent mark with its link under the sign-in form. */
export function ConsentRow({ controller, onOpenAgreement }: { controller: LoginController; onOpenAgreement: () => void }) {
  const { tr } = useTranslation();
  // Ties the row to the controller's 'agreePrivacy' updates; without it a tap would change the
  // controller while the mark kept its old picture.
  useUpdate(controller, 'agreePrivacy');
  // Read afresh on each render instead of being copied into local state, so the icon and
  // data-checked cannot disagree.
  const agreed = controller.agreePrivacy;
  return (
    <div data-testid="consent-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, fontSize: 13 }}>
      <button
        type="button"
        data-testid="consent-mark"
        data-checked={agreed ? '1' : '0'}
        aria-label="consent"
        onClick={() => void controller.changePrivacyState()}
        style={{ border: 'none', background: 'transparent', padding: 4, margin: 0, cursor: 'pointer', display: 'flex' }}
      >
        <AssetImage
          path={agreed ? 'assets/images/common/com_select.png' : 'assets/images/common/com_select_no.png'}
          width={screenW(16)}
          height={screenW(16)}
          style={agreed ? undefined : { opacity: 0.6 }}
        />
      </button>
      <span style={{ color: AppColors.hint }}>{tr('我已阅读并同意')}</span>
      <button
        type="button"
        data-testid="consent-link"
        onClick={onOpenAgreement}
        style={{ color: AppColors.accent, cursor: 'pointer', border: 'none', background: 'transparent', padding: 0, font: 'inherit' }}
      >
        {tr('隐私政策&用户协议')}
      </button>
    </div>
  );
}
