/*
 * Draws the screen shared by the three folder levels: a title bar with the edit button, the list
 * of entries and, while editing, the delete bar. The state lives in FileController; the buttons
 * call its handle methods, and each part redraws when an id it subscribes to through useUpdate is
 * announced. A level supplies load, which runs once on mount, and onRow, which receives each tap
 * on a row, in edit mode too. Showing another folder in a view that is already mounted therefore
 * needs a load of its own. useFileController connects the controller to the file functions, toasts
 * and translation of the app.
 */
import { type ReactNode, useEffect } from 'react';
import { usePut, useUpdate } from '../../../base/controller_hooks';
import { tr, useTranslation } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { toastShow } from '../../../utils/src/com_loading';
import { FileUtils } from '../../../utils/src/file_utils';
import { screenH, screenW } from '../../../utils/src/screen_utils';
import { AppIcons } from '../../../utils/widgets/app_icons';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar';
import { AssetImage, CommonImage, UIUtil } from '../../../utils/widgets/common_image';
import { LazyFileImage } from '../../../utils/widgets/lazy_file_image';
import { VQNoDataPage } from '../../../utils/widgets/no_data_page';
import { EditBar } from '../../photos/edit_bar';
import { FileController, REFRESH_EDIT_BOTTOM_KEY, REFRESH_EDIT_KEY, REFRESH_LIST_KEY } from './file_controller';
import { type FolderModel, FolderType } from './folder_model';

/**
 * Handing the file functions in from outside is what lets the tests run the same controller on a
 * plain set of paths.
 */
export function useFileController(): FileController {
  return usePut(
    FileController,
    () =>
      new FileController({
        filesInfo: (dir) => FileUtils.getFilesInfo(dir),
        delete: (path) => FileUtils._delete(path),
        // The promise is dropped, so the controller carries on without waiting for the toast.
        toast: (text) => void toastShow(text),
        translate: tr,
      }),
  );
}

export interface FileBrowserProps {
  c: FileController;
  title: string;
  /** Level 1 shows "本地 > " above the list. */
  local?: boolean;
  /** The empty state of level 3, or null. */
  emptyText?: string | null;
  /**
   * The row is a position in c.shown, not in c.items. If the items are QV1, user_data and QV2 and
   * the middle one is hidden, QV2 is row 1 but item 2.
   */
  onRow: (m: FolderModel, row: number) => void;
  /** Loads the level's folder; run when the view starts. */
  load: () => void;
}

/** The layout all three levels share. */
export function FileBrowserView({ c, title, local = false, emptyText = null, onRow, load }: FileBrowserProps) {
  const { tr: t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the level starts
  useEffect(() => load(), []);
  return (
    <div
      data-widget="FileBrowser"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}
    >
      <EditButtonBar c={c} title={title} />
      {local ? (
        <div data-testid="file-local" style={{ padding: `${screenH(10)}px ${screenW(16)}px 0`, fontSize: 15, color: '#333333' }}>
          {`${t('本地')} > `}
        </div>
      ) : null}
      <FileList c={c} emptyText={emptyText} onRow={onRow} />
      <FileEditBottom c={c} />
    </div>
  );
}

function EditButtonBar({ c, title }: { c: FileController; title: string }) {
  const { tr: t } = useTranslation();
  // The label depends on a field of the controller and not on a prop. Without this subscription a
  // tap would switch the mode but leave the old label standing.
  useUpdate(c, REFRESH_EDIT_KEY);
  return (
    <AppTitleBar
      title={
        <span style={{ fontSize: 17, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
      }
      bg="#F5F6F8"
      rightWidget={
        <button
          type="button"
          data-testid="file-edit"
          onClick={() => c.handleForEdit()}
          style={{ border: 'none', background: 'transparent', fontSize: 15, color: '#333333', padding: 0, whiteSpace: 'nowrap' }}
        >
          {t(c.isEdit ? '完成' : '编辑')}
        </button>
      }
    />
  );
}

function FileList({ c, emptyText, onRow }: { c: FileController; emptyText: string | null; onRow: (m: FolderModel, row: number) => void }) {
  useUpdate(c, REFRESH_LIST_KEY);
  // The rows also draw the check marks, so the list has to follow the id of the bottom bar as
  // well; otherwise a change announced only there would leave old marks on the rows.
  useUpdate(c, REFRESH_EDIT_BOTTOM_KEY);
  const shown = c.shown;
  // Tests the shown entries, so a folder whose entries are all hidden counts as empty. With
  // emptyText left at null, an empty list is drawn instead of the notice.
  if (shown.length === 0 && emptyText !== null) {
    return (
      <div data-testid="file-empty">
        <VQNoDataPage text={emptyText} topSpace />
      </div>
    );
  }
  // The bottom padding grows from 10 to 90 design units in edit mode, which leaves room below the
  // last row while the delete bar is up. Rows are keyed by path because shown names can collide:
  // 'cam-record-20240506-rtsp.x.mp4' and '20240506-rtsp.mp4' are both displayed as '20240506.mp4'.
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `${screenH(10)}px ${screenW(12)}px`,
        paddingBottom: c.isEdit ? screenH(90) : screenH(10),
      }}
    >
      <div style={{ background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
        {shown.map((m, row) => (
          <div key={m.path}>
            {row > 0 ? UIUtil.line() : null}
            <button
              type="button"
              data-testid="file-row"
              data-path={m.path}
              data-selected={m.isSelected}
              onClick={() => onRow(m, row)}
              style={{
                width: '100%',
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                gap: screenW(12),
                padding: `${screenH(10)}px ${screenW(12)}px`,
                textAlign: 'left',
              }}
            >
              <FileIcon m={m} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <span style={{ fontSize: 18, color: '#222222', overflowWrap: 'anywhere' }}>{m.name}</span>
                <span style={{ fontSize: 13, color: '#999999', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {m.time}
                </span>
              </span>
              {c.isEdit ? (
                <AssetImage path={ImgPath.photosPath(m.isSelected ? 'album_box_sel' : 'album_box_def')} width={20} height={20} />
              ) : null}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The row's icon tile by kind: folder picture, the picture itself, a video or a file icon. */
export function FileIcon({ m }: { m: FolderModel }) {
  // Tile and folder picture scale together: if screenW(50) gives 50, the picture is 30 wide and
  // high.
  const side = screenW(50);
  let inner: ReactNode;
  // The last branch takes whatever is not a folder, image or video, so an unexpected type still
  // gets the file icon. Only images read the file itself, with that icon as the placeholder.
  if (m.type === FolderType.folder)
    inner = <AssetImage path={ImgPath.minePath('mine_icon_folder')} width={side * 0.6} height={side * 0.6} />;
  else if (m.type === FolderType.image)
    inner = <LazyFileImage path={m.path} placeholder={CommonImage.iconSize(AppIcons.file, '#3976F7', { size: 24 })} />;
  else inner = CommonImage.iconSize(m.type === FolderType.video ? AppIcons.videoCall : AppIcons.file, '#3976F7', { size: 26 });
  return (
    <span
      data-testid="file-icon"
      data-type={m.type}
      style={{
        width: side,
        height: side,
        flexShrink: 0,
        borderRadius: 8,
        background: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {inner}
    </span>
  );
}

function FileEditBottom({ c }: { c: FileController }) {
  useUpdate(c, REFRESH_EDIT_BOTTOM_KEY);
  // Two ids, because two things change the bar: the edit mode decides whether it exists, and the
  // selection sets its count and select-all mark.
  useUpdate(c, REFRESH_EDIT_KEY);
  // The return has to stay below both useUpdate calls, since React needs the same hooks in the
  // same order at each render.
  if (!c.isEdit) return null;
  return (
    <EditBar
      selectAll={c.isSelectAll}
      onSelectAll={() => c.handleEditSelectAll()}
      count={c.selectedItems.length}
      onDelete={() => void c.handleEditDelete()}
    />
  );
}
