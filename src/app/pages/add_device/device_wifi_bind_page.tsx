/*
 * Renders one step of the wizard at a time from the controller's wifiBindStep. That number and
 * isAP select the step's content, while a WifiBindPageState handles the tab, button and field
 * actions. Step 2 puts the network and password fields in the middle of the frame; the other steps
 * show a picture there. Redraws come from controller updates under REFRESH_ALL_STEP_WIDGETS or
 * from the redraw callback given to the state.
 */
import { useContext, useEffect, useReducer, useRef } from 'react';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { RouteContext } from '../../base/route_context';
import { useTranslation } from '../../base/translation';
import { AppColors } from '../../utils/widgets/common_style';
import { JXRCustomTextField, JXRTextFieldStyle } from '../../utils/widgets/jxr_custom_text_field';
import { DeviceAddController, REFRESH_ALL_STEP_WIDGETS } from './controller/device_add_controller';
import { PASSWORD_HINT, WifiBindPageState } from './views/device_bind_page_state';
import { WIFI_TABS, wifiStepContent } from './views/device_bind_steps';
import { StepPageFrame, StepPicture } from './views/device_step_widgets';

/** The Wi-Fi provisioning wizard (over the camera's hotspot); `isAP` re-provisions a camera the phone is on. */
export class DeviceWifiBindPage extends Page {
  static override readonly pageName = 'DeviceWifiBindPage';

  constructor(readonly isAP: boolean) {
    super();
  }

  build() {
    return <DeviceWifiBindPageView page={this} />;
  }
}

const label = (text: string) => <span style={{ fontSize: 14, color: AppColors.text, minWidth: 64 }}>{text}</span>;

function DeviceWifiBindPageView({ page }: { page: DeviceWifiBindPage }) {
  const { tr } = useTranslation();
  const c = usePut(DeviceAddController, () => new DeviceAddController());
  // The step lives on the controller and not in React state, so this subscription lets a
  // controller update reach the screen.
  useUpdate(c, REFRESH_ALL_STEP_WIDGETS);
  const route = useContext(RouteContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<WifiBindPageState | null>(null);
  // Built once, so isAP and the route are those of the first render. The last argument answers
  // whether this page is on top, and stays false when there is no route context.
  ref.current ??= new WifiBindPageState(c, redraw, page.isAP, () => route !== null && appNavigator.topRoute === route);
  const state = ref.current;
  useEffect(() => {
    // Opening waits for the next frame. An unmount before then cancels it, so opened() never runs
    // on a disposed state.
    const frame = requestAnimationFrame(() => state.opened());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  const step = c.wifiBindStep;
  const content = wifiStepContent(step, page.isAP);
  // Runs in every render, before the fields below are built; an unconditional redraw from inside
  // it would loop.
  state.syncFields();
  const middle =
    step === 2 ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {/* biome-ignore lint/a11y/useSemanticElements: the whole field opens the chooser, and a button may not hold its chevron button */}
        <div
          role="button"
          tabIndex={0}
          data-testid="ssid-field"
          onClick={() => void state.openRouterChooser()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state.openRouterChooser();
          }}
          style={{ cursor: 'pointer' }}
        >
          <JXRCustomTextField controller={state.ssid} label={label(tr('Wifi账号'))} style={JXRTextFieldStyle.wifi} enabled={false} />
        </div>
        <div data-testid="password-field">
          <JXRCustomTextField controller={state.pwd} label={label(tr('Wifi密码'))} hintText={tr(PASSWORD_HINT)} />
        </div>
      </div>
    ) : (
      <StepPicture path={content.iconPath} small={step === 4} />
    );
  return (
    <StepPageFrame
      testId="wifi-bind-page"
      title="设备配网"
      tabs={WIFI_TABS}
      step={step}
      content={content}
      lines={8}
      middle={middle}
      onTab={(k) => void state.tapTab(k)}
      onButton={() => void state.tapButton()}
    />
  );
}
