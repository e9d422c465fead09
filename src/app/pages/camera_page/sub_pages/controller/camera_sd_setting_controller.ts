import { Application } from '../../../../../application';
import { Controller } from '../../../../base/controller';
import { tr } from '../../../../base/translation';
import { CameraAPI } from '../../../../common/api/camera_api';
import { CameraCMDType } from '../../../../common/api/camera_cmd_type';
import { HomeAPI } from '../../../../common/api/home_api';
import { CmdAPType } from '../../../../config/cmd_ap_type';
import { ComLoading } from '../../../../utils/src/com_loading';
import { LogD } from '../../../../utils/src/log_utils';

export const MOVE_DIALOG_REFRESH_ID = 'moveDialogRefreshID';

/** The memory-card page's rows: titles and texts, index for index. */
export interface SdRows {
  titles: string[];
  texts: string[];
}

/** Rows from the camera record: "SD卡" alone without a card, else with the format and plan rows. */
export function cloudSdRows(hasCard: boolean, spaceText: string): SdRows {
  if (!hasCard) return { titles: [tr('SD卡')], texts: [tr('无SD卡')] };
  return { titles: [tr('SD卡'), tr('格式化卡'), tr('录像计划')], texts: [`${tr('可用')} ${spaceText}`, '', ''] };
}

/** What a hotspot answer to "08" tells. */
export interface ApSdState {
  sdState: boolean;
  videoState: boolean;
  progress: string;
}

/** Rows from the camera's own answer. */
export function apSdRows(s: ApSdState): SdRows {
  if (!s.sdState) return { titles: [tr('SD卡')], texts: [tr('无SD卡')] };
  return { titles: [tr('SD卡'), tr('格式化卡'), tr('录像计划')], texts: [s.progress, '', ''] };
}

/** Reads a "08" answer map; missing fields count as "0". */
export function apSdStateOf(map: Record<string, unknown>): ApSdState {
  const text = (k: string) => (map[k] === undefined || map[k] === null ? '0' : String(map[k]));
  return { sdState: text('sd_card') === '1', videoState: text('sd_status') === '1', progress: `${tr('可用')} ${text('sd_progress')} %` };
}

/** The memory card through the cloud: format and the recording plan. */
export class CameraSDSettingController extends Controller {
  recordingOn = false;

  reloadPlanState(): void {
    const camera = Application.getCurrentCamera();
    this.recordingOn = camera.showSDCard ? Application.sdPolicyState : false;
    this.update([MOVE_DIALOG_REFRESH_ID]);
  }

  async handleFormatSDCard(closeDialog: () => void): Promise<void> {
    if (!(await Application.cameraCheckoutNext())) {
      closeDialog();
      return;
    }
    await new CameraAPI().requestSendCmd(
      CameraCMDType.formatSDCard,
      (result) => {
        if (!result) return;
        // quietly: a loading ring now would replace the success tip queued a moment ago
        void new HomeAPI().requestSingleDeviceInfo(Application.currentDeviceUID, () => this.update([MOVE_DIALOG_REFRESH_ID]), {
          showLoading: false,
        });
      },
      { retryCount: 40 },
    );
  }

  async handleVideoRecording(): Promise<void> {
    LogD('处理事件: 显示录像计划');
    if (!(await Application.cameraCheckoutNext())) return;
    void ComLoading.show();
    const want = !this.recordingOn;
    await new CameraAPI().requestSendCmd(
      CameraCMDType.sdCard,
      (result) => {
        if (!result) return;
        void ComLoading.dismiss();
        this.recordingOn = want;
        this.update([MOVE_DIALOG_REFRESH_ID]);
      },
      { content: want ? '1' : '0', isDialog: false },
    );
  }
}

export { CmdAPType };
