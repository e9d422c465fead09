/*
 * Calls the three doorbell operations by name on a HomeController with fake dependencies, and
 * checks the pushed page and the log line of each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logWriter } from '../../../utils/src/log_utils';
import { fakeHome } from '../testing/fake_home_deps';
import { HomeController } from './home_controller';

let c: HomeController | null = null;

beforeEach(() => {
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  // The controller lives outside the test so that it is closed even after a failed expectation.
  c?._close();
  await logWriter.flush();
  logWriter.reset();
});

describe('the doorbell operations of the home controller', () => {
  it.each([
    ['handleActionPageToDoor', 'push doorBell', '跳转到: 门铃 视频通话页面 -> 2'],
    ['handleActionPageToDoorRecords', 'push doorBellRecords', '跳转到: 门铃 到访记录页面 -> 2'],
    ['handleActionPageToDoorSetting', 'push doorBellSetting', '跳转到: 门铃 设置页面 -> 2'],
  ] as const)('%s logs its target and pushes its page without arguments', (op, call, line) => {
    const h = fakeHome();
    c = new HomeController(h.deps);
    // The 2 may show up only in the log line, as the page factories take no index.
    c[op](2);
    expect(h.calls).toEqual([call]);
    expect(logWriter.recent.join('\n')).toContain(line);
  });
});
