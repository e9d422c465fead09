import { type FileEntry, files } from '../../../platform/services/files';
import { formatDateTimeFraction } from './date_utils';
import { errorText, printLine } from './log_utils';

// File helpers over the documents folder. Their messages go to the console only (debug builds).

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tiff', 'webp']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'avi', 'mov', 'mkv', 'flv', 'webm']);

/** Entry kinds of `getFilesInfo`. */
export const FileKind = { other: 0, folder: 1, image: 2, video: 3 } as const;

export interface FileInfo {
  path: string;
  name: string;
  time: string;
  type: number;
}

function say(text: string): void {
  printLine(text);
}

/** The listing's modification time as yyyy-MM-dd HH:mm:ss.ffffff; empty when unknown. */
function modificationText(ms: number): string {
  return Number.isFinite(ms) && ms > 0 ? formatDateTimeFraction(new Date(ms)) : '';
}

function extensionOf(path: string): string | null {
  const i = path.lastIndexOf('.');
  return i < 0 ? null : path.slice(i + 1).toLowerCase();
}

export class FileUtils {
  static documentAppDir(): Promise<string> {
    return files.documentsDirectory();
  }

  /** Creates the folder with its parents when it is missing. */
  static async existsFileInPath(path: string): Promise<void> {
    if (!(await files.exists(path))) await files.createDirectory(path, true);
  }

  /** Writes the bytes, replacing the file; false for empty bytes or a failure. Never throws. */
  static async saveUint8ListFile(bytes: Uint8Array, path: string): Promise<boolean> {
    if (bytes.length === 0) {
      say(`文件内容不能为空: ${path}`);
      return false;
    }
    try {
      await files.writeBytes(path, bytes, false);
      say(`fileName 文件已保存: ${path}`);
      return true;
    } catch (e) {
      say(`保存 ${path} 文件时出错: ${errorText(e)}`);
      return false;
    }
  }

  /** Returns at once; the file, or the folder with everything in it, is deleted afterwards. */
  static deleteFile(path: string): void {
    void FileUtils._delete(path);
  }

  /** The deletion itself, for callers that must wait: true when nothing is left at the path. */
  static async _delete(path: string): Promise<boolean> {
    try {
      if (!(await files.exists(path))) {
        say('Path does not exist.');
        return true;
      }
      const s = await files.stat(path);
      await files.delete(path, s.isDirectory);
      say(s.isDirectory ? `删除文件夹: ${path} 成功` : `删除文件: ${path} 成功`);
      return true;
    } catch (e) {
      say(`删除 ${path} 失败: ${errorText(e)}`);
      return !(await files.exists(path).catch(() => true));
    }
  }

  /** Bytes of every file below `dir`, at any depth. */
  static async getTotalSizeOfFilesInDir(dir: string): Promise<number> {
    let total = 0;
    for (const e of await files.list(dir)) total += e.isDirectory ? await FileUtils.getTotalSizeOfFilesInDir(e.path) : e.size;
    return total;
  }

  /** Deletes everything below `dir`; `dir` itself stays. */
  static async clearCache(dir: string): Promise<void> {
    for (const e of await files.list(dir)) {
      try {
        await files.delete(e.path, e.isDirectory);
      } catch (err) {
        // gone already with its folder, or refused: go on with the rest
        say(`清除缓存 ${e.path} 失败: ${errorText(err)}`);
      }
    }
  }

  /** The entries directly in `dir` as maps, in listing order (see `FileKind`). */
  static async getFilesInfo(dir: string): Promise<FileInfo[]> {
    const out: FileInfo[] = [];
    for (const e of await files.list(dir)) {
      if (e.path.includes('.Trash')) continue;
      let type: number;
      if (e.isDirectory) type = FileKind.folder;
      else if (e.path.includes('txt')) continue;
      else {
        const ext = extensionOf(e.path);
        type = ext !== null && VIDEO_EXTENSIONS.has(ext) ? FileKind.video : FileUtils.checkImage(e.path) ? FileKind.image : FileKind.other;
      }
      out.push({ path: e.path, name: e.path.split('/').pop() ?? e.name, time: modificationText(e.modified), type });
    }
    return out;
  }

  /** yyyy-MM-dd HH:mm:ss.ffffff of the last change; the empty text when it cannot be read. */
  static async _getFileModificationDate(path: string): Promise<string> {
    try {
      const s = await files.stat(path);
      const time = formatDateTimeFraction(new Date(s.modified));
      say(`Directory modification date: ${time}`);
      return time;
    } catch (e) {
      say(`Error: ${errorText(e)}`);
      return '';
    }
  }

  static checkImage(path: string): boolean {
    const ext = extensionOf(path);
    return ext !== null && IMAGE_EXTENSIONS.has(ext);
  }

  /** In place: folders before files, then by path in code-unit order. */
  static sortFilesByName<T extends Pick<FileEntry, 'path' | 'isDirectory'>>(list: T[]): T[] {
    list.sort((a, b) => {
      if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    });
    return list;
  }
}
