/** A camera uid used as a folder name: letters, digits, "-", "_" and "." (not "." or ".." alone). */
export function isSafePathSegment(uid: string): boolean {
  return /^[A-Za-z0-9._-]+$/.test(uid) && uid !== '.' && uid !== '..';
}

export class UnsafeUidError extends Error {
  constructor(uid: string) {
    super(
      uid === ''
        ? 'there is no current camera uid to make a folder for'
        : `camera uid cannot be used as a folder name: ${JSON.stringify(uid)}`,
    );
    this.name = 'UnsafeUidError';
  }
}
