/*
 * Draws one step of the add-device wizard from a StepContent record and a step number.
 * StepPageFrame puts the other pieces together: the tab bar sits directly in the card, and the
 * header, the caller's middle part, the description, the note and the button follow inside a
 * padded body. Text arrives as untranslated keys, and each piece translates its own through
 * useTranslation. Nothing here holds state: tab and button taps go up through callbacks, and the
 * caller shows another step by passing a new step and content.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { CustomButton } from '../../../utils/widgets/common_button';
import { AssetImage } from '../../../utils/widgets/common_image';
import { AppColors } from '../../../utils/widgets/common_style';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { highlightedTab, type StepContent, WIFI_REQUIREMENTS_TEXT, WIFI_REQUIREMENTS_TITLE } from './device_bind_steps';

const BLUE = '#3976F7';

/** The three tabs over the step content. */
export function StepBar({ labels, step, onTap }: { labels: readonly string[]; step: number; onTap: (tab: number) => void }) {
  const { tr } = useTranslation();
  // The step is mapped to a tab number first, so the two need not be equal; the result is compared
  // with k below.
  const lit = highlightedTab(step);
  return (
    <div data-testid="step-bar" style={{ display: 'flex', alignItems: 'flex-end', gap: 2, height: screenH(52) }}>
      {labels.map((label, i) => {
        // Tabs count from 1, so the first label has the test id step-tab-1 and reports 1 to onTap.
        // The lit tab stays clickable and reports its number too.
        const k = i + 1;
        const on = k === lit;
        return (
          <button
            type="button"
            key={label}
            data-testid={`step-tab-${k}`}
            data-lit={on ? 'true' : 'false'}
            onClick={() => onTap(k)}
            style={{
              flex: 1,
              position: 'relative',
              height: on ? screenH(50) : screenH(40),
              border: 'none',
              borderRadius: '10px 10px 0 0',
              background: on ? '#EAF1FF' : '#F2F3F5',
              padding: 0,
              cursor: 'pointer',
              overflow: 'hidden',
            }}
          >
            <span style={{ position: 'absolute', inset: 0, opacity: 0.6 }}>
              <AssetImage path={ImgPath.devicePath(`step_bg_nav${on ? k : 1}`)} width="100%" height="100%" fit="fill" />
            </span>
            <span
              style={{ position: 'relative', fontSize: 14, fontWeight: on ? 700 : 400, color: on ? BLUE : '#666', whiteSpace: 'nowrap' }}
            >
              {tr(label)}
            </span>
            {on ? (
              <span
                style={{
                  position: 'absolute',
                  left: '50%',
                  bottom: 6,
                  width: 18,
                  height: 3,
                  marginLeft: -9,
                  borderRadius: 2,
                  background: BLUE,
                }}
              />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/** The big step number, its English label and its title. */
export function StepHeader({ content }: { content: StepContent }) {
  // The number and the English label are shown as they are; only tipCn is translated, and an empty
  // one skips the lookup. The pre-line style keeps line breaks inside tipEn.
  const { tr } = useTranslation();
  return (
    <div data-testid="step-header" style={{ display: 'flex', alignItems: 'center', gap: screenW(10), minHeight: screenH(48) }}>
      <span style={{ fontSize: 40, fontWeight: 700, color: BLUE }}>{content.tip}</span>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 10, color: '#9AA6BF', whiteSpace: 'pre-line', lineHeight: 1.1 }}>{content.tipEn}</span>
        <span style={{ fontSize: 16, fontWeight: 600, color: AppColors.text }}>{content.tipCn === '' ? '' : tr(content.tipCn)}</span>
      </div>
    </div>
  );
}

/** The step's picture. */
export function StepPicture({ path, small, large }: { path: string; small?: boolean; large?: boolean }) {
  // If both flags are set, small wins. The height is three quarters of the width, so a width of
  // 240 gives a height of 180.
  const w = small ? screenW(90) : large ? screenW(290) : screenW(240);
  return (
    <div data-testid="step-picture" style={{ display: 'flex', justifyContent: 'center', padding: `${screenH(10)}px 0` }}>
      <AssetImage path={path} width={w} height={(w * 3) / 4} />
    </div>
  );
}

/**
 * The suffix is joined on after translation, so it is not part of the lookup key and appears
 * unchanged in every language. The cut after the given number of lines needs the -webkit-box
 * display, the vertical orientation and the hidden overflow together; dropping one of them shows
 * the full text or breaks the clamp.
 */
export function StepDescription({ content, lines }: { content: StepContent; lines: number }) {
  const { tr } = useTranslation();
  return (
    <div
      data-testid="step-description"
      style={{
        fontSize: 14,
        lineHeight: 1.5,
        color: '#555',
        textAlign: 'left',
        whiteSpace: 'pre-line',
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {`${tr(content.desText)}${content.desSuffix}`}
    </div>
  );
}

/**
 * Takes the untranslated key and looks it up itself, so callers must not translate the text first.
 */
export function NoteBox({ text }: { text: string }) {
  const { tr } = useTranslation();
  return (
    <div
      data-testid="step-note"
      style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#FFF7E8', borderRadius: 8, padding: '8px 10px' }}
    >
      <AssetImage path={ImgPath.homePath('add_icon_tip')} width={16} height={16} />
      <span style={{ fontSize: 13, color: '#B7791F' }}>{tr(text)}</span>
    </div>
  );
}

/** At step 2 the 2.4 GHz line and its "了解更多" link; then the full-width button. */
export function StepButtonArea({ step, text, onTap }: { step: number; text: string; onTap: () => void }) {
  // The two parts are independent: the WiFi row depends on the step alone, and an empty text
  // leaves out the button at any step. The red line is made of two separately translated keys, and
  // the leading space of the second belongs to its key.
  const { tr } = useTranslation();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: screenH(10), paddingTop: screenH(6) }}>
      {step === 2 ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
          <span style={{ color: '#E53935' }}>{`${tr('仅支持')}${tr(' 2.4GHz WiFi')}`}</span>
          <button
            type="button"
            data-testid="wifi-requirements"
            onClick={() => void CommonUtils.showCustomAlert({ title: WIFI_REQUIREMENTS_TITLE, detailText: WIFI_REQUIREMENTS_TEXT })}
            style={{ border: 'none', background: 'transparent', color: BLUE, fontSize: 13, padding: 0, cursor: 'pointer' }}
          >
            {tr('了解更多')}
          </button>
        </div>
      ) : null}
      {text === '' ? null : (
        <div data-testid="step-button">
          <CustomButton title={tr(text)} height={46} radius={23} onTap={onTap} />
        </div>
      )}
    </div>
  );
}

/** The white card holding the bar and the step. */
export function StepCard({ children }: { children: ReactNode }) {
  // The card has no padding at the top or sides, so the tab bar reaches its edges, and the hidden
  // overflow clips the bar to the rounded corners.
  return (
    <div
      data-testid="step-card"
      style={{
        background: AppColors.white,
        borderRadius: 12,
        margin: `${screenH(12)}px ${screenW(12)}px`,
        padding: `0 0 ${screenH(16)}px`,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The side padding is set here and not on the card, which keeps the tab bar at full width while
 * the step's content is indented.
 */
export function StepBody({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: screenH(12), padding: `${screenH(10)}px ${screenW(16)}px 0` }}>
      {children}
    </div>
  );
}

/** A wizard page: title bar, the tabs and the step's header, middle, description, note and button. */
export function StepPageFrame(props: {
  testId: string;
  title: string;
  tabs: readonly string[];
  /**
   * Picks the lit tab and, at 2, adds the note and the WiFi row.
   */
  step: number;
  content: StepContent;
  /** Lines of description before it is cut. */
  lines: number;
  /**
   * Placed between the header and the description, usually a picture but open to whatever the
   * caller renders.
   */
  middle: ReactNode;
  /**
   * Gets the tapped tab's number, counted from 1, which is a tab and not a step.
   */
  onTab: (tab: number) => void;
  onButton: () => void;
}) {
  const { tr } = useTranslation();
  const { step, content } = props;
  // The frame fills its nearest positioned ancestor. Only the part below the title bar scrolls, so
  // the bar stays in view on short screens.
  return (
    <div
      data-testid={props.testId}
      data-step={step}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.fill }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr(props.title)}</span>} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <StepCard>
          <StepBar labels={props.tabs} step={step} onTap={props.onTab} />
          <StepBody>
            <StepHeader content={content} />
            {props.middle}
            <StepDescription content={content} lines={props.lines} />
            {step === 2 ? <NoteBox text={content.tipString} /> : null}
            <StepButtonArea step={step} text={content.btnText} onTap={props.onButton} />
          </StepBody>
        </StepCard>
      </div>
    </div>
  );
}
