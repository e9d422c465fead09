/*
 * Loads a camera's recording days and the events of one day, signs the addresses of their pictures
 * and videos, and controls playback and deletion. Requests go through `CloudDeps`; a failed one is
 * turned into an empty or false result instead of being thrown to the caller. Results land in
 * public fields, and `update` then tells the views listening under the ids in `CloudUpdateIds`.
 * `cloudEvents` and `thumbPaths` are parallel arrays and must be replaced or shortened together.
 * The factory has to be set before the first read of `currentCtl` that finds no registered
 * instance.
 */
import { Get } from '../../../../base/container';
import { Controller } from '../../../../base/controller';
import { CloudVideoEventModel } from '../../../../models/cloud_video_event_model';
import { errorText, LogD, LogW } from '../../../../utils/src/log_utils';
import type { CloudDeps, CloudPlayer } from './camera_cloud_deps';

export const CloudUpdateIds = {
  dayList: 'refreshCloudListKey',
  eventList: 'refreshCloudEventsKey',
} as const;

/** The first day of the recording period, local midnight. */
export const CLOUD_PERIOD_START = '2025-07-01';

/** A year-month-day text ("2025-07-03", also "2025-7-3") at a local time of day; null when it is no such day. */
export function localDayTime(day: string, h: number, m: number, s: number): Date | null {
  // A valid text has at most 10 characters, so the cut to 12 never makes a longer text pass:
  // "2025-07-03 10:00:00" becomes "2025-07-03 1", which the pattern refuses.
  const r = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim().slice(0, 12));
  if (!r) return null;
  const d = new Date(Number(r[1]), Number(r[2]) - 1, Number(r[3]), h, m, s);
  // `Date` rolls impossible days over instead of failing: 30 February 2025 becomes 2 March.
  // Comparing month and day with the input catches this.
  return Number.isNaN(d.getTime()) || d.getMonth() !== Number(r[2]) - 1 || d.getDate() !== Number(r[3]) ? null : d;
}

/** Position of each key in the signing request of its (bucket, region) group. */
export function signingGroups(events: readonly CloudVideoEventModel[]): { bucketName: string; region: string; indexes: number[] }[] {
  const groups = new Map<string, { bucketName: string; region: string; indexes: number[] }>();
  events.forEach((e, i) => {
    // Encoding the pair as JSON keeps the two parts apart; plain joining would give ("ab", "c")
    // and ("a", "bc") the same key.
    const k = JSON.stringify([e.bucketName, e.region]);
    let g = groups.get(k);
    if (!g) {
      g = { bucketName: e.bucketName, region: e.region, indexes: [] };
      groups.set(k, g);
    }
    g.indexes.push(i);
  });
  return [...groups.values()];
}

/** A camera's cloud recordings: the days with events, one day's events with thumbnails, playback and deletion. */
export class CameraCloudController extends Controller {
  cloudDays: string[] = [];
  cloudEvents: CloudVideoEventModel[] = [];
  /**
   * `thumbPaths[i]` belongs to `cloudEvents[i]`; an empty text means that no address was obtained.
   */
  thumbPaths: string[] = [];
  player: CloudPlayer | null = null;
  private _closeDialog: (() => void) | null = null;

  constructor(readonly deps: CloudDeps) {
    super();
  }

  private static _make: (() => CameraCloudController) | null = null;

  /** How `currentCtl` makes the instance (start-up of the pages sets it). */
  static setFactory(make: () => CameraCloudController): void {
    CameraCloudController._make = make;
  }

  /** The registered instance, or a new one registered for the rest of the run. */
  static get currentCtl(): CameraCloudController {
    const found = Get.tryFind(CameraCloudController);
    if (found) return found;
    const make = CameraCloudController._make;
    if (!make) throw new Error('the cloud-recordings controller has no factory');
    return Get.put(make(), { permanent: true });
  }

  private tr(k: string): string {
    return this.deps.translate(k);
  }

  private async _online(): Promise<boolean> {
    // A check that fails counts as being offline.
    if (await this.deps.checkNetwork().catch(() => false)) return true;
    this.deps.toast(this.tr('无网络连接'));
    return false;
  }

  async requestCloudDaysList(uid: string): Promise<void> {
    if (!(await this._online())) return;
    const begin = localDayTime(CLOUD_PERIOD_START, 0, 0, 0)!;
    void LogD(`开始时间是: ${begin.toISOString()}`);
    // A failed request becomes an empty list, which then replaces the days shown before. The call
    // takes the end of the range before its begin.
    const list = await this.deps
      .api()
      .requestGetCloudDays(uid, new Date(), begin)
      .catch((e) => {
        void LogW(`云记录日期请求失败: ${errorText(e)}`);
        return [] as unknown[];
      });
    const days = list.filter((d): d is string => {
      if (typeof d === 'string' && localDayTime(d, 0, 0, 0) !== null) return true;
      // `JSON.stringify` gives undefined for undefined, hence the optional call. The cut keeps a
      // large bad value from filling the log.
      void LogW(`云记录日期无法解析, 跳过: ${JSON.stringify(d)?.slice(0, 40)}`);
      return false;
    });
    // Sorted by time, because as text "2025-7-10" would come after "2025-12-01". The filter above
    // has already ruled out null dates.
    days.sort((a, b) => localDayTime(a, 0, 0, 0)!.getTime() - localDayTime(b, 0, 0, 0)!.getTime());
    this.cloudDays = days;
    this.update([CloudUpdateIds.dayList]);
  }

  async requestCloudEventsList(day: string, uid: string): Promise<void> {
    if (!(await this._online())) return;
    const begin = localDayTime(day, 0, 0, 0);
    const end = localDayTime(day, 23, 59, 59);
    let events: CloudVideoEventModel[] = [];
    // A day that can't be read sends no request, but still empties the list below.
    if (begin && end) {
      void LogD(`开始时间是: ${begin.toISOString()}`);
      const list = await this.deps
        .api()
        .requestGetCloudEvents(uid, end, begin)
        .catch((e) => {
          void LogW(`云记录事件请求失败: ${errorText(e)}`);
          return [] as unknown[];
        });
      // An entry that fails to parse adds nothing, so the others survive. The logged index is its
      // place in the server's answer, not in `cloudEvents`.
      events = list.flatMap((e, i) => {
        try {
          return [CloudVideoEventModel.fromJson(e)];
        } catch (err) {
          void LogW(`云记录事件 ${i} 无法解析: ${errorText(err)}`);
          return [];
        }
      });
    }
    // Signed before either field is set. The two arrays are then replaced with no wait in between,
    // so a view can't pair new events with old thumbnails.
    const thumbs = await this._signThumbnails(events);
    this.cloudEvents = events;
    this.thumbPaths = thumbs;
    this.update([CloudUpdateIds.eventList, CloudUpdateIds.dayList]);
  }

  /** One signing request per (bucket, region); each address goes back to its event's position. */
  private async _signThumbnails(events: readonly CloudVideoEventModel[]): Promise<string[]> {
    const out: string[] = events.map(() => '');
    await Promise.all(
      signingGroups(events).map(async (g) => {
        const keys = g.indexes.map((i) => events[i]!.thumbKey);
        // Failure is caught per group, so one refused bucket leaves only its own events without an
        // address.
        const urls = await this.deps
          .api()
          .requestCloudEventOss(g.bucketName, keys, g.region)
          .catch(() => [] as string[]);
        // `at` is the place in the event list and `j` the place in this request. With indexes [0,
        // 2], the second address goes to position 2. This relies on answers coming in the order of
        // the keys.
        g.indexes.forEach((at, j) => {
          out[at] = urls[j] ?? '';
        });
      }),
    );
    out.forEach((u, i) => {
      if (u === '') void LogW(`云记录缩略图地址缺失, 位置 ${i}`);
    });
    return out;
  }

  /**
   * Gives an empty text when offline, on failure or on an empty answer; `handleItemPlayVideo`
   * answers that with its own toast.
   */
  async requestCloudVideoPath(event: CloudVideoEventModel): Promise<string> {
    if (!(await this._online())) return '';
    const urls = await this.deps
      .api()
      .requestCloudEventOss(event.bucketName, [event.videoKey], event.region)
      .catch(() => [] as string[]);
    return urls[0] ?? '';
  }

  /** Plays the address in the dialog; a second playback releases the first player. */
  async handleItemPlayVideo(address: string): Promise<void> {
    void LogD('即将播放云存视频');
    // Comes before the address check, so an empty address also ends the running playback.
    this._releasePlayer();
    if (address === '') {
      this.deps.toast(this.tr('下载地址有误'));
      return;
    }
    const player = this.deps.newPlayer();
    this.player = player;
    this._closeDialog = this.deps.showPlayerDialog(player, () => {
      // A late close of an earlier dialog must not release the player that has since replaced it.
      if (this.player === player) this._releasePlayer();
    });
    try {
      // Awaited before the source is set, since `autoPlay` is requested there. If this fails, the
      // source is never set; the error is logged and the dialog stays until it is closed or
      // replaced.
      await player.setOption(4, 'protocol_whitelist', 'http,https,tcp,tls');
      await player.setDataSource(address, { autoPlay: true, showCover: true });
    } catch (e) {
      void LogW(`云存视频播放失败: ${errorText(e)}`);
    }
  }

  /**
   * Both fields are cleared before `close` runs. Closing may call the dialog's `onClosed`, which
   * then finds another value in `player` and doesn't release a second time.
   */
  private _releasePlayer(): void {
    const p = this.player;
    this.player = null;
    const close = this._closeDialog;
    this._closeDialog = null;
    close?.();
    if (!p) return;
    // Not awaited by callers. Each step swallows its own error, so a failed reset still leads to
    // the release.
    void (async () => {
      await p.reset().catch(() => undefined);
      await p.release().catch(() => undefined);
    })();
  }

  async requestDeleteCloudEvent(index: number): Promise<void> {
    // The index is turned into the event before the first wait, so later changes to the list can't
    // redirect the delete to another event.
    const event = this.cloudEvents[index];
    if (!event) return;
    if (!(await this._online())) return;
    this.deps.showLoading();
    const deleted = await this.deps
      .api()
      .requestDeleteCloudEventOss(event.id, event.uid)
      .catch(() => false);
    // the list may have changed while the request ran: remove the event where it is now
    const at = this.cloudEvents.indexOf(event);
    // The search is by object identity. After a reload the list holds new objects, `at` is -1 and
    // the fresh list is left as it is.
    if (deleted && at >= 0) {
      this.cloudEvents = this.cloudEvents.filter((_, i) => i !== at);
      this.thumbPaths = this.thumbPaths.filter((_, i) => i !== at);
    }
    this.update([CloudUpdateIds.eventList, CloudUpdateIds.dayList]);
    this.deps.dismissLoading();
  }

  override onClose(): void {
    this._releasePlayer();
  }
}
