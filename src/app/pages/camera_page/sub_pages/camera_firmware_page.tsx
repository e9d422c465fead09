/*
 * Shows the camera's firmware version, adds the newer one when there is one, and starts the
 * upgrade. FirmwareController holds the state and does the work; the view supplies the camera
 * record, access to the live stream and the functions that open and close the progress dialog.
 * Page and dialog redraw on separate keys of that one controller. The dialog is built outside the
 * view, so it finds the controller through a module variable that the view sets when it mounts.
 */
import { useEffect } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { showDialog } from '../../../base/popups';
import { Page } from '../../../base/route';
import { useTranslation } from '../../../base/translation';
import { Config } from '../../../config/config';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import { screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { AssetImage } from '../../../utils/widgets/common_image';
import { liveController } from './controller/camera_setting_controller';
import { FirmwareController, REFRESH_FIRMWARE_KEY, REFRESH_PAGE_KEY } from './controller/firmware_controller';
import { firmwareDefaults } from './controller/firmware_deps';

/** The firmware version and the upgrade over the air. */
export class CameraFirmwarePage extends Page {
  static override readonly pageName = 'CameraFirmwarePage';

  constructor(
    readonly fromLive: boolean,
    readonly infoModel: CameraInfoModel,
  ) {
    super();
  }

  build() {
    return <FirmwareView fromLive={this.fromLive} infoModel={this.infoModel} />;
  }
}

/**
 * The defaults are spread first, so the entries after them win over defaults of the same name.
 */
function newFirmwareController(): FirmwareController {
  return new FirmwareController({
    ...firmwareDefaults,
    // The live controller is looked up at each call, not captured, so the answer fits the moment
    // it is asked. The loose comparison also gives false when there is no live controller.
    liveHasPlayer: () => liveController()?.player != null,
    stopLiveStream: async () => {
      // Without a live controller this resolves with nothing to stop, so the caller can await it
      // in either case.
      await liveController()?.stopRTSPServer();
    },
    // Both options are there to keep the dialog up while the upgrade runs; it is meant to end
    // through closeProgressDialog.
    openProgressDialog: () => showDialog(() => <ProgressDialog />, { barrierDismissible: false, refuseBack: true }),
    closeProgressDialog: () => {
      // `back` acts on the top route, so without this check a call made after the dialog has gone
      // would leave the page itself.
      if (appNavigator.topRoute?.isPopup) appNavigator.back();
    },
  });
}

/**
 * Links the open dialog to the page's controller. It is null until a firmware page has mounted,
 * and the dialog then draws nothing.
 */
let dialogController: FirmwareController | null = null;

/**
 * Split from its body because hooks must run in the same order at every render: the null check
 * returns here, before useUpdate is reached.
 */
function ProgressDialog() {
  const c = dialogController;
  if (!c) return null;
  return <ProgressDialogBody c={c} />;
}

function ProgressDialogBody({ c }: { c: FirmwareController }) {
  // A new tip redraws the dialog alone, as the page listens on the other key.
  useUpdate(c, REFRESH_FIRMWARE_KEY);
  return (
    <div
      data-testid="firmware-dialog"
      style={{
        width: screenW(220),
        minHeight: screenW(160),
        background: 'rgba(60,60,60,0.9)',
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          border: '3px solid rgba(255,255,255,0.3)',
          borderTopColor: '#FFFFFF',
          borderRadius: '50%',
          animation: 'fw-spin 1s linear infinite',
        }}
      />
      <style>{'@keyframes fw-spin { to { transform: rotate(360deg) } }'}</style>
      <span
        data-testid="firmware-tip"
        style={{
          color: '#FF4D4F',
          fontSize: 15,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {c.getFirmwareTip}
      </span>
    </div>
  );
}

function FirmwareView({ fromLive, infoModel }: { fromLive: boolean; infoModel: CameraInfoModel }) {
  const { tr } = useTranslation();
  // the record goes in first: the current version shows before the version check answers
  const c = usePut(FirmwareController, () => {
    // Runs only when a controller has to be created, so the record set here does not reach one
    // that already exists; the mount effect covers that case.
    const made = newFirmwareController();
    made.infoModel = infoModel;
    return made;
  });
  useUpdate(c, REFRESH_PAGE_KEY);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page starts
  useEffect(() => {
    // Set at mount, ahead of any tap on the upgrade button, so the dialog has its controller by
    // the time it opens.
    dialogController = c;
    // A controller just made above already holds this record and skips the block. One that carries
    // a different record is given this page's camera and redrawn, or the version of the other
    // camera would stay on screen.
    if (c.infoModel !== infoModel) {
      c.infoModel = infoModel;
      c.update([REFRESH_PAGE_KEY]);
    }
    // Comes after the record is settled, so the check starts out with this page's camera. The
    // result is not awaited; it shows through the controller's state at a later redraw.
    void c.requestFirmwareVersion();
  }, []);
  // Read at render time, and nothing here subscribes to the Wi-Fi name, so the tip follows a
  // change of network at the next redraw.
  const onHotspot = Config.isDeviceWiFi(Application.wifi.wifiName);
  // The label is a translation key and is translated here, while the value is shown as given. The
  // value neither wraps nor shrinks, so a long label gives way to a long version string.
  const row = (label: string, value: string, id: string) => (
    <div
      data-testid={id}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        background: '#FFFFFF',
        padding: `0 ${screenW(16)}px`,
        minHeight: screenW(55),
        gap: 12,
        borderBottom: '0.5px solid #E7E7E7',
      }}
    >
      <span style={{ fontSize: 16, color: '#222222', minWidth: 0 }}>{tr(label)}</span>
      <span style={{ fontSize: 13, color: '#666666', textAlign: 'right', whiteSpace: 'nowrap', flexShrink: 0 }}>{value}</span>
    </div>
  );
  // Neither the missing update nor the hotspot tip disables the upgrade button. Without a new
  // version it only turns grey, and a tap still reaches startUpgrade, which has to decide what
  // happens.
  return (
    <div
      data-widget="CameraFirmwarePage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('固件升级')}</span>} />
      <div style={{ height: 10 }} />
      {row('设备当前版本', c.deviceVersion, 'firmware-current')}
      {c.hasNewVersion ? row('最新固件版本', c.latestVersion, 'firmware-latest') : null}
      {onHotspot ? (
        <div
          data-testid="firmware-hotspot-tip"
          style={{ display: 'flex', gap: 8, padding: `${screenW(12)}px ${screenW(16)}px`, alignItems: 'flex-start' }}
        >
          <AssetImage path="assets/images/common/set_icon_tips.png" width={16} height={16} />
          <span
            style={{
              color: '#FF9500',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {tr('提示：检测到当前为直连设备状态，请先对设备配网')}
          </span>
        </div>
      ) : null}
      <div style={{ flex: 1 }} />
      <div style={{ padding: `${screenW(16)}px`, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {c.hasNewVersion ? (
          <div
            data-testid="firmware-notice"
            style={{ display: 'flex', gap: 8, background: '#FFF4E5', borderRadius: 8, padding: 10, alignItems: 'flex-start' }}
          >
            <AssetImage path="assets/images/home/add_icon_tip.png" width={16} height={16} />
            <span
              style={{
                color: '#FF9500',
                fontSize: 13,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tr('升级之前请确认设备是否通电, 请保证在通电情况下进行升级')}
            </span>
          </div>
        ) : null}
        <button
          type="button"
          data-testid="firmware-upgrade"
          onClick={() => void c.startUpgrade(fromLive)}
          style={{
            height: 46,
            borderRadius: 23,
            border: 'none',
            color: '#FFFFFF',
            fontSize: 16,
            background: c.hasNewVersion ? '#3976F7' : '#C0C4CC',
          }}
        >
          {tr('确定升级')}
        </button>
      </div>
    </div>
  );
}
