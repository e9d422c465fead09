import type { FileEntry } from '../../../platform/services/files';
import { FileUtils } from '../../utils/src/file_utils';
import {
  baseName,
  type DayGroup,
  extensionOf,
  groupByDay,
  imageDayKey,
  PhotoImageModel,
  PhotoVideoModel,
  videoDayKey,
} from './photo_models';

const VIDEO_EXTENSIONS = new Set(['mp4', 'avi', 'mov', 'mkv', 'flv', 'webm']);

/** The snapshot groups of an images folder listing: files only, in listing order, days newest first. */
export function imageGroupsOf(entries: readonly FileEntry[]): DayGroup<PhotoImageModel>[] {
  const models = entries.filter((e) => !e.isDirectory).map((e) => new PhotoImageModel(baseName(e.path), e.path));
  return groupByDay(models, (m) => imageDayKey(m.name));
}

/**
 * The recording groups of a videos folder listing. Pictures are previews; every
 * other file is a recording. A recording takes the preview of its own base name,
 * else the first preview (in path order) whose base name occurs in its file name;
 * a video file without one is listed under its own name with no picture.
 */
export function videoGroupsOf(entries: readonly FileEntry[]): DayGroup<PhotoVideoModel>[] {
  const sorted = FileUtils.sortFilesByName([...entries]).filter((e) => !e.isDirectory);
  const previews = new Map<string, string>();
  const recordings: string[] = [];
  for (const e of sorted) {
    if (FileUtils.checkImage(e.path)) {
      const b = baseName(e.path);
      if (!previews.has(b)) previews.set(b, e.path);
    } else recordings.push(e.path);
  }
  const order = new Map([...previews.keys()].map((b, i) => [b, i]));
  const models: PhotoVideoModel[] = [];
  for (const path of recordings) {
    const preview = matchPreview(path, previews, order);
    if (preview) models.push(new PhotoVideoModel(baseName(preview), path, preview));
    else if (VIDEO_EXTENSIONS.has(extensionOf(path))) models.push(new PhotoVideoModel(baseName(path), path, ''));
  }
  const groups = groupByDay(models, (m) => videoDayKey(m.name));
  for (const g of groups) g.list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return groups;
}

/** The preview path for a recording, or null. Looks up each part of the file name, so the cost does not grow with the folder. */
function matchPreview(path: string, previews: ReadonlyMap<string, string>, order: ReadonlyMap<string, number>): string | null {
  const own = previews.get(baseName(path));
  if (own) return own;
  const file = path.slice(path.lastIndexOf('/') + 1);
  let best: number | null = null;
  let bestPath: string | null = null;
  for (let i = 0; i < file.length; i++) {
    for (let j = i + 1; j <= file.length; j++) {
      const at = order.get(file.slice(i, j));
      if (at !== undefined && (best === null || at < best)) {
        best = at;
        bestPath = previews.get(file.slice(i, j)) ?? null;
      }
    }
  }
  return bestPath;
}
