/*
 * Draws the home header and owns the logo's tap counter, which leads to the dialog that switches
 * the debug flag. Logo, search and scan are drawn in every state, while the count and the add card
 * go away when there are no cameras, unless the phone is on a camera hotspot. The counter lives in
 * component state, so a remount starts it again. The dialog works on the controller and not on the
 * header, so its buttons keep working after the header has been replaced.
 */
import { useEffect, useState } from 'react';
import { usePut } from '../../../base/controller_hooks';
import { useTranslation } from '../../../base/translation';
import { trCount } from '../../../common/langs/english_forms';
import { Config } from '../../../config/config';
import { ImgPath } from '../../../config/img_path';
import { screenW } from '../../../utils/src/screen_utils';
import { AssetImage } from '../../../utils/widgets/common_image';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { HomeController, REFRESH_LIST_ID } from '../controller/home_controller';
import { DebugTapCounter } from './debug_tap_counter';
import { addDeviceWithPermission } from './home_empty_widget';
import { cardShadow, homeColors } from './home_styles';

/** Height of the header. */
export const homeTopHeight = () => screenW(200);

/** Debug mode on or off; the list shows or hides its debug tools and labels at once. */
function setDebugUI(c: HomeController, on: boolean): void {
  // The flag is a plain static value that redraws nothing by itself; the update is what makes the
  // list read it again. With a closed controller the flag is still set, but no redraw is
  // requested.
  Config.showDebugUI = on;
  if (!c.isClosed) c.update([REFRESH_LIST_ID]);
}

function showDebugDialog(c: HomeController): void {
  void CommonUtils.newStyleDialog(
    null,
    '提示',
    <div style={{ fontSize: 18, textAlign: 'center', color: homeColors.text }} data-testid="debug-dialog-text">
      {/* the dialog translates its title and buttons; the content is ours */}
      <DebugQuestion />
    </div>,
    '开启',
    (dialog) => {
      setDebugUI(c, true);
      dialog.close();
    },
    {
      btnColor: '#FF9800',
      cancelTitle: '关闭',
      clickDisappear: false,
      cancelCallBack: (dialog) => {
        // Cancelling is not neutral: it switches debug mode off, even if it was on before the
        // dialog opened.
        setDebugUI(c, false);
        dialog.close();
      },
    },
  );
}

/**
 * A component of its own because `useTranslation` is a hook and must run during a render, while
 * `showDebugDialog` runs from a click.
 */
function DebugQuestion() {
  const { tr } = useTranslation();
  return <>{tr('确定要开启 Debug 模式吗?')}</>;
}

function IconButton({ icon, testId, onTap }: { icon: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 6, cursor: 'pointer', display: 'flex' }}
    >
      <AssetImage path={ImgPath.homePath(icon)} width={22} height={22} />
    </button>
  );
}

/** The header: logo with the hidden debug switch, the count, search and scan, and the add card. */
export function HomeTopWidget({ isEmpty }: { isEmpty: boolean }) {
  const { tr } = useTranslation();
  const c = usePut(HomeController, () => new HomeController());
  const [counter] = useState(() => new DebugTapCounter());
  // The list mounts a new header on each rebuild, so this clean-up runs often, not just when the
  // page goes.
  useEffect(() => () => counter.dispose(), [counter]);
  const hotspot = c.onHotspot;
  // `isEmpty` speaks of the stored cameras only; on a hotspot there is a camera at hand, so the
  // full header stays.
  const showEmpty = isEmpty && !hotspot;
  // Shared cameras are left out: two own and one shared give 2. On a hotspot the number is 1,
  // whatever is stored.
  const count = hotspot ? 1 : c.deps.store.ownDevices().length;
  const margin = screenW(16);
  return (
    <div
      data-widget="HomeTopWidget"
      data-empty={showEmpty}
      style={{ height: homeTopHeight(), boxSizing: 'border-box', padding: `0 ${margin}px` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button
          type="button"
          data-testid="home-logo"
          onClick={() => {
            // `tap()` answers true on the sixth tap within 10 s; the taps before it do nothing
            // visible.
            if (counter.tap()) showDebugDialog(c);
          }}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex' }}
        >
          <AssetImage path={ImgPath.homePath('home_top_title')} width={118} height={30} />
        </button>
        <span style={{ flex: 1 }} />
        <IconButton icon="home_icon_search" testId="home-search" onTap={() => void c.handleActionPageToSearch()} />
        <IconButton icon="home_icon_scan" testId="home-scan" onTap={() => c.handleActionPageToScan()} />
      </div>
      {showEmpty ? null : (
        <>
          <div data-testid="device-count" style={{ fontSize: 13, color: homeColors.text, marginTop: 2 }}>
            {`${tr('您已添加')} ${count} ${trCount('台设备', count)}`}
          </div>
          <div
            data-testid="add-card"
            role="presentation"
            onClick={() => void addDeviceWithPermission(c)}
            style={{
              position: 'relative',
              marginTop: screenW(14),
              height: screenW(96),
              borderRadius: 12,
              overflow: 'hidden',
              boxShadow: cardShadow,
              background: homeColors.card,
              cursor: 'pointer',
            }}
          >
            <AssetImage
              path={ImgPath.homePath('home_bg_add')}
              width="100%"
              height="100%"
              fit="cover"
              style={{ position: 'absolute', inset: 0 }}
            />
            <div style={{ position: 'absolute', left: screenW(16), top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
              <button
                type="button"
                data-testid="add-button"
                onClick={(e) => {
                  // The button lies inside the clickable card, so without this one click would
                  // bubble up and start the add flow twice.
                  e.stopPropagation();
                  void addDeviceWithPermission(c);
                }}
                style={{
                  height: 36,
                  padding: '0 20px',
                  border: 'none',
                  borderRadius: 18,
                  background: homeColors.accent,
                  color: '#FFFFFF',
                  fontSize: 16,
                  cursor: 'pointer',
                }}
              >
                {tr('添加设备')}
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
