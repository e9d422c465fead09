import { Controller } from '../../../base/controller';
import type { CameraInfoModel } from '../../../models/camera_info_model';
import type { StunState } from '../../../request/stun_state';
import type { PeriodicTimer } from '../../../utils/src/periodic_timer';
import { TimerBag } from '../../../utils/src/timer_bag';
import type { Section } from '../../../utils/widgets/section';
import { type HomeDeps, homeDeps, onCameraHotspot, type Subscription } from './home_deps';

/** Update id of the list and its header. */
export const REFRESH_LIST_ID = 'refreshListWidgets';
/** Update id of the home page with its permission overlay. */
export const HOME_PAGE_ID = 'home_page';

export const OWN_SECTION_TITLE = '绑定设备组';
export const SHARED_SECTION_TITLE = '分享设备组';

/** The fields of the home controller and what every extension group reads. */
export abstract class HomeControllerBase extends Controller {
  pollTimer: PeriodicTimer | null = null;
  busSubscription: Subscription | null = null;
  /** The latest map of the cached link's state stream, as the home page hands it over. */
  stunStates: Readonly<Record<string, StunState>> = {};
  /** The wait of an open request for the cached link (`stunStateSub`), with its budget timer. */
  stunStateSub: Subscription | null = null;
  protected _linkWaitBudget: (() => void) | null = null;
  /** One-shot timers and waits, all cancelled on close. */
  protected readonly _timers = new TimerBag();

  constructor(readonly deps: HomeDeps = homeDeps) {
    super();
  }

  /** Both stored lists are empty. */
  get isEmpty(): boolean {
    return this.deps.store.ownDevices().length === 0 && this.deps.store.sharedDevices().length === 0;
  }

  /** Own cameras first, then the shared ones; items are addressed by (section, index). */
  get sectionData(): [Section<CameraInfoModel>, Section<CameraInfoModel>] {
    return [
      { title: OWN_SECTION_TITLE, items: this.deps.store.ownDevices() },
      { title: SHARED_SECTION_TITLE, items: this.deps.store.sharedDevices() },
    ];
  }

  get onHotspot(): boolean {
    return onCameraHotspot(this.deps.store);
  }

  /** Rebuilds the home page with its overlay. */
  upMaskLayer(): void {
    this.update([HOME_PAGE_ID]);
  }

  abstract startCacheStun(): Promise<void>;
}
