/*
 * Supplies the shared building blocks of the account pages: a page frame, field labels, a confirm
 * button and a link back to sign-in. A page puts its fields inside the frame, with labels above
 * them and the button last. The parts keep no state and do no checking; taps go to the callbacks
 * they are given. Titles, tips and labels are drawn exactly as passed, so the page has to
 * translate them first.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { ComAppBar } from '../../../utils/widgets/app_title_bar';
import { CustomButton } from '../../../utils/widgets/common_button';
import { AssetImage } from '../../../utils/widgets/common_image';
import { AppColors } from '../../../utils/widgets/common_style';

/**
 * These paths are built once when the module loads. The back link below uses the register icon;
 * the account and password icons are there for pages to hand to FieldLabel.
 */
export const accountIconPath = ImgPath.loginPath('account');
export const passwordIconPath = ImgPath.loginPath('password');
export const registerIconPath = ImgPath.loginPath('register');

/** The white column of the account pages: back arrow, large title, grey tip, then the blocks. */
export function AccountPageFrame({ testId, title, tip, children }: { testId: string; title: string; tip: ReactNode; children: ReactNode }) {
  // Only the area below the app bar scrolls, so the back arrow stays in reach on a long form. The
  // title is cut after two lines and the tip after five. Line breaks inside a tip are kept by
  // 'pre-line', so a caller can split it with a newline.
  return (
    <div
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <ComAppBar />
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${screenW(30)}px ${screenH(30)}px` }}>
        <div
          data-testid="page-title"
          style={{
            marginTop: screenH(16),
            fontSize: 26,
            fontWeight: 700,
            color: AppColors.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title}
        </div>
        <div
          data-testid="page-tip"
          style={{
            marginTop: screenH(10),
            fontSize: 14,
            lineHeight: 1.5,
            color: AppColors.hint,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 5,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tip}
        </div>
        <div style={{ marginTop: screenH(20), display: 'flex', flexDirection: 'column', gap: screenH(12) }}>{children}</div>
      </div>
    </div>
  );
}

/** An icon and a bold label over a field. */
export function FieldLabel({ icon, text }: { icon: string; text: string }) {
  // The top margin adds to the gap the frame puts between its children, which sets a label further
  // from the field above it than from its own.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: screenH(6) }}>
      <AssetImage path={icon} width={18} height={18} />
      <span style={{ fontSize: 15, fontWeight: 600, color: AppColors.title }}>{text}</span>
    </div>
  );
}

/** The full-width button at the end of a form; never disabled. */
export function ConfirmButton({ title, onTap, testId = 'confirm' }: { title: string; onTap: () => void; testId?: string }) {
  // Since the button can be tapped at any time, onTap has to check the form itself. A page with
  // two such buttons should give each its own testId, as both would otherwise be found as
  // 'confirm'. The radius is half the height, which makes the ends round.
  return (
    <div data-testid={testId} style={{ marginTop: screenH(18) }}>
      <CustomButton title={title} height={46} radius={23} onTap={onTap} />
    </div>
  );
}

/** The link back to the sign-in page under the registration form. */
export function BackToLoginLink({ onTap }: { onTap: () => void }) {
  // The one part here that translates its own text, because its label is fixed and not passed in.
  const { tr } = useTranslation();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: screenH(6) }}>
      <button
        type="button"
        data-testid="back-to-login"
        onClick={onTap}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          color: AppColors.accent,
          fontSize: 14,
        }}
      >
        <AssetImage path={registerIconPath} width={16} height={16} />
        {tr('返回登录')}
      </button>
    </div>
  );
}
