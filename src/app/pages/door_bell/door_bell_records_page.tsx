/*
 * Shows a week calendar over a list of visit records and opens the detail page when a row is
 * tapped. The day state lives in a plain mutable object that the calendar's callbacks write to;
 * React does not notice such writes, so each change is followed by a forced re-render. The list
 * does not depend on the chosen day: its rows, count and date heading are fixed.
 */
import { useReducer, useState } from 'react';
import { useController } from '../../base/controller_hooks';
import { appNavigator } from '../../base/navigator';
import { Page } from '../../base/route';
import { useTranslation } from '../../base/translation';
import { LogD } from '../../utils/src/log_utils';
import { ComListView } from '../../utils/widgets/com_list_view';
import { AssetImage } from '../../utils/widgets/common_image';
import { AppCalendar } from '../camera_page/sub_pages/calendar/app_calendar';
import { calendarBounds, isSameDay } from '../camera_page/sub_pages/calendar/calendar_days';
import { DoorBellController } from './door_bell_controller';
import { DOOR_PICTURE, DoorPageFrame } from './door_bell_page';
import { DoorBellRecordsDetailPage } from './door_bell_records_detail_page';

/**
 * Used for both the list's length and the number in the heading, which keeps the two in agreement.
 */
const RECORD_COUNT = 8;

/** The records page's state: the focused day and the selected day. */
export class DoorRecordsState {
  /**
   * The day the calendar is positioned on, starting at today. It can move without a selection,
   * when the user turns to another week.
   */
  focusedDay = new Date();
  selectedDay: Date | null = null;

  /** Choosing a day; false when it was the selected one already (nothing changes). */
  choose(day: Date, focusedDay: Date): boolean {
    // Compares calendar days, not instants: with 24 December selected at 00:00, choosing 24
    // December at 15:00 returns false and leaves both fields alone. The first choice gets through
    // because nothing is selected yet.
    if (isSameDay(day, this.selectedDay)) return false;
    this.selectedDay = day;
    this.focusedDay = focusedDay;
    return true;
  }
}

/** A doorbell's visit records (placeholders for now). */
export class DoorBellRecordsPage extends Page {
  static override readonly pageName = 'DoorBellRecordsPage';

  build() {
    return <DoorBellRecordsView />;
  }
}

function DoorBellRecordsView() {
  const { tr } = useTranslation();
  return (
    <DoorPageFrame widget="DoorBellRecordsPage" title={tr('到访记录')}>
      <RecordsBody />
    </DoorPageFrame>
  );
}

/**
 * Kept apart from DoorBellRecordsView so that it renders inside the frame, where the controller
 * has already been put.
 */
function RecordsBody() {
  const { tr } = useTranslation();
  useController(DoorBellController);
  // The initialiser runs on mounting only, so the same object serves every later render; the
  // setter is left out because the object is changed in place.
  const [state] = useState(() => new DoorRecordsState());
  // Each call raises the counter by one, and the new value is what makes React render again after
  // a field of state was written.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bounds = calendarBounds();
  return (
    <>
      <AppCalendar
        format="week"
        bounds={bounds}
        focusedDay={state.focusedDay}
        selectedDay={state.selectedDay}
        locale="zh_CN"
        daysOfWeekHeight={50}
        marked={() => true}
        onPageChanged={(d) => {
          // Turning the page moves the focus only; the selected day stays as it was, even when it
          // is no longer in view.
          state.focusedDay = d;
          rebuild();
        }}
        onDaySelected={(day, focused) => {
          // A repeated choice returns false and skips the re-render, as nothing on screen would
          // differ.
          if (state.choose(day, focused)) rebuild();
        }}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: '10px 12px 12px',
          background: '#FFFFFF',
          borderRadius: 10,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', padding: '12px 14px 6px' }}>
          <span style={{ fontSize: 17, fontWeight: 600, color: '#222222' }}>03月08日</span>
          <span data-testid="door-record-count" style={{ marginLeft: 10, fontSize: 13, color: '#999999' }}>
            {`${tr('共')} ${RECORD_COUNT} ${tr('条')}${tr('到访记录')}`}
          </span>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ComListView
            itemCount={RECORD_COUNT}
            refresh={() => void LogD('刷新 加载数据')}
            loadMore={() => void LogD('刷新 加载更多数据')}
            itemBuilder={(i) => (
              <div
                data-testid="door-record-row"
                onClick={() => {
                  // The index goes no further than the log line; the detail page is created
                  // without arguments, so every row opens the same content.
                  void LogD(`跳转到: 门铃 详情页面 -> ${i}`);
                  void appNavigator.push(new DoorBellRecordsDetailPage());
                }}
                style={{ display: 'flex', alignItems: 'center', padding: '10px 14px', borderTop: '0.5px solid #F0F0F0', cursor: 'pointer' }}
              >
                <span
                  style={{
                    width: 46,
                    height: 46,
                    borderRadius: 23,
                    background: '#EAF1FF',
                    color: '#3976F7',
                    fontSize: 13,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  13:57
                </span>
                <div style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
                  <div style={{ fontSize: 15, color: '#222222' }}>{tr('有人在门前按铃')}</div>
                  <div style={{ fontSize: 12, color: '#34C759', marginTop: 4 }}>{tr('已接听')}</div>
                </div>
                <AssetImage path={DOOR_PICTURE} width={80} height={60} fit="cover" />
              </div>
            )}
          />
        </div>
      </div>
    </>
  );
}
