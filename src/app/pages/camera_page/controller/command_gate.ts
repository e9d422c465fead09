/** Least time between two gated commands, in ms. */
export const COMMAND_GAP_MS = 1000;

/**
 * Whether a gated command may go: none in flight, and at least one whole
 * second since the last one that passed.
 */
export function commandGatePasses(isSending: boolean, lastCmdTime: Date | null, now: Date): boolean {
  if (isSending) return false;
  if (lastCmdTime === null) return true;
  const micros = (now.getTime() - lastCmdTime.getTime()) * 1000;
  return Math.trunc(micros / 1_000_000) >= 1;
}
