import { permissions } from '../../../../platform/services/device';
import { tr } from '../../../base/translation';
import { LogW } from '../../../utils/src/log_utils';
import { CommonUtils } from '../../../utils/widgets/common_utils';

/** The alert shown when the microphone is permanently denied; its button opens the app's settings. */
export function showMicDeniedAlert(): void {
  void CommonUtils.showCustomAlert({
    title: tr('麦克风权限被禁用'),
    detailText: tr('此功能需要麦克风权限, 请前往设置开启麦克风权限'),
    conformText: tr('去设置'),
    callback: () => void permissions.openAppSettings().catch((e: unknown) => void LogW(`打开设置失败: ${String(e)}`)),
  });
}
