/** The player's states, numbered as the native player reports them. */
export enum KivoState {
  idle = 0,
  initialized = 1,
  asyncPreparing = 2,
  prepared = 3,
  started = 4,
  paused = 5,
  completed = 6,
  stopped = 7,
  error = 8,
  end = 9,
}

const names = ['idle', 'initialized', 'asyncPreparing', 'prepared', 'started', 'paused', 'completed', 'stopped', 'error', 'end'] as const;

/** "KivoState." and the member's name; declared here so minification cannot change it. */
export function kivoStateText(state: KivoState): string {
  return `KivoState.${names[state] ?? String(state)}`;
}

/** The member at a reported number, or null outside 0 to 9. */
export function kivoStateAt(n: unknown): KivoState | null {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 9 ? (n as KivoState) : null;
}

const playable = new Set([KivoState.prepared, KivoState.started, KivoState.paused, KivoState.completed]);

export function isPlayableState(state: KivoState): boolean {
  return playable.has(state);
}
