import { clipText, redactSecrets } from '../app/utils/src/redact';

// The host's one logging path: every line is clipped, then redacted, before it is written.

/** The longest message a log line holds; text a peer sent can make one long. */
export const MAX_LOG_MESSAGE = 8 * 1024;

export type HostLogLevel = 'info' | 'warn' | 'error';

export type HostLogSink = (level: HostLogLevel, line: string) => void;

const consoleSink: HostLogSink = (level, line) => {
  // biome-ignore lint/suspicious/noConsole: the host's log goes to its standard streams
  if (level === 'error') console.error(line);
  // biome-ignore lint/suspicious/noConsole: the host's log goes to its standard streams
  else if (level === 'warn') console.warn(line);
  // biome-ignore lint/suspicious/noConsole: the host's log goes to its standard streams
  else console.log(line);
};

let sink: HostLogSink = consoleSink;

function write(level: HostLogLevel, message: string): void {
  try {
    sink(level, `host: ${redactSecrets(clipText(message, MAX_LOG_MESSAGE))}`);
  } catch {
    // a broken sink must not take a caller down
  }
}

export const hostLog = {
  info: (message: string) => write('info', message),
  warn: (message: string) => write('warn', message),
  error: (message: string) => write('error', message),
  /** Sends lines elsewhere (tests collect them); returns the step that restores the previous sink. */
  setSink(next: HostLogSink): () => void {
    const previous = sink;
    sink = next;
    return () => {
      sink = previous;
    };
  },
};

/** The text of a caught error for a log line. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
