// The cloud-recordings controller's members in the app.
import { tr } from '../../../../base/translation';
import type { KivoPlayer } from '../../../../kivo/kivo_player';
import { toastShow } from '../../../../utils/src/com_loading';
import { loadingGate } from '../loading_gate';
import { showVideoDialog } from '../video_dialog';
import { CameraCloudController } from './camera_cloud_controller';
import type { CloudDeps } from './camera_cloud_deps';
import { cloudPlatformDeps } from './camera_cloud_platform_deps';

/**
 * The spread comes first, so a member written below it replaces one of the same name from the
 * platform set.
 */
export const appCloudDeps: CloudDeps = {
  ...cloudPlatformDeps,
  translate: (k) => tr(k),
  toast: (t) => void toastShow(t),
  showLoading: () => loadingGate.show(),
  dismissLoading: () => loadingGate.dismiss(),
  // The cast holds only while `newPlayer` hands out `KivoPlayer` objects, as the controller passes
  // that same player back here.
  showPlayerDialog: (player, onClosed) => showVideoDialog(player as KivoPlayer, onClosed),
};

// Runs on import, so this module must load before `currentCtl` is first read.
CameraCloudController.setFactory(() => new CameraCloudController(appCloudDeps));
