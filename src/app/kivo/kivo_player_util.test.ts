import { describe, expect, it } from 'vitest';
import { kivoDurationText, redactUrl } from './kivo_player_util';

describe('redactUrl', () => {
  it.each([
    ['rtsp://0.0.0.0:8554/live/abc', 'rtsp://0.0.0.0:8554/live/abc'],
    ['rtsp://user:secret@relay.example:554/s', 'rtsp://user:***@relay.example:554/s'],
    ['rtsp://relay:554/s?token=abc&expires=1&x', 'rtsp://relay:554/s?token=***&expires=***&x'],
    ['/data/documents/cam/videos/20240506070809.mkv', '/data/documents/cam/videos/20240506070809.mkv'],
    ['', ''],
  ])('%s logs as %s', (url, out) => {
    expect(redactUrl(url)).toBe(out);
  });
});

describe('kivoDurationText', () => {
  it.each([
    [0, '0:00:00.000000'],
    [5000, '0:00:05.000000'],
    [3725_500, '1:02:05.500000'],
  ])('%i ms', (ms, text) => {
    expect(kivoDurationText(ms)).toBe(text);
  });
});
