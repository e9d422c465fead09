import { Page } from '../base/route';
import type { CameraInfoModel } from '../models/camera_info_model';
import { NoDataPage } from '../utils/widgets/no_data_page';

/** The empty page in place of one camera's cloud-recordings page, until that page is in the app. */
export class CameraCloudSettingPageStandIn extends Page {
  static override readonly pageName = 'CameraCloudSettingPage';
  build() {
    return new NoDataPage().build();
  }
}

export const standInCloudPages: { cameraCloudSettingPage: (infoModel: CameraInfoModel) => Page } = {
  cameraCloudSettingPage: () => new CameraCloudSettingPageStandIn(),
};
