import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from './common_style';
import type { TextEditingController } from './text_editing_controller';
import { showsClearIcon, type TextFieldState } from './text_field_state';

/** The bare input of both text fields: text, focus and the enter key go to the field's state. */
export function FieldInput({
  s,
  controller,
  hintText,
  inputMode = 'text',
  enterKeyHint,
  enabled = true,
  filter = (v) => v,
}: {
  s: TextFieldState;
  controller: TextEditingController;
  hintText?: string;
  inputMode?: 'text' | 'numeric';
  enterKeyHint: 'done' | 'next';
  enabled?: boolean;
  filter?: (value: string) => string;
}) {
  return (
    <input
      ref={(el) => s.node.attach(el)}
      value={controller.text}
      placeholder={hintText}
      type={s.hidden ? 'password' : 'text'}
      inputMode={inputMode}
      disabled={!enabled}
      enterKeyHint={enterKeyHint}
      autoComplete="off"
      onChange={(e) => s.onChange(filter(e.target.value))}
      onFocus={() => s.node.setFocused(true)}
      onBlur={() => s.node.setFocused(false)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') s.done();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        fontSize: 15,
        color: AppColors.text,
        padding: 0,
        pointerEvents: enabled ? undefined : 'none',
      }}
    />
  );
}

/** The clear cross of a field with text and focus; an empty slot otherwise, so the layout stays. */
export function FieldClearButton({ s, style, children }: { s: TextFieldState; style: CSSProperties; children: ReactNode }) {
  if (!showsClearIcon(s)) return <span />;
  return (
    <button
      type="button"
      aria-label="clear"
      data-testid="field-clear"
      onPointerDown={(e) => e.preventDefault()}
      onClick={s.clear}
      style={style}
    >
      {children}
    </button>
  );
}
