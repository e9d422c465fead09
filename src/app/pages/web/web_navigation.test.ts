/*
 * Pins down the address rules with tables of inputs and one seeded property test: log trimming,
 * refusal of the video site, payment addresses, the frame's sandbox and the progress bar's width.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameSandbox, isPaymentScheme, navigationDecision, progressWidth, withoutQuery } from './web_navigation';

describe('web page address rules', () => {
  it.each([
    ['http://127.0.0.1:1/qelvo-h5/pages/package/index?token=SECRET&uid=QV1', 'http://127.0.0.1:1/qelvo-h5/pages/package/index'],
    ['http://h/p#frag?token=x', 'http://h/p'],
    ['http://h/p', 'http://h/p'],
    ['', ''],
  ])('logs %s as %s', (url, shown) => {
    expect(withoutQuery(url)).toBe(shown);
  });

  it('never shows anything after a "?" (seeded)', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string(), (url, secret) => {
        // The appended part guarantees at least one "?", and the cut falls there or at an earlier
        // "?" or "#" inside the address, so the result must be a prefix of the address.
        const shown = withoutQuery(`${url}?token=${secret}`);
        expect(shown.includes('?')).toBe(false);
        expect(url.startsWith(shown)).toBe(true);
      }),
      { seed: 1118, numRuns: 300 },
    );
  });

  it.each([
    ['https://www.youtube.com/watch?v=1', 'prevent'],
    ['https://www.youtube.co/', 'navigate'],
    ['http://127.0.0.1:8/data/privacyPolicy_qElvo_en.html', 'navigate'],
  ] as const)('%s: %s', (url, decision) => {
    expect(navigationDecision(url)).toBe(decision);
  });

  it.each([
    ['alipays://platformapi/startapp', true],
    ['alipay://pay', true],
    ['alipayx', false],
    ['https://alipay.com', false],
  ])('%s is a payment address: %s', (url, yes) => {
    expect(isPaymentScheme(url)).toBe(yes);
  });

  it("keeps a page of the app's own origin from its origin, so it cannot reach the app", () => {
    expect(frameSandbox('http://127.0.0.1:5/x', 'http://127.0.0.1:5')).toBe('allow-scripts');
    // Another port is another origin, so the page may keep its own.
    expect(frameSandbox('http://127.0.0.1:6/x', 'http://127.0.0.1:5')).toBe('allow-scripts allow-same-origin');
    expect(frameSandbox('not a url', 'http://127.0.0.1:5')).toBe('allow-scripts');
  });

  // 50 gives 375 * 50 / 100 = 187.5; 150 and -3 are clamped to 100 and 0, and NaN counts as 0.
  it.each([
    [0, 0],
    [50, 187.5],
    [100, 375],
    [150, 375],
    [-3, 0],
    [Number.NaN, 0],
  ])('progress %s is %s wide', (p, w) => {
    expect(progressWidth(375, p)).toBe(w);
  });
});
