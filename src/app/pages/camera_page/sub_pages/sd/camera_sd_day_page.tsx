/*
 * Shows either a month calendar or a list of days with recordings, switched by the controller's
 * showCalendar flag, and opens the hour page for a day tapped in either. The header keeps its own
 * date in React state, while the selected day, the marks and the list live on the controller,
 * which also sends the requests. Changes reach the screen through update ids: the whole view
 * redraws on monthCalendar, and the two inner builders redraw on their own ids. The view sends no
 * request on mount; the controller's onInit opens the connection.
 */
import { useEffect, useState } from 'react';
import { Application } from '../../../../../application';
import { Builder, usePut, useUpdate } from '../../../../base/controller_hooks';
import { appNavigator } from '../../../../base/navigator';
import { Page } from '../../../../base/route';
import { useTranslation } from '../../../../base/translation';
import { ComDateUtils } from '../../../../utils/src/date_utils';
import { LogD } from '../../../../utils/src/log_utils';
import { AppTitleBar } from '../../../../utils/widgets/app_title_bar';
import { ComListView } from '../../../../utils/widgets/com_list_view';
import { AssetImage } from '../../../../utils/widgets/common_image';
import { NavigationTitle } from '../../../../utils/widgets/common_text';
import { AppCalendar } from '../calendar/app_calendar';
import { calendarBounds, calendarLocale, formatYMMMEd, isSameDay } from '../calendar/calendar_days';
import { appSdDeps } from './camera_sd_app_deps';
import { CameraSdController } from './camera_sd_controller';
import { CameraSdHourPage } from './camera_sd_hour_page';
import { SdUpdateIds } from './camera_sd_link';

/** The current camera's memory card by month: the header, the month calendar and the days with recordings. */
export class CameraSdDayPage extends Page {
  static override readonly pageName = 'CameraSdDayPage';

  build() {
    return <CameraSdDayView />;
  }
}

export const sdRowStyle = {
  display: 'flex',
  alignItems: 'center',
  height: 52,
  padding: '0 16px',
  background: '#FFFFFF',
  borderBottom: '0.5px solid #EEEEEE',
  cursor: 'pointer',
} as const;

function CameraSdDayView() {
  const { tr } = useTranslation();
  const c = usePut(CameraSdController, () => new CameraSdController(appSdDeps));
  // showCalendar is not React state, so this subscription is what redraws the view and swaps
  // calendar and list when changeCalendarState announces monthCalendar.
  useUpdate(c, SdUpdateIds.monthCalendar);
  // Kept apart from c.selectedDay: paging the calendar moves this date alone, and the selected day
  // stays where it was.
  const [headerDate, setHeaderDate] = useState(() => new Date());
  useEffect(() => void LogD('SD文件管理 页面打开'), []);
  const locale = calendarLocale(Application.deviceLanguageCode());

  // With the calendar hidden, the first tap on an arrow only opens it and the month stays; the
  // next tap moves the month.
  const changeMonth = (by: -1 | 1) => {
    if (!c.showCalendar) {
      c.changeCalendarState();
      return;
    }
    // The step starts from the header's date and not from the selected day, so after paging by
    // hand the arrows go on from the month in view.
    const next = by < 0 ? ComDateUtils.firstDayOfLastMonth(headerDate) : ComDateUtils.firstDayOfNextMonth(headerDate);
    setHeaderDate(next);
    void LogD(`SD文件管理: 修改月份: ${ComDateUtils.timeStrYYYYMMDD(next)}`);
    // The request below takes the date as an argument and leaves selectedDay alone, so it is set
    // here. Without this the calendar would still be handed the old day, and a later refresh of
    // the list would ask for the old month.
    c.selectedDay = next;
    void c.requestMonthFilesWithoutSelect(next);
    c.refreshMonthUI();
  };
  // An open calendar is just closed, with both dates kept. When it is already closed, the header
  // and the selected day return to today and today's month is requested, while the list stays on
  // screen.
  const showCurrentDay = () => {
    if (c.showCalendar) {
      c.changeCalendarState();
      return;
    }
    const now = new Date();
    setHeaderDate(now);
    c.selectedDay = now;
    void c.requestMonthFilesWithoutSelect(now);
    c.refreshMonthUI();
  };
  const openDay = (day: Date) => void appNavigator.push(new CameraSdHourPage(day));

  return (
    <div
      data-widget="CameraSdDayPage"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <AppTitleBar title={<NavigationTitle text={tr('SD文件管理')} />} leftCallback={() => appNavigator.back()} />
      <div
        data-testid="sd-calendar-header"
        style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 12px 0 16px', background: '#FFFFFF', flexShrink: 0 }}
      >
        <span data-testid="sd-header-date" style={{ fontSize: 16, fontWeight: 500, color: '#222222', flex: 1, whiteSpace: 'nowrap' }}>
          {formatYMMMEd(headerDate, locale)}
        </span>
        <HeaderButton testId="sd-header-calendar" onTap={showCurrentDay} icon="assets/images/sd/sd_icon_calendar.png" />
        <HeaderButton testId="sd-header-previous" onTap={() => changeMonth(-1)} icon="assets/images/common/com_arrow_back.png" />
        <HeaderButton testId="sd-header-next" onTap={() => changeMonth(1)} icon="assets/images/common/com_arrow_back.png" mirrored />
      </div>
      {c.showCalendar ? (
        <Builder controller={c} id={SdUpdateIds.calendar}>
          {() => {
            const bounds = calendarBounds();
            return (
              <AppCalendar
                format="month"
                bounds={bounds}
                focusedDay={headerDate}
                selectedDay={c.selectedDay}
                locale={locale}
                daysOfWeekHeight={30}
                marked={(d) => c.calendarMarksList.some((m) => isSameDay(m.dateTime, d))}
                onPageChanged={(d) => setHeaderDate(d)}
                onDaySelected={(day) => {
                  if (!isSameDay(day, c.selectedDay)) setHeaderDate(day);
                  // The calendar is open whenever this runs, so the toggle closes it, and coming
                  // back from the hour page lands on the day list. selectedDay is not set here:
                  // the hour page sets it from the day it is given.
                  c.changeCalendarState();
                  openDay(day);
                }}
              />
            );
          }}
        </Builder>
      ) : (
        <div style={{ flex: 1, minHeight: 0, marginTop: 8 }}>
          <Builder controller={c} id={SdUpdateIds.monthList}>
            {() =>
              c.monthList.length === 0 ? (
                // nothing to say under the loading ring before the first summary
                !c.monthAnswered ? null : (
                  <div data-testid="sd-no-days" style={{ textAlign: 'center', color: '#999999', fontSize: 15, paddingTop: 120 }}>
                    {tr('没有更多数据')}
                  </div>
                )
              ) : (
                <ComListView
                  itemCount={c.monthList.length}
                  refresh={() => {
                    void LogD('刷新 加载数据');
                    // Asks again for the month of selectedDay, or for today's month when none is
                    // set, with the loading flag on.
                    return c.requestCurrentMonthFilesList(true);
                  }}
                  itemBuilder={(i) => {
                    const m = c.monthList[i]!;
                    return (
                      <div
                        data-testid="sd-day-row"
                        style={sdRowStyle}
                        onClick={async () => {
                          // A check that rejects counts as no network, so the tap ends in the
                          // toast and not in an unhandled rejection.
                          if (!(await c.deps.checkNetwork().catch(() => false))) {
                            c.deps.toast(tr('无网络连接'));
                            return;
                          }
                          // m.date is in seconds and Date takes milliseconds: 1700000000 becomes
                          // 1700000000000, which is 14 November 2023, 22:13:20 UTC.
                          openDay(new Date(m.date * 1000));
                        }}
                      >
                        <span style={{ flex: 1, fontSize: 16, color: '#222222' }}>
                          {ComDateUtils.getTimeStrYearMonthday(String(m.date))}
                        </span>
                        <AssetImage path="assets/images/common/com_arrow_right.png" width={8} height={14} />
                      </div>
                    );
                  }}
                />
              )
            }
          </Builder>
        </div>
      )}
    </div>
  );
}

/**
 * The size follows the icon's path: one containing "arrow", such as com_arrow_back.png, is drawn
 * 10 by 18, the others 22 by 22, so renaming an asset can change its size. Mirroring lets the
 * next-month button reuse the back arrow.
 */
function HeaderButton({ testId, onTap, icon, mirrored = false }: { testId: string; onTap: () => void; icon: string; mirrored?: boolean }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ display: 'flex', transform: mirrored ? 'scaleX(-1)' : undefined }}>
        <AssetImage path={icon} width={icon.includes('arrow') ? 10 : 22} height={icon.includes('arrow') ? 18 : 22} />
      </span>
    </button>
  );
}
