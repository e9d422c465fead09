/*
 * Holds the album's state and answers taps: which tab shows, whether selection mode is on, what is
 * marked, and the one open player. setupData fills a day-grouped list per tab; after that the
 * views address an entry by item and group index, resolved against the shown tab's list. Marks
 * live on the entries themselves, so the count is worked out from them. Handlers change state and
 * then call update with the ids of the parts to redraw. Deletion is handed to PhotosManager, which
 * gets this controller.
 */
import { Controller } from '../../base/controller';
import { tr } from '../../base/translation';
import type { KivoPlayer } from '../../kivo/kivo_player';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import type { AlbumEntry, DayGroup, PhotoImageModel, PhotoVideoModel } from './photo_models';
import type { PhotosDeps } from './photos_deps';
import { imageGroupsOf, videoGroupsOf } from './photos_listing';
import { PhotosManager } from './photos_manager';

export const PHOTOS_TITLE_ID = 'photosTitleID';
export const PHOTOS_MIDDLE_ID = 'photosMiddleID';
export const PHOTOS_BOTTOM_ID = 'photosBottomID';
const ALL_IDS = [PHOTOS_TITLE_ID, PHOTOS_MIDDLE_ID, PHOTOS_BOTTOM_ID];

/** The album of the current camera: snapshots and recordings by day, selection and deletion. */
export class PhotosController extends Controller {
  isEdit = false;
  isSelectAll = false;
  isImageTab = true;
  player: KivoPlayer | null = null;
  imageGroups: DayGroup<PhotoImageModel>[] = [];
  videoGroups: DayGroup<PhotoVideoModel>[] = [];
  /** True once the first load is in. */
  loaded = false;
  readonly manager: PhotosManager;

  constructor(readonly deps: PhotosDeps) {
    super();
    this.manager = new PhotosManager(this);
  }

  get currentGroups(): DayGroup<AlbumEntry>[] {
    return this.groupsOf(this.isImageTab);
  }

  /**
   * Takes the tab as an argument so that work outlasting a tab switch can keep to the list it
   * began with, where currentGroups would follow the switch.
   */
  groupsOf(imageTab: boolean): DayGroup<AlbumEntry>[] {
    return imageTab ? this.imageGroups : this.videoGroups;
  }

  setGroupsOf(imageTab: boolean, groups: DayGroup<AlbumEntry>[]): void {
    if (imageTab) this.imageGroups = groups as DayGroup<PhotoImageModel>[];
    else this.videoGroups = groups as DayGroup<PhotoVideoModel>[];
  }

  async setupData(): Promise<void> {
    this.isEdit = false;
    this.isSelectAll = false;
    this.isImageTab = true;
    this.imageGroups = await this._load(() => this.deps.imagesPath(), imageGroupsOf);
    this.videoGroups = await this._load(() => this.deps.recordPath(), videoGroupsOf);
    this.loaded = true;
    this.update([PHOTOS_MIDDLE_ID]);
    LogD('Photos 页面数据初始化');
  }

  private async _load<T extends AlbumEntry>(
    folder: () => Promise<string>,
    group: (entries: Awaited<ReturnType<PhotosDeps['list']>>) => DayGroup<T>[],
  ): Promise<DayGroup<T>[]> {
    try {
      // Calling folder inside the try means a failed path lookup ends the same way as a failed
      // listing: an empty list for that tab only, with the other tab still loaded.
      return group(await this.deps.list(await folder()));
    } catch (e) {
      // an unsafe uid or an unreadable folder: the empty state
      LogW(`相册读取失败: ${errorText(e)}`);
      return [];
    }
  }

  handleTabClick(): void {
    LogD('PhotosController tab切换');
    // isSelectAll and the selected count describe the shown tab only, so switching with the mode
    // on would leave the flag speaking for the other list.
    if (this.isEdit) {
      this.deps.toast(tr('编辑状态下,不可切换'));
      return;
    }
    this.isImageTab = !this.isImageTab;
    this.update([PHOTOS_MIDDLE_ID, PHOTOS_BOTTOM_ID]);
  }

  handleOperational(): void {
    LogD('PhotosController 按钮被点击: 可编辑');
    this.isEdit = !this.isEdit;
    this.update(ALL_IDS);
  }

  handleActionForItem(item: number, group: number): void {
    if (this.isEdit) this._handleItemClick(item, group);
    else if (this.isImageTab) void this._handleItemShowFullImage(item, group);
    else void this._handleItemPlayVideo(item, group);
  }

  _handleItemClick(item: number, group: number): void {
    LogD(`PhotosController tabItem点击: ${group} - ${item}`);
    const entry = this._entry(item, group);
    if (!entry) return;
    entry.selected = !entry.selected;
    // Recomputed over all days of the tab, not just the tapped one: with three entries marked,
    // unmarking one gives false and marking it again gives true.
    this.isSelectAll = this._all().every((e) => e.selected);
    this.update([PHOTOS_MIDDLE_ID, PHOTOS_BOTTOM_ID]);
  }

  handleSelectAll(): void {
    LogD('PhotosController 按钮被点击: 全选');
    // With two of three marked the flag is false, so the first tap marks all three and the next
    // clears them.
    const value = !this.isSelectAll;
    for (const e of this._all()) e.selected = value;
    this.isSelectAll = value;
    this.update(ALL_IDS);
  }

  selectedQuantity(): number {
    return this._all().filter((e) => e.selected).length;
  }

  async handleDelete(): Promise<void> {
    LogD('PhotosController 按钮被点击: 删除');
    await this.manager.deleteSelectedFiles();
    this.isEdit = false;
    this.isSelectAll = false;
    this.update([PHOTOS_MIDDLE_ID, PHOTOS_BOTTOM_ID, PHOTOS_TITLE_ID]);
  }

  getItemSelectState(item: number, group: number): boolean {
    return this._entry(item, group)?.selected ?? false;
  }

  getFileName(item: number, group: number): string {
    return this._entry(item, group)?.showName ?? '';
  }

  getFileImagePath(item: number, group: number): string {
    const e = this._entry(item, group);
    if (!e) return '';
    return 'videoPath' in e ? e.imagePath : e.url;
  }

  async _handleItemShowFullImage(item: number, group: number): Promise<void> {
    const e = this.imageGroups[group]?.list[item];
    if (e) await this.deps.showImage(e.url);
  }

  async _handleItemPlayVideo(item: number, group: number): Promise<void> {
    const e = this.videoGroups[group]?.list[item];
    if (!e) return;
    LogD(`即将播放的视频地址是: ${group} - ${item} , videoPath - ${e.videoPath}`);
    if (this.player) await this._playerDispose();
    const player = this.deps.createPlayer();
    this.player = player;
    // Not awaited, so the dialog opens while the source loads; a failure is only logged here and
    // does not end the playback method.
    void player.setDataSource(e.videoPath, { autoPlay: true, showCover: true }).catch((err: unknown) => {
      LogW(`相册视频播放失败: ${errorText(err)}`);
    });
    await this.deps.showVideo(player, e.videoName, () => this._playerDispose());
    // closed by back: the player goes now
    await this._playerDispose();
  }

  async _playerDispose(): Promise<void> {
    const p = this.player;
    if (!p) return;
    // Cleared before the first await: a second call made while reset is running returns at once
    // instead of resetting and releasing the same player twice.
    this.player = null;
    try {
      await p.reset();
      await p.release();
    } catch (e) {
      LogW(`播放器释放失败: ${errorText(e)}`);
    }
  }

  override onClose(): void {
    const p = this.player;
    this.player = null;
    // Nothing here waits for the promise, so the player is released without a reset first and a
    // rejection is swallowed.
    if (p) void p.release().catch(() => {});
  }

  private _entry(item: number, group: number): AlbumEntry | undefined {
    return this.currentGroups[group]?.list[item];
  }

  private _all(): AlbumEntry[] {
    return this.currentGroups.flatMap((g) => g.list);
  }
}
