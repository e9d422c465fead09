/*
 * Draws the Bluetooth provisioning wizard as one frame whose middle part changes with the
 * controller's wifiBindStep. The view reads the step, looks up that step's texts and picture, and
 * passes tab and button presses to a BluetoothBindPageState, which also holds the picked device
 * and the two text fields. Redraws come from two sides: the controller's update id and the redraw
 * function given to the state.
 */
import { useEffect, useReducer, useRef } from 'react';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { AppColors } from '../../utils/widgets/common_style';
import { JXRCustomTextField, JXRTextFieldStyle } from '../../utils/widgets/jxr_custom_text_field';
import { DeviceAddController, REFRESH_ALL_STEP_WIDGETS } from './controller/device_add_controller';
import { BluetoothDeviceScanWidget } from './views/bluetooth_device_scan_widget';
import { appBleScanDeps } from './views/bluetooth_scan_state';
import { BluetoothBindPageState, PASSWORD_HINT } from './views/device_bind_page_state';
import { BLUETOOTH_TABS, bluetoothStepContent } from './views/device_bind_steps';
import { StepPageFrame, StepPicture } from './views/device_step_widgets';
import { ScanAnimationWidget } from './views/scan_animation_widget';

/** The Bluetooth LE provisioning wizard. */
export class DeviceBluetoothBindPage extends Page {
  static override readonly pageName = 'DeviceBluetoothBindPage';

  build() {
    return <DeviceBluetoothBindPageView />;
  }
}

const label = (text: string) => <span style={{ fontSize: 14, color: AppColors.text, minWidth: 64 }}>{text}</span>;

function DeviceBluetoothBindPageView() {
  const { tr } = useTranslation();
  const c = usePut(DeviceAddController, () => new DeviceAddController());
  useUpdate(c, REFRESH_ALL_STEP_WIDGETS);
  // The count itself is never read. Each call produces a new number, which is what makes React
  // render again; the state object needs this because its own fields are plain properties that
  // React does not watch.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<BluetoothBindPageState | null>(null);
  ref.current ??= new BluetoothBindPageState(c, redraw);
  const state = ref.current;
  useEffect(() => {
    state.opened();
    return () => state.dispose();
  }, [state]);
  const step = c.wifiBindStep;
  const content = bluetoothStepContent(step);
  // Called during render, before the fields below are drawn from state.ssid and state.pwd. It
  // therefore runs on every redraw, and has to stay cheap and must not trigger another redraw
  // unconditionally, or rendering would loop.
  state.syncFields();
  // A factory, so the scan widget decides when the dependencies are built. The inner callback
  // raises the alert that Bluetooth is off, and Bluetooth is switched on only from the action
  // handed to that alert.
  const scanDeps = () =>
    appBleScanDeps(() => state.deps.alert('提示', tr('蓝牙已关闭, 请先开启蓝牙'), '去开启', () => state.deps.turnBluetoothOn()));
  // Steps 1, 2 and 3 have their own content; any other value falls through to the picture. Step 4
  // passes both `large` and `small`, while step 5 passes only `large`.
  const middle =
    step === 1 ? (
      <BluetoothDeviceScanWidget selected={state.picked} onSelect={(r) => void state.pick(r)} deps={scanDeps} />
    ) : step === 2 ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div data-testid="ssid-field">
          <JXRCustomTextField
            controller={state.ssid}
            label={label(tr('Wifi账号'))}
            style={JXRTextFieldStyle.wifi}
            detailAction={() => void state.openRouterChooser()}
          />
        </div>
        <div data-testid="password-field">
          <JXRCustomTextField controller={state.pwd} label={label(tr('Wifi密码'))} hintText={tr(PASSWORD_HINT)} />
        </div>
      </div>
    ) : step === 3 ? (
      <ScanAnimationWidget />
    ) : (
      <StepPicture path={content.iconPath} large small={step === 4} />
    );
  return (
    <StepPageFrame
      testId="bluetooth-bind-page"
      title="蓝牙配网"
      tabs={BLUETOOTH_TABS}
      step={step}
      content={content}
      lines={4}
      middle={middle}
      onTab={(k) => void state.tapTab(k)}
      onButton={() => void state.tapButton()}
    />
  );
}
