/*
 * Supplies two separate views for having nothing to show: a full page with a title bar over blank
 * space, and an embeddable placeholder with a picture above a line of text. The page class only
 * hands over to a function component, since hooks such as the translation one must run inside a
 * component.
 */
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { screenH, screenW } from '../src/screen_utils';
import { AppTitleBar } from './app_title_bar';
import { AssetImage } from './common_image';
import { AppColors, CommonStyle, textCss } from './common_style';
import { CommonText } from './common_text';

export const albumDefaultPath = 'assets/images/common/album_icon_default.png';

/** The page of unknown routes. */
export class NoDataPage extends Page {
  static override readonly pageName = 'NoDataPage';

  build() {
    return <NoDataPageView />;
  }
}

function NoDataPageView() {
  const { tr } = useTranslation();
  return (
    <div data-widget="NoDataPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppTitleBar title={<CommonText text={tr('没有更多数据')} size={17} weight={500} align="center" />} />
      <div style={{ flex: 1 }} />
    </div>
  );
}

export interface VQNoDataPageProps {
  /** Kept for the callers; the picture is always the album placeholder. */
  imageName?: string;
  /**
   * Drawn as given, with no translation here; a caller that needs one applies it first.
   */
  text: string;
  topSpace?: boolean;
}

/** The empty state of the album and file lists. */
export function VQNoDataPage({ text, topSpace = false }: VQNoDataPageProps) {
  // The height comes from the width scale too, which keeps the picture's box square.
  const side = screenW(250);
  return (
    <div data-widget="VQNoDataPage" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {topSpace ? <div data-testid="no-data-top-space" style={{ height: screenH(131) }} /> : null}
      <div style={{ width: '100%', height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage path={albumDefaultPath} width={side} height={side} />
      </div>
      <div style={{ height: screenH(15) }} />
      <div
        style={{ height: screenH(30), display: 'flex', alignItems: 'center', ...textCss(CommonStyle.w400(AppColors.black, { size: 18 })) }}
      >
        {text}
      </div>
    </div>
  );
}
