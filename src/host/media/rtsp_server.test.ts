/*
 * Pins down how requestTarget splits a request URI into path and track, first with a table of
 * fixed URIs and then with seeded random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { requestTarget } from './rtsp_server';

describe('RTSP request target', () => {
  it.each([
    ['rtsp://127.0.0.1:8554/live/1', { path: 'live/1', track: null }],
    ['rtsp://127.0.0.1:8554/live/1/', { path: 'live/1', track: null }],
    ['rtsp://127.0.0.1:8554/live/1/trackID=1', { path: 'live/1', track: 1 }],
    ['rtsp://127.0.0.1:8554/trackID=0', { path: '', track: 0 }],
    ['/live/a%20b', { path: 'live/a b', track: null }],
    ['*', { path: '', track: null }],
    ['http://127.0.0.1/live/1', null],
    ['live/1', null],
    ['rtsp://127.0.0.1:8554/%E0%A4%A', null],
  ])('reads %s', (uri, expected) => {
    expect(requestTarget(uri)).toEqual(expected);
  });

  // The result is ignored because a null is a fine answer here; the property fails just when
  // requestTarget throws. The fixed seed makes a failing run repeatable.
  it('never throws on random URIs (seeded)', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 40 }),
          fc.webUrl().map((u) => u.replace(/^https?/, 'rtsp')),
        ),
        (uri) => {
          requestTarget(uri);
        },
      ),
      { seed: 11, numRuns: 1000 },
    );
  });
});
