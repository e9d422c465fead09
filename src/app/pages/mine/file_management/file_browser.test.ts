/*
 * Checks how names and times are shortened for display, and how FileController lists, selects and
 * deletes entries. The controller tests run on browser(), which uses a set of paths as the disk
 * and injects the listing, deletion, toast and translation functions, so no real files are
 * touched. Its refuse list makes chosen deletions fail, and held keeps deletions pending while a
 * test goes on.
 */
import { describe, expect, it } from 'vitest';
import { FileController } from './file_controller';
import { levelThreeTitle } from './file_management_pages';
import { displayName, FolderModel } from './folder_model';

describe('display names', () => {
  // The rows fix these rules: the text before the first dot and the last extension are kept, an
  // "rtsp" name is cut down to the part before that mark, and a name with no dot or only a leading
  // one stays whole.
  it.each([
    ['2024-05-06 07:08:09.407}.png', '2024-05-06 07:08:09.png'],
    ['a.b.c.mkv', 'a.mkv'],
    ['QV1', 'QV1'],
    ['cam-record-20240506-rtsp.x.mp4', '20240506.mp4'],
    ['20240506-rtsp.mp4', '20240506.mp4'],
    ['.hidden', '.hidden'],
  ])('%j is shown as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('reads a listing map, with defaults for what is missing', () => {
    expect(FolderModel.fromJson({ name: 'x.png', time: '2024-05-06 07:08:09.407000', path: '/d/x.png', type: 2 }).toJson()).toEqual({
      name: 'x.png',
      time: '2024-05-06 07:08:09',
      path: '/d/x.png',
      type: 2,
      isSelected: false,
    });
    expect(FolderModel.fromJson({}).toJson()).toEqual({ name: '', time: '', path: '', type: 0, isSelected: false });
  });

  it.each([
    ['/docs/QV1/images', 'QV1/images'],
    ['/docs/QV1/sdFiles', 'QV1/sdFiles'],
  ])('level 3 of %s is titled %s', (path, title) => {
    expect(levelThreeTitle(path)).toBe(title);
  });
});

function browser(names: string[], refuse: string[] = [], held: Promise<void> = Promise.resolve()) {
  // Folders are entries of their own: 'QV1/images' does not make 'QV1' appear in a listing, so a
  // test names both.
  const disk = new Set(names.map((n) => `/docs/${n}`));
  const toasts: string[] = [];
  const c = new FileController({
    // Lists direct children only: '/docs/QV1/images' belongs to '/docs/QV1' and not to '/docs'. A
    // dot anywhere in the path gives type 0, otherwise type 1.
    filesInfo: async (dir) =>
      [...disk]
        .filter((path) => path.slice(0, path.lastIndexOf('/')) === dir)
        .map((path) => ({ path, name: path.split('/').pop()!, time: '', type: path.includes('.') ? 0 : 1 })),
    delete: async (path) => {
      await held;
      if (refuse.includes(path)) return false;
      // Removes a folder with its contents. The added "/" keeps '/docs/QV1' from matching
      // '/docs/QV10'.
      for (const p of disk) if (p === path || p.startsWith(`${path}/`)) disk.delete(p);
      return true;
    },
    toast: (t) => toasts.push(t),
    translate: (k) => `tr:${k}`,
  });
  return { c, disk, toasts };
}

describe('FileController', () => {
  it('level 1 hides "_" names; select all and delete leaves them on the disk', async () => {
    const { c, disk } = browser(['QV1', 'QV2', 'user_data', 'x_y.bin']);
    c.shownFilter = (m) => !m.name.includes('_');
    await c.getFileListToModel('/docs');
    c.handleForEdit();
    c.handleEditSelectAll();
    expect(c.selectedItems.map((m) => m.name)).toEqual(['QV1', 'QV2']);
    await c.handleEditDelete();
    expect([...disk].sort()).toEqual(['/docs/user_data', '/docs/x_y.bin']);
    // items still holds the entries that the filter hides, which is why they are seen here
    // although they could not be selected.
    expect([c.isEdit, c.items.map((m) => m.name)]).toEqual([false, ['user_data', 'x_y.bin']]);
  });

  it('selecting every row one by one sets the select-all control', async () => {
    const { c } = browser(['a', 'b']);
    await c.getFileListToModel('/docs');
    c.handleForEdit();
    c.handleEditSelect(0);
    expect(c.isSelectAll).toBe(false);
    c.handleEditSelect(1);
    expect([c.isSelectAll, c.selectedItems.length]).toEqual([true, 2]);
  });

  it('delete with nothing selected shows the untranslated toast and changes nothing', async () => {
    const { c, toasts } = browser(['a']);
    await c.getFileListToModel('/docs');
    c.handleForEdit();
    await c.handleEditDelete();
    // The missing "tr:" prefix proves that this text did not pass through translate.
    expect([toasts, c.isEdit, c.items.length]).toEqual([['请选择要删除的文件'], true, 1]);
  });

  it('a refused deletion keeps its entry with "删除失败"', async () => {
    const { c, toasts } = browser(['a', 'b'], ['/docs/a']);
    await c.getFileListToModel('/docs');
    c.handleForEdit();
    c.handleEditSelectAll();
    await c.handleEditDelete();
    // One refusal does not stop the rest: 'b' is gone, and only 'a' remains.
    expect([c.items.map((m) => m.name), toasts]).toEqual([['a'], ['tr:删除失败']]);
  });

  it('a level opened while a deletion runs keeps its own entries; its select-all deletes only them', async () => {
    // A promise runs its executor at once, so open is assigned before use; the "!" tells the
    // compiler so.
    let open!: () => void;
    const held = new Promise<void>((r) => {
      open = r;
    });
    const { c, disk } = browser(['QV1', 'QV2', 'QV1/images', 'QV1/videos'], [], held);
    await c.getFileListToModel('/docs');
    c.handleForEdit();
    c.handleEditSelect(1);
    // Not awaited: the deletion of QV2, row 1, hangs on held while the next level opens.
    const deleting = c.handleEditDelete();
    c.handleForEdit();
    // level 2 of QV1 opens
    c.setupData();
    await c.getFileListToModel('/docs/QV1');
    open();
    await deleting;
    expect(c.items.map((m) => m.path)).toEqual(['/docs/QV1/images', '/docs/QV1/videos']);
    c.handleForEdit();
    c.handleEditSelectAll();
    await c.handleEditDelete();
    // QV2 went with the first deletion, images and videos with the second. QV1 stays, as it is not
    // an entry of its own level.
    expect([...disk]).toEqual(['/docs/QV1']);
  });
});
