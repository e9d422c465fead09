/** "1.2.3+45" as version "1.2.3" and build "45"; without a build part the build is "1". */
export function splitVersion(text: string): { version: string; build: string } {
  const at = text.indexOf('+');
  if (at < 0) return { version: text, build: '1' };
  return { version: text.slice(0, at), build: text.slice(at + 1) || '1' };
}
