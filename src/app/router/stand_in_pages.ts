import { Page } from '../base/route';
import type { CameraInfoModel } from '../models/camera_info_model';
import { HomePage } from '../pages/home/views/home_page';
import { LoginPage } from '../pages/login/login_page';
import { NoDataPage } from '../utils/widgets/no_data_page';

// STAND-INS: the pages below are not built yet, so the empty page takes their
// place. The sign-in engineer replaces `loginPage`, the home, album and
// profile engineers replace `homePage`, `photosListPage` and `minePage`.
// Nothing else in the router or the tab page needs to change.
export const standInPages: {
  loginPage: () => Page;
  homePage: () => Page;
  photosListPage: () => Page;
  minePage: () => Page;
} = {
  loginPage: () => new LoginPage(),
  homePage: () => new HomePage(),
  photosListPage: () => new NoDataPage(),
  minePage: () => new NoDataPage(),
};

/** Stand-in for the cloud-recordings page of one camera; the recordings engineer replaces `cameraCloudSettingPage`. */
export class CameraCloudSettingPageStandIn extends Page {
  static override readonly pageName = 'CameraCloudSettingPage';
  build() {
    return new NoDataPage().build();
  }
}

export const standInCloudPages: { cameraCloudSettingPage: (infoModel: CameraInfoModel) => Page } = {
  cameraCloudSettingPage: () => new CameraCloudSettingPageStandIn(),
};
