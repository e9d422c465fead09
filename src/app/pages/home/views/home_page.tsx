/*
 * Stacks the home tab: a background picture, the list below the status bar, and the location
 * notice on top while its stored flag is on. The view only draws. A HomePageState, started on
 * mount and disposed on unmount, feeds link reports into the controller, whose updates redraw this
 * view and the list.
 */
import { useEffect, useState } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { Page } from '../../../base/route';
import { ImgPath } from '../../../config/img_path';
import { getStatusBarHeight } from '../../../utils/src/screen_utils';
import { assetUrl } from '../../../utils/widgets/asset_image';
import { HOME_PAGE_ID, HomeController } from '../controller/home_controller';
import { HomeListWidget } from './home_list_widget';
import { HomePageState } from './home_page_state';
import { homeColors } from './home_styles';
import { PositionMaskLayer } from './position_mask_layer';

/** The home tab: the camera list under the header, with the location-permission overlay. */
export class HomePage extends Page {
  static override readonly pageName = 'HomePage';

  build() {
    return <HomePageView />;
  }
}

function HomePageView() {
  const c = usePut(HomeController, () => new HomeController());
  useUpdate(c, HOME_PAGE_ID);
  // The lazy initialiser keeps one object for the life of the view; a new one per render would
  // rerun the effect and drop the reports still waiting.
  const [state] = useState(() => new HomePageState(c));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const mask = c.deps.store.positionMask();
  return (
    <div
      data-widget="HomePage"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: homeColors.page,
        backgroundImage: `url("${assetUrl(ImgPath.homePath('home_bg_top'))}")`,
        backgroundSize: '100% auto',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <div style={{ position: 'absolute', top: getStatusBarHeight(), left: 0, right: 0, bottom: 0 }}>
        <HomeListWidget />
      </div>
      {mask ? (
        <PositionMaskLayer
          onTap={() => {
            // The overlay is drawn from the stored flag, so `upMaskLayer` waits until the write
            // has resolved.
            void c.deps.store.setPositionMask(false).then(() => c.upMaskLayer());
          }}
        />
      ) : null}
    </div>
  );
}
