// Scripted faults of the memory-card socket, one request at a time.

export interface SdScript {
  /** The request method it applies to; absent: the next request of any method. */
  method?: string;
  /** How many requests it serves (default 1). */
  times?: number;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer only with this errcode (the reply's method: `replyMethod`, else the request's usual reply). */
  errcode?: number;
  replyMethod?: string;
  /** Say nothing. */
  noAnswer?: boolean;
  /** The usual reply without its "errcode". */
  noErrcode?: boolean;
  /** Send this text instead of the reply (not JSON, an unasked "pong"...). */
  text?: string;
  /** File sending: the announced length. */
  fileLen?: number;
  /** File sending: stop after this many bytes, with nothing more. */
  stallAfter?: number;
  /** File sending: this many bytes beyond the announced length. */
  extraBytes?: number;
  /** File sending: "SendNotify" this many bytes before the end (the rest follows). */
  notifyBeforeLast?: number;
  /** File sending: the errcode of "SendNotify" (sent where the sending stops). */
  notifyErrcode?: number;
  /** File sending: the "fileName" of "BeginSendFile". */
  beginFileName?: string | number;
  /** File sending: another "BeginSendFile" (for the next second) after this many bytes. */
  beginAgainAfter?: number;
  /** File list: its "fileType"; null leaves the key out. */
  fileType?: string | null;
}

/** The scripts waiting, first match first. */
export class SdScripts {
  private list: (SdScript & { left: number })[] = [];

  add(s: SdScript): void {
    this.list.push({ ...s, left: s.times ?? 1 });
  }

  clear(): void {
    this.list = [];
  }

  take(method: string): SdScript | null {
    const s = this.list.find((x) => x.left > 0 && (x.method === undefined || x.method === method));
    if (!s) return null;
    s.left -= 1;
    this.list = this.list.filter((x) => x.left > 0);
    return s;
  }
}
