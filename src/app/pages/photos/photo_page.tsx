/*
 * Draws the album of one camera: a title bar with the edit control, two tabs over a grid of
 * entries by day, and a bar for selecting and deleting. PhotoPageView obtains a PhotosController,
 * starts its load after mounting and hands it to the three parts. The parts hold no state of their
 * own; they subscribe to controller ids and read its fields afresh when drawn. Taps go back to the
 * controller, for a grid cell with its item and group index, and its update with those ids brings
 * the change to the screen.
 */
import { useEffect } from 'react';
import { usePut, useUpdate } from '../../base/controller_hooks';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { ImgPath } from '../../config/img_path';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AppTitleBar } from '../../utils/widgets/app_title_bar';
import { assetUrl } from '../../utils/widgets/asset_image';
import { AssetImage } from '../../utils/widgets/common_image';
import { LazyFileImage } from '../../utils/widgets/lazy_file_image';
import { VQNoDataPage } from '../../utils/widgets/no_data_page';
import { EditBar } from './edit_bar';
import { PHOTOS_BOTTOM_ID, PHOTOS_MIDDLE_ID, PHOTOS_TITLE_ID, PhotosController } from './photos_controller';
import { photosDeps } from './photos_deps';

export const videoPlaceholderPath = 'assets/images/common/bg_video_photos.png';
/**
 * A design height, not final pixels: Middle passes it through screenH before using it as bottom
 * padding while selection mode is on.
 */
export const EDIT_BAR_HEIGHT = 80;

/** The album of the current camera: snapshots and recordings by day. */
export class PhotoPage extends Page {
  static override readonly pageName = 'PhotoPage';

  /** Every caller passes true; the back control always shows. */
  constructor(readonly showBack = true) {
    super();
  }

  build() {
    return <PhotoPageView />;
  }
}

function PhotoPageView() {
  const c = usePut(PhotosController, () => new PhotosController(photosDeps));
  useEffect(() => {
    // The load starts after the first render, when both group lists are still empty, so the empty
    // state shows until setupData reports the middle id. The promise can be dropped because folder
    // read failures are turned into empty lists inside the controller.
    void c.setupData();
  }, [c]);
  return (
    <div
      data-widget="PhotoPage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${assetUrl(ImgPath.photosPath('album_bg'))}")`,
        backgroundSize: '100% 100%',
        backgroundColor: '#F5F7FB',
      }}
    >
      <TitleBar c={c} />
      <Middle c={c} />
      <Bottom c={c} />
    </div>
  );
}

function TitleBar({ c }: { c: PhotosController }) {
  const { tr } = useTranslation();
  useUpdate(c, PHOTOS_TITLE_ID);
  return (
    <AppTitleBar
      bg="transparent"
      title={<span style={{ fontSize: 17, fontWeight: 500 }}>{tr('相册')}</span>}
      rightWidget={
        <button
          type="button"
          data-testid="photos-edit"
          onClick={() => c.handleOperational()}
          style={{ border: 'none', background: 'transparent', padding: 0, fontSize: 15, color: '#333333' }}
        >
          {c.isEdit ? tr('取消') : <AssetImage path="assets/images/alarm/album_icon_edit.png" width={screenW(22)} height={screenW(22)} />}
        </button>
      }
    />
  );
}

function Middle({ c }: { c: PhotosController }) {
  const { tr } = useTranslation();
  useUpdate(c, PHOTOS_MIDDLE_ID);
  useUpdate(c, PHOTOS_TITLE_ID);
  // Picked by the shown tab. The indexes passed to GridItem below count within this list, and the
  // controller looks them up in the same list, so filtering or sorting here would make taps hit
  // the wrong entries.
  const groups = c.currentGroups;
  // Both tabs share one handler that takes no argument and flips the current tab; shown only picks
  // the colour and the test attribute.
  const tab = (label: string, icon: string, shown: boolean, id: string) => (
    <button
      type="button"
      data-testid={id}
      data-shown={shown}
      onClick={() => c.handleTabClick()}
      style={{
        width: '50%',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: screenH(44),
        fontSize: 16,
        color: shown ? '#000000' : '#999999',
      }}
    >
      <AssetImage path={ImgPath.photosPath(icon)} width={screenW(20)} height={screenW(20)} />
      {tr(label)}
    </button>
  );
  // In selection mode the bottom padding leaves less height for the scrolling area inside.
  // minHeight 0 lets this flex child become smaller than its content, so the grid scrolls instead
  // of pushing the page taller.
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingBottom: c.isEdit ? screenH(EDIT_BAR_HEIGHT) : 0 }}
    >
      <div style={{ display: 'flex', flexShrink: 0 }}>
        {tab('相册', c.isImageTab ? 'album_icon_photo_sel' : 'album_icon_photo_def', c.isImageTab, 'photos-tab-image')}
        {tab('视频', c.isImageTab ? 'album_icon_video_def' : 'album_icon_video_sel', !c.isImageTab, 'photos-tab-video')}
      </div>
      {groups.length === 0 ? (
        <div data-testid="photos-empty">
          <VQNoDataPage text={tr(c.isImageTab ? '暂无照片' : '暂无视频')} topSpace />
        </div>
      ) : (
        <div data-testid="photos-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${screenW(12)}px ${screenH(12)}px` }}>
          {groups.map((g, gi) => (
            <section key={g.date} data-testid="photos-day" data-date={g.date}>
              <div style={{ fontWeight: 700, fontSize: 16, margin: `${screenH(12)}px 0 ${screenH(8)}px` }}>{g.date}</div>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
                {g.list.map((_, ii) => (
                  <GridItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: cells are addressed by their place, as the controller does
                    key={ii}
                    c={c}
                    item={ii}
                    group={gi}
                  />
                ))}
              </div>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Has no subscription, so it is redrawn through Middle. It gets a place rather than an entry, and
 * the controller's getters answer with empty text or false when that place no longer exists.
 */
function GridItem({ c, item, group }: { c: PhotosController; item: number; group: number }) {
  const path = c.getFileImagePath(item, group);
  const placeholder = <AssetImage path={videoPlaceholderPath} width="100%" height="100%" />;
  return (
    <button
      type="button"
      data-testid="photos-cell"
      data-selected={c.getItemSelectState(item, group)}
      onClick={() => c.handleActionForItem(item, group)}
      style={{
        position: 'relative',
        border: 'none',
        borderRadius: 8,
        background: 'rgba(57, 118, 247, 0.08)',
        padding: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 0,
      }}
    >
      <div style={{ width: '100%', height: screenH(70) }}>
        <LazyFileImage path={path} placeholder={placeholder} />
      </div>
      <span
        style={{
          fontSize: 11,
          color: '#333333',
          marginTop: 4,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {c.getFileName(item, group)}
      </span>
      {c.isEdit ? (
        <span style={{ position: 'absolute', left: 4, top: 4 }}>
          <AssetImage
            path={ImgPath.photosPath(c.getItemSelectState(item, group) ? 'album_box_sel' : 'album_box_def')}
            width={18}
            height={18}
          />
        </span>
      ) : null}
    </button>
  );
}

function Bottom({ c }: { c: PhotosController }) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and without the subscription a hidden bar would not learn that selection mode began.
  useUpdate(c, PHOTOS_BOTTOM_ID);
  if (!c.isEdit) return null;
  // Zero becomes null for both the count and the delete action, so the bar gets neither until
  // something is marked; with two entries marked it gets 2 and a handler.
  const n = c.selectedQuantity();
  return (
    <EditBar
      selectAll={c.isSelectAll}
      onSelectAll={() => c.handleSelectAll()}
      count={n > 0 ? n : null}
      onDelete={n > 0 ? () => void c.handleDelete() : null}
    />
  );
}
