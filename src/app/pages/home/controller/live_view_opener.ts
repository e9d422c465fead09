// The way from the home list into live view. The camera page is found in the bundle when it is
// there; until then the home list opens the route "/CameraPage" by name with the same arguments.

import type { ControllerClass } from '../../../base/container';
import type { Controller } from '../../../base/controller';
import { appNavigator } from '../../../base/navigator';
import type { Page } from '../../../base/route';
import { CameraConnectState } from '../../camera_page/camera_connect_state';
import { CAMERA_ROUTE } from './home_policy';

type CameraPageClass = new (uid: string, connectState?: CameraConnectState | null, isShared?: boolean) => Page;

const pageModules = import.meta.glob('../../camera_page/camera_page.tsx', { eager: true }) as Record<
  string,
  { CameraPage?: CameraPageClass }
>;
const controllerModules = import.meta.glob('../../camera_page/controller/camera_page_controller.ts', { eager: true }) as Record<
  string,
  { CameraPageController?: ControllerClass<Controller> }
>;

function first<T>(modules: Record<string, T>): T | undefined {
  return Object.values(modules)[0];
}

/** How live view is asked to connect. */
export type LiveMode = 'auto' | 'relay' | 'direct';

/** Arguments of the named route while the page class is not in the bundle. */
export interface CameraRouteArgs {
  uid: string;
  connectState: CameraConnectState | null;
  isShared: boolean;
}

export const liveViewOpener = {
  /** A live-view controller is still registered: the previous camera page has not finished closing. */
  controllerRegistered(): boolean {
    const cls = first(controllerModules)?.CameraPageController;
    return cls ? appNavigator.container.isRegistered(cls) : false;
  },

  /** Pushes the camera page for `uid`: no state (the page decides), relay only, or over the camera's hotspot. */
  open(uid: string, isShared: boolean, mode: LiveMode): void {
    const state = mode === 'relay' ? CameraConnectState.relay : mode === 'direct' ? CameraConnectState.directConnect : null;
    const Cls = first(pageModules)?.CameraPage;
    if (Cls) {
      void appNavigator.push(new Cls(uid, state, isShared));
      return;
    }
    const args: CameraRouteArgs = { uid, connectState: state, isShared };
    void appNavigator.toNamed(CAMERA_ROUTE, { arguments: args });
  },
};
