import { MethodChannel } from '../channels';

const channel = new MethodChannel('files');

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FileStat {
  isDirectory: boolean;
  size: number;
  modified: number;
  changed: number;
}

/** The app's documents folder. Every path is confined to it by the native side. */
export const files = {
  documentsDirectory: () => channel.invokeMethod<string>('documentsDirectory'),
  exists: (path: string) => channel.invokeMethod<boolean>('exists', { path }),
  stat: (path: string) => channel.invokeMethod<FileStat>('stat', { path }),
  list: (path: string) => channel.invokeMethod<FileEntry[]>('list', { path }),
  createDirectory: (path: string, recursive = true) => channel.invokeMethod<boolean>('createDirectory', { path, recursive }),
  readBytes: (path: string) => channel.invokeMethod<Uint8Array>('readBytes', { path }),
  readText: (path: string) => channel.invokeMethod<string>('readText', { path }),
  writeBytes: (path: string, data: Uint8Array, append = false) => channel.invokeMethod<boolean>('writeBytes', { path, data, append }),
  writeText: (path: string, text: string, append = false) => channel.invokeMethod<boolean>('writeText', { path, text, append }),
  delete: (path: string, recursive = false) => channel.invokeMethod<boolean>('delete', { path, recursive }),
  rename: (from: string, to: string) => channel.invokeMethod<boolean>('rename', { from, to }),
  copy: (from: string, to: string) => channel.invokeMethod<boolean>('copy', { from, to }),
};

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
