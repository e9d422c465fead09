/*
 * Runs NativeMediaBridge against a started host in which a fake plugin owns the bridge's two
 * channels. Method calls land in `calls`, event subscriptions land in `sinks`, and `emit` pushes a
 * value to every sink registered at that moment. The bridge keeps its subscription in a static
 * field, so the tests share it, and the reset after each test is what keeps them apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectApp, startHost, waitFor } from '../../../../test/support/host_fixture';
import { type EventSink, HostError, type HostPlugin } from '../../../host/plugin';
import type { PlatformClient } from '../../../platform/channels';
import { PlatformException } from '../../../platform/platform_exception';
import { mediaBridgePlayUrl, NativeMediaBridge } from './native_media_bridge';

// a stand-in for the native component that records calls and pushes events on demand
const calls: { method: string; args: unknown }[] = [];
const sinks = new Set<EventSink>();
/**
 * One-shot switch: the next method call, whatever its name, is recorded and then answered with an
 * error.
 */
let failNext = false;
const fakeBridge: HostPlugin = {
  name: 'fake_media_bridge',
  create: () => ({
    owns: (c) => c === 'media_bridge' || c === 'media_bridge_event',
    call(_c, method, args) {
      calls.push({ method, args });
      if (failNext) {
        // Cleared before the throw so that one call fails; left set, it would make the reset in
        // afterEach reject as well.
        failNext = false;
        throw new HostError('bind-failed', 'port in use');
      }
      return null;
    },
    listen(_c, _a, sink) {
      sinks.add(sink);
      // Cancelling removes the sink, so the size of `sinks` tells a test when a subscription has
      // arrived or gone.
      return () => sinks.delete(sink);
    },
    dispose() {},
  }),
};
const emit = (v: unknown) => {
  for (const s of sinks) s.event(v);
};

describe('NativeMediaBridge', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;

  beforeAll(async () => {
    env = await startHost({ plugins: [fakeBridge] });
    client = await connectApp(env.host, 'in-process');
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    await NativeMediaBridge.actionForMediaReset();
    // Emptied after the reset, because the reset itself records a call that the next test would
    // otherwise find.
    calls.length = 0;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    client.close();
    await env.stop();
  });

  it('starts with exactly {"rtp": port, "rtsp": 8554}', async () => {
    await NativeMediaBridge.actionForEventStart(53124);
    expect(calls).toEqual([{ method: 'startListenEvent', args: { rtp: 53124, rtsp: 8554 } }]);
  });

  it('hands text events to the callback and skips anything else', async () => {
    const got: string[] = [];
    await NativeMediaBridge.onEventListener((p) => got.push(p));
    // onEventListener does not wait for the plugin's `listen`, and an event emitted before the
    // sink exists would reach nobody.
    await waitFor(() => sinks.size === 1, 1000, 'the subscription');
    // The last value is a text, so the second path arrives only from beyond the three skipped
    // values.
    for (const v of ['live/1', 42, { path: 'x' }, null, 'live/2']) emit(v);
    await waitFor(() => got.length === 2, 1000, 'two paths');
    expect(got).toEqual(['live/1', 'live/2']);
    expect(mediaBridgePlayUrl(got[0])).toBe('rtsp://0.0.0.0:8554/live/1');
  });

  it('keeps one subscription: a new listener replaces the old one', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await NativeMediaBridge.onEventListener((p) => first.push(p));
    await NativeMediaBridge.onEventListener((p) => second.push(p));
    await waitFor(() => sinks.size === 1, 1000, 'one subscription');
    emit('live/3');
    await waitFor(() => second.length === 1, 1000, 'the path');
    expect(first).toEqual([]);
  });

  it('resets without a subscription, and after a reset no event is delivered', async () => {
    const got: string[] = [];
    await NativeMediaBridge.onEventListener((p) => got.push(p));
    await NativeMediaBridge.actionForMediaReset();
    expect(calls.map((c) => c.method)).toEqual(['handleForMediaResetAll']);
    expect(NativeMediaBridge.isListening).toBe(false);
    await waitFor(() => sinks.size === 0, 1000, 'the cancelled subscription');
    emit('live/9');
    // A missing event cannot be waited for, so a late delivery gets 50 ms to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    // No subscription is held by now: there is nothing to cancel, yet the native reset is still
    // sent.
    await NativeMediaBridge.actionForMediaReset();
    expect(calls.map((c) => c.method)).toEqual(['handleForMediaResetAll', 'handleForMediaResetAll']);
  });

  it('passes an error answer of the start on to the caller', async () => {
    failNext = true;
    await expect(NativeMediaBridge.actionForEventStart(50000)).rejects.toBeInstanceOf(PlatformException);
  });
});
