import type { SdDeps } from './camera_sd_deps';
import { CameraSDHourController } from './camera_sd_hour_controller';

/** The memory-card controller shared by the day and hour pages. */
export class CameraSdController extends CameraSDHourController {
  constructor(deps: SdDeps) {
    super(deps);
  }

  /** Registered by the day page: its start connects. */
  override onInit(): void {
    void this.open();
  }
}
