// The way from the home list into live view.
import { appNavigator } from '../../../base/navigator';
import { CameraConnectState } from '../../camera_page/camera_connect_state';
import { CameraPage } from '../../camera_page/camera_page';
import { CameraPageController } from '../../camera_page/controller/camera_page_controller';

/** How live view is asked to connect: no state (the page decides), relay only, or over the camera's hotspot. */
export type LiveMode = 'auto' | 'relay' | 'direct';

export const liveViewOpener = {
  /** A live-view controller is still registered: the previous camera page has not finished closing. */
  controllerRegistered(): boolean {
    return appNavigator.container.isRegistered(CameraPageController);
  },

  /** Pushes the camera page for `uid`. */
  open(uid: string, isShared: boolean, mode: LiveMode): void {
    const state = mode === 'relay' ? CameraConnectState.relay : mode === 'direct' ? CameraConnectState.directConnect : null;
    void appNavigator.push(new CameraPage(uid, isShared, state));
  },
};
