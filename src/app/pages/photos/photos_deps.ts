import { Application } from '../../../application';
import { type FileEntry, files } from '../../../platform/services/files';
import { KivoPlayer } from '../../kivo/kivo_player';
import { toastShow } from '../../utils/src/com_loading';
import { showImageViewer, showVideoDialog } from './photo_dialogs';

/** What the album needs of the rest of the app; tests hand in their own. */
export interface PhotosDeps {
  imagesPath(): Promise<string>;
  recordPath(): Promise<string>;
  list(folder: string): Promise<FileEntry[]>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  toast(text: string): void;
  createPlayer(): KivoPlayer;
  /** Shows the picture viewer; resolves when it closes. */
  showImage(path: string): Promise<void>;
  /** Shows the recording dialog; `dispose` frees the player before it closes. */
  showVideo(player: KivoPlayer, title: string, dispose: () => Promise<void>): Promise<void>;
}

export const photosDeps: PhotosDeps = {
  imagesPath: () => Application.getCurrentUIDImagesPath(),
  recordPath: () => Application.getCurrentUIDRecordPath(),
  list: (folder) => files.list(folder),
  exists: (path) => files.exists(path),
  deleteFile: async (path) => {
    await files.delete(path, false);
  },
  toast: (text) => void toastShow(text),
  createPlayer: () => new KivoPlayer(),
  showImage: showImageViewer,
  showVideo: showVideoDialog,
};
