import { tr } from '../../base/translation';
import { errorText, LogD, LogW } from '../../utils/src/log_utils';
import type { AlbumEntry, DayGroup } from './photo_models';
import type { PhotosDeps } from './photos_deps';

/** What the deletion needs of the album controller: the tabs' groups and the file services. */
export interface AlbumSelection {
  readonly isImageTab: boolean;
  groupsOf(imageTab: boolean): DayGroup<AlbumEntry>[];
  setGroupsOf(imageTab: boolean, groups: DayGroup<AlbumEntry>[]): void;
  readonly deps: Pick<PhotosDeps, 'exists' | 'deleteFile' | 'toast'>;
}

/** Deletion of the album's selected entries. */
export class PhotosManager {
  constructor(private readonly c: AlbumSelection) {}

  /**
   * Deletes the entries of the current tab selected at the call and drops them from that
   * tab's groups, even when the user has switched tab meanwhile.
   * An entry whose file refuses to go stays, with "删除失败"; one already gone leaves.
   * A preview goes with the last recording that shows it.
   */
  async deleteSelectedFiles(): Promise<void> {
    const imageTab = this.c.isImageTab;
    const chosen = this.c.groupsOf(imageTab).flatMap((g) => g.list.filter((e) => e.selected));
    let failed = false;
    const gone = new Set<AlbumEntry>();
    const orphans = new Set<string>();
    for (const e of chosen) {
      if (await this._deleteFile('videoPath' in e ? e.videoPath : e.url)) {
        gone.add(e);
        if ('videoPath' in e && e.imagePath !== '') orphans.add(e.imagePath);
      } else failed = true;
    }
    // the groups as they are now, less what went
    const kept: DayGroup<AlbumEntry>[] = [];
    for (const g of this.c.groupsOf(imageTab)) {
      const list = g.list.filter((e) => !gone.has(e));
      if (list.length > 0) kept.push({ date: g.date, list });
    }
    this.c.setGroupsOf(imageTab, kept);
    // a preview goes once no remaining recording shows it
    for (const g of kept) for (const e of g.list) if ('videoPath' in e) orphans.delete(e.imagePath);
    for (const preview of orphans) await this._deleteFile(preview);
    if (failed) this.c.deps.toast(tr('删除失败'));
  }

  /** True when no file is left at the path (deleted now, or not there). */
  async _deleteFile(path: string): Promise<boolean> {
    const { deps } = this.c;
    if (path === '' || !(await deps.exists(path))) return true;
    LogD(`photosController 即将删除文件: ${path}`);
    try {
      await deps.deleteFile(path);
      return true;
    } catch (e) {
      if (!(await deps.exists(path).catch(() => true))) return true;
      LogW(`photosController 删除文件失败: ${path} ${errorText(e)}`);
      return false;
    }
  }
}
