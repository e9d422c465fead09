/** A malformed media packet or message: the input is refused, the link goes on. */
export class MediaParseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MediaParseError';
  }
}
