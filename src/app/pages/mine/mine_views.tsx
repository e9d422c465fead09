/*
 * Supplies the building blocks that the profile pages share: hooks for the controller and its
 * version text, and the cards and rows they draw. A page gets the controller from one hook, passes
 * it to the other, and hands the resulting text to a card. The components keep no state of their
 * own and report taps through callbacks, so what a tap does is decided by the page.
 */
import { useEffect, useState } from 'react';
import { usePut } from '../../base/controller_hooks';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AssetImage } from '../../utils/widgets/common_image';
import { MineController } from './mine_controller';
import type { MineEntry } from './mine_entries';

export const rowArrowPath = 'assets/images/device/com_arrow_right.png';

export function useMineController(): MineController {
  return usePut(MineController, () => new MineController());
}

/** The version text once read; empty before. */
export function useAppVersion(c: MineController): string {
  // The empty string stands for both "not read yet" and "read failed", because the rejection is
  // swallowed below. Callers test for it to avoid showing a label without a number.
  const [v, setV] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after unmounting, or from a controller since replaced, is dropped instead of overwriting the
    // state.
    let live = true;
    void c
      .getAppVersion()
      .then((t) => {
        if (live) setV(t);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [c]);
  return v;
}

/**
 * SignOutRow and InfoCard spread this and then add or override properties, so their own values
 * must come after the spread to win.
 */
const card = { background: '#FFFFFF', borderRadius: 12, margin: `0 ${screenW(16)}px`, overflow: 'hidden' } as const;

/** The white card of entries, 70 points a row, with the version at the "当前版本" row. */
export function EntryCard({
  entries,
  version,
  onTap,
}: {
  /**
   * The label serves as the React key and as the value given to onTap, so labels must be distinct
   * within one list.
   */
  entries: readonly MineEntry[];
  /**
   * null means the card shows no version, and every row gets an arrow. An empty string leaves the
   * version row with neither text nor arrow, while "1.2.3" shows as "V-1.2.3".
   */
  version: string | null;
  onTap: (label: string) => void;
}) {
  const { tr } = useTranslation();
  // The version row is found by comparing translated text, so the entry labels must come from the
  // same translation as this one; otherwise the row falls back to an arrow.
  const versionLabel = tr('当前版本');
  return (
    <div data-testid="mine-entries" style={card}>
      {entries.map((e, i) => (
        <button
          key={e.label}
          type="button"
          data-testid="mine-entry"
          data-label={e.label}
          onClick={() => onTap(e.label)}
          style={{
            width: '100%',
            minHeight: screenH(70),
            border: 'none',
            borderBottom: i < entries.length - 1 ? '0.5px solid #E7E7E7' : 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            gap: screenW(12),
            padding: `0 ${screenW(16)}px`,
            textAlign: 'left',
          }}
        >
          <AssetImage path={ImgPath.minePath(e.icon)} width={screenW(24)} height={screenW(24)} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              color: '#222222',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {e.label}
          </span>
          {e.label === versionLabel && version !== null ? (
            <span data-testid="mine-version" style={{ fontSize: 14, color: '#666666', whiteSpace: 'nowrap' }}>
              {version === '' ? '' : `V-${version}`}
            </span>
          ) : (
            <AssetImage path={rowArrowPath} width={screenW(14)} height={screenW(14)} />
          )}
        </button>
      ))}
    </div>
  );
}

/** "退出登录" with its arrow; a tap signs out at once. */
export function SignOutRow({ onTap }: { onTap: () => void }) {
  // The width below takes off screenW(32), which is the card's two side margins of screenW(16), so
  // the row lines up with the cards above. marginTop has to follow the card spread, whose margin
  // shorthand sets the top to 0.
  const { tr } = useTranslation();
  return (
    <button
      type="button"
      data-testid="mine-sign-out"
      onClick={onTap}
      style={{
        ...card,
        border: 'none',
        width: `calc(100% - ${screenW(32)}px)`,
        height: screenH(60),
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        padding: `0 ${screenW(16)}px`,
        marginTop: screenH(16),
      }}
    >
      <AssetImage path={ImgPath.minePath('mine_icon_out')} width={screenW(24)} height={screenW(24)} />
      <span style={{ flex: 1, textAlign: 'left', fontSize: 18, color: '#222222' }}>{tr('退出登录')}</span>
      <AssetImage path={ImgPath.minePath('com_arrow_right')} width={screenW(14)} height={screenW(14)} />
    </button>
  );
}

/** Logo, title picture, version line and the small grey texts. */
export function InfoCard({ versionLine, versionSize, notes }: { versionLine: string; versionSize: number; notes: readonly string[] }) {
  // The version span is drawn even when its line is empty, so it can be found before the version
  // is read. Empty notes are dropped, and the rest use their text as key, so two equal notes would
  // clash.
  return (
    <div
      data-testid="mine-info"
      style={{
        ...card,
        padding: `${screenH(24)}px ${screenW(16)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: screenH(10),
      }}
    >
      <AssetImage path={ImgPath.loginPath('logo')} width={screenW(72)} height={screenW(72)} />
      <AssetImage path={ImgPath.minePath('mine_icon_title')} width={screenW(140)} height={screenH(28)} />
      <span data-testid="mine-version-line" style={{ fontSize: versionSize, color: '#333333' }}>
        {versionLine}
      </span>
      {notes
        .filter((n) => n !== '')
        .map((n) => (
          <span key={n} style={{ fontSize: 12, color: '#999999', textAlign: 'center', overflowWrap: 'anywhere' }}>
            {n}
          </span>
        ))}
    </div>
  );
}
