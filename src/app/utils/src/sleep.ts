/** Resolves after `ms` milliseconds (on whichever clock the timers run, fake ones in tests). */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
