// The cloud-recordings controller's members in the app.
import { Application } from '../../../../../application';
import { tr } from '../../../../base/translation';
import { CloudApi } from '../../../../common/api/cloud_api';
import { KivoPlayer } from '../../../../kivo/kivo_player';
import { toastShow } from '../../../../utils/src/com_loading';
import { loadingGate } from '../loading_gate';
import { showVideoDialog } from '../video_dialog';
import { CameraCloudController } from './camera_cloud_controller';
import type { CloudDeps } from './camera_cloud_deps';

export const appCloudDeps: CloudDeps = {
  api: () => new CloudApi(),
  checkNetwork: () => Application.checkNetworkConnect(),
  translate: (k) => tr(k),
  toast: (t) => void toastShow(t),
  showLoading: () => loadingGate.show(),
  dismissLoading: () => loadingGate.dismiss(),
  newPlayer: () => new KivoPlayer(),
  showPlayerDialog: (player, onClosed) => showVideoDialog(player as KivoPlayer, onClosed),
};

CameraCloudController.setFactory(() => new CameraCloudController(appCloudDeps));
