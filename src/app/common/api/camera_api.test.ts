/*
 * Checks the timing and outcomes of `CameraAPI` commands, firmware polling and address exchange on
 * a fake clock and a fake server. Each test scripts the answers through `env.setHandler`, starts a
 * call and moves the clock until its callback or promise settles. The helpers `send` and `follow`
 * do this for commands and for firmware chains. Request times come from `r.at`, so delays can be
 * compared exactly with the start time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeEnv, type FakeRequest, startFakeEnv } from '../../../../test/cloud/fake_http';
import { Application } from '../../../application';
import type { FirmwareModel } from '../../models/firmware_model';
import { CameraAPI } from './camera_api';
import { CameraCMDType } from './camera_cmd_type';

let env: FakeEnv;

beforeEach(async () => {
  env = await startFakeEnv(() => envelope(200));
  // Installed once the environment is up; from here the sleeps in `CameraAPI` end only when a test
  // advances the clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await env.stop();
});

const polls = () => env.requests.filter((r) => r.path === '/v1/cmd/get-response');

/** Sends a command and runs the fake clock until its callback, returning the result and the send time. */
async function send(cmd: CameraCMDType, options: Parameters<CameraAPI['requestSendCmd']>[2] = {}) {
  let result: boolean | undefined;
  const t0 = Date.now();
  // Not awaited: the command sleeps on the fake clock, which only the loop below moves, so
  // awaiting it here would hang.
  void new CameraAPI().requestSendCmd(cmd, (ok) => (result = ok), { isDialog: false, showTip: false, ...options });
  // At most 200 steps of 500 ms, or 100 s of fake time, well beyond the 31 s of a full default
  // poll. If the callback never comes, `result` stays undefined.
  for (let i = 0; i < 200 && result === undefined; i++) await vi.advanceTimersByTimeAsync(500);
  return { result, t0 };
}

describe('cloud commands', () => {
  it('polls a confirmed command 1 s after the send answer, then every 3 s, and gives up after its budget', async () => {
    // The response "1" is never a confirmation, so the whole poll budget is used up.
    env.setHandler((r) => (r.path === '/v1/cmd/send-cmd' ? envelope(200, { timeId: 'T1' }) : envelope(200, { response: '1' })));
    const { result, t0 } = await send(CameraCMDType.speakOn);
    expect(result).toBe(false);
    const times = polls().map((r) => r.at - t0);
    // One poll after the first second and ten more 3 s apart: 1000 + 10 × 3000 = 31000. After the
    // last one it gives up without another wait.
    expect(times).toEqual([1000, 4000, 7000, 10000, 13000, 16000, 19000, 22000, 25000, 28000, 31000]);
    expect(polls()[0].query.get('timeId')).toBe('T1');
    expect(polls()[0].query.get('uid')).toBe('QV00000000000011');
  });

  it.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, false],
    ['an empty text', '', false],
  ])('counts only %s as the camera confirming', async (_name, response, confirmed) => {
    // Counts polls only, so the response under test arrives at the third. With a retry count of 2
    // that is the last one allowed: the first poll plus two repeats.
    let n = 0;
    env.setHandler((r) => {
      if (r.path === '/v1/cmd/send-cmd') return envelope(200, { timeId: 'T2' });
      n += 1;
      return envelope(200, { response: n === 3 ? response : '1' });
    });
    const { result } = await send(CameraCMDType.restart, { retryCount: 2 });
    expect(result).toBe(confirmed);
    expect(polls()).toHaveLength(3);
  });

  // `ptzLeft` is finished once the server accepts it. `restart` needs a confirmation, and code 200
  // without data leaves it no `timeId` to poll with, so it fails at once.
  it.each([
    [CameraCMDType.ptzLeft, envelope(200, { timeId: 'x' }), true],
    [CameraCMDType.ptzLeft, envelope(500), false],
    [CameraCMDType.restart, envelope(500), false],
    [CameraCMDType.restart, envelope(200), false],
    [CameraCMDType.light, { error: 'connectionError', message: 'refused' }, false],
  ])('%s answered %j reports %s without polling', async (cmd, answer, expected) => {
    env.setHandler(() => answer);
    const { result } = await send(cmd, { content: '1' });
    expect(result).toBe(expected);
    expect(polls()).toHaveLength(0);
    const sent = env.requests.find((r) => r.path === '/v1/cmd/send-cmd')?.body;
    expect(sent).toEqual({ cmdType: cmd.code, uid: 'QV00000000000011', content: '1' });
  });

  it('sends nothing and calls nothing without a camera uid', async () => {
    await Application.setCurrentUID('');
    const cb = vi.fn();
    // Can be awaited directly, since the method returns before its first sleep.
    await new CameraAPI().requestSendCmd(CameraCMDType.ptzUp, cb, { isDialog: false });
    expect(cb).not.toHaveBeenCalled();
    expect(env.requests).toHaveLength(0);
  });
});

describe('firmware progress', () => {
  async function follow(answers: (() => ReturnType<typeof envelope> | { error: string })[], count: number, stop?: AbortSignal) {
    let i = 0;
    // A test may call `follow` twice in one environment; the slice from this mark keeps the
    // earlier chain's requests out of the count.
    const before = env.requests.length;
    // Answers are served in order and the last one repeats, so a single entry means a server whose
    // state never changes.
    env.setHandler(() => answers[Math.min(i++, answers.length - 1)]());
    const seen: [FirmwareModel | null, number][] = [];
    let done = false;
    void new CameraAPI().requestFirmwareProgress((m, c) => seen.push([m, c]), count, stop).then(() => (done = true));
    for (let k = 0; k < 100 && !done; k++) await vi.advanceTimersByTimeAsync(1000);
    return { seen, requests: env.requests.slice(before).filter((r: FakeRequest) => r.path === '/v1/firmware-version/progress') };
  }

  const progress =
    (p: string, result = '') =>
    () =>
      envelope(200, { progress: p, result, version: 'V2' });

  it('spends the budget only while the progress stands still', async () => {
    const { seen } = await follow([progress('40')], 2);
    // The chain starts from progress 0, so the first 40 counts as movement and keeps the budget at
    // 2. The next two stand still and lower it to 1 and then 0, and the report with 0 is the last.
    // Each report carries the budget before its own poll is charged.
    expect(seen.map(([, c]) => c)).toEqual([2, 2, 1, 0]);
    // With a budget of 1 this chain survives only because each answer moves the progress on.
    const moving = await follow([progress('40'), progress('60'), progress('80'), progress('100', '0')], 1);
    expect(moving.seen.map(([m, c]) => [m?.progress, c])).toEqual([
      ['40', 1],
      ['60', 1],
      ['80', 1],
      ['100', 1],
    ]);
  });

  it('keeps polling at 100 % until the result is "0", and reports a failing chain once its budget is spent', async () => {
    const { seen } = await follow([progress('100', '1'), progress('100', '1'), progress('100', '0')], 5);
    expect(seen).toHaveLength(3);
    const failing = await follow([() => ({ error: 'connectionError' })], 2);
    // Failed polls are not reported one by one. Three requests, at budgets 2, 1 and 0, lead to one
    // closing report with null.
    expect(failing.seen).toEqual([[null, 0]]);
    expect(failing.requests).toHaveLength(3);
  });

  it('a stopped chain makes no request; another chain is not stopped with it', async () => {
    const stopped = new AbortController();
    stopped.abort();
    const { seen, requests } = await follow([progress('10')], 3, stopped.signal);
    expect([seen, requests]).toEqual([[], []]);
    // The signal belongs to one chain, so the abort above has no effect on this one.
    const other = await follow([progress('10'), progress('100', '0')], 3, new AbortController().signal);
    expect(other.seen).toHaveLength(2);
  });

  it('stopping a chain in its sleep or during a request ends it without a further request or report', async () => {
    env.setHandler(() => progress('10')());
    const seen: unknown[] = [];
    const stop = new AbortController();
    let done = false;
    void new CameraAPI().requestFirmwareProgress((m) => seen.push(m?.progress), 5, stop.signal).then(() => (done = true));
    // By now the first answer has been reported and the chain is in its 3 s sleep.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['10']);
    stop.abort();
    // Advancing by 0 ms only lets pending promises run, so `done` proves that the abort itself
    // ended the sleep.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // Long enough for three more polls, had the chain still been alive.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.requests.filter((r) => r.path === '/v1/firmware-version/progress')).toHaveLength(1);
    // an answer on its way when the stop comes is dropped
    let release!: () => void;
    // Holds the answer back so that the abort falls while the request is under way.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    env.setHandler(async () => {
      await gate;
      return progress('20')();
    });
    const late = new AbortController();
    const lateSeen: unknown[] = [];
    const run = new CameraAPI().requestFirmwareProgress((m) => lateSeen.push(m), 5, late.signal);
    await vi.advanceTimersByTimeAsync(100);
    // The abort has to come before the release; the other way round the answer could be reported
    // first.
    late.abort();
    release();
    await run;
    expect(lateSeen).toEqual([]);
  });
});

describe('address exchange', () => {
  it('sends nothing for a missing port and retries a silent server three times 1.2 s apart', async () => {
    const cb = vi.fn();
    await new CameraAPI().requestStunAddress('1.2.3.4', 0, '192.168.1.5', 5000, cb);
    expect(env.requests).toHaveLength(0);
    // A missing port is not reported at all, unlike a silent server, which yields the empty text
    // below.
    expect(cb).not.toHaveBeenCalled();
    env.setHandler(() => ({ error: 'connectionError' }));
    const t0 = Date.now();
    void new CameraAPI().requestStunAddress('1.2.3.4', 50001, '192.168.1.5', 50001, cb);
    // Covers three tries, each followed by a 1.2 s wait, so the callback comes after about 3.6 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.requests.map((r) => r.at - t0)).toEqual([0, 1200, 2400]);
    expect(cb).toHaveBeenCalledWith('');
  });
});
