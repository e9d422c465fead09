/*
 * Checks `MineController` and the entry lists against fakes instead of the real services.
 * `fakeMine` builds a controller whose dependencies write their calls into one list, so a test can
 * compare both what happened and in which order. Confirm dialogs are accepted at once, and
 * `settle` then waits for work the controller started without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../config/config';
import { MineController, type MineDeps } from './mine_controller';
import type { ConfirmDialog } from './mine_dialogs';
import { accountEntries, settingEntries, unBindKindOf } from './mine_entries';

/**
 * Months count from 0, so 11 is December and the log day for this clock is 20261226.
 */
const NOW = new Date(2026, 11, 26, 10, 30);

/** Deps that record what the controller does; the dialog's confirm runs at once. */
function fakeMine(over: Partial<MineDeps> & { files?: string[]; picked?: Date | null; reported?: Date[] } = {}) {
  // One list for all recorded effects, because the tests assert their order across different
  // dependencies.
  const seen: string[] = [];
  const dialogs: ConfirmDialog[] = [];
  const deps: MineDeps = {
    now: () => NOW,
    documents: async () => '/docs',
    exists: async (p) => (over.files ?? []).includes(p),
    // Plays the reported days through `onChange` before it answers, as a user would turn the
    // picker and then accept or dismiss it. Without `picked` the answer is null, a dismissal.
    pickDate: async (_start, onChange) => {
      for (const d of over.reported ?? []) onChange(d);
      return over.picked ?? null;
    },
    dialogs: {
      confirm: async (d) => {
        dialogs.push(d);
        d.onConfirm({ close: () => seen.push('close') });
      },
      datePicker: async () => null,
    },
    upload: async (p) => {
      seen.push(`upload ${p}`);
      return 1;
    },
    deleteAccount: async () => {},
    forgetAccount: async (account) => void seen.push(`forget ${account}`),
    signOut: async () => void seen.push('signOut'),
    toast: (t) => seen.push(`toast ${t}`),
    showError: (t) => seen.push(`error ${t}`),
    showSuccess: (t) => seen.push(`success ${t}`),
    showLoading: (t) => seen.push(`loading ${t}`),
    flushLog: async () => void seen.push('flush'),
    loginAccount: () => 'a@b.c',
    version: async () => '1.2.3+45',
    // Slightly above 3 MB, so the expected 3 also proves the rounding.
    totalSize: async () => 3 * 1048576 + 100,
    clear: async () => void seen.push('clear'),
    ...over,
  };
  // A zero timeout runs after the pending promise callbacks, so chains of already resolved fakes
  // have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { c: new MineController(deps), seen, dialogs, settle };
}

describe('log feedback', () => {
  it.each([
    ['a dismissed picker offers today', null, [], '/docs/20261226logDMsg.txt'],
    ['a dismissed picker after a change offers the last day shown', null, [new Date(2026, 11, 3)], '/docs/20261203logDMsg.txt'],
    ['a picked day', new Date(2026, 0, 2), [new Date(2026, 11, 3)], '/docs/20260102logDMsg.txt'],
  ])('%s', async (_, picked, reported, file) => {
    // Just the expected file exists, so a wrongly computed day would take the error path and fail
    // the test.
    const { c, seen, dialogs, settle } = fakeMine({ picked, reported, files: [file] });
    await c.feedbackLogAction();
    await settle();
    // "/docs/" is 6 characters long and the day takes the next 8, so the slice of the first case
    // is "20261226", the dialog's second line.
    expect(dialogs[0]!.lines[1]).toBe(file.slice(6, 14));
    expect(seen).toEqual(['close', 'flush', 'loading 反馈中....', `upload ${file}`, 'success 日志上传成功']);
  });

  it('a day without a log file: the error and no upload', async () => {
    const { c, seen, settle } = fakeMine();
    await c.feedbackLogAction();
    await settle();
    expect(seen).toEqual(['close', 'flush', 'error 反馈失败, 当前没有日志文件']);
  });

  it('a failed upload ends in "反馈失败"', async () => {
    // The override is spread over the defaults, so the recording upload is replaced and the answer
    // 0 stands for failure.
    const { c, seen, settle } = fakeMine({ files: ['/docs/20261226logDMsg.txt'], upload: async () => 0 });
    await c.feedbackLogAction();
    await settle();
    expect(seen.at(-1)).toBe('error 反馈失败');
  });
});

describe('account deletion', () => {
  it.each([
    ['device-number sign-in', -1, ['close', 'toast 设备号登录,无删除权限,请使用账号登录']],
    ['code 200 forgets the account, then signs out', { code: 200 }, ['close', 'toast 账号删除成功', 'forget a@b.c', 'signOut']],
    ['another code stays signed in', { code: 500, msg: 'no' }, ['close']],
  ])('%s', async (_, answer, want) => {
    // Holds the controller's callback so the test can give the answer after the dialog has closed,
    // which is why "close" comes first in each expected list.
    let cb: ((a: unknown) => void) | null = null;
    const { c, seen, dialogs, settle } = fakeMine({
      deleteAccount: async (callback) => {
        cb = callback;
      },
    });
    await c.deleteAccount();
    expect(dialogs[0]!.lines).toEqual(['确定要删除账号 a@b.c ?']);
    cb!(answer);
    await settle();
    expect(seen).toEqual(want);
  });
});

describe('version and cache', () => {
  it('the version, with the build in debug mode', async () => {
    const { c } = fakeMine();
    expect(await c.getAppVersion()).toBe('1.2.3');
    // The flag is shared by everything that reads `Config`; `finally` puts it back even when the
    // expectation throws, so later tests do not inherit debug mode.
    Config.showDebugUI = true;
    try {
      expect(await c.getAppVersion()).toBe('1.2.3-45');
    } finally {
      Config.showDebugUI = false;
    }
  });

  it('the size in whole megabytes; clearing asks, clears, then runs the callback; an empty folder asks nothing', async () => {
    const { c, seen, dialogs, settle } = fakeMine();
    expect(await c.getCacheSize()).toBe(3);
    let after = 0;
    await c.handleClearCache(() => after++);
    await settle();
    expect([seen, after, dialogs[0]!.lines]).toEqual([['clear', 'close'], 1, ['确定要清空缓存吗?']]);
    // Size 0 returns before the dialog, so no dialog is recorded and `after` keeps the 1 from the
    // first clearing.
    const empty = fakeMine({ totalSize: async () => 0 });
    await empty.c.handleClearCache(() => after++);
    expect([empty.dialogs.length, after]).toEqual([0, 1]);
  });
});

describe('profile entries', () => {
  it('a guest has no "设置"; the settings lists differ by sign-in mode', () => {
    // `toEqual` fixes the order of the entries as well as their presence.
    expect(accountEntries(false).map((e) => e.label)).toEqual(['关于我们', '隐私政策', '用户协议', '日志反馈', '当前版本', '设置']);
    expect(accountEntries(true).map((e) => e.label)).not.toContain('设置');
    expect(settingEntries(true).map((e) => e.label)).toEqual(['修改密码', '账号解绑', '注销账号']);
    expect(settingEntries(false).map((e) => e.label)).toEqual(['修改密码', '账号解绑', '隐私政策&用户协议', '日志反馈']);
  });

  it.each([
    ['a@b.c', true, 'accountEmailUnBind'],
    ['13812345678', true, 'accountPhoneUnBind'],
    ['a@b.c', false, 'deviceEmailUnBind'],
    ['13812345678', false, 'devicePhoneUnBind'],
  ] as const)('%s with account sign-in %s gives %s', (info, account, kind) => {
    expect(unBindKindOf(info, account)).toBe(kind);
  });
});
