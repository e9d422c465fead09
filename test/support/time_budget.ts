// Real-time budgets of the tests. Each budget in the tests is what a case needs on a quiet machine
// with room to spare; TEST_TIME_SCALE (3 by default) multiplies them all, so a machine loaded well
// past its cores slows a case down without failing it. Set it higher on a slower machine.

const raw = Number(process.env.TEST_TIME_SCALE);

/** The factor every real-time budget of the tests is multiplied by. */
export const TIME_SCALE = Number.isFinite(raw) && raw >= 1 ? raw : 3;

/** A budget of `quietMs` on a quiet machine, scaled for this one. */
export function budget(quietMs: number): number {
  return Math.round(quietMs * TIME_SCALE);
}
