import { FileSource } from './file_source';
import { PlayerErrorCode, SourceError, type SourceEvents } from './media_source';

/** Web schemes a player may read when its protocol whitelist lists them. */
export const HTTP_SCHEMES = ['http', 'https'] as const;

/** The address when it is an http(s) one the whitelist allows; null when it is not a web address; throws when it is refused. */
export function httpAddress(url: string, allowed: ReadonlySet<string>): string | null {
  const m = /^(https?):\/\//i.exec(url);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  if (!allowed.has(scheme)) throw new Error(`${scheme} is not an allowed protocol`);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('not a valid web address');
  }
  if (u.username || u.password) throw new Error('addresses with a login are not played');
  return u.toString();
}

/** A recording read over http(s) by ffmpeg, with its query (a signature) kept out of every message. */
export class HttpSource extends FileSource {
  constructor(
    private readonly url: string,
    onSeeked: () => void = () => {},
  ) {
    super('', onSeeked, url);
  }

  override async open(events: SourceEvents): Promise<void> {
    const scrub = (m: string) => scrubAddress(m, this.url);
    try {
      await super.open({ ...events, error: (code, message) => events.error(code, scrub(message)) });
    } catch (e) {
      if (e instanceof SourceError) throw new SourceError(e.code, scrub(e.message));
      throw new SourceError(PlayerErrorCode.io, scrub((e as Error).message));
    }
  }
}

/** A message with every copy of the address (and any query) cut down to the address's path. */
export function scrubAddress(message: string, url: string): string {
  return message.split(url).join(withoutQuery(url)).split(/(\s+)/).map(cutQuery).join('');
}

/** A word of a message with the query of an address in it cut off (the rest of the word goes too). */
function cutQuery(word: string): string {
  const lower = word.toLowerCase();
  const a = lower.indexOf('http://');
  const b = lower.indexOf('https://');
  const at = a < 0 ? b : b < 0 ? a : Math.min(a, b);
  if (at < 0) return word;
  const q = word.slice(at).search(/[?#]/);
  return q < 0 ? word : word.slice(0, at + q);
}

/** The address without its query, for messages. */
export function withoutQuery(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i);
}
