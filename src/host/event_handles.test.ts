import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKLOG_LIMIT, EventHandles } from './event_handles';
import { hostLog } from './host_log';

describe('event backlog before anyone listens', () => {
  it('keeps at most its limit, warns once, and hands the kept events to the first listener', () => {
    const warnings: string[] = [];
    const restore = hostLog.setSink((_l, line) => warnings.push(line));
    try {
      const h = new EventHandles<null>('probe').add(null);
      for (let i = 0; i < DEFAULT_BACKLOG_LIMIT + 50; i++) h.emit(i);
      const got: unknown[] = [];
      h.listen({ event: (v) => got.push(v), error: () => {}, end: () => {} });
      expect(got).toHaveLength(DEFAULT_BACKLOG_LIMIT);
      expect(got[0]).toBe(0);
      expect(warnings).toHaveLength(1);
      h.emit('live');
      expect(got.at(-1)).toBe('live');
    } finally {
      restore();
    }
  });
});
