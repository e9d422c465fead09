// Timing of the polled command confirmation and of the firmware progress chain.

export const CMD_FIRST_POLL_DELAY_MS = 1000;
export const CMD_POLL_INTERVAL_MS = 3000;
export const CMD_DEFAULT_RETRY_COUNT = 10;
export const FIRMWARE_POLL_INTERVAL_MS = 3000;

export type PollStep = { kind: 'giveUp' } | { kind: 'again'; delayMs: number; count: number };

/** After a poll that did not confirm: give up when the count is spent, else ask again 3 s later with one less. */
export function cmdPollAfterFailure(count: number): PollStep {
  if (count < 1) return { kind: 'giveUp' };
  return { kind: 'again', delayMs: CMD_POLL_INTERVAL_MS, count: count - 1 };
}

export type FirmwareStep =
  { kind: 'finished' } | { kind: 'stop' } | { kind: 'again'; delayMs: number; count: number; lastProgress: number };

/**
 * After a progress answer: finished at 100 % with result "0"; otherwise the count is a budget of
 * polls without progress, spent only while the progress stands still.
 */
export function firmwareAfterAnswer(progress: number, result: string, count: number, lastProgress: number): FirmwareStep {
  if (progress >= 100 && result === '0') return { kind: 'finished' };
  if (count <= 0) return { kind: 'stop' };
  if (progress !== lastProgress) return { kind: 'again', delayMs: FIRMWARE_POLL_INTERVAL_MS, count, lastProgress: progress };
  return { kind: 'again', delayMs: FIRMWARE_POLL_INTERVAL_MS, count: count - 1, lastProgress };
}

/** After a failed progress request: give up when the budget is spent, else ask again 3 s later with one less. */
export function firmwareAfterFailure(count: number): { kind: 'giveUp' } | { kind: 'again'; delayMs: number; count: number } {
  if (count < 1) return { kind: 'giveUp' };
  return { kind: 'again', delayMs: FIRMWARE_POLL_INTERVAL_MS, count: count - 1 };
}
