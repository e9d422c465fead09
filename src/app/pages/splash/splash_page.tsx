/*
 * Draws the launch image and hands everything else to SplashPageState, which decides when the ad
 * dialog opens and which page comes next. The view supplies two things to that state: a builder
 * for the ad content and a function that pushes it as a pop-up. The ad's close and show callbacks
 * travel back through the builder.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useRootSize } from '../../base/app_root';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { AdWidget } from '../../common/ad/ad_widget';
import { ADWidgetType } from '../../common/ad/ad_widget_type';
import { AssetImage } from '../../utils/widgets/common_image';
import { defaultSplashDeps, SPLASH_AD_ROUTE, SplashPageState } from './splash_page_state';

export const launchImagePath = 'assets/images/welcome/launch.png';

/** The launch image filling the screen. */
export function LaunchImage() {
  return <AssetImage path={launchImagePath} width="100%" height="100%" fit="cover" />;
}

function SplashAdDialog({ onClose, onShow }: { onClose: () => void; onShow: () => void }) {
  const size = useRootSize();
  return (
    <div data-testid="splash-ad" style={{ position: 'relative', width: size.width, height: size.height }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <LaunchImage />
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>
        <AdWidget type={ADWidgetType.spread} width="100%" height="100%" backgroundColor="transparent" onClose={onClose} onShow={onShow} />
      </div>
    </div>
  );
}

/**
 * The route name must stay SPLASH_AD_ROUTE, since the state compares the top route with it before
 * popping. The returned promise tells the state that the dialog has left the stack.
 */
const showAdDialog = (build: () => ReactNode) =>
  appNavigator.pushPopup(build, {
    name: SPLASH_AD_ROUTE,
    popupKind: 'dialog',
    placement: 'center',
    barrierColor: 'transparent',
    barrierDismissible: false,
  });

/** The initial route: the launch image while the next page is chosen. */
export class SplashPage extends Page {
  static override readonly pageName = 'SplashPage';

  build() {
    return <SplashPageView />;
  }
}

function SplashPageView() {
  // The initialiser runs lazily so that re-renders keep one state object, whose flags make the
  // start and the routing happen once.
  const [state] = useState(
    () => new SplashPageState(defaultSplashDeps((onClose, onShow) => <SplashAdDialog onClose={onClose} onShow={onShow} />, showAdDialog)),
  );
  useEffect(() => state.initState(), [state]);
  return (
    <div data-testid="splash-page" style={{ position: 'absolute', inset: 0 }}>
      <LaunchImage />
    </div>
  );
}
