/*
 * Shows a camera's cloud recordings as a list of days, then the events of one day, then a single
 * event that can be played. Each `Page` only carries its arguments and builds a view; the views
 * share one `CameraCloudController` through `currentCtl`. Importing `camera_cloud_app_deps` sets
 * that controller's factory, so the import must stay although no name is taken from it. The list
 * views request their data in an effect and draw from the controller's fields inside a `Builder`,
 * which is tied to an update id. Moving on to the next page passes the chosen day or event along.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Builder } from '../../../../base/controller_hooks';
import { appNavigator } from '../../../../base/navigator';
import { Page } from '../../../../base/route';
import { useTranslation } from '../../../../base/translation';
import type { CameraInfoModel } from '../../../../models/camera_info_model';
import type { CloudVideoEventModel } from '../../../../models/cloud_video_event_model';
import { LogD } from '../../../../utils/src/log_utils';
import { screenW } from '../../../../utils/src/screen_utils';
import { AppTitleBar } from '../../../../utils/widgets/app_title_bar';
import { ComListView } from '../../../../utils/widgets/com_list_view';
import { AssetImage } from '../../../../utils/widgets/common_image';
import { AppColors } from '../../../../utils/widgets/common_style';
import { CommonText, NavigationTitle } from '../../../../utils/widgets/common_text';
import './camera_cloud_app_deps';
import { CameraCloudController, CloudUpdateIds } from './camera_cloud_controller';

const ARROW = 'assets/images/common/com_arrow_right.png';
const DELETE_ICON = 'assets/images/door/doorbell_icon_delete.png';

/**
 * Stands in for either list whenever it has no entries: before the first answer, after a failed
 * request, or when there is nothing recorded.
 */
function NoMoreData() {
  const { tr } = useTranslation();
  return (
    <div data-testid="cloud-no-data" style={{ textAlign: 'center', color: '#999999', fontSize: 15, paddingTop: 140 }}>
      {tr('没有更多数据')}
    </div>
  );
}

/**
 * The common layout of the two list pages. `minHeight: 0` on the content lets it shrink below the
 * height of its children; without it a long list would stretch the column instead of staying
 * inside the remaining space.
 */
function CloudFrame({ widget, title, children }: { widget: string; title: string; children: ReactNode }) {
  return (
    <div data-widget={widget} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}>
      <AppTitleBar title={<NavigationTitle text={title} />} leftCallback={() => appNavigator.back()} />
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}

/** A camera's cloud recordings by day. */
export class CameraCloudSettingPage extends Page {
  /**
   * Set as a fixed text, so it doesn't depend on the class name, which a build may shorten.
   */
  static override readonly pageName = 'CameraCloudSettingPage';

  constructor(readonly infoModel: CameraInfoModel) {
    super();
  }

  build() {
    return <CloudDaysView infoModel={this.infoModel} />;
  }
}

/**
 * Draws from `cloudDays` on the controller and keeps no copy. The `Builder` listens for `dayList`,
 * so the rows change when the controller calls `update` with that id, not through React state
 * here.
 */
function CloudDaysView({ infoModel }: { infoModel: CameraInfoModel }) {
  const { tr } = useTranslation();
  // The function form reads `currentCtl` only on the first render, so the view keeps the same
  // controller for its whole life. That read may also create and register the controller.
  const [c] = useState(() => CameraCloudController.currentCtl);
  const uid = infoModel.uid ?? '';
  // `void` makes the effect return undefined. React takes an effect's return value as its cleanup
  // function, so the promise must not be returned. The request runs again if the camera's uid
  // changes.
  useEffect(() => void c.requestCloudDaysList(uid), [c, uid]);
  return (
    <CloudFrame widget="CameraCloudSettingPage" title={`${infoModel.title} ${tr('云记录')}`}>
      <Builder controller={c} id={CloudUpdateIds.dayList}>
        {() =>
          c.cloudDays.length === 0 ? (
            <NoMoreData />
          ) : (
            <ComListView
              itemCount={c.cloudDays.length}
              refresh={() => c.requestCloudDaysList(uid)}
              itemBuilder={(i) => {
                // The index is below `itemCount`, which is the length of this same array, so the
                // entry exists. The day text goes to the next page unchanged, and `localDayTime`
                // reads it again there.
                const day = c.cloudDays[i]!;
                return (
                  <div
                    data-testid="cloud-day-row"
                    onClick={() => void appNavigator.push(new CameraCloudListPage(infoModel, day))}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      height: 52,
                      padding: '0 16px',
                      background: '#FFFFFF',
                      borderBottom: '0.5px solid #EEEEEE',
                      cursor: 'pointer',
                    }}
                  >
                    <span style={{ flex: 1, fontSize: 16, fontWeight: 600, color: '#222222' }}>{day}</span>
                    <AssetImage path={ARROW} width={8} height={14} />
                  </div>
                );
              }}
            />
          )
        }
      </Builder>
    </CloudFrame>
  );
}

/** The events of one day. */
export class CameraCloudListPage extends Page {
  static override readonly pageName = 'CameraCloudListPage';

  /**
   * `day` is the text of the tapped row, for example "2025-07-03" or "2025-7-3"; both forms are
   * accepted when the events are requested.
   */
  constructor(
    readonly infoModel: CameraInfoModel,
    readonly day: string,
  ) {
    super();
  }

  build() {
    return <CloudEventsView infoModel={this.infoModel} day={this.day} />;
  }
}

/** A thumbnail: a ring while it loads, a grey picture icon when it fails; `onLoaded` once it shows. */
function Thumbnail({ url, onLoaded }: { url: string; onLoaded: (url: string) => void }) {
  // The address decides only the first state: an empty one starts as failed, as there is nothing
  // to load. A later change of `url` would not reset the state, so the list puts the address into
  // the component's key, and a new address mounts a new thumbnail that starts by loading.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(url === '' ? 'failed' : 'loading');
  // The box has a fixed size taken from the screen helper, so rows don't jump when a picture
  // arrives. The same numbers centre the 36 pixel failure icon: half the box less 18 on each side.
  const w = screenW(120);
  const h = screenW(100);
  return (
    <div
      data-testid="cloud-thumb"
      data-state={state}
      style={{ width: w, height: h, position: 'relative', background: '#EEF0F3', borderRadius: 6, overflow: 'hidden', flexShrink: 0 }}
    >
      {url !== '' && state !== 'failed' ? (
        <img
          src={url}
          alt=""
          onLoad={() => {
            // Until this runs the image is in the page but hidden, because it has to be there to
            // load at all. The parent is told only now, so an address that failed is never handed
            // on to the detail page.
            setState('done');
            onLoaded(url);
          }}
          onError={() => setState('failed')}
          style={{ width: '100%', height: 'auto', display: 'block', visibility: state === 'done' ? 'visible' : 'hidden' }}
        />
      ) : null}
      {state === 'loading' ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            style={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              border: '2.5px solid #3976F7',
              borderTopColor: 'transparent',
              animation: 'app-spin 0.8s linear infinite',
            }}
          />
        </div>
      ) : null}
      {state === 'failed' ? (
        <svg
          data-testid="cloud-thumb-failed"
          viewBox="0 0 24 24"
          width={36}
          height={36}
          style={{ position: 'absolute', left: w / 2 - 18, top: h / 2 - 18 }}
          aria-hidden="true"
        >
          <path
            d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
            fill="#C8CCD2"
          />
        </svg>
      ) : null}
    </div>
  );
}

/**
 * Draws from `cloudEvents` and `thumbPaths`, matched by index. A reload or a delete changes both
 * in the controller before `eventList` is announced, so the rows built from them agree.
 */
function CloudEventsView({ infoModel, day }: { infoModel: CameraInfoModel; day: string }) {
  const { tr } = useTranslation();
  const [c] = useState(() => CameraCloudController.currentCtl);
  const uid = infoModel.uid ?? '';
  // pictures that have loaded, by event id: the detail page shows the row's picture
  const loaded = useRef(new Map<number, string>());
  // Asks again when the day or the camera changes, and `void` keeps the promise from being taken
  // as a cleanup function.
  useEffect(() => void c.requestCloudEventsList(day, uid), [c, day, uid]);
  // Opening a row needs a connection, although the event itself is already loaded. The toast goes
  // through the controller's `deps`, so it appears the same way as the controller's own messages.
  const open = async (e: CloudVideoEventModel) => {
    // A check that throws is treated as no connection, the same rule the controller applies before
    // its requests.
    if (!(await c.deps.checkNetwork().catch(() => false))) {
      c.deps.toast(tr('无网络连接'));
      return;
    }
    // Passes the address only if the row's picture has loaded in this view. Otherwise the text is
    // empty and the detail page leaves the picture out.
    void appNavigator.push(new CameraCloudListDetail(e, loaded.current.get(e.id) ?? ''));
  };
  return (
    <CloudFrame widget="CameraCloudListPage" title={`${infoModel.title} ${tr('云记录')}`}>
      <Builder controller={c} id={CloudUpdateIds.eventList}>
        {() =>
          c.cloudEvents.length === 0 ? (
            <NoMoreData />
          ) : (
            <ComListView
              itemCount={c.cloudEvents.length}
              refresh={() => c.requestCloudEventsList(day, uid)}
              itemBuilder={(i) => {
                // `e` and `i` belong to this build of the row. The delete button passes `i`, which
                // the controller resolves to an event at once, so the index has to come from the
                // list as it is drawn. The row key is the event id, so the remaining rows keep
                // their state when one above them is removed.
                const e = c.cloudEvents[i]!;
                return (
                  <div
                    key={e.id}
                    data-testid="cloud-event-row"
                    onClick={() => void open(e)}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      padding: '10px 16px',
                      background: '#FFFFFF',
                      borderBottom: '0.5px solid #EEEEEE',
                      cursor: 'pointer',
                    }}
                  >
                    <Thumbnail
                      key={`${e.id}-${c.thumbPaths[i] ?? ''}`}
                      url={c.thumbPaths[i] ?? ''}
                      onLoaded={(u) => loaded.current.set(e.id, u)}
                    />
                    <div style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
                      <div style={{ fontSize: 15, color: '#222222' }}>{tr('移动侦测报警')}</div>
                      <div style={{ fontSize: 13, color: '#999999', marginTop: 6 }}>{e.showTime}</div>
                    </div>
                    <button
                      type="button"
                      data-testid="cloud-event-delete"
                      onClick={(ev) => {
                        // The button lies inside the clickable row. Without this the click would
                        // also reach the row and open the detail page of the event being deleted.
                        ev.stopPropagation();
                        void c.requestDeleteCloudEvent(i);
                      }}
                      style={{ border: 'none', background: 'transparent', padding: 6, display: 'flex' }}
                    >
                      <AssetImage path={DELETE_ICON} width={22} height={22} />
                    </button>
                  </div>
                );
              }}
            />
          )
        }
      </Builder>
    </CloudFrame>
  );
}

/** One event: its picture, and its video played in a dialog. */
export class CameraCloudListDetail extends Page {
  static override readonly pageName = 'CameraCloudListDetail';

  /**
   * `infoModel` is the event here, not the camera as on the other two pages, and `imageWidget` is
   * a picture address rather than an element.
   */
  constructor(
    readonly infoModel: CloudVideoEventModel,
    /** The row's loaded picture; empty when it had not loaded. */
    readonly imageWidget: string,
  ) {
    super();
  }

  build() {
    return <CloudDetailView event={this.infoModel} picture={this.imageWidget} />;
  }
}

/**
 * Works on the event it was given and not on `cloudEvents`, so the page keeps its content if the
 * list is reloaded or shortened meanwhile. The picture is drawn only when an address came with it;
 * none is requested here.
 */
function CloudDetailView({ event, picture }: { event: CloudVideoEventModel; picture: string }) {
  const { tr } = useTranslation();
  const [c] = useState(() => CameraCloudController.currentCtl);
  // The address is requested on every press and not stored. Each press also replaces the running
  // playback, because `handleItemPlayVideo` releases the previous player first.
  const play = async () => {
    const address = await c.requestCloudVideoPath(event);
    // An empty address is passed on as well, with no check here: the controller shows the message
    // for it and creates no player.
    await c.handleItemPlayVideo(address);
  };
  return (
    <div
      data-widget="CameraCloudListDetail"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgba(0, 0, 0, 0.85)' }}
    >
      <AppTitleBar
        title={
          <CommonText text={`${tr('移动侦测报警')} ${event.showTime}`} color={AppColors.title} size={16} weight={600} align="center" />
        }
        leftCallback={() => appNavigator.back()}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
        {picture !== '' ? (
          <img data-testid="cloud-detail-picture" src={picture} alt="" style={{ width: '100%', height: 'auto', display: 'block' }} />
        ) : null}
      </div>
      <div style={{ padding: '16px 24px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <button
          type="button"
          data-testid="cloud-detail-play"
          onClick={() => void play()}
          style={{ height: 46, borderRadius: 23, border: 'none', background: '#3976F7', color: '#FFFFFF', fontSize: 16 }}
        >
          {tr('播放云存视频')}
        </button>
        <div style={{ display: 'flex', gap: 12 }}>
          <button
            type="button"
            data-testid="cloud-detail-cancel"
            onClick={() => appNavigator.back()}
            style={{
              flex: 1,
              height: 42,
              borderRadius: 21,
              border: '1px solid #FFFFFF',
              background: 'transparent',
              color: '#FFFFFF',
              fontSize: 15,
            }}
          >
            {tr('取消')}
          </button>
          <button
            type="button"
            data-testid="cloud-detail-share"
            onClick={() => void LogD('云存视频: 分享')}
            style={{
              flex: 1,
              height: 42,
              borderRadius: 21,
              border: '1px solid #FFFFFF',
              background: 'transparent',
              color: '#FFFFFF',
              fontSize: 15,
            }}
          >
            {tr('分享')}
          </button>
        </div>
      </div>
    </div>
  );
}
