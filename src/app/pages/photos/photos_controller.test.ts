/*
 * Runs PhotosController, together with its real manager and listing, against in-memory folders,
 * and checks selection, tab switching, deletion and playback. fakeAlbum supplies the dependencies
 * and keeps what the tests inspect afterwards: the remaining paths, the toasts and the calls made
 * on players. Before each test a fresh album of three snapshots and two recordings is loaded, and
 * tests that need other files build their own. Entries are addressed as item then group, with the
 * newest day at group 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileEntry } from '../../../platform/services/files';
import type { KivoPlayer } from '../../kivo/kivo_player';
import type { AlbumEntry, DayGroup } from './photo_models';
import { PhotosController } from './photos_controller';
import type { PhotosDeps } from './photos_deps';

const I = '/d/QV1/images';
const V = '/d/QV1/videos';

/** An in-memory pair of album folders; `refuse` makes a deletion fail while the file stays. */
function fakeAlbum(paths: string[], refuse: string[] = []) {
  const disk = new Set(paths);
  const toasts: string[] = [];
  const players: { calls: string[] }[] = [];
  let closeVideo: (() => void) | null = null;
  const deps: PhotosDeps = {
    imagesPath: async () => I,
    recordPath: async () => V,
    list: async (folder) =>
      [...disk]
        .filter((p) => p.startsWith(`${folder}/`))
        .map((p): FileEntry => ({ name: p.split('/').pop()!, path: p, isDirectory: false, size: 1, modified: 1 })),
    exists: async (p) => disk.has(p),
    deleteFile: async (p) => {
      if (refuse.includes(p)) throw new Error('refused');
      disk.delete(p);
    },
    toast: (t) => toasts.push(t),
    createPlayer: () => {
      const calls: string[] = [];
      players.push({ calls });
      return {
        setDataSource: async (url: string) => void calls.push(`source ${url}`),
        reset: async () => void calls.push('reset'),
        release: async () => void calls.push('release'),
      } as unknown as KivoPlayer;
    },
    showImage: async () => {},
    // Stays pending while the dialog counts as open. Closing runs dispose first and resolves only
    // once it has finished, which lets the awaiting playback method continue.
    showVideo: (_p, _t, dispose) =>
      new Promise<void>((resolve) => {
        closeVideo = () => void dispose().then(resolve);
      }),
  };
  // Wrapped in a function because closeVideo is still null at this point and is set only when
  // showVideo runs; handing out the variable itself would fix it at null.
  return { disk, deps, toasts, players, closeVideo: () => closeVideo?.() };
}

const pathsOf = (groups: DayGroup<AlbumEntry>[]) => groups.flatMap((g) => g.list.map((e) => ('videoPath' in e ? e.videoPath : e.url)));

/**
 * The date before the blank gives key 20240506 for both, so they form group 1, behind group 0 with
 * the single snapshot of 20240507.
 */
const day1 = [`${I}/2024-05-06 07:08:09.407}.png`, `${I}/2024-05-06 08:00:00.000}.png`];
const day2 = [`${I}/2024-05-07 09:00:00.000}.png`];
const rec = [`${V}/20240506070809.mkv`, `${V}/20240506070809.png`, `${V}/20240506080000.mkv`, `${V}/20240506080000.png`];

describe('PhotosController', () => {
  let album: ReturnType<typeof fakeAlbum>;
  let c: PhotosController;
  beforeEach(async () => {
    album = fakeAlbum([...day1, ...day2, ...rec]);
    c = new PhotosController(album.deps);
    await c.setupData();
  });

  it('select all, then unselect one in another day: the control follows; marks survive leaving selection mode', () => {
    c.handleOperational();
    c.handleSelectAll();
    expect([c.isSelectAll, c.selectedQuantity()]).toEqual([true, 3]);
    // Item 0 of group 1 is the first snapshot of 20240506: unmarking it takes the count from 3 to
    // 2 and clears the flag, and marking it again restores both.
    c.handleActionForItem(0, 1);
    expect([c.isSelectAll, c.selectedQuantity()]).toEqual([false, 2]);
    c.handleActionForItem(0, 1);
    expect(c.isSelectAll).toBe(true);
    c.handleActionForItem(1, 1);
    c.handleOperational();
    c.handleOperational();
    expect([c.getItemSelectState(0, 0), c.getItemSelectState(1, 1), c.selectedQuantity()]).toEqual([true, false, 2]);
  });

  it('a tab tap in selection mode is refused with the toast; outside it switches to the other tab', () => {
    c.handleOperational();
    c.handleTabClick();
    expect([c.isImageTab, album.toasts]).toEqual([true, ['编辑状态下,不可切换']]);
    c.handleOperational();
    c.handleTabClick();
    c.handleTabClick();
    c.handleTabClick();
    expect(c.isImageTab).toBe(false);
  });

  it('deleting a whole day removes the group and its files, the other day stays', async () => {
    c.handleOperational();
    c.handleActionForItem(0, 1);
    c.handleActionForItem(1, 1);
    await c.handleDelete();
    expect(c.imageGroups.map((g) => g.date)).toEqual([20240507]);
    expect(day1.some((p) => album.disk.has(p))).toBe(false);
    expect([c.isEdit, c.isSelectAll]).toEqual([false, false]);
  });

  it('deleting a recording takes its preview; a shared preview stays while another recording shows it', async () => {
    const a = fakeAlbum([`${V}/x20240506.mkv`, `${V}/y20240506.mkv`, `${V}/20240506.png`]);
    const cc = new PhotosController(a.deps);
    await cc.setupData();
    cc.handleTabClick();
    cc.handleOperational();
    cc.handleActionForItem(0, 0);
    await cc.handleDelete();
    expect([...a.disk].sort()).toEqual([`${V}/20240506.png`, `${V}/y20240506.mkv`]);
    // The first deletion ended selection mode and took the x recording off the list, so the mode
    // is entered again and place 0, 0 now holds the y recording, the last one using the preview.
    cc.handleOperational();
    cc.handleActionForItem(0, 0);
    await cc.handleDelete();
    expect([...a.disk]).toEqual([]);
    expect(cc.videoGroups).toEqual([]);
  });

  it('a refused deletion keeps the entry and says "删除失败"; an already-gone file leaves the list', async () => {
    const a = fakeAlbum([...day1], [day1[0]!]);
    const cc = new PhotosController(a.deps);
    await cc.setupData();
    // One file is gone before the deletion starts and the other refuses, so one run covers both
    // outcomes: only the refused entry stays and one toast appears.
    a.disk.delete(day1[1]!);
    cc.handleOperational();
    cc.handleSelectAll();
    await cc.handleDelete();
    expect(cc.imageGroups.flatMap((g) => g.list.map((m) => m.url))).toEqual([day1[0]]);
    expect(a.toasts).toEqual(['删除失败']);
  });

  describe('a deletion still running when the user cancels and switches tab', () => {
    it.each([
      { tab: 'snapshot', image: true, pick: [0, 1], gone: [day1[0]!] },
      { tab: 'recording', image: false, pick: [0, 0], gone: [rec[0]!, rec[1]!] },
    ])('on the $tab tab: only its groups lose the deleted entry, the other tab is untouched', async ({ image, pick, gone }) => {
      let open!: () => void;
      const held = new Promise<void>((r) => {
        open = r;
      });
      const deleteFile = album.deps.deleteFile;
      // The controller holds this same deps object, so swapping the method after construction
      // still takes effect; each call then waits until open is called.
      album.deps.deleteFile = async (p) => {
        await held;
        await deleteFile(p);
      };
      if (!image) c.handleTabClick();
      const other = structuredClone(image ? c.videoGroups : c.imageGroups);
      const before = pathsOf(c.groupsOf(image));
      c.handleOperational();
      c.handleActionForItem(pick[0]!, pick[1]!);
      const deleting = c.handleDelete();
      // Leaves selection mode while the deletion waits, since a tab tap is refused as long as it
      // is on.
      c.handleOperational();
      c.handleTabClick();
      // the other tab's entries marked meanwhile are not deleted
      c.handleOperational();
      c.handleSelectAll();
      open();
      await deleting;
      const mine = pathsOf(c.groupsOf(image));
      expect(mine).toEqual(before.filter((p) => !gone.includes(p)));
      const theirs = image ? c.videoGroups : c.imageGroups;
      // Select all marked these entries, while the copy was taken unmarked; clearing the marks
      // leaves only unwanted removals or edits to show up as differences.
      for (const g of theirs) for (const e of g.list) e.selected = false;
      expect(theirs).toEqual(other);
      expect([...album.disk].sort()).toEqual([...day1, ...day2, ...rec].filter((p) => !gone.includes(p)).sort());
    });
  });

  it('a recording plays in a fresh player, which is reset and released when the dialog closes', async () => {
    c.handleTabClick();
    const playing = c._handleItemPlayVideo(0, 0);
    await vi.waitFor(() => expect(album.players).toHaveLength(1));
    expect(album.players[0]!.calls).toEqual([`source ${V}/20240506070809.mkv`]);
    album.closeVideo();
    await playing;
    // One reset and one release, though disposal is asked for twice, by the dialog and again after
    // showVideo returns: the second call finds no player.
    expect(album.players[0]!.calls).toEqual([`source ${V}/20240506070809.mkv`, 'reset', 'release']);
    expect(c.player).toBeNull();
  });

  it('an unreadable folder gives the empty state', async () => {
    const cc = new PhotosController({ ...album.deps, imagesPath: () => Promise.reject(new Error('unsafe uid')) });
    await cc.setupData();
    // The rejected snapshot path does not stop the recordings from loading; both fall on 20240506
    // and make one group.
    expect([cc.imageGroups, cc.videoGroups.length]).toEqual([[], 1]);
  });
});
