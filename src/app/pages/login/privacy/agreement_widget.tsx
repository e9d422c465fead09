/*
 * Draws the privacy agreement card with its text, two inline links and the agree and exit buttons.
 * It keeps no state and stores no consent: each tap is passed straight to one of the four
 * callbacks, and the caller decides what happens next. The texts go through tr, while the current
 * language also decides how the two links are joined.
 */
import { useTranslation } from '../../../base/translation';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { CustomButton } from '../../../utils/widgets/common_button';
import { AppColors } from '../../../utils/widgets/common_style';

/**
 * None of these callbacks is followed by any closing here, so the caller has to take the card away
 * after agree or exit.
 */
export interface AgreementWidgetProps {
  onPrivacyPolicy: () => void;
  onUserAgreement: () => void;
  onExit: () => void;
  onAgree: () => void;
}

/**
 * Shared by both inline links. It strips the browser's button look and inherits the font, so the
 * buttons read as words of the surrounding paragraph.
 */
const link = {
  color: AppColors.accent,
  cursor: 'pointer',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
} as const;

/** The privacy agreement: its two buttons are the only way out of the dialog. */
export function AgreementWidget({ onPrivacyPolicy, onUserAgreement, onExit, onAgree }: AgreementWidgetProps) {
  const { tr, language } = useTranslation();
  // the Chinese text keeps its book-title marks and "&&"; other languages read as plain text
  const chinese = language === 'zh_CN';
  // In Chinese one pair of title marks spans both links: the first button carries the opening mark
  // and the second the closing one, giving 《隐私政策&&用户协议》. In other languages the names stand bare
  // with " & " between them. Changing the order of the links means moving the marks too.
  return (
    <div
      data-testid="agreement"
      style={{
        boxSizing: 'border-box',
        width: screenW(315),
        background: AppColors.white,
        borderRadius: 14,
        padding: `${screenH(22)}px ${screenW(20)}px ${screenH(18)}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenH(16),
      }}
    >
      <div style={{ textAlign: 'center', fontSize: 18, fontWeight: 600, color: AppColors.title }}>{tr('隐私服务协议')}</div>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: AppColors.cancelText, textAlign: 'justify' }}>
        {tr(
          '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款,包括但不限于:为了向你提供定位服务，存储等服务，我们需要你授权获取位置服务，文件读写等服务权限。你可以在系统设置中查看、变更并管理你的授权。',
        )}
        <br />
        {tr('你可阅读')}{' '}
        <button type="button" data-testid="agreement-privacy" style={link} onClick={onPrivacyPolicy}>
          {chinese ? `《${tr('隐私政策')}` : tr('隐私政策')}
        </button>
        {chinese ? '&&' : ' & '}
        <button type="button" data-testid="agreement-user" style={link} onClick={onUserAgreement}>
          {chinese ? `${tr('用户协议')}》` : tr('用户协议')}
        </button>
        <br />
        {tr('了解详细信息。如你同意,请点击“同意”开始接受我们的服务')}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: screenH(10) }}>
        <div data-testid="agreement-agree">
          <CustomButton title={tr('同意')} onTap={onAgree} />
        </div>
        <div data-testid="agreement-exit">
          <CustomButton
            title={tr('退出')}
            onTap={onExit}
            fillColor={AppColors.white}
            borderColor={AppColors.accent}
            titleColor={AppColors.accent}
            titleWeight={500}
          />
        </div>
      </div>
    </div>
  );
}
