/*
 * Drives the cloud-recordings controller against hand-written dependencies and checks what it asks
 * for, what it keeps and what it shows. Each test builds its own `rig`, sets the `answers` or the
 * connection, calls the controller and then reads the recorded calls, date ranges, toasts and
 * players. The process time zone is set to UTC+8 for the whole file, because the expected instants
 * come from local midnights. Log text is read back from `logWriter.recent`, which is set up and
 * reset around every test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudVideoEventModel } from '../../../../models/cloud_video_event_model';
import { logWriter } from '../../../../utils/src/log_utils';
import { CameraCloudController, localDayTime } from './camera_cloud_controller';
import type { CloudCalls, CloudDeps, CloudPlayer } from './camera_cloud_deps';

const saved = process.env.TZ;
// Dates are built when a test calls the controller, so setting the zone after the imports is early
// enough. In another zone the expected UTC instants would differ: local midnight on 3 July is
// 16:00 UTC on 2 July only at UTC+8.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before is deleted instead.
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

/**
 * A raw event as the server call returns it, before `CloudVideoEventModel.fromJson`. Keys are
 * derived from the id, so event 3 has `t/3.jpg` and a signed address can be traced back to its
 * event.
 */
function event(id: number, bucketName = 'b1', region = 'r1') {
  return {
    id,
    uid: 'QV1',
    eventType: '1',
    startTime: '2025-07-03T02:15:00.000Z',
    duration: 15,
    region,
    bucketName,
    videoKey: `v/${id}.mp4`,
    thumbKey: `t/${id}.jpg`,
    status: '0',
  };
}

/**
 * `calls`, `ranges`, `ui` and `players` are filled by the fakes. `answers` and `online` are read
 * at the time of each call, so a test can change them after the rig is built, even between two
 * requests.
 */
interface Rig {
  c: CameraCloudController;
  calls: string[];
  ranges: { begin: string; end: string }[];
  ui: string[];
  players: (CloudPlayer & { source: string; released: boolean })[];
  answers: { days: unknown[]; events: unknown[]; sign: (b: string, k: readonly string[], r: string) => string[]; deleted: boolean };
  online: { up: boolean };
}

function rig(): Rig {
  const calls: string[] = [];
  const ranges: Rig['ranges'] = [];
  const ui: string[] = [];
  const players: Rig['players'] = [];
  const answers: Rig['answers'] = {
    days: [],
    events: [],
    // The default answer carries a `sig=` part, which lets tests check that signed addresses don't
    // reach the log.
    sign: (b, k, r) => k.map((x) => `http://o/${b}/${x}?r=${r}&sig=s`),
    deleted: true,
  };
  const online = { up: true };
  const api: CloudCalls = {
    // The end comes before the begin in this call. Both are dates, so the compiler would not
    // notice a swap; recording them by name makes the tests notice.
    requestGetCloudDays: async (uid, end, begin) => {
      calls.push(`days ${uid}`);
      ranges.push({ begin: begin.toISOString(), end: end.toISOString() });
      return answers.days;
    },
    requestGetCloudEvents: async (uid, end, begin) => {
      calls.push(`events ${uid}`);
      ranges.push({ begin: begin.toISOString(), end: end.toISOString() });
      return answers.events;
    },
    requestCloudEventOss: async (b, k, r) => {
      calls.push(`sign ${b} ${r} ${k.join(',')}`);
      return answers.sign(b, k, r);
    },
    requestDeleteCloudEventOss: async (id) => {
      calls.push(`delete ${id}`);
      return answers.deleted;
    },
  };
  const deps: CloudDeps = {
    api: () => api,
    checkNetwork: async () => online.up,
    translate: (k) => k,
    toast: (t) => ui.push(`toast ${t}`),
    showLoading: () => ui.push('loading'),
    dismissLoading: () => ui.push('dismiss'),
    // The fake refers to itself through `p`, so a test sees the source and the release on the same
    // object that the controller holds.
    newPlayer: () => {
      const p = {
        source: '',
        released: false,
        setOption: async () => undefined,
        setDataSource: async (u: string) => {
          p.source = u;
        },
        reset: async () => undefined,
        release: async () => {
          p.released = true;
        },
      };
      players.push(p);
      return p;
    },
    // This dialog never reports that it closed, and its closing step does nothing. Releases seen
    // in the tests therefore come from the controller's own calls, not from the dialog callback.
    showPlayerDialog: () => () => undefined,
  };
  return { c: new CameraCloudController(deps), calls, ranges, ui, players, answers, online };
}

beforeEach(() => {
  // The sink drops what it is given, so no log file is written and the tests read the recent lines
  // from memory.
  logWriter.configure({ sink: { documentsDirectory: async () => '/docs', append: async () => {} }, consoleEcho: false });
});
afterEach(async () => {
  await logWriter.flush();
  logWriter.reset();
});

describe('cloud recordings controller', () => {
  // Midnight at UTC+8 is 16:00 UTC of the previous day, and 23:59:59 is 15:59:59 UTC of the same
  // day.
  it('asks for a day at UTC+8 from local midnight to 23:59:59', async () => {
    const r = rig();
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    expect(r.ranges).toEqual([{ begin: '2025-07-02T16:00:00.000Z', end: '2025-07-03T15:59:59.000Z' }]);
  });

  it('lists the days ascending from the start of the period', async () => {
    const r = rig();
    // The last two entries cover both ways to be dropped: a text that is no date, and a value that
    // is no text.
    r.answers.days = ['2025-07-10', '2025-07-02', 'not a day', 7];
    await r.c.requestCloudDaysList('QV1');
    expect(r.c.cloudDays).toEqual(['2025-07-02', '2025-07-10']);
    expect(r.ranges[0]!.begin).toBe('2025-06-30T16:00:00.000Z');
  });

  it('signs thumbnails once per bucket and region and puts each address back at its event', async () => {
    const r = rig();
    // Events 1 and 3 share a bucket and region, so their positions 0 and 2 go into one request and
    // event 2 gets its own. The broken entry fails to parse and is left out before any position is
    // counted.
    r.answers.events = [event(1), event(2, 'b2', 'r2'), event(3), { broken: true }];
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    expect(r.c.cloudEvents.map((e) => e.id)).toEqual([1, 2, 3]);
    // Sorted so that the check doesn't depend on which group is asked first.
    expect(r.calls.filter((x) => x.startsWith('sign')).sort()).toEqual(['sign b1 r1 t/1.jpg,t/3.jpg', 'sign b2 r2 t/2.jpg']);
    expect(r.c.thumbPaths).toEqual(['http://o/b1/t/1.jpg?r=r1&sig=s', 'http://o/b2/t/2.jpg?r=r2&sig=s', 'http://o/b1/t/3.jpg?r=r1&sig=s']);
    // The start time 02:15 UTC is 10:15 at UTC+8.
    expect(r.c.cloudEvents[0]!.showTime).toBe('2025-07-03 10:15:00');
  });

  it('a failed or short signing leaves the rows without an address, and says which', async () => {
    const r = rig();
    r.answers.events = [event(1), event(2)];
    // One address for two keys: position 0 gets it, and position 1 has no counterpart and stays
    // empty.
    r.answers.sign = () => ['http://o/only-one'];
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    expect(r.c.thumbPaths).toEqual(['http://o/only-one', '']);
    expect(logWriter.recent.join('\n')).toContain('云记录缩略图地址缺失, 位置 1');
    expect(logWriter.recent.join('\n')).not.toContain('sig=');
  });

  it('a day without events asks for no thumbnails', async () => {
    const r = rig();
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    expect(r.calls).toEqual(['events QV1']);
    expect(r.c.thumbPaths).toEqual([]);
  });

  it('without a connection: "无网络连接" and nothing asked', async () => {
    const r = rig();
    r.online.up = false;
    await r.c.requestCloudDaysList('QV1');
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    // The event is built directly, since offline there is no loaded list to take one from.
    expect(await r.c.requestCloudVideoPath(CloudVideoEventModel.fromJson(event(1)))).toBe('');
    expect(r.calls).toEqual([]);
    expect(r.ui).toEqual(['toast 无网络连接', 'toast 无网络连接', 'toast 无网络连接']);
  });

  // The event at index 0 goes only when the server confirms the delete. Either way the thumbnails
  // keep the length of the events, and the loading display is dismissed.
  it.each([
    [true, [2]],
    [false, [1, 2]],
  ])('a delete answered %s leaves %j', async (deleted, ids) => {
    const r = rig();
    r.answers.events = [event(1), event(2)];
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    r.answers.deleted = deleted;
    await r.c.requestDeleteCloudEvent(0);
    expect(r.c.cloudEvents.map((e) => e.id)).toEqual(ids);
    expect(r.c.thumbPaths).toHaveLength(ids.length);
    expect(r.ui).toEqual(['loading', 'dismiss']);
  });

  it('the video address is the event own bucket and region; a second playback releases the first player; an empty one plays nothing', async () => {
    const r = rig();
    r.answers.events = [event(1, 'b9', 'r9')];
    await r.c.requestCloudEventsList('2025-07-03', 'QV1');
    const url = await r.c.requestCloudVideoPath(r.c.cloudEvents[0]!);
    expect(r.calls.at(-1)).toBe('sign b9 r9 v/1.mp4');
    await r.c.handleItemPlayVideo(url);
    await r.c.handleItemPlayVideo(url);
    // The controller doesn't wait for a release to finish. A zero timeout lets the pending promise
    // steps run before the flags are read.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.players.map((p) => [p.source, p.released])).toEqual([
      [url, true],
      [url, false],
    ]);
    await r.c.handleItemPlayVideo('');
    await new Promise((res) => setTimeout(res, 0));
    // The empty address creates no third player, yet it still releases the second one.
    expect(r.players).toHaveLength(2);
    expect(r.players[1]!.released).toBe(true);
    expect(r.ui).toEqual(['toast 下载地址有误']);
    expect(logWriter.recent.join('\n')).not.toContain('sig=');
  });

  // 30 February would roll over to 2 March and month 13 to January, so both give null. Surrounding
  // spaces are trimmed, but a time after the date is refused.
  it.each([
    ['2025-07-03', '2025-07-03T15:59:59.000Z'],
    ['2025-7-3', '2025-07-03T15:59:59.000Z'],
    [' 2025-07-03 ', '2025-07-03T15:59:59.000Z'],
    ['2025-02-30', null],
    ['2025-13-01', null],
    ['25-07-03', null],
    ['2025/07/03', null],
    ['2025-07-03 10:00:00', null],
  ])('reads the day text %j as the local day ending %s', (day, end) => {
    // The optional chain gives undefined for a null date; it is turned into null to match the
    // table.
    expect(localDayTime(day, 23, 59, 59)?.toISOString() ?? null).toBe(end);
  });

  it('keeps the days written without leading zeros and logs the ones it skips', async () => {
    const r = rig();
    r.answers.days = ['2025-7-10', '2025-07-02', 'not a day'];
    await r.c.requestCloudDaysList('QV1');
    // A kept day stays as it was received, so "2025-7-10" is not padded to two digits.
    expect(r.c.cloudDays).toEqual(['2025-07-02', '2025-7-10']);
    await logWriter.flush();
    expect(logWriter.recent.join('\n')).toContain('云记录日期无法解析, 跳过: "not a day"');
  });
});
