// How the time a function takes grows with its input: measured in one run, as a ratio,
// so a slow or loaded machine changes both sides alike (no absolute times).

function fastest(f: () => unknown, runs: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

/**
 * The time `f` takes on `make(1 MiB)` divided by its time on `make(64 KiB)`: about 16 for
 * a linear function, about 256 for a quadratic one. Each side is the fastest of several runs, and
 * the ratio the lowest of up to three tries: a machine busy with other work can only slow a run
 * down, and it does not slow every run of a linear function sixteen times more on one side.
 */
export function growth(f: (text: string) => unknown, make: (size: number) => string): number {
  const small = make(64 * 1024);
  const large = make(1024 * 1024);
  let ratio = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 3 && ratio >= LINEAR_BOUND / 2; attempt++) {
    ratio = Math.min(
      ratio,
      fastest(() => f(large), 3) /
        Math.max(
          fastest(() => f(small), 9),
          0.05,
        ),
    );
  }
  return ratio;
}

/** A text of `size` characters (or a little more) made of `unit` repeated. */
export function repeated(unit: string): (size: number) => string {
  return (size) => unit.repeat(Math.ceil(size / unit.length));
}

/** Generous bound on `growth` for a linear function. */
export const LINEAR_BOUND = 64;
