/*
 * Plays Matroska files and RTSP streams through KivoPlayer against one in-process host, and checks
 * states, positions, error codes and clean-up. The setup writes every clip into the host's
 * documents folder or a temporary folder beside it, and the tests only read them. Each test makes
 * its own player, waits for a state or a count with waitFor, and releases the player in a finally
 * block. That release matters beyond the test itself, because the release tests wait for the
 * counts of running tools and native players to fall to zero.
 */
import { copyFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KivoLog } from '../../src/app/kivo/kivo_log';
import { KivoPlayer } from '../../src/app/kivo/kivo_player';
import { KivoState } from '../../src/app/kivo/kivo_state';
import { runningTools } from '../../src/host/player/ffmpeg_tool';
import { nativePlayerCount } from '../../src/host/plugins/kivo_player';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, tempDir, waitFor } from '../support/host_fixture';
import { makeClip, makeMkv, readUnits, TestRtspSource } from './player_fixture';

KivoLog.printer = () => {};

// only waits: generous, so a loaded machine does not fail them
const WAIT = 15000;

let env: Awaited<ReturnType<typeof startHost>>;
let client: PlatformClient;
let clipDir: ReturnType<typeof tempDir>;
let docs: string;
let clip: string;

beforeAll(async () => {
  // The cast switches off type checking for this object, so the compiler would not report a
  // misspelt setting.
  env = await startHost({ settings: { playerStallMs: 1500 } as never });
  client = await connectApp(env.host, 'in-process');
  clipDir = tempDir('player-file-');
  // makeClip names its file by size and key frame distance, not by length. The three clips made
  // here differ in one of those, so none overwrites another, and this one stays intact for the
  // copy below and for the RTSP sources.
  clip = makeClip(clipDir.path, { seconds: 3 });
  docs = join(env.dataDir, 'documents');
  makeMkv(clip, join(docs, 'clip.mkv'));
  // shorter than the read-ahead: read to its end at once
  makeMkv(makeClip(clipDir.path, { seconds: 1, gop: 30 }), join(docs, 'short.mkv'));
  // long enough that ffmpeg is still writing when the read-ahead queue is full
  makeMkv(makeClip(clipDir.path, { seconds: 30, width: 320, height: 180 }), join(docs, 'long.mkv'));
  writeFileSync(join(docs, 'notes.mkv'), 'this is not a video, only some text that looks like nothing at all');
  // The same playable video, but outside the documents folder, so a refusal comes from where it
  // lies and not from what it holds.
  copyFileSync(clip, join(clipDir.path, 'outside.h264'));
  // The target is relative to the link's own folder, so the link names itself and following it
  // never reaches a file.
  symlinkSync('loop.mkv', join(docs, 'loop.mkv'));
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part of the way: what was started is still
  // stopped, and the first error is not hidden by a second one here.
  client?.close();
  await env?.stop();
  clipDir?.remove();
});

/**
 * Listens for positions before the source is set, so the first ones are not missed. It returns
 * once setDataSource has resolved, which may be before anything plays, so callers wait for the
 * state they need. They also own the player and must release it.
 */
async function opened(url: string): Promise<{ player: KivoPlayer; positions: number[] }> {
  const player = new KivoPlayer();
  const positions: number[] = [];
  player.onCurrentPosUpdate.listen((p) => positions.push(p));
  await player.setDataSource(url, { autoPlay: true });
  return { player, positions };
}

describe('a local MKV file', () => {
  it('plays with its duration, pauses, seeks and reaches completed', async () => {
    const { player, positions } = await opened(join(docs, 'clip.mkv'));
    try {
      await waitFor(() => player.state === KivoState.started, WAIT, 'started');
      // Three seconds at 25 fps are 75 pictures, about 3000 ms. The bounds leave a few pictures of
      // room on either side.
      expect(player.value.duration).toBeGreaterThan(2800);
      expect(player.value.duration).toBeLessThan(3300);
      expect(player.value.size).toEqual({ width: 640, height: 360 });
      await waitFor(() => player.value.videoRenderStart && player.currentPos >= 500, WAIT, 'playing on');

      await player.pause();
      await waitFor(() => player.state === KivoState.paused, WAIT, 'paused');
      const held = player.currentPos;
      // 600 ms is the time of 15 pictures, so a player that had not really paused would have moved
      // on from the held position.
      await new Promise((r) => setTimeout(r, 600));
      expect(player.currentPos).toBe(held);

      await player.seekTo(2000);
      await waitFor(() => player.currentPos >= 2000, WAIT, 'position after the seek');
      await player.start();
      await waitFor(() => player.state === KivoState.completed, WAIT, 'completed');
      // The last of 75 pictures begins at 74 * 40 = 2960 ms, so the end position can lie a little
      // under the full 3000.
      expect(player.currentPos).toBeGreaterThanOrEqual(2800);
      // positions went forward while playing and jumped at the seek
      expect(positions.some((p) => p > 0 && p < held + 1)).toBe(true);
      expect(positions.at(-1)!).toBeGreaterThanOrEqual(2800);
      // start after the end plays again from the beginning
      await player.start();
      await waitFor(() => player.state === KivoState.started, WAIT, 'started again');
      // Both bounds are needed. Under 1500 shows that the position left the old end near 3000, and
      // above 0 shows that it is moving again.
      await waitFor(() => player.currentPos < 1500 && player.currentPos > 0, WAIT, 'from the start');
    } finally {
      await player.release();
    }
  });

  it('a seek after the whole file was read plays from the seek point, not to the old end', async () => {
    // This clip has 25 pictures and a key frame distance of 30, so its only key frame is the first
    // picture. A seek to 200 therefore has to read again from 0.
    const { player, positions } = await opened(join(docs, 'short.mkv'));
    try {
      await waitFor(() => player.state === KivoState.started && player.currentPos >= 400, WAIT, 'playing');
      await player.pause();
      // Positions from before the seek also lie under 800 and would satisfy the check by
      // themselves, so only those published from this index on are looked at.
      const from = positions.length;
      await player.seekTo(200);
      await player.start();
      await waitFor(() => player.state === KivoState.completed, WAIT, 'completed');
      // played on from the key frame at 0: positions before the end were published on the way
      expect(positions.slice(from).some((p) => p < 800)).toBe(true);
    } finally {
      await player.release();
    }
  });

  it('opened with showCover is prepared, shows its first picture and waits', async () => {
    const player = new KivoPlayer();
    try {
      await player.setDataSource(join(docs, 'clip.mkv'), { showCover: true });
      await waitFor(() => player.state === KivoState.prepared && player.value.videoRenderStart, WAIT, 'cover shown');
      // Playing on would show within this time, which is about seven pictures long. The state must
      // still be prepared after it.
      await new Promise((r) => setTimeout(r, 300));
      expect(player.state).toBe(KivoState.prepared);
    } finally {
      await player.release();
    }
  });
});

describe('release', () => {
  // Neither count is tied to one player, so a player left unreleased by an earlier test would hold
  // this wait up as well.
  async function freed(): Promise<void> {
    await waitFor(() => runningTools() === 0 && nativePlayerCount() === 0, WAIT, 'ffmpeg and the native player gone');
  }

  it.each([
    ['right after setDataSource', { autoPlay: false }],
    ['while preparing to play', { autoPlay: true }],
    ['while preparing the cover', { showCover: true }],
  ])('%s frees the player and its tools', async (_n, options) => {
    const player = new KivoPlayer();
    // No state is awaited between this call and release(), so the release meets whatever part of
    // the opening is under way.
    await player.setDataSource(join(docs, 'long.mkv'), options);
    await player.release();
    expect(player.state).toBe(KivoState.end);
    await freed();
    // an open that was under way when the player went must not start anything afterwards
    await new Promise((r) => setTimeout(r, 500));
    expect(runningTools()).toBe(0);
  });

  it('while the cover waits with a full read-ahead frees the player and its tools', async () => {
    const player = new KivoPlayer();
    try {
      // The clip has 30 * 25 = 750 pictures, so the 50 received that are awaited below are far
      // from the whole file and ffmpeg still has more to deliver.
      await player.setDataSource(join(docs, 'long.mkv'), { showCover: true });
      await waitFor(() => player.state === KivoState.prepared && player.value.videoRenderStart, WAIT, 'cover shown');
      // reading has stopped at the queue's high mark
      await waitFor(async () => (await player.getReceiveFrames())! > 49, WAIT, 'read ahead');
    } finally {
      await player.release();
    }
    await freed();
  });

  it('while an RTSP stream is opening frees the connection', async () => {
    const source = await new TestRtspSource(readUnits(clip)).start();
    try {
      const player = new KivoPlayer();
      await player.setDataSource(source.url, { autoPlay: true });
      await player.release();
      await freed();
      // Checked before source.close(), which would end the session by itself and prove nothing
      // about the player.
      await waitFor(() => source.sessions === 0, WAIT, 'session gone');
    } finally {
      await source.close();
    }
  });
});

describe('bad input', () => {
  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set docs.
  it.each([
    ['a file that is not media', () => join(docs, 'notes.mkv'), -1094995529],
    ['a missing file', () => join(docs, 'missing.mkv'), -2],
  ])('%s ends in error with its code, and a message that names no folder of the machine', async (_n, url, code) => {
    const { player } = await opened(url());
    try {
      await waitFor(() => player.state === KivoState.error, WAIT, 'error');
      expect(player.value.exception.code).toBe(code);
      expect(player.value.exception.message).toBeTruthy();
      expect(player.value.exception.message).not.toContain(env.dataDir);
    } finally {
      await player.release();
    }
  });

  it.each([
    ['a file outside the documents folder', () => join(clipDir.path, 'outside.h264'), -1],
    ['a file address outside the documents folder', () => pathToFileURL(join(clipDir.path, 'outside.h264')).href, -1],
    ['a path that climbs out', () => join(docs, '..', '..', 'etc', 'passwd'), -1],
    ['a symbolic link that leads to itself', () => join(docs, 'loop.mkv'), -1],
    ['an address of another kind', () => 'http://127.0.0.1:9/x.mp4', -22],
  ])('%s is refused at setDataSource, with a message that names no folder of the machine', async (_n, url, code) => {
    const player = new KivoPlayer();
    try {
      // A refused address does not make setDataSource reject. The call resolves, the state stays
      // idle and the reason is found in value.exception, unlike the cases above, which pass this
      // step and reach the error state later.
      await player.setDataSource(url());
      expect(player.state).toBe(KivoState.idle);
      expect(player.value.exception.code).toBe(code);
      for (const folder of [env.dataDir, clipDir.path, '/etc']) expect(player.value.exception.message).not.toContain(folder);
    } finally {
      await player.release();
    }
  });

  it('an RTSP address that refuses ends in error with the refusal code', async () => {
    const { player } = await opened('rtsp://127.0.0.1:1/live');
    try {
      await waitFor(() => player.state === KivoState.error, WAIT, 'error');
      expect(player.value.exception.code).toBe(-111);
    } finally {
      await player.release();
    }
  });

  it('an unknown stream path ends in error', async () => {
    const source = await new TestRtspSource(readUnits(clip)).start();
    // The port is right and only the path differs from source.path, so the connection succeeds and
    // the server's resolve callback returns null for it.
    const { player } = await opened(`rtsp://127.0.0.1:${source.port}/nothing/here`);
    try {
      await waitFor(() => player.state === KivoState.error, WAIT, 'error');
      expect(player.value.exception.code).toBe(-2);
    } finally {
      await player.release();
      await source.close();
    }
  });

  it('a dropped connection is opened again while reconnects are left', async () => {
    const source = await new TestRtspSource(readUnits(clip)).start();
    const player = new KivoPlayer();
    try {
      // Set before the data source, so that the option is in place when the stream is opened.
      await player.setOption(4, 'reconnect', 2);
      await player.setDataSource(source.url, { autoPlay: true });
      await waitFor(() => player.state === KivoState.started, WAIT, 'started');
      // The new server takes the same port after 200 ms without one, so the player's address stays
      // valid.
      await source.restartServer(200);
      // The restarted server begins without sessions, so a count of 1 means that the player has
      // connected again.
      await waitFor(() => source.sessions === 1, WAIT, 'a new session');
      // The count is taken after the reconnect. Six more pictures, about a quarter of a second of
      // stream, then prove that data flows again, which an unchanged state alone would not.
      const frames = (await player.getReceiveFrames())!;
      await waitFor(async () => (await player.getReceiveFrames())! > frames + 5, WAIT, 'pictures again');
      expect(player.state).toBe(KivoState.started);
    } finally {
      await player.release();
      await source.close();
    }
  });

  it.each([
    ['goes quiet', (s: TestRtspSource) => s.pause()],
    ['closes its connection', (s: TestRtspSource) => s.close()],
  ])('a stream that %s ends in error and frees the connection', async (_n, stop) => {
    const source = await new TestRtspSource(readUnits(clip)).start();
    const { player } = await opened(source.url);
    try {
      await waitFor(() => player.state === KivoState.started, WAIT, 'started');
      // pause() leaves the connection open without pictures, while close() ends the server. Both
      // must lead to the same code.
      await stop(source);
      await waitFor(() => player.state === KivoState.error, WAIT, 'error');
      expect(player.value.exception.code).toBe(-5);
      await waitFor(() => source.sessions === 0, WAIT, 'session gone');
    } finally {
      await player.release();
      // In the closing case this is the second close(), which does nothing because the source has
      // already dropped its server.
      await source.close();
    }
    expect(runningTools()).toBe(0);
  });
});
