import { beforeEach, describe, expect, it, vi } from 'vitest';

const lines = vi.hoisted(() => [] as string[]);
vi.mock('../../utils/src/log_utils', async (original) => ({
  ...(await original<typeof import('../../utils/src/log_utils')>()),
  LogD: async (l: string) => void lines.push(l),
}));

const { WebFrameController } = await import('./web_view_page');

function make(url: string) {
  const progress: number[] = [];
  const frame = { src: '' };
  const c = new WebFrameController(url, (p) => progress.push(p));
  c.attach(frame as HTMLIFrameElement);
  return { c, frame, progress };
}

beforeEach(() => {
  lines.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('WebFrameController', () => {
  it('loads a web page and reports start, progress and finish without the query', () => {
    const { c, frame, progress } = make('http://127.0.0.1:9/qelvo-h5/pages/package/index?token=SECRET&uid=QV1');
    expect(c.load()).toBe(true);
    c.loaded();
    expect(frame.src).toContain('token=SECRET');
    expect(progress).toEqual([10, 100]);
    expect(lines).toEqual([
      'Page started loading: http://127.0.0.1:9/qelvo-h5/pages/package/index',
      'Page finished loading: http://127.0.0.1:9/qelvo-h5/pages/package/index',
    ]);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('a reload starts over from the beginning', () => {
    const { c, progress } = make('http://127.0.0.1:9/p');
    c.load();
    c.loaded();
    c.reload();
    expect(progress).toEqual([10, 100, 10]);
  });

  it.each([
    ['the refused video site', 'https://www.youtube.com/watch?v=1', []],
    [
      'a payment address',
      'alipays://platformapi/startapp?token=SECRET',
      ['网页这里准备跳转到 支付宝 _handleErrorScheme: alipays://platformapi/startapp'],
    ],
    ['an address that is not a web page', 'file:///etc/passwd', []],
  ])('does not load %s', (_what, url, expectedHandled) => {
    const { c, frame, progress } = make(url);
    expect(c.load()).toBe(false);
    expect(frame.src).toBe('');
    expect(progress).toEqual([]);
    expect(lines.filter((l) => l.includes('_handleErrorScheme'))).toEqual(expectedHandled);
    expect(lines.join('\n')).not.toContain('SECRET');
  });
});
