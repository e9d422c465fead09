/*
 * Shows a bottom sheet with one button per entry and hands the picked value to the caller. onPick
 * runs only on a click, so a sheet closed another way reports nothing. Labels double as React keys
 * and test ids and must be unique within a list.
 */
import { appNavigator } from '../../../base/navigator';
import { showBottomSheet } from '../../../base/popups';
import { AppColors } from '../../../utils/widgets/common_style';

/** A list of centred choices with dividers; the current one in the accent colour. */
export function showPickMenu<T>(entries: readonly { value: T; label: string }[], current: T, onPick: (value: T) => void): void {
  // The current entry is matched with ===, so object values must be the same instances to be
  // coloured.
  void showBottomSheet(() => (
    <div data-testid="live-pick-menu" style={{ background: '#FFFFFF', borderRadius: '12px 12px 0 0', width: '100%', paddingBottom: 12 }}>
      {entries.map((e, i) => (
        <button
          type="button"
          key={e.label}
          data-testid={`live-pick-${e.label}`}
          onClick={() => {
            // Goes back first: if onPick opened a page or sheet, a later back would close that
            // instead.
            appNavigator.back();
            onPick(e.value);
          }}
          style={{
            display: 'block',
            width: '100%',
            border: 'none',
            background: 'transparent',
            height: 48,
            lineHeight: '48px',
            textAlign: 'center',
            fontSize: 16,
            color: e.value === current ? AppColors.accent : AppColors.text,
            borderTop: i === 0 ? 'none' : `0.5px solid ${AppColors.line}`,
            cursor: 'pointer',
          }}
        >
          {e.label}
        </button>
      ))}
    </div>
  ));
}
