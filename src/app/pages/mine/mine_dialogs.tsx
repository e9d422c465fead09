/*
 * Supplies the two dialogs `MineController` needs, a confirm box and a date picker, behind the
 * `MineDialogs` interface so they can be replaced. The picker sheet reports each complete date
 * through `onChange` while it is open and hands the final one to `appNavigator.back`, from where
 * it becomes the answer of `datePicker`.
 */
import { useState } from 'react';
import { appNavigator } from '../../base/navigator';
import { showBottomSheet } from '../../base/popups';
import { useTranslation } from '../../base/translation';
import { screenW } from '../../utils/src/screen_utils';
import { CommonUtils } from '../../utils/widgets/common_utils';
import type { DialogHandle } from '../../utils/widgets/dialog_handle';

export interface ConfirmDialog {
  title: string;
  lines: string[];
  confirm: string;
  confirmColor?: string;
  onConfirm: (dialog: DialogHandle) => void;
}

export interface MineDialogs {
  /** The common dialog with a confirm button only; a tap outside closes it. */
  confirm(d: ConfirmDialog): Promise<unknown>;
  datePicker(start: Date, onChange: (d: Date) => void): Promise<Date | null>;
}

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, as `toISOString` would convert to UTC and could name the
 * neighbouring day. 3 December 2026 gives "2026-12-03", the form a date input expects.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;

/** A date-only picker along the bottom; "确定" answers the day, a tap beside it answers nothing. */
function DatePickerSheet({ start, onChange }: { start: Date; onChange: (d: Date) => void }) {
  const { tr } = useTranslation();
  const [value, setValue] = useState(dayText(start));
  return (
    <div
      data-testid="date-picker"
      style={{
        background: '#FFFFFF',
        borderRadius: '16px 16px 0 0',
        padding: screenW(20),
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <input
        type="date"
        data-testid="date-picker-input"
        value={value}
        max={dayText(new Date())}
        onChange={(e) => {
          setValue(e.target.value);
          // A cleared field parses to NaN with no month or day, so nothing is reported and the
          // caller keeps the previous date. Months are shifted to count from 0, and noon keeps the
          // date away from clock changes around midnight.
          const [y, m, d] = e.target.value.split('-').map((x) => Number.parseInt(x, 10));
          if (y && m && d) onChange(new Date(y, m - 1, d, 12));
        }}
        style={{ fontSize: 18, padding: 8, border: '1px solid #E7E7E7', borderRadius: 8 }}
      />
      <button
        type="button"
        data-testid="date-picker-ok"
        onClick={() => {
          // Parsed again from the state, so accepting without a change answers the start day, and
          // a cleared field answers null.
          const [y, m, d] = value.split('-').map((x) => Number.parseInt(x, 10));
          appNavigator.back(y && m && d ? new Date(y, m - 1, d, 12) : null);
        }}
        style={{ border: 'none', borderRadius: 22, height: 44, background: '#3976F7', color: '#FFFFFF', fontSize: 16 }}
      >
        {tr('确定')}
      </button>
    </div>
  );
}

export const mineDialogs: MineDialogs = {
  confirm: ({ title, lines, confirm, confirmColor, onConfirm }) =>
    CommonUtils.newStyleDialog(
      null,
      title,
      <div
        style={{
          fontSize: 18,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          display: '-webkit-box',
          WebkitLineClamp: 2 + lines.length - 1,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {lines.join('\n')}
      </div>,
      confirm,
      onConfirm,
      { cancelBtn: false, btnColor: confirmColor },
    ),
  // An undefined answer from the sheet becomes null, so callers have one value for "nothing
  // picked".
  datePicker: async (start, onChange) =>
    (await showBottomSheet<Date | null>(() => <DatePickerSheet start={start} onChange={onChange} />)) ?? null,
};
