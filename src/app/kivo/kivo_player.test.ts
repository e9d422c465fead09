import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/channels';
import { kivoEventChannel, kivoPlayerChannel } from './kivo_channels';
import { KivoArgumentError, KivoStateError, KivoUnsupportedError } from './kivo_errors';
import { KivoException } from './kivo_exception';
import { KivoLog } from './kivo_log';
import { KivoPlayer } from './kivo_player';
import { KivoState } from './kivo_state';
import { FakeNativeError, FakeNativePlayer, settle } from './testing/fake_native_player';

const EV = kivoEventChannel(7);
let fake: FakeNativePlayer;
let lines: string[];

beforeEach(() => {
  fake = new FakeNativePlayer(7);
  setPlatform(fake.client);
  lines = [];
  KivoLog.printer = (l) => lines.push(l);
});
afterEach(() => {
  KivoLog.printer = (l) => console.log(l);
});

async function readyPlayer(): Promise<KivoPlayer> {
  const p = new KivoPlayer();
  await settle();
  return p;
}

async function moveTo(p: KivoPlayer, s: KivoState): Promise<void> {
  fake.emit(EV, { event: 'state_change', new: s, old: p.state });
  await settle();
  expect(p.state).toBe(s);
}

const logged = (text: string) => lines.some((l) => l.includes(text));

describe('native setup', () => {
  it('creates the native player, listens to its events and logs the id', async () => {
    const p = await readyPlayer();
    expect(p.id).toBe(7);
    expect(p.toString()).toBe('KivoPlayer{id:7}');
    expect(fake.methods()).toEqual(['createPlayer']);
    expect(fake.isListening(EV)).toBe(true);
    expect(logged('[inf]') && logged('[kivo] create player id:7')).toBe(true);
  });

  it.each([
    ['no answer', null, true],
    ['a negative id', -3, false],
  ])('with %s the player is in error and refuses calls', async (_n, answer, failLine) => {
    fake.answer('createPlayer', () => answer);
    const p = new KivoPlayer();
    await settle();
    expect(p.state).toBe(KivoState.error);
    expect(p.id).toBe(-1);
    expect(logged('[err]') && logged('failed to create native player')).toBe(failLine);
    await expect(p.start()).rejects.toBeInstanceOf(KivoStateError);
    await p.release();
    expect(p.state).toBe(KivoState.end);
    expect(fake.methods()).toEqual(['createPlayer']);
  });

  it('queues calls made right after construction behind setup, in order', async () => {
    const p = new KivoPlayer();
    const a = p.setOption(4, 'a', 1);
    const b = p.setOption(1, 'b', 'x');
    await Promise.all([a, b]);
    expect(fake.callsOf('setOption').map((c) => c.args)).toEqual([
      { cat: 4, key: 'a', long: 1 },
      { cat: 1, key: 'b', str: 'x' },
    ]);
    expect(fake.calls[1].channel).toBe(kivoPlayerChannel(7));
  });
});

describe('state_change events', () => {
  it.each([
    // from, to, prepared after
    [KivoState.asyncPreparing, KivoState.prepared, true],
    [KivoState.prepared, KivoState.started, true],
    [KivoState.started, KivoState.paused, true],
    [KivoState.started, KivoState.completed, true],
    [KivoState.started, KivoState.stopped, true],
    [KivoState.started, KivoState.error, true],
    [KivoState.prepared, KivoState.idle, false],
    [KivoState.prepared, KivoState.initialized, false],
    [KivoState.prepared, KivoState.asyncPreparing, false],
  ])('%s -> %s leaves prepared %s', async (from, to, prepared) => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.asyncPreparing);
    await moveTo(p, KivoState.prepared);
    await moveTo(p, from);
    await moveTo(p, to);
    expect(p.value.prepared).toBe(prepared);
    expect(logged(`state changed to KivoState.${KivoState[to]} <= KivoState.${KivoState[from]}`)).toBe(true);
  });

  it('ignores a change whose new and old are the same member, without calling listeners', async () => {
    const p = await readyPlayer();
    const listener = vi.fn();
    p.addListener(listener);
    fake.emit(EV, { event: 'state_change', new: 3, old: 3 });
    await settle();
    expect(p.state).toBe(KivoState.idle);
    expect(listener).not.toHaveBeenCalled();
  });

  it('compares an old number outside 0..9 with the current state', async () => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.started);
    const listener = vi.fn();
    p.addListener(listener);
    fake.emit(EV, { event: 'state_change', new: 4, old: 42 });
    await settle();
    expect(listener).not.toHaveBeenCalled();
    fake.emit(EV, { event: 'state_change', new: 5, old: 42 });
    await settle();
    expect(p.state).toBe(KivoState.paused);
  });

  it('ignores a new number outside 0..9', async () => {
    const p = await readyPlayer();
    fake.emit(EV, { event: 'state_change', new: 12, old: 0 });
    await settle();
    expect(p.state).toBe(KivoState.idle);
  });

  it('keeps the exception on a change to error and clears it on any other change', async () => {
    const p = await readyPlayer();
    fake.emitError(EV, '-5', 'stream stopped');
    await settle();
    expect(p.value.exception).toEqual(new KivoException(-5, 'stream stopped'));
    expect(logged('[err]') && logged('errorListener: KivoException(-5, stream stopped)')).toBe(true);
    await moveTo(p, KivoState.error);
    expect(p.value.exception.code).toBe(-5);
    await moveTo(p, KivoState.idle);
    expect(p.value.exception).toEqual(KivoException.noException);
  });

  it('reads absent "new" and "old" as 0', async () => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.paused);
    fake.emit(EV, { event: 'state_change' });
    await settle();
    expect(p.state).toBe(KivoState.paused);
    fake.emit(EV, { event: 'state_change', old: 5 });
    await settle();
    expect(p.state).toBe(KivoState.idle);
  });
});

type Op = 'setDataSource' | 'prepareAsync' | 'start' | 'pause' | 'stop' | 'reset' | 'seekTo';
const run: Record<Op, (p: KivoPlayer) => Promise<void>> = {
  setDataSource: (p) => p.setDataSource('rtsp://127.0.0.1:8554/live'),
  prepareAsync: (p) => p.prepareAsync(),
  start: (p) => p.start(),
  pause: (p) => p.pause(),
  stop: (p) => p.stop(),
  reset: (p) => p.reset(),
  seekTo: (p) => p.seekTo(1000),
};
const refusal: Record<Op, string> = {
  setDataSource: 'setDataSource on invalid state ',
  prepareAsync: 'prepareAsync on invalid state ',
  start: 'call start on invalid state ',
  pause: 'call pause on invalid state ',
  stop: 'call stop on invalid state ',
  reset: 'call reset on invalid state ',
  seekTo: 'Non playable state ',
};
const playable = [KivoState.prepared, KivoState.started, KivoState.paused, KivoState.completed];
const allowed: Record<Op, KivoState[]> = {
  setDataSource: [KivoState.idle, KivoState.initialized],
  prepareAsync: [KivoState.initialized],
  start: [KivoState.initialized, KivoState.asyncPreparing, ...playable],
  pause: playable,
  stop: [KivoState.asyncPreparing, ...playable, KivoState.stopped, KivoState.error],
  reset: [0, 1, 2, 3, 4, 5, 6, 7, 8],
  seekTo: playable,
};
const allStates = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as KivoState[];
const matrix = (Object.keys(run) as Op[]).flatMap((op) => allStates.map((s) => [op, s, allowed[op].includes(s)] as const));

describe('calls allowed and refused per state', () => {
  it.each(matrix)('%s in state %i allowed=%s', async (op, state, ok) => {
    const p = await readyPlayer();
    if (state !== KivoState.idle) await moveTo(p, state);
    const before = fake.calls.length;
    if (ok) {
      await run[op](p);
      const sent = fake.calls.slice(before).map((c) => c.method);
      if (op === 'start' && state === KivoState.initialized) expect(sent).toEqual(['setOption', 'prepareAsync']);
      else expect(sent).toEqual([op]);
    } else {
      const err = await run[op](p).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(KivoStateError);
      expect((err as Error).message).toBe(`${refusal[op]}KivoState.${KivoState[state]}`);
      expect(fake.calls.length).toBe(before);
      expect(lines.some((l) => l.startsWith('[err]') && l.includes(`invalid state:KivoState.${KivoState[state]}`))).toBe(true);
    }
  });

  it.each(allStates)('release in state %i stops only a playable player and ends in end', async (state) => {
    const p = await readyPlayer();
    if (state !== KivoState.idle) await moveTo(p, state);
    await p.release();
    const sent = fake.methods().slice(1);
    expect(sent).toEqual(playable.includes(state) ? ['stop', 'releasePlayer'] : ['releasePlayer']);
    expect(fake.callsOf('releasePlayer')[0].args).toEqual({ pid: 7 });
    expect(p.state).toBe(KivoState.end);
    expect(fake.isListening(EV)).toBe(false);
    await p.release();
    expect(fake.callsOf('releasePlayer')).toHaveLength(2);
  });

  it('prepare-and-start numbers its calls and sets start-on-prepared', async () => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.initialized);
    await p.start();
    expect(fake.callsOf('setOption')[0].args).toEqual({ cat: 4, key: 'start-on-prepared', long: 1 });
    expect(logged('KivoPlayer{id:7} invoke prepareAsync and start #1')).toBe(true);
    expect(logged('invoke prepareAsync and start #1 -> done')).toBe(true);
  });

  it('reset returns the value to idle but keeps full screen', async () => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.started);
    fake.emit(EV, { event: 'size_changed', width: 640, height: 360 });
    await p.enterFullScreen();
    await p.reset();
    expect(p.value.state).toBe(KivoState.idle);
    expect(p.value.size).toBeNull();
    expect(p.value.fullScreen).toBe(true);
    expect(logged('invoke reset #1 -> done')).toBe(true);
  });
});

describe('events change the value', () => {
  it.each([
    ['prepared', { event: 'prepared', duration: 5000 }, { duration: 5000, prepared: true }],
    ['prepared without duration', { event: 'prepared' }, { duration: 0, prepared: true }],
    ['rotate', { event: 'rotate', degree: 270 }, { rotate: 270 }],
    ['rendering_start video', { event: 'rendering_start', type: 'video' }, { videoRenderStart: true }],
    ['rendering_start audio', { event: 'rendering_start', type: 'audio' }, { audioRenderStart: true }],
    ['size_changed', { event: 'size_changed', width: 640, height: 360 }, { size: { width: 640, height: 360 } }],
  ])('%s', async (_n, event, expected) => {
    const p = await readyPlayer();
    fake.emit(EV, event);
    await settle();
    expect(p.value).toMatchObject(expected);
  });

  it.each([
    ['rendering_start of another type', { event: 'rendering_start', type: 'subtitle' }],
    ['rendering_start without type', { event: 'rendering_start' }],
    ['freeze', { event: 'freeze', value: true }],
    ['an unknown event', { event: 'whatever', x: 1 }],
    ['a non-map event', 'hello'],
  ])('%s leaves the value alone', async (_n, event) => {
    const p = await readyPlayer();
    const listener = vi.fn();
    p.addListener(listener);
    fake.emit(EV, event);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('publishes buffering and positions, holding positions back while seeking', async () => {
    const p = await readyPlayer();
    const pos: number[] = [];
    const buf: number[] = [];
    p.onCurrentPosUpdate.listen((v) => pos.push(v));
    p.onBufferPosUpdate.listen((v) => buf.push(v));
    await moveTo(p, KivoState.started);
    fake.emit(EV, { event: 'buffering', head: 3000, percent: 10 });
    fake.emit(EV, { event: 'pos', pos: 1000 });
    await settle();
    await p.seekTo(4000);
    fake.emit(EV, { event: 'pos', pos: 4100 });
    await settle();
    expect(p.currentPos).toBe(4100);
    expect(pos).toEqual([1000]);
    fake.emit(EV, { event: 'seek_complete' });
    fake.emit(EV, { event: 'pos', pos: 4200 });
    await settle();
    expect(pos).toEqual([1000, 4200]);
    expect(buf).toEqual([3000]);
    expect(p.bufferPos).toBe(3000);
    expect(fake.callsOf('seekTo')[0].args).toEqual({ msec: 4000 });
  });
});

describe('arguments', () => {
  it.each(['', 'http://[::1', 'a%zz'])('refuses the url %j', async (url) => {
    const p = await readyPlayer();
    const err = await p.setDataSource(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KivoArgumentError);
    expect((err as Error).message).toBe('path must be a valid url');
    expect((err as KivoArgumentError).invalidValue).toBe(url);
    expect(logged(' setDataSource invalid path:')).toBe(true);
    expect(fake.callsOf('setDataSource')).toHaveLength(0);
  });

  it('refuses a negative volume before setup and passes 2.0 on', async () => {
    fake.answer('createPlayer', () => null);
    const failed = new KivoPlayer();
    await expect(failed.setVolume(-0.5)).rejects.toMatchObject({ argumentName: 'setVolume invalid volume', invalidValue: -0.5 });
    fake.answer('createPlayer', () => 7);
    const p = await readyPlayer();
    await p.setVolume(2.0);
    expect(fake.callsOf('setVolume')[0].args).toEqual({ volume: 2 });
  });

  it('refuses a negative seek position and an option value of another type', async () => {
    const p = await readyPlayer();
    await moveTo(p, KivoState.started);
    await expect(p.seekTo(-1)).rejects.toBeInstanceOf(KivoArgumentError);
    expect(logged(' invoke seekTo invalid msec:-1')).toBe(true);
    await expect(p.setOption(4, 'k', 1.5)).rejects.toMatchObject({ argumentName: 'value', message: 'Must be int or String' });
    expect(fake.callsOf('seekTo')).toHaveLength(0);
    expect(fake.callsOf('setOption')).toHaveLength(0);
  });
});

describe('setDataSource', () => {
  it('with autoPlay and showCover warns and plays without the cover option', async () => {
    const p = await readyPlayer();
    fake.answer('setDataSource', () => fake.emit(EV, { event: 'state_change', new: 1, old: 0 }));
    await p.setDataSource('/docs/a.mkv', { autoPlay: true, showCover: true });
    expect(logged('[war]') && logged('showCover will be ignored')).toBe(true);
    expect(fake.callsOf('setOption').map((c) => (c.args as { key: string }).key)).toEqual(['start-on-prepared']);
    expect(fake.methods().slice(1)).toEqual(['setDataSource', 'setOption', 'prepareAsync']);
  });

  it('with showCover sets the cover option and prepares', async () => {
    const p = await readyPlayer();
    fake.answer('setDataSource', () => fake.emit(EV, { event: 'state_change', new: 1, old: 0 }));
    await p.setDataSource('/docs/a.mkv', { showCover: true });
    expect(fake.callsOf('setOption')[0].args).toEqual({ cat: 4, key: 'cover-after-prepared', long: 1 });
    expect(fake.methods().at(-1)).toBe('prepareAsync');
  });

  it('turns a platform error into the value exception without failing', async () => {
    const p = await readyPlayer();
    fake.answer('setDataSource', () => {
      throw new FakeNativeError('-2', 'no such file');
    });
    await p.setDataSource('/docs/missing.mkv', { autoPlay: true });
    expect(p.value.exception).toEqual(new KivoException(-2, 'no such file'));
    expect(fake.callsOf('prepareAsync')).toHaveLength(0);
  });

  it('takes a non-numeric error code as the unknown code', () => {
    expect(KivoException.fromPlatformException({ code: 'bad-args', message: 'm' } as never).code).toBe(-1313558101);
  });
});

describe('snapshot call-back', () => {
  it('completes with the bytes that "_onSnapshot" delivers and answers 0', async () => {
    const p = await readyPlayer();
    const shot = p.takeSnapShot();
    await settle();
    expect(fake.callsOf('snapshot')).toHaveLength(1);
    await expect(p.takeSnapShot()).rejects.toThrow('last snapShot is not finished');
    const answer = await fake.callApp(kivoPlayerChannel(7), '_onSnapshot', { data: Uint8Array.of(137, 80, 78, 71) });
    expect(answer).toBe(0);
    expect(await shot).toEqual(Uint8Array.of(137, 80, 78, 71));
  });

  it('fails with an unsupported-operation error for any other argument', async () => {
    const p = await readyPlayer();
    const shot = p.takeSnapShot().catch((e: unknown) => e);
    await settle();
    expect(await fake.callApp(kivoPlayerChannel(7), '_onSnapshot', 'no picture')).toBe(0);
    const err = await shot;
    expect(err).toBeInstanceOf(KivoUnsupportedError);
    expect((err as KivoUnsupportedError).operation).toBe('snapshot');
    // the next one may start
    const next = p.takeSnapShot();
    await settle();
    await fake.callApp(kivoPlayerChannel(7), '_onSnapshot', { data: Uint8Array.of(1) });
    expect(await next).toEqual(Uint8Array.of(1));
  });

  it('answers 0 and changes nothing when no snapshot is pending, or for an unknown call', async () => {
    const p = await readyPlayer();
    const listener = vi.fn();
    p.addListener(listener);
    expect(await fake.callApp(kivoPlayerChannel(7), '_onSnapshot', { data: Uint8Array.of(1) })).toBe(0);
    expect(await fake.callApp(kivoPlayerChannel(7), 'somethingElse', null)).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('fails instead of waiting forever when the native side refuses the call', async () => {
    const p = await readyPlayer();
    fake.answer('snapshot', () => {
      throw new FakeNativeError('-1', 'no picture yet');
    });
    await expect(p.takeSnapShot()).rejects.toMatchObject({ code: '-1' });
  });
});

describe('pass-through calls', () => {
  it.each([
    ['startRecord', (p: KivoPlayer) => p.startRecord('/d/a.mkv'), { filePath: '/d/a.mkv' }, 0, 0],
    ['stopRecord', (p: KivoPlayer) => p.stopRecord(), null, -1, -1],
    ['setNoiseSuppression', (p: KivoPlayer) => p.setNoiseSuppression(1), { enabled: 1, level: 2 }, 0, 0],
    ['setAgcParam', (p: KivoPlayer) => p.setAgcParam(0), { enabled: 0, mode: 1, level: 3, compression: 9 }, 0, 0],
    ['getReceiveFrames', (p: KivoPlayer) => p.getReceiveFrames(), null, 125, 125],
    ['getReceiveBytes', (p: KivoPlayer) => p.getReceiveBytes(), null, null, null],
    ['setupSurface', (p: KivoPlayer) => p.setupSurface(), null, 3, 3],
  ])('%s sends its arguments and passes the answer on', async (method, call, args, answer, result) => {
    const p = await readyPlayer();
    fake.answer(method, () => answer);
    expect(await call(p)).toBe(result);
    expect(fake.callsOf(method)[0].args).toEqual(args);
  });

  it('full screen sets and clears the value and asks for the orientations', async () => {
    const p = await readyPlayer();
    await p.enterFullScreen();
    expect(p.value.fullScreen).toBe(true);
    expect(fake.callsOf('setPreferred')[0].args).toEqual({ orientations: ['landscapeLeft', 'landscapeRight'] });
    await p.exitFullScreen();
    expect(p.value.fullScreen).toBe(false);
    expect(fake.callsOf('setPreferred')[1].args).toEqual({ orientations: ['portraitUp'] });
    expect(logged(' enterFullScreen') && logged(' exitFullScreen')).toBe(true);
  });
});

describe('log lines', () => {
  it('leave a password and query values of the address out', async () => {
    const p = await readyPlayer();
    await p.setDataSource('rtsp://u:pw@127.0.0.1:554/live?sig=s3cr3t');
    expect(lines.some((l) => l.includes('invoke setDataSource rtsp://u:***@127.0.0.1:554/live?sig=***'))).toBe(true);
    expect(lines.some((l) => l.includes('pw@') || l.includes('s3cr3t'))).toBe(false);
    expect(fake.callsOf('setDataSource')[0].args).toEqual({ url: 'rtsp://u:pw@127.0.0.1:554/live?sig=s3cr3t' });
  });
});
