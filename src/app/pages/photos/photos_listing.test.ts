/*
 * Feeds hand-made directory entries to the grouping functions and compares what comes out, so no
 * file system is involved. The first two tables pin how a bare file name becomes a numeric day key
 * and a displayed name, because the grouping relies on those keys to place or drop an entry. The
 * later blocks run whole listings through the grouping and flatten the result to names and dates,
 * which keeps the expected order readable.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../../platform/services/files';
import { imageDayKey, PhotoImageModel, PhotoVideoModel, videoDayKey } from './photo_models';
import { imageGroupsOf, videoGroupsOf } from './photos_listing';

/**
 * Size and modified time are the same for every entry, so an expected order can come only from the
 * path or from the position in the input.
 */
const file = (path: string): FileEntry => ({ name: path.split('/').pop()!, path, isDirectory: false, size: 1, modified: 0 });
const dir = (path: string): FileEntry => ({ ...file(path), isDirectory: true });
const V = '/docs/QV1/videos';
const I = '/docs/QV1/images';

describe('snapshot names', () => {
  // A bare eight-digit name has no day here, yet one more character gives it one: "202405061"
  // yields 20240506 and shows the remaining "1". Rows without a day still get a displayed name;
  // "Screenshot_x" loses its first eight characters and shows "ot_x.jpg".
  it.each([
    ['2024-05-06 07:08:09.407}', 20240506, '07:08:09.jpg'],
    ['2024-05-06 07:08:09.407123}', 20240506, '07:08:09.jpg'],
    ['20240506070809', 20240506, '070809.jpg'],
    ['202405061', 20240506, '1.jpg'],
    ['20240506', null, '20240506.jpg'],
    ['Screenshot_x', null, 'ot_x.jpg'],
    ['abcd-ef gh', null, 'gh.jpg'],
    ['', null, '.jpg'],
  ])('%j: day %s, shown as %s', (name, day, shown) => {
    expect(imageDayKey(name)).toBe(day);
    expect(new PhotoImageModel(name, `${I}/${name}.png`).showName).toBe(shown);
  });
});

describe('recording names', () => {
  // Unlike snapshots, eight digits alone are a day for a recording. The key is a plain number and
  // not a checked date, as the seven-digit row returning 2024050 shows. Only the fourteen-digit
  // name gets a formatted title; the others keep their own text.
  it.each([
    ['20240506070809', 20240506, '070809.mkv', '2024-05-06 07:08:09'],
    ['20240506', 20240506, '20240506.mkv', '20240506'],
    ['2024050', 2024050, '2024050.mkv', '2024050'],
    ['QV00000000000011', null, '00000011.mkv', 'QV00000000000011'],
    ['', null, '.mkv', ''],
  ])('%j: day %s, shown as %s, titled %s', (name, day, shown, title) => {
    expect(videoDayKey(name)).toBe(day);
    const m = new PhotoVideoModel(name, `${V}/${name}.mkv`, `${V}/${name}.png`);
    expect([m.showName, m.videoName]).toEqual([shown, title]);
  });
});

describe('snapshot groups', () => {
  it('keeps files with a day, in listing order within a day, newest day first', () => {
    // The folder is dropped by its directory flag although its name starts with a date.
    // "notes.txt" is dropped for having no day, since the image grouping does not look at
    // extensions. 07:08:09 stays ahead of 06:00:00 because nothing sorts by time within a day.
    const groups = imageGroupsOf([
      file(`${I}/2024-05-06 07:08:09.407}.png`),
      file(`${I}/2024-05-07 10:00:00.000}.png`),
      dir(`${I}/2024-05-08 folder`),
      file(`${I}/20240506.png`),
      file(`${I}/Screenshot_x.png`),
      file(`${I}/2024-05-06 06:00:00.000}.png`),
      file(`${I}/notes.txt`),
    ]);
    expect(groups.map((g) => [g.date, g.list.map((m) => m.showName)])).toEqual([
      [20240507, ['10:00:00.jpg']],
      [20240506, ['07:08:09.jpg', '06:00:00.jpg']],
    ]);
  });
});

describe('recording groups', () => {
  it('pairs each recording with its own preview; a day in name order; the preview named like the uid pairs with nothing', () => {
    // "QV1" occurs in every path here as the folder, but matching looks only at the part after the
    // last slash, so that picture is never chosen. The 07:08:09 recording is listed before the
    // 06:00:00 one to show that the result is sorted by name.
    const groups = videoGroupsOf([
      file(`${V}/20240506070809.png`),
      file(`${V}/20240506070809.mkv`),
      file(`${V}/20240506060000.mkv`),
      file(`${V}/20240506060000.png`),
      file(`${V}/QV1.png`),
      file(`${V}/20240507120000.mkv`),
      file(`${V}/20240507120000.png`),
    ]);
    expect(groups.map((g) => [g.date, g.list.map((m) => [m.showName, m.imagePath.split('/').pop()])])).toEqual([
      [20240507, [['120000.mkv', '20240507120000.png']]],
      [
        20240506,
        [
          ['060000.mkv', '20240506060000.png'],
          ['070809.mkv', '20240506070809.png'],
        ],
      ],
    ]);
  });

  // A model made from a preview takes the preview's base name, not the recording's:
  // "x20240506y.avi" contains "20240506" and is listed under that. In the last partial case both
  // "2024050607" and "20240506070" occur in the recording's name, and the earlier position wins
  // over the longer match.
  it.each([
    ['a bare yyyyMMdd preview names its recording', [`${V}/x20240506y.avi`, `${V}/20240506.png`], [[20240506, '20240506', '20240506.png']]],
    ['a video file without a preview is listed under its own name', [`${V}/20240506070809.mp4`], [[20240506, '20240506070809', '']]],
    ['a text file without a preview stays out', [`${V}/20240506070809.txt`], []],
    [
      'a text file whose name holds a preview is listed',
      [`${V}/20240506070809.txt`, `${V}/20240506070809.png`],
      [[20240506, '20240506070809', '20240506070809.png']],
    ],
    [
      'an exact base name wins over an earlier partial one',
      [`${V}/2024050607.png`, `${V}/20240506070809.png`, `${V}/20240506070809.mkv`],
      [[20240506, '20240506070809', '20240506070809.png']],
    ],
    [
      'otherwise the first partial one in path order',
      [`${V}/2024050607.png`, `${V}/20240506070.png`, `${V}/20240506070809.mkv`],
      [[20240506, '2024050607', '2024050607.png']],
    ],
    ['a preview without a recording is not listed', [`${V}/20240506070809.png`], []],
    ['an unparseable name is not listed', [`${V}/holiday.mkv`], []],
  ])('%s', (_, paths, want) => {
    const groups = videoGroupsOf(paths.map(file));
    // A recording without a picture has an empty image path, which splits to one empty string, so
    // it compares as ''.
    expect(groups.flatMap((g) => g.list.map((m) => [g.date, m.name, m.imagePath.split('/').pop() ?? '']))).toEqual(want);
  });

  it('folders are not recordings', () => {
    // The folder has a video extension and a preview of the same name, so only the directory check
    // can keep it out. The preview left over creates no entry by itself.
    expect(videoGroupsOf([dir(`${V}/20240506070809.mkv`), file(`${V}/20240506070809.png`)])).toEqual([]);
  });
});
