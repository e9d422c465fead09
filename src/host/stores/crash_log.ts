import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { redactSecrets } from '../../app/utils/src/redact';
import { writeFileAtomic } from './atomic_file';

export interface CrashReport {
  fatal: boolean;
  error: string;
  stack: string;
}

/** Longest error text and stack kept of one report (clipped before they are redacted, too). */
const MAX_ERROR_CHARS = 4096;
const MAX_STACK_CHARS = 16384;

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/**
 * Crash reports, one JSON line each, redacted like the log. The file stays under `maxBytes`:
 * when a report would pass it, the oldest reports go first.
 */
export class CrashLog {
  constructor(
    readonly path: string,
    readonly maxBytes = 1024 * 1024,
  ) {}

  record(report: CrashReport, now = new Date()): void {
    const line = `${JSON.stringify({
      time: now.toISOString(),
      fatal: report.fatal,
      error: clip(redactSecrets(clip(report.error, MAX_ERROR_CHARS)), MAX_ERROR_CHARS),
      stack: clip(redactSecrets(clip(report.stack, MAX_STACK_CHARS)), MAX_STACK_CHARS),
    })}\n`;
    const size = existsSync(this.path) ? statSync(this.path).size : 0;
    if (size + Buffer.byteLength(line) <= this.maxBytes) {
      appendFileSync(this.path, line, { mode: 0o600 });
      return;
    }
    // keep the newest reports that fit in half the bound, then this one
    const lines = size > 0 ? readFileSync(this.path, 'utf8').split('\n').filter(Boolean) : [];
    const kept: string[] = [];
    let total = Buffer.byteLength(line);
    for (let i = lines.length - 1; i >= 0; i--) {
      const n = Buffer.byteLength(lines[i]) + 1;
      if (total + n > this.maxBytes / 2) break;
      kept.unshift(lines[i]);
      total += n;
    }
    writeFileAtomic(this.path, kept.map((l) => `${l}\n`).join('') + line, 0o600);
  }
}
