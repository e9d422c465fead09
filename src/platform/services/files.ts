/*
 * Reads, writes and manages files through one method channel. Most calls pass straight through,
 * but byte payloads above FILE_PIECE_BYTES are split: reading asks for the size first and then
 * fetches pieces by offset, writing sends the first piece and appends the rest. Pieces go strictly
 * one after another, because each offset or append builds on the one before.
 */
import { concatBytes } from '../bytes';
import { MethodChannel } from '../channels';

const channel = new MethodChannel('files');

/** Byte payloads cross the channel in pieces of at most this size. */
export const FILE_PIECE_BYTES = 4 * 1024 * 1024;

async function readBytes(path: string): Promise<Uint8Array> {
  // The size only decides between one call and many; the loop below finds the end of the file by
  // itself.
  const { size } = await channel.invokeMethod<FileStat>('stat', { path });
  if (size <= FILE_PIECE_BYTES) return channel.invokeMethod<Uint8Array>('readBytes', { path });
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // The offset is the number of bytes received so far, so the next piece starts where the last
    // one ended.
    const piece = await channel.invokeMethod<Uint8Array>('readBytes', { path, offset: total, length: FILE_PIECE_BYTES });
    pieces.push(piece);
    total += piece.length;
    // A short piece marks the end. A 10 MiB file comes as 4, 4 and 2 MiB; one of exactly 8 MiB
    // needs a third read that brings 0 bytes.
    if (piece.length < FILE_PIECE_BYTES) break;
  }
  return concatBytes(pieces);
}

async function writeBytes(path: string, data: Uint8Array, append: boolean): Promise<boolean> {
  // Empty data also takes this path, so it still makes one call; the loop below would make none.
  if (data.length <= FILE_PIECE_BYTES) return channel.invokeMethod<boolean>('writeBytes', { path, data, append });
  for (let at = 0; at < data.length; at += FILE_PIECE_BYTES) {
    // subarray is a view on the same memory, so no piece is copied here; do not change data until
    // the promise settles.
    const piece = data.subarray(at, Math.min(data.length, at + FILE_PIECE_BYTES));
    // Only the first piece follows the caller's choice. For 10 MiB with append false, the flags
    // are false, true, true; sending false again would start the file over. If a piece fails, the
    // loop stops and the earlier ones are not undone here.
    await channel.invokeMethod<boolean>('writeBytes', { path, data: piece, append: append || at > 0 });
  }
  return true;
}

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
  readBytes,
  readText: (path: string) => channel.invokeMethod<string>('readText', { path }),
  writeBytes: (path: string, data: Uint8Array, append = false) => writeBytes(path, data, append),
  writeText: (path: string, text: string, append = false) => channel.invokeMethod<boolean>('writeText', { path, text, append }),
  delete: (path: string, recursive = false) => channel.invokeMethod<boolean>('delete', { path, recursive }),
  rename: (from: string, to: string) => channel.invokeMethod<boolean>('rename', { from, to }),
  copy: (from: string, to: string) => channel.invokeMethod<boolean>('copy', { from, to }),
};

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  // Empty segments are dropped and runs of slashes shrink to one: '/docs/', '' and 'a.txt' give
  // '/docs/a.txt'. Segments such as '..' are kept as they are.
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}
