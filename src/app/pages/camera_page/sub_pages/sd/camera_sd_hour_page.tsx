/*
 * Loads one day's recordings into the controller on mount and hands each row to SdFileRow. The
 * title bar's arrow and the system back both go through showSDFileCancelAlert, which leaves at
 * once when idle and asks first during a download. A lifecycle observer, held for as long as the
 * view's effect, cancels a running download when the app leaves the foreground.
 */
import { useEffect, useState } from 'react';
import { Builder, usePut } from '../../../../base/controller_hooks';
import { type AppLifecycleState, appLifecycle } from '../../../../base/lifecycle';
import { Page } from '../../../../base/route';
import { useBackRule } from '../../../../base/route_context';
import { useTranslation } from '../../../../base/translation';
import { ComDateUtils } from '../../../../utils/src/date_utils';
import { LogD } from '../../../../utils/src/log_utils';
import { AppTitleBar } from '../../../../utils/widgets/app_title_bar';
import { ComListView } from '../../../../utils/widgets/com_list_view';
import { AssetImage } from '../../../../utils/widgets/common_image';
import { NavigationTitle } from '../../../../utils/widgets/common_text';
import { appSdDeps } from './camera_sd_app_deps';
import { CameraSdController } from './camera_sd_controller';
import { SD_HOUR_ROUTE, SdUpdateIds } from './camera_sd_link';
import { SdFileRow } from './sd_file_row';

/** One day's recordings: download on tap with the progress in the row, play what is on the phone. */
export class CameraSdHourPage extends Page {
  static override readonly pageName = 'CameraSdHourPage';

  constructor(readonly day: Date) {
    super();
  }

  build() {
    return <CameraSdHourView day={this.day} />;
  }
}

/** The hour page's hold on the app lifecycle: going to the background cancels a download. */
export function sdLifecycleObserver(c: CameraSdController): (s: AppLifecycleState) => void {
  return (state) => {
    // Other states, such as a brief loss of focus, leave the download running.
    if (state !== 'paused' && state !== 'detached') return;
    const name = c.fileDownload?.fileName ?? '';
    // Nothing is sent unless the hour page is the current route and a download is running; an
    // empty name stands for no download.
    if (c.deps.currentRoute() !== SD_HOUR_ROUTE || name === '') return;
    void LogD(`取消文件下载: ${state}, ${name}`);
    void c._requestCancelSdFile();
  };
}

function CameraSdHourView({ day }: { day: Date }) {
  const { tr } = useTranslation();
  // The day page asks for the same controller type, so the day set below also becomes the selected
  // day there.
  const c = usePut(CameraSdController, () => new CameraSdController(appSdDeps));
  const [title, setTitle] = useState(() => tr('文件列表'));
  // the system back asks first while a download runs, as the title bar's arrow does
  useBackRule(() => c.showSDFileCancelAlert());
  useEffect(() => {
    const off = appLifecycle.addObserver(sdLifecycleObserver(c));
    // Shown here because requestWSList without an argument passes false as its loading flag.
    c.deps.showLoading();
    // Must come before requestWSList, which reads selectedDay before its first await; set later,
    // the request would name the previous day.
    c.selectedDay = day;
    void c.requestWSList();
    setTitle(ComDateUtils.timeStrYYYYMMDD(day));
    // Runs on leaving and also when the day changes, so observers don't pile up across days.
    return () => {
      c.clearCacheFile();
      off();
    };
  }, [c, day]);
  // Passing true keeps the present rows while the new list is fetched, and the returned promise
  // lets the list view follow the request.
  const refresh = () => {
    void LogD('刷新 加载数据');
    return c.requestWSList(true);
  };
  return (
    <div
      data-widget="CameraSdHourPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={title} />}
        leftCallback={() => c.showSDFileCancelAlert()}
        rightWidget={
          <button
            type="button"
            data-testid="sd-hour-refresh"
            onClick={() => void c.requestWSList(true)}
            style={{ border: 'none', background: 'transparent', padding: 4, display: 'flex' }}
          >
            <AssetImage path="assets/images/sd/sd_icon_refresh.png" width={22} height={22} />
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0, marginTop: 8 }}>
        <Builder controller={c} id={SdUpdateIds.hourList}>
          {() => (
            <ComListView itemCount={c.filesList.length} refresh={refresh} itemBuilder={(i) => <SdFileRow controller={c} index={i} />} />
          )}
        </Builder>
      </div>
    </div>
  );
}
