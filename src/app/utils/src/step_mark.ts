/** Marks a step of opening live view on the page's timeline ("live:" + name), for timing it from outside. */
export function stepMark(name: string): void {
  try {
    globalThis.performance?.mark?.(`live:${name}`);
  } catch {
    // a timeline that takes no marks changes nothing
  }
}
