// The memory-card controller's platform members in the app: socket, camera and files.
import { Application } from '../../../../../application';
import { files } from '../../../../../platform/services/files';
import { HTTPNet } from '../../../../request/http_net';
import { WSClient } from '../../../../request/ws_client';
import type { SdDeps } from './camera_sd_deps';

/**
 * `Pick` limits the object to the members that touch the platform, and the compiler checks just
 * these against `SdDeps`.
 */
export const sdPlatformDeps: Pick<SdDeps, 'socketUrl' | 'createClient' | 'uid' | 'checkNetwork' | 'sdFolder' | 'files'> = {
  // Read on each call, so every new connection uses the address that is current then.
  socketUrl: () => HTTPNet.websocketSD,
  createClient: (url) => new WSClient(url),
  // A missing uid becomes an empty string, the value `_uidOrLog` tests for.
  uid: () => Application.getCurrentCamera().uid ?? '',
  checkNetwork: () => Application.checkNetworkConnect(),
  sdFolder: () => Application.getCurrentUIDSDPath(),
  files: {
    list: (path) => files.list(path),
    writeBytes: (path, data, append) => files.writeBytes(path, data, append),
    rename: (from, to) => files.rename(from, to),
    delete: (path, recursive) => files.delete(path, recursive),
    exists: (path) => files.exists(path),
    createDirectory: (path, recursive) => files.createDirectory(path, recursive),
    // The controller needs only the size, so the rest of the `stat` result is dropped.
    size: async (path) => (await files.stat(path)).size,
  },
};
