import { beforeAll } from 'vitest';
import { logWriter } from '../../../utils/src/log_utils';

/** The app log's lines as the file's tests write them (no console echo); tests empty it as they need. */
export function capturedLog(): string[] {
  const lines: string[] = [];
  beforeAll(() => {
    logWriter.configure({
      consoleEcho: false,
      sink: { documentsDirectory: async () => '/docs', append: async (_p, line) => void lines.push(line) },
    });
  });
  return lines;
}
