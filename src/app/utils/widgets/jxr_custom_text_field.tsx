/*
 * Draws a labelled input row in two kinds, one for hidden text and one with a chevron that leads
 * elsewhere. The text-field hook supplies the state that the input, clear button and eye share,
 * while the text itself belongs to the caller's controller. The eye icons come from the other text
 * field's module, so changing those paths alters both fields.
 */
import type { CSSProperties, ReactNode } from 'react';
import { screenH, screenW } from '../src/screen_utils';
import { AppIcon, AppIcons } from './app_icons';
import { UIUtil } from './common_image';
import { AppColors } from './common_style';
import { seeIconPath, unseenIconPath } from './custom_text_field';
import type { TextEditingController } from './text_editing_controller';
import { FieldClearButton, FieldInput } from './text_field_parts';
import { useTextFieldState } from './text_field_state';

/** Kinds of `JXRCustomTextField`. */
export enum JXRTextFieldStyle {
  /**
   * Starts hidden and gets the eye button; this is the default kind.
   */
  password = 'password',
  /**
   * Starts readable and gets the chevron in place of the eye.
   */
  wifi = 'wifi',
}

export interface JXRCustomTextFieldProps {
  controller: TextEditingController;
  hintText?: string;
  /** Shown at the left. */
  label?: ReactNode;
  style?: JXRTextFieldStyle;
  onChanged?: (text: string) => void;
  /** Kind `wifi`: the chevron's action. */
  detailAction?: () => void;
  /** A disabled field shows its text but takes no input. */
  enabled?: boolean;
}

/**
 * The padding of 4 widens the tap area around each icon; `flexShrink: 0` stops a long text from
 * squeezing it.
 */
const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 4,
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  flexShrink: 0,
};

/** The taller field of the provisioning and password pages, with a label at its left. */
export function JXRCustomTextField({
  controller,
  hintText = '',
  label,
  style = JXRTextFieldStyle.password,
  onChanged,
  detailAction,
  enabled = true,
}: JXRCustomTextFieldProps) {
  // No focus node is passed, so callers cannot steer the focus through props. `enabled` is not
  // part of this state either: it goes to the input alone, and the eye or chevron can still be
  // pressed on a disabled field.
  const s = useTextFieldState(controller, { startHidden: style === JXRTextFieldStyle.password, onChanged });
  return (
    <div
      data-widget="JXRCustomTextField"
      data-kind={style}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: screenW(8),
        height: screenH(56),
        borderRadius: screenH(10),
        background: AppColors.fill,
        padding: `0 ${screenW(14)}px`,
      }}
    >
      {label ? <div style={{ flexShrink: 0 }}>{label}</div> : null}
      <FieldInput s={s} controller={controller} hintText={hintText} enterKeyHint="next" enabled={enabled} />
      <FieldClearButton s={s} style={iconButton}>
        <AppIcon icon={AppIcons.clear} color={AppColors.hint} size={18} />
      </FieldClearButton>
      {style === JXRTextFieldStyle.password ? (
        <button type="button" aria-label="show or hide" data-testid="field-eye" onClick={s.toggleHidden} style={iconButton}>
          {UIUtil.image16(s.hidden ? unseenIconPath : seeIconPath)}
        </button>
      ) : null}
      {style === JXRTextFieldStyle.wifi ? (
        <button type="button" aria-label="more" data-testid="field-chevron" onClick={() => detailAction?.()} style={iconButton}>
          <AppIcon icon={AppIcons.chevronRight} color={AppColors.hint} size={22} />
        </button>
      ) : null}
    </div>
  );
}
