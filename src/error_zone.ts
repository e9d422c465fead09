import { LogE, uncaughtErrorMessage } from './app/utils/src/log_utils';
import { crashHooks } from './application_init';

export type ErrorReport = (error: unknown, stackTrace: string | null) => void;

/**
 * The UI toolkit's error hook: build and layout failures reach it. The guarded
 * zone installs it; crash reporting replaces it once the user has consented.
 */
export const frameworkErrors: { onError: ErrorReport } = {
  onError: (e, s) => zoneFrameworkHook(e, s),
};

/** Before consent the toolkit's reports are logged; once crash reporting runs they go there. */
function zoneFrameworkHook(error: unknown, stackTrace: string | null): void {
  const report = crashHooks.onFrameworkError;
  if (report) report(error, stackTrace ?? '');
  else void _reportError(error, stackTrace);
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** One error line for an error that nothing caught; never throws, shows nothing. */
export async function _reportError(error: unknown, stackTrace: string | null): Promise<void> {
  try {
    await LogE(uncaughtErrorMessage(error, stackTrace));
  } catch {
    // the log itself failed: nothing left to report to
  }
}

interface ZoneTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Runs `body` in the guarded zone: every uncaught error and unhandled
 * rejection of the page (timers and event handlers included) goes to
 * `_reportError`, and the toolkit's error hook forwards to the zone. Returns
 * the step that leaves the zone (tests).
 */
export function handleError(body: () => void | Promise<void>, target: ZoneTarget = window): () => void {
  frameworkErrors.onError = zoneFrameworkHook;
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    event.preventDefault();
    const error: unknown = e.error ?? e.message;
    void _reportError(error, stackOf(error));
  };
  const onRejection = (event: Event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    event.preventDefault();
    void _reportError(reason, stackOf(reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  try {
    const done = body();
    if (done) done.catch((e: unknown) => void _reportError(e, stackOf(e)));
  } catch (e) {
    void _reportError(e, stackOf(e));
  }
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
