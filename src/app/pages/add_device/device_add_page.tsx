/*
 * Shows the menu of ways to add a camera, one button per entry of DEVICE_ADD_CARDS. The page
 * object only builds the view. The view gets a DeviceAddController, wraps it in a
 * DeviceAddMenuState and hands each tap to that state by the card's kind, so the markup itself
 * holds nothing but layout. The state is told when the view mounts and unmounts through opened and
 * dispose.
 */
import { useEffect, useRef } from 'react';
import { usePut } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { AssetImage } from '../../utils/widgets/common_image';
import { AppColors } from '../../utils/widgets/common_style';
import { DeviceAddController } from './controller/device_add_controller';
import { DEVICE_ADD_CARDS, type DeviceAddCard, DeviceAddMenuState } from './views/device_add_menu';

export { deviceAddLinks } from './views/device_add_links';

/** The add-device menu: Wi-Fi provisioning, phone-direct use, an online camera, Bluetooth provisioning. */
export class DeviceAddPage extends Page {
  static override readonly pageName = 'DeviceAddPage';

  build() {
    return <DeviceAddPageView />;
  }
}

/**
 * Cuts text after the given number of lines and needs all four properties together: without the
 * box display and orientation the line count has no effect, and without the hidden overflow the
 * extra lines stay visible. `as const` keeps the literal types, so the result can be spread into a
 * style object.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * The text column sets minWidth 0, since a flex item otherwise refuses to become narrower than its
 * content and a long word could push past the card.
 */
function DeviceAddCardView({ card, onTap }: { card: DeviceAddCard; onTap: () => void }) {
  const { tr } = useTranslation();
  return (
    <button
      type="button"
      data-testid={`add-card-${card.kind}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(14),
        width: '100%',
        boxSizing: 'border-box',
        padding: `${screenH(16)}px ${screenW(16)}px`,
        border: 'none',
        borderRadius: 12,
        background: AppColors.white,
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AssetImage path={card.iconPath} width={screenW(56)} height={screenW(56)} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: screenH(6), flex: 1, minWidth: 0 }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: AppColors.text, ...clamp(2) }}>{tr(card.title)}</span>
        <span style={{ fontSize: 12, lineHeight: 1.45, color: AppColors.hint, ...clamp(5) }}>{tr(card.description)}</span>
      </span>
    </button>
  );
}

function DeviceAddPageView() {
  const { tr } = useTranslation();
  const c = usePut(DeviceAddController, () => new DeviceAddController());
  const ref = useRef<DeviceAddMenuState | null>(null);
  // Filled on the first render only. Passing `new DeviceAddMenuState(c)` to useRef would build an
  // object on every render and throw all but the first away.
  ref.current ??= new DeviceAddMenuState(c);
  const state = ref.current;
  // Runs after the first render is on screen; since the state object keeps its identity, later
  // renders do not repeat opened or dispose.
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      data-testid="device-add-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.fill }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('添加设备')}</span>} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: screenH(12),
          padding: `${screenH(12)}px ${screenW(12)}px`,
        }}
      >
        {DEVICE_ADD_CARDS.map((card) => (
          <DeviceAddCardView key={card.kind} card={card} onTap={() => void state.tap(card.kind)} />
        ))}
      </div>
    </div>
  );
}
