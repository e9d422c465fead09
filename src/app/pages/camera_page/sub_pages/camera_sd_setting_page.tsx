/*
 * Shows the rows of one camera's memory card and turns taps into commands, over two separate
 * paths. In hotspot mode the rows come from the local `ap` state, which is filled by answers that
 * arrive on the event bus after a command went out through the settings controller. Otherwise they
 * come from the current camera's record, and commands go to the SD controller. Both paths meet in
 * `sd.recordingOn`, which the switch draws and the next hotspot toggle reads.
 */
import { useEffect, useState } from 'react';
import { Application } from '../../../../application';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { Page } from '../../../base/route';
import { tr, useTranslation } from '../../../base/translation';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { ComLoading } from '../../../utils/src/com_loading';
import { eventBus } from '../../../utils/src/event_bus';
import { LogD } from '../../../utils/src/log_utils';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { CommonUtils } from '../../../utils/widgets/common_utils';
import {
  type ApSdState,
  apSdRows,
  apSdStateOf,
  CameraSDSettingController,
  cloudSdRows,
  MOVE_DIALOG_REFRESH_ID,
} from './controller/camera_sd_setting_controller';
import { CameraSettingController, liveController } from './controller/camera_setting_controller';
import { Band, SettingRow, SettingSwitch } from './setting_rows';

/** The memory card: free space, formatting and the recording plan, through the cloud or the hotspot. */
export class CameraSDSettingPage extends Page {
  static override readonly pageName = 'CameraSDSettingPage';

  constructor(
    readonly apMode: boolean,
    readonly fromLive: boolean,
  ) {
    super();
  }

  build() {
    return <SdView apMode={this.apMode} fromLive={this.fromLive} />;
  }
}

function SdView({ apMode, fromLive }: { apMode: boolean; fromLive: boolean }) {
  const { tr: t } = useTranslation();
  const settings = usePut(CameraSettingController, () => new CameraSettingController());
  const sd = usePut(CameraSDSettingController, () => new CameraSDSettingController());
  useUpdate(sd, MOVE_DIALOG_REFRESH_ID);
  // Stands for "no card" until the first card answer arrives, so `apSdRows` gives a single row at
  // first.
  const [ap, setAp] = useState<ApSdState>({ sdState: false, videoState: false, progress: '' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page starts
  useEffect(() => {
    // Stays null in cloud mode, where the cleanup's optional call then does nothing.
    let sub: { cancel(): void } | null = null;
    if (apMode) {
      settings.apSendCmd(CmdAPType.sdState, { interval: 1 });
      sub = eventBus.listen((m) => {
        if (m.cmd !== undefined) handleApAnswer(m as Record<string, unknown>);
      });
    }
    // The zero timeout moves the reload out of the effect itself. Cleanup clears it, so a page
    // closed before it fires makes no call.
    const t0 = setTimeout(() => sd.reloadPlanState(), 0);
    return () => {
      clearTimeout(t0);
      sub?.cancel();
    };
  }, []);
  const handleApAnswer = (map: Record<string, unknown>) => {
    LogD(`AP模式下固件反馈: ${JSON.stringify(map)}`);
    const cmd = String(map.cmd);
    // The command can come back as its name or as the type value itself, so both forms are
    // compared. A state answer ends here because it carries card data and no result to judge.
    if (cmd === CmdAPType.sdState.name || map.cmd === CmdAPType.sdState) {
      void ComLoading.cancelAll();
      setAp(apSdStateOf(map));
      return;
    }
    // A missing result becomes NaN, which is not 0 and so counts as a failure, while the text "0"
    // counts as success.
    const result = Number(map.result);
    const isReset = cmd === CmdAPType.sdReset.name || map.cmd === CmdAPType.sdReset;
    const isRecord = cmd === CmdAPType.sdVideoRecorde.name || map.cmd === CmdAPType.sdVideoRecorde;
    if (isRecord && result === 0) {
      // The bus listener keeps the handler of the first render, so reading `ap` here would give
      // its starting value. The updater form receives the current state instead. No new value is
      // read from the answer: success flips the last known one, for example false to true.
      setAp((s) => {
        const next = { ...s, videoState: !s.videoState };
        sd.recordingOn = next.videoState;
        return next;
      });
    }
    if (result === 0) void ComLoading.showLoadingSuccess(tr(isReset ? 'SD卡格式化成功' : '指令执行成功'));
    else ComLoading.showLoadingError(tr(isReset ? 'SD卡格式失败' : '设备响应超时,请重新下发指令'));
    // Formatting changes the free space, so the card state is asked for again and its answer
    // replaces the rows.
    if (isReset && result === 0) settings.apSendCmd(CmdAPType.sdState, { interval: 1 });
    sd.update([MOVE_DIALOG_REFRESH_ID]);
  };
  const camera = Application.getCurrentCamera();
  let rows = cloudSdRows(camera.showSDCard, camera.sdSpaceProgress);
  if (apMode) {
    rows = apSdRows(ap);
    // Set on each render before the switch is drawn, so the switch and the value `onSwitch` sends
    // both follow the camera's last answer.
    sd.recordingOn = ap.videoState;
  }
  const onSwitch = (index: number) => {
    LogD(`SD卡设置 Switch 被点击: index --> ${index}`);
    // Sends the opposite of the shown state, "0" while recording is on and "1" while it is off.
    // The switch does not move yet; that waits for the camera's answer.
    if (apMode) settings.apSendCmd(CmdAPType.sdVideoRecorde, { value: sd.recordingOn ? '0' : '1' });
    else void sd.handleVideoRecording();
  };
  const onRow = (index: number) => {
    LogD(`Item 被点击: index --> ${index}`);
    // Rows are told apart by translated title because their number varies. Without a card there is
    // just one row, and tapping it only logs.
    if (rows.titles[index] === tr('格式化卡')) formatDialog(apMode, fromLive, settings, sd);
  };
  return (
    <div
      data-widget="CameraSDSettingPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<span style={{ fontSize: 17, fontWeight: 500 }}>{t('SD卡设置')}</span>} />
      <div style={{ height: 10 }} />
      {rows.titles.map((title, i) => (
        <div key={title}>
          {i === 1 ? <Band /> : null}
          <SettingRow
            testId="sd-row"
            title={title}
            arrow={i === 1}
            right={
              title === tr('录像计划') ? (
                <SettingSwitch on={sd.recordingOn} onToggle={() => onSwitch(i)} testId="sd-switch" />
              ) : (
                <span data-testid="sd-row-text" style={{ fontSize: 14, color: '#666666' }}>
                  {rows.texts[i]}
                </span>
              )
            }
            onTap={title === tr('录像计划') ? () => onSwitch(i) : () => onRow(i)}
          />
        </div>
      ))}
    </div>
  );
}

function formatDialog(apMode: boolean, fromLive: boolean, settings: CameraSettingController, sd: CameraSDSettingController): void {
  void CommonUtils.newStyleDialog(
    null,
    '提示',
    <div style={{ textAlign: 'center', fontSize: 16, whiteSpace: 'pre-line' }}>{tr('SD卡内容将全部清除\n确定要格式化吗?')}</div>,
    tr('格式化卡'),
    (dialog) => {
      LogD(`格式化卡操作, 是否直连: ${apMode}`);
      // Coming from the live view, the video is shut down before the format command goes out. The
      // pause request is needed only over the hotspot, and the player is disposed only if there is
      // one.
      if (fromLive) {
        void ComLoading.show({ text: tr('视频即将关闭') });
        const live = liveController();
        if (apMode) void live?.requestSendPause();
        if (live?.player) live.disposePlayer();
      }
      if (apMode) {
        // The hotspot path closes the dialog right after sending; success or failure is reported
        // later by `handleApAnswer`. The cloud path hands the closing to the controller as a
        // callback.
        settings.apSendCmd(CmdAPType.sdReset, { interval: 90 });
        dialog.close();
      } else void sd.handleFormatSDCard(() => dialog.close());
    },
    { cancelBtn: false, btnColor: '#FF9500' },
  );
}
