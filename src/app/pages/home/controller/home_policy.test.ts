/*
 * Pins the decisions of the home tab as tables of input and answer, without a controller or a
 * clock. The groups follow the way the controller uses them: whether to poll, what to do with the
 * cached link, when a refresh must stop, which camera to warm up and when a wait ends. Generated
 * input covers the functions that read loose text or bus messages, where no shape can be relied
 * on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StunState } from '../../../request/stun_state';
import { camera } from '../testing/fake_home_deps';
import {
  batteryIconName,
  busText,
  chooseOnlineCamera,
  chooseWarmUpCamera,
  leadingInt,
  linkUpkeepFor,
  linkWaitStep,
  pollDecisionFor,
  pollMustStop,
  wifiIconName,
} from './home_policy';

describe('polling after a bus message', () => {
  // Tab messages are the ones that do not ask for the network record first. The tab index counts
  // as a number or as text, and a return to '/TabPage' gives 'on' whether it comes as page or as
  // pageTo.
  it.each([
    [{ changeTabIndex: 0 }, 'on', false],
    [{ changeTabIndex: '0' }, 'on', false],
    [{ changeTabIndex: 2 }, 'off', false],
    [{ page: '/TabPage' }, 'on', true],
    [{ page: '/CameraPage', is_pop: true }, 'keep', true],
    [{ page: 'MinePage' }, 'keep', true],
    [{ page: 'null', isPop: true }, 'on', true],
    [{ pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true }, 'on', true],
    [{ pageFrom: '/TabPage', pageTo: '/CameraPage', isPop: false }, 'off', true],
    [{ pageFrom: null, pageTo: '/TabPage', isPop: false }, 'on', true],
    [{ homeReload: '1' }, 'on', true],
    [{ needResetStunState: true }, 'on', true],
  ])('%j → %s (network record first: %s)', (map, decision, fetchWifiFirst) => {
    expect(pollDecisionFor(map)).toEqual({ decision, fetchWifiFirst });
  });
});

describe('bus messages of any shape', () => {
  // Mostly keys that carry a meaning, so that the random maps reach the real branches; 'other'
  // covers an unknown one.
  const keys = fc.constantFrom('changeTabIndex', 'page', 'pageFrom', 'pageTo', 'isPop', 'homeReload', 'other');
  it('decide without throwing, and the decision is one of the three', () => {
    fc.assert(
      fc.property(
        fc.dictionary(keys, fc.anything({ withNullPrototype: true, withBigInt: true })),
        fc.constantFrom(...StunState.values),
        (map, state) => {
          expect(['on', 'off', 'keep']).toContain(pollDecisionFor(map).decision);
          expect(['start', 'resume', 'pause', 'none']).toContain(linkUpkeepFor(map, state));
          // The text read from the message becomes the uid of the event, so the wait also meets
          // empty and odd uids.
          expect(['hideOverlay', 'stay', 'open']).toContain(linkWaitStep({ [busText(map, 'page')]: state }, 'A'));
        },
      ),
      { seed: 61_103, numRuns: 500 },
    );
  });
});

describe('link upkeep on route messages', () => {
  const S = StunState;
  // The state decides as much as the route. Coming back to the tab resumes a paused link but
  // leaves a live one alone, and leaving pauses a live link for '/CameraPage' but not for
  // '/CameraSettingPage'.
  it.each([
    [{ pageFrom: '/TabPage', pageTo: '/CameraPage' }, S.init, 'start'],
    [{ homeReload: '1' }, S.none, 'start'],
    [{ homeReload: '1' }, S.failed, 'start'],
    [{ page: '/TabPage' }, S.init, 'none'],
    [{ pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true }, S.pause, 'resume'],
    [{ pageFrom: '/CameraPage', pageTo: '/TabPage', isPop: true }, S.heartLive, 'none'],
    [{ pageFrom: '/TabPage', pageTo: '/CameraPage', isPop: false }, S.heartLive, 'pause'],
    [{ pageFrom: '/TabPage', pageTo: '/CameraSettingPage', isPop: false }, S.heartLive, 'none'],
  ])('%j in %s → %s', (map, state, action) => {
    expect(linkUpkeepFor(map, state)).toBe(action);
  });
});

describe('stop rules of one refresh', () => {
  // The base is a refresh that may go on, so a row's answer comes from its patch alone. Empty
  // lists stop only together with an active tick, which is why that pair appears with both values.
  const base = { staleTimer: false, fromActiveTick: false, listsEmpty: false, route: '/TabPage', onHotspot: false };
  it.each([
    [{}, false],
    [{ route: '/HomePage' }, false],
    [{ staleTimer: true }, true],
    [{ fromActiveTick: true, listsEmpty: true }, true],
    [{ fromActiveTick: false, listsEmpty: true }, false],
    [{ route: '/CameraPage' }, true],
    [{ onHotspot: true }, true],
  ])('%j → stop %s', (patch, stop) => {
    expect(pollMustStop({ ...base, ...patch })).toBe(stop);
  });
});

describe('the warm-up camera', () => {
  // Two ways to fail the choice: off is offline, oldM08 is online but has no cached link.
  const off = (uid: string) => camera(uid, { onlineState: '0' });
  const oldM08 = (uid: string) => camera(uid, { deviceType: 'M08', version: 'TXW817_A_V1.0.11.40' });
  // Own cameras win even when none qualifies: A is taken although it is offline and S is ready.
  // For shared cameras the first one decides, so an offline S1 gives none although S2 is online.
  it.each([
    ['first online own camera with the link', [off('A'), oldM08('B'), camera('C')], [], 'C'],
    ['no own camera qualifies: the first own camera', [off('A'), oldM08('B')], [camera('S')], 'A'],
    ['no own camera: first shared camera with the link', [], [camera('S1'), camera('S2')], 'S1'],
    ['shared cameras without the link: the first one', [], [oldM08('S1'), oldM08('S2')], 'S1'],
    ['first shared camera offline: none', [], [off('S1'), camera('S2')], null],
    ['nothing stored: none', [], [], null],
  ])('%s', (_, own, shared, uid) => {
    expect(chooseWarmUpCamera(own, shared)?.uid ?? null).toBe(uid);
  });

  // This choice differs from the warm-up: with A offline it goes on to the shared S and does not
  // take the online B. An empty onlineState does not count as online.
  it.each([
    [[camera('A')], [camera('S')], 'A', false],
    [[camera('A', { onlineState: '0' }), camera('B')], [camera('S')], 'S', true],
    [[camera('A', { onlineState: '0' })], [camera('S', { onlineState: '' })], null, false],
  ])('online-time camera of %#', (own, shared, uid, isShared) => {
    const c = chooseOnlineCamera(own, shared);
    expect(c?.camera.uid ?? null).toBe(uid);
    // Without a chosen camera there is no flag to compare, so the last column of the third row has
    // no effect.
    if (c) expect(c.shared).toBe(isShared);
  });
});

describe('waiting for the cached link', () => {
  // success does not end the wait, although a tap that finds the link in success opens at once. An
  // event without a uid, or with another one, hides the overlay.
  it.each([
    [{ '': StunState.working }, 'hideOverlay'],
    [{ B: StunState.heartLive }, 'hideOverlay'],
    [{ A: StunState.working }, 'stay'],
    [{ A: StunState.success }, 'stay'],
    [{ A: StunState.heartStart }, 'stay'],
    [{ A: StunState.heartLive }, 'open'],
    [{ A: StunState.relay }, 'open'],
    [{}, 'hideOverlay'],
  ])('%j for A → %s', (event, step) => {
    expect(linkWaitStep(event, 'A')).toBe(step);
  });
});

describe('signal and battery icons', () => {
  // The rows sit on both sides of each border: 0 and 1, 33 and 34, 66 and 67. A percent sign is
  // ignored, and text without a number gets the weakest icon.
  it.each([
    ['-5', 'home_icon_wifi1'],
    ['0', 'home_icon_wifi1'],
    ['1', 'home_icon_wifi2'],
    ['33%', 'home_icon_wifi2'],
    ['34', 'home_icon_wifi3'],
    ['66', 'home_icon_wifi3'],
    ['67', 'home_icon_wifi4'],
    ['100%', 'home_icon_wifi4'],
    ['strong', 'home_icon_wifi1'],
    ['', 'home_icon_wifi1'],
  ])('signal %j → %s', (s, icon) => expect(wifiIconName(s)).toBe(icon));

  // Here unreadable text gets the full icon, the reverse of the signal. '12.5' belongs to it: read
  // as 12 it would fall between 11 and 20 and give battery20.
  it.each([
    ['0', 'home_icon_battery1'],
    ['10', 'home_icon_battery1'],
    ['-1', 'home_icon_battery20'],
    ['11', 'home_icon_battery20'],
    ['20', 'home_icon_battery20'],
    ['21', 'home_icon_battery40'],
    ['40', 'home_icon_battery40'],
    ['60', 'home_icon_battery60'],
    ['80', 'home_icon_battery80'],
    ['81', 'home_icon_battery100'],
    ['mains', 'home_icon_battery100'],
    ['12.5', 'home_icon_battery100'],
  ])('power %j → %s', (p, icon) => expect(batteryIconName(p)).toBe(icon));

  it('reads any text without throwing; a written number reads back', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const n = leadingInt(s);
        // null is the answer for text without a number; NaN would fail this check.
        expect(n === null || Number.isInteger(n)).toBe(true);
        // The patterns list the complete sets of names, four for the signal and six for the
        // battery, so no text can lead to another icon name.
        expect(wifiIconName(s)).toMatch(/^home_icon_wifi[1-4]$/);
        expect(batteryIconName(s)).toMatch(/^home_icon_battery(1|20|40|60|80|100)$/);
      }),
      { seed: 61_101, numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.integer({ min: -1000, max: 1000 }), fc.boolean(), (n, pct) => {
        // The sign must survive and the percent sign must not matter: both '-7' and '-7%' read as
        // -7.
        expect(leadingInt(`${n}${pct ? '%' : ''}`)).toBe(n);
      }),
      { seed: 61_102 },
    );
  });
});
