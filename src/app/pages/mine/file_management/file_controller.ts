import { Controller } from '../../../base/controller';
import type { FileUtils } from '../../../utils/src/file_utils';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { FolderModel } from './folder_model';

export const REFRESH_EDIT_KEY = 'refreshEditKey';
export const REFRESH_LIST_KEY = 'refreshListKey';
export const REFRESH_EDIT_BOTTOM_KEY = 'refreshEditBottomKey';
const ALL = [REFRESH_EDIT_KEY, REFRESH_LIST_KEY, REFRESH_EDIT_BOTTOM_KEY];

export interface FileControllerDeps {
  filesInfo: typeof FileUtils.getFilesInfo;
  /** True when nothing is left at the path. */
  delete: (path: string) => Promise<boolean>;
  toast: (text: string) => void;
  translate: (key: string) => string;
}

/** The browser's shared state: the last folder listed by any level, and the selection. */
export class FileController extends Controller {
  isEdit = false;
  isSelectAll = false;
  items: FolderModel[] = [];
  selectedItems: FolderModel[] = [];
  /** The entries the level on top shows, out of `items`. */
  shownFilter: (m: FolderModel) => boolean = () => true;

  constructor(readonly deps: FileControllerDeps) {
    super();
  }

  get shown(): FolderModel[] {
    return this.items.filter(this.shownFilter);
  }

  setupData(): void {
    this.isEdit = false;
    this.isSelectAll = false;
    this.selectedItems = [];
  }

  async getFileListToModel(folder: string): Promise<void> {
    const list = await this.deps.filesInfo(folder);
    this.items = list.map((m) => FolderModel.fromJson({ ...m }));
    this.update(ALL);
  }

  /** `getFileListToModel` for a view: a folder that cannot be listed leaves a warning line. */
  async load(folder: string): Promise<void> {
    try {
      await this.getFileListToModel(folder);
    } catch (e) {
      LogW(`文件夹读取失败: ${folder} ${errorText(e)}`);
    }
  }

  handleForEdit(): void {
    this.isEdit = !this.isEdit;
    this.isSelectAll = false;
    for (const m of this.items) m.isSelected = false;
    this.selectedItems = [];
    this.update(ALL);
  }

  handleEditSelect(row: number): void {
    const shown = this.shown;
    const m = shown[row];
    if (!m) return;
    m.isSelected = !m.isSelected;
    this.selectedItems = shown.filter((e) => e.isSelected);
    this.isSelectAll = this.selectedItems.length > 0 && this.selectedItems.length === shown.length;
    this.update([REFRESH_LIST_KEY, REFRESH_EDIT_BOTTOM_KEY]);
  }

  handleEditSelectAll(): void {
    this.isSelectAll = !this.isSelectAll;
    this._changeSelectedState(this.isSelectAll);
  }

  _changeSelectedState(value: boolean): void {
    const shown = this.shown;
    for (const m of shown) m.isSelected = value;
    this.selectedItems = value ? shown : [];
    this.update([REFRESH_LIST_KEY, REFRESH_EDIT_BOTTOM_KEY]);
  }

  /**
   * Deletes the entries selected at the call; one that refuses to go stays with "删除失败".
   * When another level has loaded meanwhile, its list only loses what went and keeps its own
   * selection mode.
   */
  async handleEditDelete(): Promise<void> {
    LogD('删除选中的文件');
    if (this.selectedItems.length === 0) {
      this.deps.toast('请选择要删除的文件');
      return;
    }
    const items = this.items;
    const chosen = items.filter((m) => m.isSelected);
    const gone = new Set<string>();
    let failed = false;
    for (const m of chosen) {
      if (await this.deps.delete(m.path)) gone.add(m.path);
      else {
        failed = true;
        m.isSelected = false;
      }
    }
    if (this.items === items) {
      if (items.some((m) => !m.isSelected)) this.isSelectAll = false;
      this.isEdit = false;
      this.selectedItems = [];
      this.items = items.filter((m) => !gone.has(m.path));
    } else {
      this.items = this.items.filter((m) => !gone.has(m.path));
      this.selectedItems = this.selectedItems.filter((m) => !gone.has(m.path));
    }
    this.update(ALL);
    if (failed) this.deps.toast(this.deps.translate('删除失败'));
  }
}
