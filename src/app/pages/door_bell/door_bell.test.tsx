// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../base/navigator';
import { logWriter } from '../../utils/src/log_utils';
import { renderStackOn } from '../../utils/widgets/widget_test_stack';
import { DoorBellPage } from './door_bell_page';
import { DoorBellRecordsPage, DoorRecordsState } from './door_bell_records_page';
import { DoorBellSettingInfoPage } from './door_bell_setting_info_page';
import { DoorBellSettingPage } from './door_bell_setting_page';
import { DOOR_MODEL_TEXT } from './door_types';

let stack: { unmount(): void } | null = null;

beforeEach(() => {
  // Only Date is faked, so timers and promises keep running for real. Months count from zero: 11
  // is December, making today Saturday 26 December 2026.
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 0), toFake: ['Date'] });
  // The sink discards what it is given and the console echo is off, so the tests read log lines
  // back from logWriter.recent.
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  stack?.unmount();
  stack = null;
  cleanup();
  vi.useRealTimers();
  // Pending lines are flushed while the stub sink is still configured; resetting first would take
  // it away from them.
  await logWriter.flush();
  logWriter.reset();
});

/**
 * Falls back to an empty string when nothing was logged, so an assertion fails on its text instead
 * of throwing on undefined.
 */
const lastLog = () => logWriter.recent.at(-1) ?? '';
/**
 * act applies the resulting React updates before the next assertion. The void drops fireEvent's
 * boolean, so act gets a callback that returns nothing.
 */
const tap = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)));

describe('doorbell pages', () => {
  it('the call tools log their names', () => {
    stack = renderStackOn(appNavigator, new DoorBellPage());
    expect(screen.getByText('视频通话')).toBeTruthy();
    expect(screen.getByTestId('door-call-time').textContent).toBe('00:00:01');
    const logged = ['麦克风', '变声器', '扬声器', '挂断'].map((t) => {
      tap(`door-tool-${t}`);
      return lastLog();
    });
    // Cuts away whatever the writer puts before the message. If "门铃" were absent, indexOf would
    // give -1 and the slice would keep just the last character, which still fails the comparison.
    expect(logged.map((l) => l.slice(l.indexOf('门铃')).trim())).toEqual(['门铃: 麦克风', '门铃: 变声器', '门铃: 扬声器', '门铃: 挂断']);
  });

  it('the records week marks every day, and only today and earlier can be chosen', () => {
    stack = renderStackOn(appNavigator, new DoorBellRecordsPage());
    const days = [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="calendar-day-"]')];
    expect(days).toHaveLength(7);
    expect(days.every((d) => d.dataset.marked === 'true')).toBe(true);
    // Today is the Saturday that ends the week of Sunday 20 to Saturday 26 December, so no day
    // lies in the future.
    expect(days.map((d) => d.dataset.enabled)).toEqual(['true', 'true', 'true', 'true', 'true', 'true', 'true']);
    expect(screen.getByTestId('door-record-count').textContent).toBe('共 8 条到访记录');
    expect(screen.getAllByTestId('door-record-row')).toHaveLength(8);
    tap('calendar-day-2026-12-24');
    expect(screen.getByTestId('calendar-day-2026-12-24').dataset.selected).toBe('true');
    // Rows count from zero, so the fourth row logs index 3.
    act(() => void fireEvent.click(screen.getAllByTestId('door-record-row')[3]!));
    expect(lastLog()).toContain('跳转到: 门铃 详情页面 -> 3');
    expect(appNavigator.currentRouteName).toBe('/DoorBellRecordsDetailPage');
  });

  it('days after today in the week cannot be chosen', () => {
    // Moves today to Wednesday 23 December before rendering. Sunday 20 to Wednesday 23 stay
    // enabled, and Thursday to Saturday do not: four true, then three false.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
    stack = renderStackOn(appNavigator, new DoorBellRecordsPage());
    const enabled = [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="calendar-day-"]')].map((d) => d.dataset.enabled);
    expect(enabled).toEqual(['true', 'true', 'true', 'true', 'false', 'false', 'false']);
  });

  it('choosing the selected day again changes nothing', () => {
    const s = new DoorRecordsState();
    const day = new Date(2026, 11, 24);
    expect(s.choose(day, day)).toBe(true);
    const focused = s.focusedDay;
    // The same calendar day at 15:00 still counts as selected, so the call is refused and its
    // other argument, 1 December, must not become the focused day.
    expect(s.choose(new Date(2026, 11, 24, 15), new Date(2026, 11, 1))).toBe(false);
    // toBe compares identity: the very same Date object has to remain.
    expect(s.focusedDay).toBe(focused);
  });

  it.each([
    ['door-switch-power', '门铃设置 : 低电提醒'],
    ['door-switch-appPush', '门铃设置 : APP 推送'],
    ['door-switch-wxPush', '门铃设置 : 微信推送'],
    ['door-setting-light', '门铃设置 : 红外补光'],
    ['door-setting-share', '门铃设置 : 分享设备'],
    ['door-setting-remove', '门铃设置 : 移除设备'],
  ])('settings: %s logs "%s"', (testId, line) => {
    stack = renderStackOn(appNavigator, new DoorBellSettingPage());
    tap(testId);
    expect(lastLog()).toContain(line);
  });

  it('settings: the rows in order; a switch row does nothing beside its switch; the header opens the information page', () => {
    stack = renderStackOn(appNavigator, new DoorBellSettingPage());
    const titles = screen.getAllByTestId('door-setting-title').map((e) => e.textContent);
    expect(titles).toEqual(['功能设置', '推送设置', '通用设置']);
    // Comparing the number of recent lines before and after the tap proves that nothing was
    // logged, which the last line alone could not show.
    const before = logWriter.recent.length;
    tap('door-setting-power');
    expect(logWriter.recent.length).toBe(before);
    tap('door-setting-header');
    expect(lastLog()).toContain('跳转到: 门铃 设置详情页面');
    expect(appNavigator.currentRouteName).toBe('/DoorBellSettingInfoPage');
  });

  it('device information: the same placeholder for the model and the firmware; name and update rows log', () => {
    stack = renderStackOn(appNavigator, new DoorBellSettingInfoPage());
    const values = screen.getAllByTestId('door-info-value').map((e) => e.textContent);
    // The third value only has to be six digits; the second and fourth must both equal the shared
    // placeholder.
    expect(values).toEqual(['智能可视门铃', DOOR_MODEL_TEXT, expect.stringMatching(/^\d{6}$/), DOOR_MODEL_TEXT, '已是最新版本']);
    tap('door-info-name');
    expect(lastLog()).toContain('门铃设备信息 : 设备名称');
    tap('door-info-update');
    expect(lastLog()).toContain('门铃设备信息 : 设备升级');
    const before = logWriter.recent.length;
    tap('door-info-type');
    expect(logWriter.recent.length).toBe(before);
  });
});
