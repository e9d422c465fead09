/*
 * Checks the bridge in both directions: what the ad objects send over the channel, and which
 * callback a native event reaches. A fake channel records outgoing calls and feeds events into the
 * platform's handler, which finds the ad by place id and passes the event to its handleCall. The
 * callbacks append to one shared list, so a test can check order and absence as well as arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAdChannel } from './ad_fakes';
import { Mediatom } from './mediatom';
import { MediatomPlatform } from './mediatom_platform';

let fake: ReturnType<typeof fakeAdChannel>;
const events: string[] = [];
/**
 * A full callback set that writes to events; tests spread it and override the one callback they
 * look at.
 */
const callbacks = (placeId: string) => ({
  placeId,
  onLoaded: () => events.push('loaded'),
  onShow: () => events.push('show'),
  onClick: () => events.push('click'),
  onClose: () => events.push('close'),
  onFailed: (m: string) => events.push(`failed ${m}`),
});

beforeEach(() => {
  fake = fakeAdChannel();
  // Empties the array in place, because the callbacks hold this same array.
  events.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Forgets the fake platform together with its registry, so no ad registered here stays for the
  // next test.
  MediatomPlatform.instance = null;
  vi.restoreAllMocks();
});

describe('Mediatom bridge', () => {
  it('creates without sending, loads a splash ad with its logo', async () => {
    const ad = Mediatom.createSpread(callbacks('P1'));
    // Creating an ad registers it under P1 but sends nothing; the call goes out with load.
    expect(fake.sent).toEqual([]);
    await ad.load();
    expect(fake.sent).toEqual([{ method: 'splash', args: { placeId: 'P1', action: 'load', logo: 'images/login/logo.png' } }]);
  });

  it.each([
    [
      'banner',
      () => Mediatom.createBanner({ ...callbacks('B'), extra: { frame: { x: 0 } } }),
      { placeId: 'B', action: 'load', extra: { frame: { x: 0 } } },
    ],
    [
      'template',
      () => Mediatom.createTemplate({ ...callbacks('T'), extra: { frame: { x: 10, y: 50 } } }),
      { placeId: 'T', action: 'load', extra: { frame: { x: 10, y: 50 } } },
    ],
    ['interstitial', () => Mediatom.createInterstitial(callbacks('I')), { placeId: 'I', action: 'load' }],
    ['reward', () => Mediatom.createRewardVideo(callbacks('R')), { placeId: 'R', action: 'load' }],
  ])('loads a %s ad on its own method', async (method, make, args) => {
    // make runs inside the test, after beforeEach has installed the fake, so the ad registers with
    // this test's platform.
    await make().load();
    expect(fake.sent).toEqual([{ method, args }]);
  });

  it('"ready" leads to exactly one show action for that place id', async () => {
    Mediatom.createSpread(callbacks('P1'));
    // handleCall runs onLoaded and then show by itself, so the app never has to ask for the ad to
    // be shown.
    fake.native('splash', { placeId: 'P1', event: 'ready' });
    await Promise.resolve();
    expect(events).toEqual(['loaded']);
    expect(fake.actions()).toEqual(['splash:show:P1']);
  });

  it('"closed" removes the place id before the remove action, and a second "closed" is dropped', () => {
    Mediatom.createSpread({
      ...callbacks('P1'),
      // Reads the registry from inside the callback: onClose runs before removeAd, so P1 is still
      // listed and the text ends in true.
      onClose: () => events.push(`close registered=${fake.platform.registeredPlaceIds.includes('P1')}`),
    });
    fake.native('splash', { placeId: 'P1', event: 'closed' });
    expect(fake.platform.registeredPlaceIds).toEqual([]);
    expect(fake.actions()).toEqual(['splash:remove:P1']);
    // P1 has left the registry, so the handler returns before it reaches the ad: no second
    // callback and no second remove.
    fake.native('splash', { placeId: 'P1', event: 'closed' });
    expect(events).toEqual(['close registered=true']);
    expect(fake.actions()).toEqual(['splash:remove:P1']);
  });

  it('"failed" without a message names the place id and sends no remove', () => {
    Mediatom.createSpread(callbacks('P1'));
    fake.native('splash', { placeId: 'P1', event: 'failed' });
    expect(events).toEqual(['failed P1,is onFailed,but msg is null']);
    // A failed ad leaves the registry without a remove call, unlike a closed one.
    expect(fake.sent).toEqual([]);
    expect(fake.platform.registeredPlaceIds).toEqual([]);
  });

  it('"failed" with a message passes it on', () => {
    Mediatom.createSpread(callbacks('P1'));
    fake.native('splash', { placeId: 'P1', event: 'failed', errMsg: 'no fill' });
    expect(events).toEqual(['failed no fill']);
  });

  // Each row stops at a different check. The first five end in _adMethodHandler: kind mismatch,
  // method not in the table, no ad for P2, place id not a string, arguments not an object. The
  // last reaches the ad, where handleCall returns for want of an event.
  it.each([
    ['another kind than the registered ad', 'banner', { placeId: 'P1', event: 'show' }],
    ['an unknown method', 'video', { placeId: 'P1', event: 'show' }],
    ['an unregistered place id', 'splash', { placeId: 'P2', event: 'show' }],
    ['no place id', 'splash', { event: 'show' }],
    ['arguments that are not a map', 'splash', 'show'],
    ['no event', 'splash', { placeId: 'P1' }],
  ])('drops an event for %s', (_what, method, args) => {
    Mediatom.createSpread(callbacks('P1'));
    expect(fake.native(method, args)).toBeNull();
    expect(events).toEqual([]);
  });

  // This method name skips the comparison with getAdType, so a splash ad receives the click too.
  it('"interstitial" reaches whatever ad holds the place id', () => {
    Mediatom.createSpread(callbacks('P1'));
    fake.native('interstitial', { placeId: 'P1', event: 'click' });
    expect(events).toEqual(['click']);
  });

  it('a newer ad under the same place id replaces the older one', () => {
    Mediatom.createSpread({ ...callbacks('P1'), onShow: () => events.push('old') });
    // The registry is a map keyed by place id, so the second create overwrites the first and the
    // old ad gets no more events.
    Mediatom.createSpread({ ...callbacks('P1'), onShow: () => events.push('new') });
    fake.native('splash', { placeId: 'P1', event: 'show' });
    expect(events).toEqual(['new']);
  });

  it('reward events reach the reward callbacks; other kinds ignore unknown events', () => {
    Mediatom.createRewardVideo({
      ...callbacks('R'),
      onReward: () => events.push('reward'),
      onVideoCompleted: () => events.push('completed'),
    });
    fake.native('reward', { placeId: 'R', event: 'reward' });
    fake.native('reward', { placeId: 'R', event: 'completed' });
    Mediatom.createSpread(callbacks('P1'));
    // An event name outside the base switch goes to call, which does nothing for a splash ad.
    fake.native('splash', { placeId: 'P1', event: 'strange' });
    expect(events).toEqual(['reward', 'completed']);
  });

  it('an error thrown by a callback is printed and the native half still gets an empty answer', () => {
    const printed = vi.mocked(console.log);
    Mediatom.createSpread({
      ...callbacks('P1'),
      onShow: () => {
        throw new Error('boom');
      },
    });
    // The handler catches the throw around handleCall and still returns null, so the error does
    // not travel back to the native side.
    expect(fake.native('splash', { placeId: 'P1', event: 'show' })).toBeNull();
    // The text after the colon is String(e), which for new Error('boom') gives "Error: boom".
    expect(printed.mock.calls.map((c) => String(c[0]))).toContain('Medtiontom error:Error: boom');
  });
});
