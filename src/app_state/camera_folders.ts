import { LogW } from '../app/utils/src/log_utils';
import { isSafePathSegment, UnsafeUidError } from '../app/utils/src/uid_folder';
import { files, joinPath } from '../platform/services/files';
import { CameraState } from './camera_state';

export type CameraFolderKind = 'images' | 'videos' | 'sdFiles';

/** The current camera's folders under the documents folder. */
export class CameraFolders {
  private constructor() {}

  /** <documents>/<uid>/images, created when missing. */
  static getCurrentUIDImagesPath(): Promise<string> {
    return CameraFolders.uidFolder('images');
  }
  /** <documents>/<uid>/videos, created when missing. */
  static getCurrentUIDRecordPath(): Promise<string> {
    return CameraFolders.uidFolder('videos');
  }
  /** <documents>/<uid>/sdFiles, created when missing. */
  static getCurrentUIDSDPath(): Promise<string> {
    return CameraFolders.uidFolder('sdFiles');
  }

  /** Refuses a uid that is not a plain path segment; an empty uid makes no folder. */
  static async uidFolder(kind: CameraFolderKind): Promise<string> {
    const uid = CameraState.currentDeviceUID;
    const docs = await files.documentsDirectory();
    if (!isSafePathSegment(uid)) {
      void LogW(`设备号不能作为文件夹名, 不创建 ${kind} 文件夹: ${JSON.stringify(uid)}`);
      throw new UnsafeUidError(uid);
    }
    const path = joinPath(docs, uid, kind);
    if (!(await files.exists(path))) await files.createDirectory(path, true);
    return path;
  }
}
