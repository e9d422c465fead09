/**
 * Where the platform and toolkit layers report a fault they survived (a
 * malformed message, an observer that threw). Start-up points it at the app's
 * log; until then nothing is reported.
 */
export const faultReport: { report(what: string, error: unknown): void } = {
  report: () => {},
};
