import { files } from '../../../platform/services/files';
import { LogW } from '../src/log_utils';

/**
 * Reads an image file of the documents folder into an object URL, or null when
 * no file is there (one warning line). The caller revokes the URL.
 */
export async function loadFileImage(path: string): Promise<string | null> {
  let exists = false;
  try {
    exists = await files.exists(path);
  } catch {
    exists = false;
  }
  if (!exists) {
    LogW(`当前路径下文件不存在: ${path}`);
    return null;
  }
  try {
    const bytes = await files.readBytes(path);
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
  } catch {
    LogW(`当前路径下文件不存在: ${path}`);
    return null;
  }
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'svg') return 'image/svg+xml';
  if (ext === 'gif' || ext === 'webp' || ext === 'bmp') return `image/${ext}`;
  return 'image/png';
}
