/*
 * Checks the camera record from several sides: strict JSON decoding and the round trip, the state
 * getters, capability flags, firmware comparison, relay addresses and list order. Most cases are
 * tables of input and expected result, and the property tests use fixed seeds so that a failure
 * can be repeated. Capability flags come from the function table held by the app state, which some
 * tests replace with a spy. The shared `afterEach` undoes those spies and clears the static relay
 * fetcher, so neither leaks into the next test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerState } from '../../app_state/server_state';
import { Application } from '../../application';
import { ipc_functions } from '../config/device_function_table';
import { logWriter } from '../utils/src/log_utils';
import { CAMERA_INFO_KEYS, CameraInfoModel, sdSpaceText } from './camera_info_model';
import { CameraType } from './camera_type';
import { JsonDecodeError } from './json_fields';
import { isVersionGreaterOrEqual } from './version_compare';

afterEach(() => {
  vi.restoreAllMocks();
  // A plain assignment to a static field is not a spy, so restoring mocks would leave it in place.
  CameraInfoModel.requestRelayIP = null;
});

/**
 * Holds a value for all 32 keys in their written order. The 3.5 shows that `terminalFamilyId` may
 * be a decimal, whereas `shareId` has to be an integer.
 */
const full = {
  uid: 'XYZW0000BBBB7777',
  name: 'Door',
  email: 'a@b.c',
  pwd: 'cam-secret',
  deviceType: 'M08',
  version: 'TXW817_A_V1.0.11.46',
  familyId: 12,
  terminalFamilyId: 3.5,
  onlineState: '1',
  mediaState: '0',
  natType: '2',
  wifiSsid: 'Home',
  connectionState: 'ok',
  createdAt: '2025-01-01',
  updatedAt: '2025-01-02',
  createBy: 1,
  updateBy: 2,
  sdPolicy: '1',
  sdState: '1',
  sd_total: '29.7GB',
  sd_available: '14.5GB',
  led: '1',
  infraredLight: '2',
  hflip: '0',
  vflip: '1',
  power: '80',
  signal: '-40',
  shareId: 9,
  online_time: '2025-01-03',
  relay_ip: 'h:554',
  lampLight: '0',
  server_ip: '127.0.0.1',
};

describe('CameraInfoModel JSON', () => {
  it('decodes every key and encodes them back in the fixed order, nulls included', () => {
    const c = CameraInfoModel.fromJson(full);
    // The one key whose field has another name: `online_time` in JSON, `onlineTime` on the object.
    expect(c.onlineTime).toBe('2025-01-03');
    // `toEqual` ignores the key order of objects, so the order needs a check of its own.
    expect(Object.keys(c.toJson())).toEqual([...CAMERA_INFO_KEYS]);
    expect(c.toJson()).toEqual(full);
    const empty = new CameraInfoModel({ uid: 'U1', led: '1' }).toJson();
    expect(Object.keys(empty)).toHaveLength(32);
    expect(empty.pwd).toBeNull();
    expect(empty.uid).toBe('U1');
  });

  it('leaves the password out of the log form', () => {
    expect(CameraInfoModel.fromJson(full).toLogJson()).not.toHaveProperty('pwd');
  });

  it.each([
    ['a number for a text', { uid: 123 }],
    ['a text for a number', { familyId: '12' }],
    ['a decimal for an integer', { shareId: 1.5 }],
    ['a boolean', { onlineState: true }],
    ['a map for a text', { name: {} }],
    ['a list', []],
    ['null', null],
    ['a text', 'x'],
    ['a non-finite number', { createBy: Number.POSITIVE_INFINITY }],
  ])('refuses %s with a decode error', (_what, json) => {
    expect(() => CameraInfoModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('decode of encode is the identity, and only decode errors escape (seeded)', () => {
    const text = fc.option(fc.string({ maxLength: 12 }), { nil: null });
    const num = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null });
    const int = fc.option(fc.integer(), { nil: null });
    const record = fc.record(
      Object.fromEntries(
        CAMERA_INFO_KEYS.map((k) => [
          k,
          ['familyId', 'terminalFamilyId', 'createBy', 'updateBy'].includes(k) ? num : k === 'shareId' ? int : text,
        ]),
      ),
    );
    // Compares the first encoding with the second, not with the raw input, so anything the first
    // decode normalises does not count as a difference.
    fc.assert(
      fc.property(record, (json) => {
        const once = CameraInfoModel.fromJson(json).toJson();
        expect(CameraInfoModel.fromJson(once).toJson()).toEqual(once);
      }),
      { seed: 2107, numRuns: 300 },
    );
    // Puts arbitrary JSON under known keys and one unknown key. Decoding may succeed or fail, but
    // a failure must be a `JsonDecodeError` and not, say, a TypeError from inside the decoder.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...CAMERA_INFO_KEYS, 'extra'), fc.jsonValue()), (json) => {
        try {
          CameraInfoModel.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonDecodeError);
        }
      }),
      { seed: 2108, numRuns: 300 },
    );
  });
});

describe('CameraInfoModel plain getters', () => {
  // An empty text is read as '0', so it means offline here and free in the `mediaState` cases
  // below; null gives false in both.
  it.each([
    [null, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['01', false],
  ])('isOn for onlineState %j is %s', (v, on) => {
    expect(new CameraInfoModel({ onlineState: v }).isOn).toBe(on);
  });

  it.each([
    [null, false],
    ['', true],
    ['0', true],
    ['1', false],
  ])('isFree for mediaState %j is %s', (v, free) => {
    // The constructor accepts only `uid`, `deviceType`, `led` and `onlineState`; other fields are
    // assigned afterwards.
    const c = new CameraInfoModel();
    c.mediaState = v;
    expect(c.isFree).toBe(free);
  });

  it.each([
    ['', '123', '123'],
    [null, null, ''],
    ['Door', '123', 'Door'],
  ])('title of name %j and uid %j is %j', (name, uid, title) => {
    const c = new CameraInfoModel({ uid });
    c.name = name;
    expect(c.title).toBe(title);
    expect(c.isEmpty).toBe(!uid);
  });

  // The plan needs the card as well: in the last row `sdPolicy` is '1', but `sdState` '0' turns
  // both off.
  it.each([
    [null, null, false, false],
    ['1', null, true, false],
    ['1', '1', true, true],
    ['0', '1', false, false],
  ])('sdState %j, sdPolicy %j: card %s, plan %s', (sdState, sdPolicy, card, plan) => {
    const c = new CameraInfoModel();
    c.sdState = sdState;
    c.sdPolicy = sdPolicy;
    expect([c.showSDCard, c.showSDPlan]).toEqual([card, plan]);
  });

  // Both sizes are compared in MB: 14.5 GB is 14848 MB, 29.7 GB is 30412.8 MB, which makes 48.8 %.
  // 512 MB of the same card is 1.7 %, and 40 GB is capped at 100. A size without a unit counts as
  // GB, an unreadable free size as 0, and an unreadable total gives the empty text.
  it.each([
    ['29.7GB', '14.5GB', '48.8 %'],
    ['29.7GB', '512MB', '1.7 %'],
    ['29.7GB', '40GB', '100.0 %'],
    ['0GB', '1GB', ''],
    [null, '1GB', ''],
    ['abcGB', '1GB', ''],
    ['10GB', null, '0.0 %'],
    ['10GB', 'xMB', '0.0 %'],
    ['10', '5', '50.0 %'],
  ])('free space of %j with %j free is %j', (total, free, text) => {
    expect(sdSpaceText(total, free)).toBe(text);
  });

  // Codes match exactly and case counts, so 'm08' falls back to `Other`.
  it.each([
    ['M08', CameraType.TaiXinM08],
    ['M09', CameraType.TaiXinM09],
    ['M01', CameraType.QuanZhi],
    ['M04', CameraType.Other],
    ['', CameraType.Other],
    ['m08', CameraType.Other],
  ])('device of %j is %s', (code, type) => {
    expect(new CameraInfoModel({ deviceType: code }).device).toBe(type);
    expect(String(type)).toMatch(/^CameraType\./);
  });
});

describe('capabilities from the built-in table', () => {
  // ptz, talk, ir, irAuto, lamp, led, ota, hflip, vflip, noise
  const expected: Record<string, number[]> = {
    M01: [0, 0, 1, 0, 0, 1, 0, 0, 0, 1],
    'M01-RW': [0, 0, 1, 0, 0, 1, 1, 0, 0, 1],
    M02: [0, 0, 1, 0, 0, 1, 1, 0, 0, 1],
    M03: [0, 0, 1, 0, 0, 1, 1, 0, 0, 1],
    M04: [1, 1, 1, 0, 1, 0, 0, 0, 0, 1],
    'RW-M05': [1, 1, 0, 1, 1, 0, 1, 0, 0, 1],
    'RW-M06': [1, 1, 0, 1, 1, 0, 1, 0, 0, 1],
    'RW-M07': [0, 0, 1, 0, 0, 1, 1, 1, 1, 1],
    M08: [0, 0, 1, 0, 0, 1, 1, 1, 1, 1],
    'M08-A': [0, 0, 1, 0, 0, 1, 1, 1, 1, 1],
    M09: [0, 0, 1, 0, 0, 1, 1, 0, 0, 1],
    UNKNOWN: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  };
  // Must list the getters in the column order given above; `Number` turns each flag into 1 or 0.
  // The ir and irAuto columns read the same `infraredLight` entry, as '1' and as '2', so no row
  // can have both.
  const read = (c: CameraInfoModel) =>
    [
      c.supportPTZ,
      c.supportVoiceIntercom,
      c.supportInfraredLight,
      c.supportInfraredLightAuto,
      c.supportLampLight,
      c.supportIndicatorLight,
      c.supportUpgrade,
      c.needHFlip,
      c.needVFlip,
      c.supportNoiseReduce,
    ].map(Number);

  it('has eleven rows in order', () => {
    // The twelfth key, UNKNOWN, stands for a type with no row in the table, so the slice drops it.
    expect(ipc_functions.list.map((e) => e.deviceType)).toEqual(Object.keys(expected).slice(0, 11));
    expect(Application.getIpcFunctions().list).toHaveLength(11);
  });

  it.each(Object.entries(expected))('%s', (type, flags) => {
    expect(read(new CameraInfoModel({ deviceType: type }))).toEqual(flags);
  });

  it('a record without a type has none', () => {
    expect(read(new CameraInfoModel())).toEqual(expected.UNKNOWN);
  });

  it('reads a stored table afresh; numbers never equal the flag texts', () => {
    // The flags are compared strictly with texts, so the number 1 for `ptz` is off while '1' for
    // `lampLight` is on. A numeric `nsMinVersion` is not a text and gives false.
    const spy = vi
      .spyOn(ServerState, 'getIpcFunctions')
      .mockReturnValue({ list: [{ deviceType: 'X', ptz: 1, lampLight: '1', nsMinVersion: 1 }] });
    const c = new CameraInfoModel({ deviceType: 'X' });
    expect([c.supportPTZ, c.supportLampLight, c.supportNoiseReduce]).toEqual([false, true, false]);
    // The same camera object is asked again after the table changes; caching the entry inside the
    // record would break this.
    spy.mockReturnValue({ list: [{ deviceType: 'X', ptz: '1' }] });
    expect([c.supportPTZ, c.supportLampLight, c.supportNoiseReduce]).toEqual([true, false, false]);
  });

  it.each([
    ['', true],
    ['1.0.0.0', true],
    ['1.2', true],
    ['0.9.9', false],
    ['x', false],
  ])('noise reduction with nsMinVersion %j: %s', (v, yes) => {
    vi.spyOn(ServerState, 'getIpcFunctions').mockReturnValue({ list: [{ deviceType: 'X', nsMinVersion: v }] });
    expect(new CameraInfoModel({ deviceType: 'X' }).supportNoiseReduce).toBe(yes);
  });
});

describe('versions', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.2, and missing parts count as zero, so 1.0
  // equals 1.0.0.0. A prefix such as TXW817_A_V does not affect the result.
  it.each([
    ['TXW817_A_V1.0.11.46', '1.0.11.46', true],
    ['TXW817_A_V1.0.11.45', 'TXW817_A_V1.0.11.46', false],
    ['V1.0.12', '1.0.11.52', true],
    ['', '1.0.0.1', false],
    ['', '', true],
    ['1.0.10', '1.0.2', true],
    ['1.0', '1.0.0.0', true],
    ['1.0.x', '1.0.0', true],
    ['abc', '0', true],
  ])('%j >= %j is %s', (a, b, yes) => {
    expect(isVersionGreaterOrEqual(a, b)).toBe(yes);
  });

  // Equal texts are never new. 'V1.0.1' and '1.0.1' differ as texts but tie as versions, and a tie
  // between different texts counts as new.
  it.each([
    ['1.0.1', '1.0.1', false],
    ['V1.0.1', '1.0.1', true],
    ['1.0.2', '1.0.10', false],
    ['1.0.10', '1.0.2', true],
  ])('isNewVersion(%j, %j) is %s', (a, b, yes) => {
    expect(CameraInfoModel.isNewVersion(a, b)).toBe(yes);
  });

  it('never throws on any texts (seeded)', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(typeof isVersionGreaterOrEqual(a, b)).toBe('boolean');
      }),
      { seed: 11, numRuns: 500 },
    );
  });
});

describe('relay address', () => {
  it.each([
    ['M08', 'TXW817_A_V1.0.11.46', 'XYZW0000BBBB7777', true, 'rtsp://h:554/live/XYZW0000BBBB7777'],
    ['M08', 'TXW817_A_V1.0.11.52', 'XYZW0000BBBB7777', true, 'rtsp://h:554/rtp/BBBB7777'],
    ['M08', null, 'XYZW0000BBBB7777', false, 'rtsp://h:554/live/XYZW0000BBBB7777'],
    ['M08', 'TXW817_A_V1.0.11.45', 'U1', false, 'rtsp://h:554/live/U1'],
    ['M09', '', 'XYZW0000BBBB7777', true, 'rtsp://h:554/rtp/BBBB7777'],
    ['M01', '', 'ABC', true, 'rtsp://h:554/rtp/ABC'],
    ['M04', '', '', true, ''],
  ])('%s %j uid %j: cached link %s, %s', (type, version, uid, cacheStun, url) => {
    const c = new CameraInfoModel({ uid, deviceType: type });
    c.version = version;
    expect(c.supportCacheStun).toBe(cacheStun);
    expect(c.relayPath('h:554')).toBe(url);
  });

  it('fills relay_ip once and keeps the record on failure', async () => {
    logWriter.configure({ consoleEcho: false });
    const fetch = vi.fn(async () => '10.0.0.1:554');
    CameraInfoModel.requestRelayIP = fetch;
    const c = new CameraInfoModel({ uid: 'U1' });
    expect(await c.setVideoRelayIP()).toBe(c);
    // `relay_ip` is already filled, so this call returns early and the fetch count stays at one.
    await c.setVideoRelayIP();
    expect(c.relay_ip).toBe('10.0.0.1:554');
    expect(fetch).toHaveBeenCalledTimes(1);

    // The rejection is caught and logged inside `setVideoRelayIP`, so the await below resolves and
    // `relay_ip` stays null, which lets a later call try again.
    CameraInfoModel.requestRelayIP = async () => {
      throw new Error('offline');
    };
    const d = new CameraInfoModel({ uid: 'U2' });
    await d.setVideoRelayIP();
    expect(d.relay_ip).toBeNull();
    // Without a uid the method fails before it reaches the fetcher, and that error is swallowed in
    // the same way.
    const noUid = new CameraInfoModel();
    await noUid.setVideoRelayIP();
    expect(noUid.relay_ip).toBeNull();
    expect(logWriter.recent.some((l) => l.includes('获取 转发 ip 异常: Error: offline'))).toBe(true);
  });
});

describe('sortDevices', () => {
  it('puts online cameras first, then orders by uid as a number', () => {
    const cam = (uid: string | null, on: boolean) => new CameraInfoModel({ uid, onlineState: on ? '1' : '0' });
    // Uids compare as numbers, which puts 3 before 20 although the text "20" sorts before "3".
    // Null and 'abc' count as 0 and so lead their groups.
    const list = [cam('5', false), cam('20', true), cam('3', true), cam('abc', false), cam(null, true)];
    expect(CameraInfoModel.sortDevices(list).map((c) => `${c.isOn ? 'on' : 'off'} ${c.uid}`)).toEqual([
      'on null',
      'on 3',
      'on 20',
      'off abc',
      'off 5',
    ]);
  });
});
