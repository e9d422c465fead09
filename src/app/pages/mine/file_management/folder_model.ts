// One entry of the app-folder browser.

export const FolderType = { other: 0, folder: 1, image: 2, video: 3 } as const;

export class FolderModel {
  isSelected: boolean;

  constructor(
    readonly name: string,
    /** yyyy-MM-dd HH:mm:ss, local; empty when unknown. */
    readonly time: string,
    readonly path: string,
    readonly type: number,
    isSelected = false,
  ) {
    this.isSelected = isSelected;
  }

  static fromJson(map: Readonly<Record<string, unknown>>): FolderModel {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const time = text(map.time);
    const dot = time.indexOf('.');
    return new FolderModel(
      displayName(text(map.name)),
      dot >= 0 ? time.slice(0, dot) : time,
      text(map.path),
      typeof map.type === 'number' ? map.type : 0,
      map.isSelected === true,
    );
  }

  toJson(): { name: string; time: string; path: string; type: number; isSelected: boolean } {
    return { name: this.name, time: this.time, path: this.path, type: this.type, isSelected: this.isSelected };
  }
}

/**
 * The shown name: first part before "." and the part after the last "." (a
 * name with several dots loses its middle); a "-rtsp" name keeps what follows
 * its last "record-".
 */
export function displayName(name: string): string {
  const first = name.indexOf('.');
  if (first < 0) return name;
  let head = name.slice(0, first);
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (name.includes('-rtsp')) {
    const cut = head.indexOf('-rtsp');
    if (cut >= 0) head = head.slice(0, cut);
    const rec = head.lastIndexOf('record-');
    if (rec >= 0) head = head.slice(rec + 'record-'.length);
  }
  return `${head}.${ext}`;
}
