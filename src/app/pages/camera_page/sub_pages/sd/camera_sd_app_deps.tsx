// The memory-card controller's members in the app.
import { loadingOverlay } from '../../../../base/loading_overlay';
import { appNavigator } from '../../../../base/navigator';
import { tr } from '../../../../base/translation';
import { KivoPlayer } from '../../../../kivo/kivo_player';
import { AppPages } from '../../../../router/app_pages';
import { ComLoading, toastShow } from '../../../../utils/src/com_loading';
import { eventBus } from '../../../../utils/src/event_bus';
import { CommonText } from '../../../../utils/widgets/common_text';
import { CommonUtils } from '../../../../utils/widgets/common_utils';
import { loadingGate } from '../loading_gate';
import { showVideoDialog } from '../video_dialog';
import type { SdDeps } from './camera_sd_deps';
import { sdPlatformDeps } from './camera_sd_platform_deps';

/**
 * The platform members are spread first, so a member of the same name below replaces them.
 */
export const appSdDeps: SdDeps = {
  ...sdPlatformDeps,
  currentRoute: () => appNavigator.currentRouteName,
  bus: eventBus,
  translate: (k) => tr(k),
  // Showing and dismissing both go through the gate, so a dismissal that comes while the overlay
  // is still appearing is repeated once it is up. Calling ComLoading directly for either would
  // lose that.
  showLoading: (text) => loadingGate.show(text),
  dismissLoading: () => loadingGate.dismiss(),
  cancelAllLoading: () => loadingGate.dismiss(true),
  loadingShowing: () => loadingOverlay.isShowing,
  showTip: (text) => void ComLoading.showLoadingToast(text, { isTip: true }),
  showError: (text) => ComLoading.showLoadingError(text),
  toast: (text) => void toastShow(text),
  showTabBarPage: () => AppPages.showTabBarPage(),
  back: () => appNavigator.back(),
  newPlayer: () => new KivoPlayer(),
  // The cast relies on the controller handing back a player it got from `newPlayer`.
  showPlayerDialog: (player, onClosed) => showVideoDialog(player as KivoPlayer, onClosed),
  // Confirming doesn't close the dialog by itself: `onConfirm` receives a function that does, so
  // the caller decides when it goes.
  showCancelDialog: (content, onConfirm) =>
    void CommonUtils.newStyleDialog(
      null,
      tr('提示'),
      <CommonText text={content} size={15} align="center" lineCount={2} />,
      tr('确定'),
      (dialog) => onConfirm(() => dialog.close()),
      { btnColor: '#FF3B30', cancelTitle: tr('取消'), clickDisappear: true },
    ),
};
