/*
 * Draws a bar along the bottom edge of its positioned container for working on several selected
 * items. It holds no selection itself: the caller passes in the current state and gets taps back
 * through callbacks, then renders the bar again with new values.
 */
import { useTranslation } from '../../base/translation';
import { trCount } from '../../common/langs/english_forms';
import { ImgPath } from '../../config/img_path';
import { screenH, screenW } from '../../utils/src/screen_utils';
import { AssetImage } from '../../utils/widgets/common_image';

export const deletePicturePath = 'assets/images/device/set_icon_delete.png';

/** The selection bar of the album and the file browser: select all, the count, delete. */
export function EditBar({
  selectAll,
  onSelectAll,
  count,
  onDelete,
}: {
  /**
   * When true, the box is drawn ticked and the text offers to undo the selection.
   */
  selectAll: boolean;
  /**
   * Called for both selecting and clearing, without an argument, so the caller must decide the
   * direction from its own state.
   */
  onSelectAll: () => void;
  /** Shown as "已选 n 条"; null shows nothing. */
  count: number | null;
  /** null hides the delete picture. */
  onDelete: (() => void) | null;
}) {
  // Zero is a real count and still shows its text; only null leaves it blank. The count span and
  // the fixed-width delete slot stay in place even when empty, so the bar's layout keeps its three
  // parts.
  const { tr } = useTranslation();
  return (
    <div
      data-testid="edit-bar"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: screenH(80),
        background: '#FFFFFF',
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -1px 6px rgba(0,0,0,0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${screenW(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        data-testid="edit-select-all"
        onClick={onSelectAll}
        style={{ border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', gap: 6, fontSize: 15, padding: 0 }}
      >
        <AssetImage path={ImgPath.photosPath(selectAll ? 'album_box_sel' : 'album_box_def')} width={20} height={20} />
        {tr(selectAll ? '取消全选' : '全选')}
      </button>
      <span data-testid="edit-count" style={{ fontSize: 15, color: '#333333' }}>
        {count === null ? '' : `${tr('已选')} ${count} ${trCount('条', count)}`}
      </span>
      <span style={{ width: screenW(32), display: 'flex', justifyContent: 'flex-end' }}>
        {onDelete ? (
          <button
            type="button"
            data-testid="edit-delete"
            onClick={onDelete}
            style={{ border: 'none', background: 'transparent', padding: 0 }}
          >
            <AssetImage path={deletePicturePath} width={screenW(28)} height={screenW(28)} />
          </button>
        ) : null}
      </span>
    </div>
  );
}
