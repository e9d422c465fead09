/*
 * Lays out one ID field above three buttons and hands each action to a DeviceScanBindState built
 * around the DeviceAddController that usePut supplies. Typed text goes into the state's idField,
 * which is why the buttons pass no arguments: the state already holds what confirm needs. The view
 * keeps no React state of its own, and the state object lives from the first render until unmount.
 */
import { useEffect, useRef } from 'react';
import { usePut } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { CustomButton } from '../../utils/widgets/common_button';
import { AppColors } from '../../utils/widgets/common_style';
import { CustomTextField } from '../../utils/widgets/custom_text_field';
import { DeviceAddController } from './controller/device_add_controller';
import { DeviceScanBindState } from './views/device_scan_bind_state';

/** Adds a camera that is already online: by its typed ID, the LAN search or a QR code. */
export class DeviceScanBindPage extends Page {
  static override readonly pageName = 'DeviceScanBindPage';

  build() {
    return <DeviceScanBindPageView />;
  }
}

function DeviceScanBindPageView() {
  const { tr } = useTranslation();
  const c = usePut(DeviceAddController, () => new DeviceAddController());
  const ref = useRef<DeviceScanBindState | null>(null);
  // The assignment runs only while the ref is empty, so later renders reuse the same object and
  // the typed ID survives them.
  ref.current ??= new DeviceScanBindState(c);
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  // The title is an untranslated key, as tr is applied here. With filled false the button gets a
  // white fill with accent text and border; with true no colours are passed and CustomButton's own
  // apply.
  const button = (testId: string, title: string, onTap: () => void, filled: boolean) => (
    <div data-testid={testId}>
      <CustomButton
        title={tr(title)}
        height={46}
        radius={23}
        onTap={onTap}
        {...(filled ? {} : { fillColor: AppColors.white, titleColor: AppColors.accent, borderColor: AppColors.accent })}
      />
    </div>
  );
  return (
    <div
      data-testid="device-scan-bind-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColors.white }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('添加在线设备')}</span>} />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${screenH(20)}px ${screenW(20)}px` }}>
        <div data-testid="device-id-field">
          <CustomTextField controller={state.idField} hintText={tr('请输入设备ID')} />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: screenH(12),
          padding: `${screenH(12)}px ${screenW(20)}px ${screenH(34)}px`,
        }}
      >
        {button('search-lan', '搜索局域网', () => void state.searchLan(), false)}
        {button('scan-qr', '扫描二维码', () => state.scanQr(), false)}
        {button('confirm-id', '确定', () => void state.confirm(), true)}
      </div>
    </div>
  );
}
