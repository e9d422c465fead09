import { CameraSdLink, SdUpdateIds } from './camera_sd_link';
import { monthSummaryRequest } from './sd_messages';

/** The day page's operations: the month summary that marks the calendar, and the calendar's open state. */
export abstract class CameraSDDayController extends CameraSdLink {
  async requestCurrentMonthFilesList(showLoading = false): Promise<void> {
    this.selectedDay ??= new Date();
    const uid = this._uidOrLog();
    if (uid === '') return;
    await this._sendJsonToServer(monthSummaryRequest(uid, this.selectedDay), showLoading);
  }

  /** The summary of `date`'s month, with the overlay; `selectedDay` is left to the callers. */
  async requestMonthFilesWithoutSelect(date: Date): Promise<void> {
    const uid = this._uidOrLog();
    if (uid === '') return;
    await this._sendJsonToServer(monthSummaryRequest(uid, date), true);
  }

  refreshMonthUI(): void {
    this.update([SdUpdateIds.monthCalendar]);
  }

  changeCalendarState(): void {
    this.showCalendar = !this.showCalendar;
    this.refreshMonthUI();
  }
}
