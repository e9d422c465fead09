/*
 * Drives the simulated ad plug-in from the app's side: the Mediatom classes call the "mediatom"
 * channel through an in-process client, and what the plug-in sends back arrives as callbacks. Two
 * records are compared in the tests: `events` holds what the callbacks saw, `actions` what the
 * host was asked to do. Each test starts a host of its own, with delays so short that a whole ad
 * passes in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectApp, startHost, waitFor } from '../../../test/support/host_fixture';
import { Mediatom } from '../../app/common/ad/mediatom';
import { MediatomPlatform, MethodChannelMediatom } from '../../app/common/ad/mediatom_platform';
import { EventChannel, MethodChannel, type PlatformClient } from '../../platform/channels';
import { adControl } from './mediatom';

type Started = Awaited<ReturnType<typeof startHost>>;

describe('simulated ad plug-in', () => {
  let started: Started;
  let client: PlatformClient;
  let events: string[];
  let actions: string[];

  beforeEach(async () => {
    started = await startHost();
    client = await connectApp(started.host, 'in-process');
    MediatomPlatform.instance = new MethodChannelMediatom(new MethodChannel('mediatom', client));
    events = [];
    actions = [];
    started.host.shared.events.on('ad', (a: { action: string }) => actions.push(a.action));
    adControl(started.host.shared, { readyAfterMs: 10, showAfterMs: 10, closeAfterMs: 40 });
  });
  afterEach(async () => {
    // The instance is static and would otherwise outlive the test with a channel on a closed
    // client.
    MediatomPlatform.instance = null;
    client.close();
    await started.stop();
  });

  const spread = (placeId = 'P1') =>
    Mediatom.createSpread({
      placeId,
      onLoaded: () => events.push('loaded'),
      onShow: () => events.push('show'),
      onClose: () => events.push('close'),
      onFailed: (m) => events.push(`failed ${m}`),
    });

  it('loads, shows, draws the picture in the ad view and closes, then the app removes the ad', async () => {
    const frames: unknown[] = [];
    // The view listens before the load, so the first frame is this ad's picture and the second its
    // clearing.
    const sub = new EventChannel('ad_view', client).receiveBroadcastStream({ appId: 'A', debug: true }).listen((f) => frames.push(f));
    await spread().load();
    await waitFor(() => events.includes('close'), 2000, 'close');
    expect(events).toEqual(['loaded', 'show', 'close']);
    await waitFor(() => actions.includes('remove'), 2000, 'remove');
    // The test itself only calls load; "show" and "remove" are the app side's answers to "ready"
    // and "closed".
    expect(actions).toEqual(['load', 'show', 'remove']);
    const first = frames[0] as { placeId: string; image: Uint8Array; mime: string };
    expect(first.placeId).toBe('P1');
    expect(first.mime).toBe('image/svg+xml');
    expect(new TextDecoder().decode(first.image)).toContain('<svg');
    await waitFor(() => frames.length === 2, 2000, 'clear');
    expect(frames[1]).toEqual({ clear: true });
    sub.cancel();
  });

  it('closes early when the view is skipped', async () => {
    // A minute is far beyond the 2 s waits, so "close" can only come from the skip.
    adControl(started.host.shared, { closeAfterMs: 60_000 });
    await spread().load();
    await waitFor(() => events.includes('show'), 2000, 'show');
    // The host ignores a skip until the ad is shown, hence the wait for "show" first.
    await new MethodChannel('ad_view', client).invokeMethod('skip', { placeId: 'P1' });
    await waitFor(() => events.includes('close'), 2000, 'close');
    expect(events).toEqual(['loaded', 'show', 'close']);
  });

  it.each([
    ['with a message', 'no ad filled', 'failed no ad filled'],
    ['without a message', null, 'failed P1,is onFailed,but msg is null'],
  ])('fails %s', async (_what, errMsg, expected) => {
    adControl(started.host.shared, { mode: 'fail', errMsg });
    await spread().load();
    await waitFor(() => events.length > 0, 2000, 'failure');
    expect(events).toEqual([expected]);
  });

  it('stays silent', async () => {
    adControl(started.host.shared, { mode: 'silent' });
    await spread().load();
    // Ten times the 10 ms ready delay: a timer set by the load would have fired by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual([]);
  });

  it('refuses unknown methods and actions', async () => {
    const ch = new MethodChannel('mediatom', client);
    await expect(ch.invokeMethod('video', { placeId: 'P', action: 'load' })).rejects.toMatchObject({ code: 'MissingPlugin' });
    await expect(ch.invokeMethod('splash', { placeId: 'P', action: 'explode' })).rejects.toMatchObject({ code: 'bad-args' });
    await expect(ch.invokeMethod('splash', { action: 'load' })).rejects.toMatchObject({ code: 'bad-args' });
  });
});
