/*
 * Builds a camera's settings screen: a header with name, ID and QR code, then entries that open
 * sub-pages or confirmation dialogs. The record passed in seeds `tmpModel`; a refresh that finds a
 * newer record replaces it, which redraws the header and feeds the pages opened afterwards. The
 * entry list is fixed at the start from the connection mode, sharing and upgrade support. Commands
 * go through the shared settings controller, while the dialogs are plain functions that get what
 * they need as arguments. Sharing runs from the header's button through a dialog to `saveQrCode`,
 * which hands a PNG to the gallery.
 */
import { useEffect, useReducer, useState } from 'react';
import { Application } from '../../../../application';
import { clipboard, deviceInfo, gallery, permissions } from '../../../../platform/services/device';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { appNavigator } from '../../../base/navigator';
import { Page } from '../../../base/route';
import { showSnackbar } from '../../../base/snackbar_queue';
import { tr, useTranslation } from '../../../base/translation';
import { CameraCMDType } from '../../../common/api/camera_cmd_type';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { Config } from '../../../config/config';
import { ImgPath } from '../../../config/img_path';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import type { SocketHandler } from '../../../request/socket_handler';
import { toastShow } from '../../../utils/src/com_loading';
import { eventBus } from '../../../utils/src/event_bus';
import { errorText, LogD } from '../../../utils/src/log_utils';
import { screenW } from '../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { assetUrl } from '../../../utils/widgets/asset_image';
import { ComListView } from '../../../utils/widgets/com_list_view';
import { AssetImage } from '../../../utils/widgets/common_image';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import { HomeController } from '../../home/controller/home_controller';
import { CameraFirmwarePage } from './camera_firmware_page';
import { CameraMovementPage, CameraTimeSettingPage } from './camera_placeholder_pages';
import { qrDataUrl, qrPictureName, shareCardPng } from './camera_qr';
import { CameraSDSettingPage } from './camera_sd_setting_page';
import { CameraUserSettingPage } from './camera_user_setting_page';
import { CameraWiFiSettingPage } from './camera_wifi_setting_page';
import {
  CameraSettingController,
  REFRESH_ALL_INFO_KEY,
  SETTING_ENTRIES,
  type SettingEntryKey,
  settingEntryKeys,
} from './controller/camera_setting_controller';
import { Band, SettingRow } from './setting_rows';

/**
 * `fromLive` counts as false when left out. `socketHandler` is used only in hotspot mode, and
 * `infoModel` is just the starting value of what the page shows.
 */
export interface CameraSettingArgs {
  fromLive?: boolean;
  apMode: boolean;
  isShared: boolean;
  infoModel: CameraInfoModel;
  socketHandler?: SocketHandler | null;
}

/** The camera's settings: header with its number and QR code, and the entries. */
export class CameraSettingPage extends Page {
  static override readonly pageName = 'CameraSettingPage';

  constructor(readonly args: CameraSettingArgs) {
    super();
  }

  build() {
    return <CameraSettingView args={this.args} />;
  }
}

/**
 * A null, undefined or empty name falls back to "Camera", both in the header and in the share
 * dialog's title.
 */
const cameraName = (m: CameraInfoModel) => (m.name && m.name !== '' ? m.name : 'Camera');

/** The ID text of the header and the share dialog. */
export function copiedIdText(uid: string): string {
  // The line break splits the notice in two: the ID first, then the translated "copied" message.
  return `${tr('设备')}ID: ${uid} \n${tr('已复制到剪贴板')}`;
}

function CameraSettingView({ args }: { args: CameraSettingArgs }) {
  const { tr: t } = useTranslation();
  const c = usePut(CameraSettingController, () => new CameraSettingController());
  useUpdate(c, REFRESH_ALL_INFO_KEY);
  // Passed as a function, so the lookup runs for the first render and later renders keep the same
  // controller.
  const [home] = useState(findHome);
  // Later changes of `args.infoModel` are not followed; `refresh` is what replaces this copy.
  const [tmpModel, setTmpModel] = useState(args.infoModel);
  // The count itself is never read. Raising it forces a render when the model reference has stayed
  // the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Worked out once, so the entries keep their positions while the page is open, even if a refresh
  // brings a record with another `supportUpgrade`.
  const [keys] = useState<SettingEntryKey[]>(() =>
    settingEntryKeys({
      apMode: args.apMode,
      isShared: args.isShared,
      supportUpgrade: args.infoModel.supportUpgrade,
      debug: Config.showDebugUI,
    }),
  );
  // An empty list leaves the current model in place, so the header does not go blank when nothing
  // is found.
  const refresh = () => c.requestGetDeviceInfo((list) => list[0] && setTmpModel(list[0]), tmpModel.uid);
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once when the page starts
  useEffect(() => {
    // Over the hotspot the page starts no cloud request and no listener; it only hands the socket,
    // if one was given, to the controller that sends the commands.
    if (args.apMode) {
      if (args.socketHandler) c.setupAPSocket(args.socketHandler);
      return;
    }
    // A shared camera skips the first fetch and the listener, and starts out showing the record it
    // was opened with.
    if (args.isShared) return;
    void refresh();
    // Code elsewhere can make this page reload by sending an event whose `page` is
    // "/CameraSettingPage". The subscription must be cancelled on unmount, or a closed page would
    // go on fetching.
    const sub = eventBus.listen((m) => {
      if (String(m.page) === '/CameraSettingPage') void refresh();
    });
    return () => sub.cancel();
  }, []);
  const fromLive = args.fromLive ?? false;
  // Undefined means the user page closed without a result, and nothing is redrawn. Any other
  // value, even null or false, causes a render.
  const openUser = () => void appNavigator.push(new CameraUserSettingPage(tmpModel)).then((r) => r !== undefined && rebuild());
  // The choice rests on the key alone, because positions shift with the mode; `index` is used just
  // for the log. It starts at 0 for the first entry, as the list passes `i - 1` to leave out the
  // header.
  const onEntry = (key: SettingEntryKey, index: number) => {
    LogD(`点击了 item: ${index} --> ${t(key)}`);
    switch (key) {
      case '用户设置':
        openUser();
        break;
      case 'SD卡管理':
        appNavigator.push(new CameraSDSettingPage(args.apMode, fromLive));
        break;
      case '设备配网':
        void home.handleForDeviceConfigNet();
        break;
      // Both keys share one dialog, which picks its wording and commands from the key.
      case '系统还原':
      case '重启设备':
        systemDialog(key, c, args.apMode, fromLive, tmpModel.uid ?? '');
        break;
      case '固件升级':
        appNavigator.push(new CameraFirmwarePage(fromLive, tmpModel));
        break;
      case '移动侦测':
        appNavigator.push(new CameraMovementPage());
        break;
      case '时间设置':
        appNavigator.push(new CameraTimeSettingPage());
        break;
      case 'WiFi设置':
        appNavigator.push(new CameraWiFiSettingPage());
        break;
    }
  };
  // Deleting needs an account sign-in and the cloud. Sharing plays no part, so a shared camera can
  // show the button too.
  const showDelete = Application.loginType && !args.apMode;
  return (
    <div
      data-widget="CameraSettingPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar
        title={<span style={{ fontSize: 17, fontWeight: 500 }}>{t('设置')}</span>}
        rightWidget={
          showDelete ? (
            <button
              type="button"
              data-testid="setting-delete"
              onClick={() => deleteDialog(c, tmpModel.uid ?? '')}
              style={{ border: 'none', background: 'transparent', padding: 0 }}
            >
              <AssetImage path={ImgPath.devicePath('set_icon_delete')} width={screenW(24)} height={screenW(24)} />
            </button>
          ) : null
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ComListView
          refresh={refresh}
          scroll
          itemCount={keys.length + 1}
          itemBuilder={(i) =>
            i === 0 ? (
              <Header key="header" model={tmpModel} apMode={args.apMode} isShared={args.isShared} onName={openUser} />
            ) : (
              <div key={keys[i - 1]}>
                {i === 2 && !args.apMode ? <Band /> : null}
                <SettingRow
                  icon={SETTING_ENTRIES[keys[i - 1]!]}
                  title={t(keys[i - 1]!)}
                  height={i === 2 && !args.apMode ? 65 : 55}
                  onTap={() => onEntry(keys[i - 1]!, i - 1)}
                />
              </div>
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * Takes the registered home controller and creates one only when none exists, so network setup
 * works with the state the rest of the app uses.
 */
function findHome(): HomeController {
  return appNavigator.container.putIfAbsent(HomeController, () => new HomeController());
}

/** The QR code of the number; while it is made nothing, or with `spinner` a progress ring. */
export function QrImage({ uid, side, spinner = false }: { uid: string; side: number; spinner?: boolean }) {
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag drops its outcome after an unmount or a change
    // of `uid` or `side`. Without it a slow older code could overwrite the newer one.
    let live = true;
    qrDataUrl(uid, side).then(
      (u) => live && setUrl(u),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [uid, side]);
  // Tested before the missing picture, so a failure shows its text and not an endless spinner.
  if (error) return <span style={{ fontSize: 12, color: '#F54A45' }}>{`Error: ${error}`}</span>;
  if (!url) {
    // The header leaves its box empty while waiting; the share dialog asks for the ring.
    if (!spinner) return null;
    return (
      <div
        data-testid="setting-qr-spinner"
        style={{
          width: 32,
          height: 32,
          border: '3px solid #DDE6FB',
          borderTopColor: '#3976F7',
          borderRadius: '50%',
          animation: 'app-spin 1s linear infinite',
        }}
      />
    );
  }
  return <img data-testid="setting-qr" data-uid={uid} src={url} alt="" width={side} height={side} style={{ display: 'block' }} />;
}

function copyId(uid: string): void {
  // Without a number the clipboard keeps what it holds and no "copied" notice appears.
  if (uid === '') return;
  void clipboard.setText(uid);
  showSnackbar('', copiedIdText(uid), { colors: { background: 'rgba(0, 0, 0, 0.7)', color: '#FFFFFF' } });
}

/**
 * Sharing reduces the header to a view: the name and ID become plain text, the Wi-Fi line and
 * share button disappear, and the logo takes the place of the QR code. For an owner the name opens
 * the user page and the ID block copies the number.
 */
function Header({ model, apMode, isShared, onName }: { model: CameraInfoModel; apMode: boolean; isShared: boolean; onName: () => void }) {
  const { tr: t } = useTranslation();
  const uid = model.uid ?? '';
  const version = model.version ?? '';
  // Built once and placed either in the plain block or inside the copy button, so both variants
  // show the same ID and version. An empty version leaves its line out.
  const lines = (
    <>
      <span data-testid="setting-id">{`${t('设备')}ID: ${uid}`}</span>
      {version !== '' ? (
        <span
          data-testid="setting-version"
          style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {`${t('固件')}: ${version}`}
        </span>
      ) : null}
    </>
  );
  // Rounded down so that the picture gets whole pixels. The box around the code is 12 larger: a
  // side of 88 gives a box of 100, with 6 free on each edge.
  const side = Math.floor(screenW(88));
  return (
    <div
      data-testid="setting-header"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        background: '#FFFFFF',
        padding: `${screenW(16)}px`,
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: 1 }}>
        {isShared ? (
          <span data-testid="setting-name" style={{ fontSize: 18, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {cameraName(model)}
          </span>
        ) : (
          <button
            type="button"
            data-testid="setting-name"
            onClick={onName}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              fontSize: 18,
              fontWeight: 600,
              textAlign: 'left',
              overflowWrap: 'anywhere',
            }}
          >
            {cameraName(model)}
          </button>
        )}
        {isShared ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 13, color: '#666666' }}>{lines}</div>
        ) : (
          <button
            type="button"
            data-testid="setting-copy"
            onClick={() => copyId(uid)}
            style={{
              border: 'none',
              background: 'transparent',
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 4,
              fontSize: 13,
              color: '#666666',
              textAlign: 'left',
              maxWidth: screenW(180),
              overflowWrap: 'anywhere',
            }}
          >
            {lines}
            <span data-testid="setting-wifi">{`WiFi: ${apMode ? '' : (model.wifiSsid ?? '')}`}</span>
          </button>
        )}
        {isShared ? null : (
          <button
            type="button"
            data-testid="setting-share"
            onClick={() => shareDialog(model)}
            style={{
              alignSelf: 'flex-start',
              border: '1px solid #3976F7',
              borderRadius: 14,
              background: '#FFFFFF',
              color: '#3976F7',
              fontSize: 13,
              padding: '3px 14px',
            }}
          >
            {t('分享')}
          </button>
        )}
      </div>
      {isShared ? (
        <AssetImage path="assets/images/login/logo.png" width={side} height={side} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <div
            data-testid="setting-qr-box"
            data-asset="assets/images/device/set_icon_qr.png"
            style={{
              width: side + 12,
              height: side + 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundImage: `url("${assetUrl('assets/images/device/set_icon_qr.png')}")`,
              backgroundSize: '100% 100%',
            }}
          >
            <QrImage uid={uid} side={side} />
          </div>
          <span style={{ fontSize: 12, color: '#666666' }}>{t('设备二维码')}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Asks before a restore or restart. The controller gets the cloud command and the hotspot command
 * together with `apMode`, so the choice of route is not made here.
 */
function systemDialog(key: '系统还原' | '重启设备', c: CameraSettingController, apMode: boolean, fromLive: boolean, uid: string): void {
  // An offline camera gets a toast and no dialog. The test reads the app's current camera, not the
  // record behind `uid`, so the two must be the same camera.
  if (!Application.getCurrentCamera().isOn) {
    void toastShow(tr('设备离线'));
    return;
  }
  // One flag picks the question, the cloud command and the hotspot command, which keeps the three
  // in step: "重启设备" asks about a restart and sends `restart` on either route.
  const restore = key === '系统还原';
  void CommonUtils.newStyleDialog(
    null,
    '提示',
    <div
      style={{
        textAlign: 'center',
        fontSize: 16,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {tr(restore ? '确定要系统还原吗?' : '确定要重启设备吗?')}
    </div>,
    tr(key),
    () =>
      void c.runSystemCommand({
        cloud: restore ? CameraCMDType.restore : CameraCMDType.restart,
        ap: restore ? CmdAPType.reset : CmdAPType.restart,
        apMode,
        fromLive,
        uid,
      }),
    { cancelBtn: false, btnColor: '#FF9500' },
  );
}

/**
 * Nothing is unbound until the confirm button is tapped. Unlike the other two dialogs of this
 * page, this one keeps its cancel button and gives it a title.
 */
function deleteDialog(c: CameraSettingController, uid: string): void {
  LogD('按钮被点击: 删除');
  void CommonUtils.newStyleDialog(
    null,
    '',
    <div style={{ textAlign: 'center', fontSize: 20 }}>{tr('确定删除')}</div>,
    tr('确定'),
    () => void c.unbindDevice(uid),
    { btnColor: '#FF9500', cancelTitle: tr('取消') },
  );
}

/**
 * The preview and the saved picture are made separately: saving passes on only the number, and
 * `shareCardPng` draws its own card at a fixed size, whatever the screen width.
 */
function shareDialog(model: CameraInfoModel): void {
  LogD('按钮被点击: 分享');
  const uid = model.uid ?? '';
  // The same value sizes the wrapper and the code, so the dialog keeps its height when the ring
  // gives way to the picture.
  const side = Math.floor(screenW(200));
  void CommonUtils.newStyleDialog(
    null,
    `${tr('设备号')}:${cameraName(model)}`,
    <div data-testid="share-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <span style={{ fontSize: 16, color: '#999999' }}>{`${tr('设备')}ID:${uid}`}</span>
      <div style={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <QrImage uid={uid} side={side} spinner />
      </div>
      <span style={{ fontSize: 14, color: '#333333' }}>{tr('设备二维码')}</span>
    </div>,
    tr('保存到相册'),
    () => void saveQrCode(uid),
    { cancelBtn: false },
  );
}

/** Saves the share card to the photo gallery. */
export async function saveQrCode(uid: string, now = new Date()): Promise<void> {
  // Each step below reports failure by throwing, and the one catch logs it and shows the failure
  // toast. The dialog can therefore start the save without waiting for it.
  try {
    const info = await deviceInfo.info();
    // Android 13, API level 33, replaced the storage permission for images with one for photos:
    // level 32 asks for "storage", 33 for "photos". A platform that reports no level is treated as
    // 33.
    const permission = (info.apiLevel ?? 33) < 33 ? 'storage' : 'photos';
    const status = await permissions.request(permission);
    // "limited" means the user granted access to some photos only, which is accepted for adding a
    // new one. A refusal returns here, before anything is drawn, with its own message.
    if (status !== 'granted' && status !== 'limited') {
      void toastShow(tr('请授予存储权限'));
      return;
    }
    // Checked before drawing, so a number that is not accepted costs no canvas work.
    // QV00000000000011 on 26 December 2026 at 07:18:09 gives "qr_QV00000000000011_20261226071809".
    const name = qrPictureName(uid, now);
    if (name === null) throw new Error(`not a camera number: ${JSON.stringify(uid)}`);
    const png = await shareCardPng(uid, `${tr('设备')}ID:${uid}`, tr('设备二维码'));
    // Only an explicit true or false is reported. No answer, or one without the flag, shows
    // neither toast.
    const answer = await gallery.saveImage(png, name);
    if (answer?.isSuccess === true) void toastShow(tr('二维码保存成功'));
    else if (answer?.isSuccess === false) throw new Error('the gallery refused the picture');
  } catch (e) {
    LogD(`二维码保存失败_${errorText(e)}`);
    void toastShow(tr('保存失败'));
  }
}
