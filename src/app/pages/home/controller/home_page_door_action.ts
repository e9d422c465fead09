import { LogD } from '../../../utils/src/log_utils';
import { HomePageAction } from './home_page_action';

/** The doorbell's pages from the home list; no view of the home tab calls them yet. */
export abstract class HomePageDoorAction extends HomePageAction {
  handleActionPageToDoor(index: number): void {
    void LogD(`跳转到: 门铃 视频通话页面 -> ${index}`);
    this._push(this.deps.pages.doorBell(), '门铃 视频通话');
  }

  handleActionPageToDoorRecords(index: number): void {
    void LogD(`跳转到: 门铃 到访记录页面 -> ${index}`);
    this._push(this.deps.pages.doorBellRecords(), '门铃 到访记录');
  }

  handleActionPageToDoorSetting(index: number): void {
    void LogD(`跳转到: 门铃 设置页面 -> ${index}`);
    this._push(this.deps.pages.doorBellSetting(), '门铃 设置');
  }
}
