/*
 * Lists the cached cameras and opens the album of the one tapped. The view takes the device array
 * from Application once, asks HomeController for a device request after mounting, and the list's
 * refresh runs the same request. A tap stores the chosen camera as the current one and then pushes
 * PhotoPage, which takes no camera itself and finds its folders through that stored choice.
 */
import { useEffect, useState } from 'react';
import { Application } from '../../../application';
import { usePut } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import type { CameraInfoModel } from '../../models/camera_info_model';
import { LogD } from '../../utils/src/log_utils';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { assetUrl } from '../../utils/widgets/asset_image';
import { ComListView } from '../../utils/widgets/com_list_view';
import { AssetImage, UIUtil } from '../../utils/widgets/common_image';
import { HomeController } from '../home/controller/home_controller';
import { PhotoPage } from './photo_page';

/** The camera's name in the album list: "Camera" without a name, the uid for an empty one. */
export function albumCameraTitle(camera: CameraInfoModel): string {
  if (camera.name === null || camera.name === undefined) return 'Camera';
  // An empty name with no uid gives an empty title; a name made of blanks only is shown as it is.
  return camera.name === '' ? (camera.uid ?? '') : camera.name;
}

/** The album tab: the own cameras; a tap opens that camera's album. */
export class PhotosListPage extends Page {
  static override readonly pageName = 'PhotosListPage';

  build() {
    return <PhotosListPageView />;
  }
}

function PhotosListPageView() {
  const { tr } = useTranslation();
  const home = usePut(HomeController, () => new HomeController());
  // The initializer runs once, at mount, and no setter is taken, so the view keeps this array
  // reference; open and the item builder index the same array.
  const [cameras] = useState<CameraInfoModel[]>(() => Application.cacheCurrentDevices);
  useEffect(() => {
    // Runs after the first render, so the cached cameras show without waiting for the request,
    // whose promise is not awaited.
    void home.handleRequestDeviceList();
  }, [home]);
  const open = async (index: number) => {
    const camera = cameras[index];
    // An index past the end of the array does nothing: no camera is stored and no page opens.
    if (!camera) return;
    LogD(`跳转到: 相册页面 -> ${index}`);
    LogD('设备信息是保存 : 17');
    // Must finish before the push: the album asks Application for the current uid's image and
    // recording folders once it mounts, and could otherwise read those of the camera chosen
    // before. If saving rejects, no page is pushed.
    await Application.saveCurrentCamera(camera);
    appNavigator.push(new PhotoPage(true));
  };
  // Rows are keyed by uid, with the index as fallback for a camera without one, so a row keeps its
  // identity if its position changes.
  return (
    <div
      data-widget="PhotosListPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${assetUrl(ImgPath.minePath('mine_bg'))}")`,
        backgroundSize: '100% 100%',
        backgroundColor: '#F5F7FB',
      }}
    >
      <AppTitleBar bg="transparent" leftShow={false} title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('相册')}</span>} />
      <div
        style={{ flex: 1, minHeight: 0, background: '#FFFFFF', borderRadius: '16px 16px 0 0', overflow: 'hidden', marginTop: screenH(8) }}
      >
        <ComListView
          refresh={() => home.handleRequestDeviceList()}
          itemCount={cameras.length}
          scroll
          itemBuilder={(i) => (
            <div key={cameras[i]?.uid ?? i}>
              <button
                type="button"
                data-testid="album-camera"
                onClick={() => void open(i)}
                style={{
                  width: '100%',
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  gap: screenW(12),
                  padding: `${screenH(14)}px ${screenW(16)}px`,
                  textAlign: 'left',
                }}
              >
                <span
                  style={{
                    width: screenW(40),
                    height: screenW(40),
                    borderRadius: '50%',
                    background: '#E6EEFF',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  <AssetImage path={ImgPath.photosPath('album_icon_photo_sel')} width={screenW(22)} height={screenW(22)} />
                </span>
                <span style={{ flex: 1, minWidth: 0, fontSize: 16, color: '#222222', overflowWrap: 'anywhere' }}>
                  {albumCameraTitle(cameras[i]!)}
                </span>
                <AssetImage path="assets/images/device/com_arrow_right.png" width={screenW(14)} height={screenW(14)} />
              </button>
              {UIUtil.line()}
            </div>
          )}
        />
      </div>
    </div>
  );
}
