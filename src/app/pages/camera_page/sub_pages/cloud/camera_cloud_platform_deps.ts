// The cloud-recordings controller's platform members in the app.
import { Application } from '../../../../../application';
import { CloudApi } from '../../../../common/api/cloud_api';
import { KivoPlayer } from '../../../../kivo/kivo_player';
import type { CloudDeps } from './camera_cloud_deps';

/** The platform members: the cloud calls, the connection check and the player. */
export const cloudPlatformDeps: Pick<CloudDeps, 'api' | 'checkNetwork' | 'newPlayer'> = {
  api: () => new CloudApi(),
  checkNetwork: () => Application.checkNetworkConnect(),
  newPlayer: () => new KivoPlayer(),
};
