// The album's entries and their day groups.

/** One snapshot of the images folder. */
export class PhotoImageModel {
  selected = false;

  constructor(
    /** Base name, without folder and extension. */
    readonly name: string,
    /** Full path of the file. */
    readonly url: string,
  ) {}

  /** "07:08:09.jpg" for a date-time name, "HHmmss.jpg" for fourteen digits. */
  get showName(): string {
    const blank = this.name.lastIndexOf(' ');
    let shown: string;
    if (blank >= 0) {
      const tail = this.name.slice(blank + 1);
      const dot = tail.indexOf('.');
      shown = dot >= 0 ? tail.slice(0, dot) : tail;
    } else shown = this.name.length > 8 ? this.name.slice(8) : this.name;
    return `${shown}.jpg`;
  }

  toJson(): { name: string; url: string } {
    return { name: this.name, url: this.url };
  }
}

/** One recording of the videos folder with its preview picture. */
export class PhotoVideoModel {
  selected = false;
  readonly url = '';
  readonly videoTime = '';

  constructor(
    /** Base name of the preview (or of the recording when it has none). */
    readonly name: string,
    readonly videoPath: string,
    /** Empty when the recording has no preview. */
    readonly imagePath: string,
  ) {}

  /** "HHmmss.mkv" for a yyyyMMddHHmmss name. */
  get showName(): string {
    return `${this.name.length > 8 ? this.name.slice(8) : this.name}.mkv`;
  }

  /** The player's title: "yyyy-MM-dd HH:mm:ss" for fourteen characters, else the name. */
  get videoName(): string {
    const n = this.name;
    if (n.length !== 14) return n;
    return `${n.slice(0, 4)}-${n.slice(4, 6)}-${n.slice(6, 8)} ${n.slice(8, 10)}:${n.slice(10, 12)}:${n.slice(12, 14)}`;
  }

  toJson(): { name: string; url: string; videoTime: string } {
    return { name: this.name, url: this.url, videoTime: this.videoTime };
  }
}

export type AlbumEntry = PhotoImageModel | PhotoVideoModel;

/** The entries of one day, keyed yyyyMMdd. */
export interface DayGroup<T extends AlbumEntry = AlbumEntry> {
  date: number;
  list: T[];
}

/** A whole number written with digits only (an optional minus), or null. */
function intKey(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Day key of a snapshot: the date part before a blank without "-", else the first 8 of 9 or more characters. */
export function imageDayKey(name: string): number | null {
  const blank = name.indexOf(' ');
  if (blank >= 0) return intKey(name.slice(0, blank).replaceAll('-', ''));
  return name.length > 8 ? intKey(name.slice(0, 8)) : null;
}

/** Day key of a recording: its first 8 characters (or the whole of a shorter name). */
export function videoDayKey(name: string): number | null {
  return intKey(name.length >= 8 ? name.slice(0, 8) : name);
}

/** Gathers entries per key (each key's list in the given order), newest day first. */
export function groupByDay<T extends AlbumEntry>(entries: readonly T[], key: (e: T) => number | null): DayGroup<T>[] {
  const byKey = new Map<number, T[]>();
  for (const e of entries) {
    const k = key(e);
    if (k === null) continue;
    let list = byKey.get(k);
    if (!list) {
      list = [];
      byKey.set(k, list);
    }
    list.push(e);
  }
  return [...byKey.entries()].sort((a, b) => b[0] - a[0]).map(([date, list]) => ({ date, list }));
}

/** The base name of a path: after its last "/", before its last ".". */
export function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** The extension after the last ".", lower-cased; "" when none. */
export function extensionOf(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return dot < 0 ? '' : file.slice(dot + 1).toLowerCase();
}
