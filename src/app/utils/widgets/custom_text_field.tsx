/*
 * Draws a rounded input row whose kind decides which button follows the text. One state object
 * from the text-field hook is shared by the input, the clear button and the eye, so they agree on
 * what is shown. The code kind also owns a countdown: pressing its button checks the shared
 * account value, then sends the request and starts counting, while the label switches from text to
 * seconds.
 */
import { type CSSProperties, useEffect, useReducer, useRef } from 'react';
import { useTranslation } from '../../base/translation';
import { StringRegex } from '../../config/string_regex';
import { toastShow } from '../src/com_loading';
import { screenH, screenW } from '../src/screen_utils';
import { CodeCountdown } from './code_countdown';
import { codeTargetProblem, digitsOnly } from './code_target_check';
import { AssetImage } from './common_image';
import { delIconPath } from './common_image_button';
import { AppColors } from './common_style';
import type { FocusNode } from './focus_node';
import type { TextEditingController } from './text_editing_controller';
import { FieldClearButton, FieldInput } from './text_field_parts';
import { useTextFieldState } from './text_field_state';
import { verifyAccount } from './verify_account';

/** Kinds of `CustomTextField`. */
export enum TextFieldStyle {
  /**
   * The default kind: input and clear button without a further button.
   */
  nornal = 'nornal',
  userName = 'userName',
  password = 'password',
  code = 'code',
}

/**
 * The icon names the present state, not the action: this one shows while the text is readable, the
 * next while it is hidden.
 */
export const seeIconPath = 'assets/images/login/icon_see.png';
export const unseenIconPath = 'assets/images/login/icon_unseen.png';
export const searchIconPath = 'assets/images/login/login_icon_search.png';

export interface CustomTextFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  hintText?: string;
  style?: TextFieldStyle;
  onChanged?: (text: string) => void;
  /** Kind `code`: sends the request; the countdown does not wait for it. */
  getCodeAction?: () => void;
  /** Kind `userName`. */
  searchAction?: () => void;
  /** Kind `code`: true when the code goes to an e-mail address, false for a mobile number. */
  isEmail?: boolean;
}

/**
 * `flexShrink: 0` keeps the icons at full width when the input needs the room.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  flexShrink: 0,
};

/** The rounded one-line field of the account pages. */
export function CustomTextField({
  controller,
  focusNode,
  hintText = '',
  style = TextFieldStyle.nornal,
  onChanged,
  getCodeAction,
  searchAction,
  isEmail = false,
}: CustomTextFieldProps) {
  const { tr } = useTranslation();
  const isCode = style === TextFieldStyle.code;
  // Just the password kind starts hidden; the eye button flips it through `s.toggleHidden`.
  const s = useTextFieldState(controller, { focusNode, startHidden: style === TextFieldStyle.password, onChanged });
  // The countdown sits in a ref, whose changes do not render, so it is handed this function to ask
  // for a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const countdown = useRef<CodeCountdown | null>(null);
  // Created on the first render and kept afterwards; a new one per render would lose the running
  // count. The reducer's dispatch keeps its identity, so the captured `redraw` stays valid.
  countdown.current ??= new CodeCountdown(redraw);
  const count = countdown.current;
  // Stops the countdown when the field goes away, so it does not go on asking an unmounted view to
  // redraw.
  useEffect(() => () => count.cancel(), [count]);

  const pressGetCode = () => {
    // The account is read at the press, not at render, so a value typed elsewhere since then
    // counts. This check precedes the counting check: a bad account gives its toast even during a
    // countdown.
    const problem = codeTargetProblem(verifyAccount.value, isEmail, StringRegex);
    if (problem !== null) {
      void toastShow(tr(problem));
      return;
    }
    // A press during the countdown neither sends a second request nor restarts the count.
    if (count.counting) return;
    getCodeAction?.();
    count.start();
  };

  return (
    <div
      data-widget="CustomTextField"
      data-kind={style}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: screenW(8),
        height: screenH(48),
        borderRadius: screenH(24),
        background: AppColors.fill,
        padding: `0 ${screenW(16)}px`,
      }}
    >
      <FieldInput
        s={s}
        controller={controller}
        hintText={hintText}
        inputMode={isCode ? 'numeric' : 'text'}
        enterKeyHint="done"
        filter={isCode ? digitsOnly : undefined}
      />
      <FieldClearButton s={s} style={iconButton}>
        <AssetImage path={delIconPath} width={16} height={16} />
      </FieldClearButton>
      {style === TextFieldStyle.password ? (
        <button type="button" aria-label="show or hide" data-testid="field-eye" onClick={s.toggleHidden} style={iconButton}>
          <AssetImage path={s.hidden ? unseenIconPath : seeIconPath} width={16} height={16} />
        </button>
      ) : null}
      {style === TextFieldStyle.userName ? (
        <button type="button" aria-label="search" data-testid="field-search" onClick={() => searchAction?.()} style={iconButton}>
          <AssetImage path={searchIconPath} width={20} height={20} />
        </button>
      ) : null}
      {isCode ? (
        <button
          type="button"
          data-testid="field-get-code"
          onClick={pressGetCode}
          style={{ ...iconButton, color: AppColors.accent, fontSize: 14, whiteSpace: 'nowrap' }}
        >
          {count.counting ? String(count.seconds) : tr('获取验证码')}
        </button>
      ) : null}
    </div>
  );
}
