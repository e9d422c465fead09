import { Page } from '../base/route';
import type { CameraInfoModel } from '../models/camera_info_model';
import { HomePage } from '../pages/home/views/home_page';
import { LoginPage } from '../pages/login/login_page';
import { MinePage } from '../pages/mine/mine_pages';
import { PhotosListPage } from '../pages/photos/photos_list_page';
import { NoDataPage } from '../utils/widgets/no_data_page';

// The pages the router and the tab page open by role. The album and profile
// tabs and the cloud-recordings page are not in the app yet: the empty page
// takes their place until they are. Nothing else in the router or the tab page
// changes when one arrives.
export const standInPages: {
  loginPage: () => Page;
  homePage: () => Page;
  photosListPage: () => Page;
  minePage: () => Page;
} = {
  loginPage: () => new LoginPage(),
  homePage: () => new HomePage(),
  photosListPage: () => new PhotosListPage(),
  minePage: () => new MinePage(),
};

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
