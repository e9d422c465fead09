/*
 * Checks how the JSON records decode, encode and derive values. A shared suite runs each listed
 * decoder against non-maps and seeded random maps, then separate suites pin the rules of single
 * records. The address tests set the process-wide STUN public IP before asking for an address and
 * clear it afterwards.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logWriter } from '../utils/src/log_utils';
import { AccountModel } from './account_model';
import { CloudVideoEventModel, parseIsoDateTime } from './cloud_video_event_model';
import { DeviceSendStunInfo } from './device_send_stun_info';
import { DeviceStunItem } from './device_stun_item';
import { FirmwareModel } from './firmware_model';
import { JsonDecodeError } from './json_fields';
import { setLastStunPublicIP } from './last_stun_public_ip';
import { ServiceDataItem, ServiceTypeItem, ServiceValueItem } from './service_items';

// Only the console echo is switched off; entries still reach logWriter.recent, which the logging
// test below reads.
beforeAll(() => logWriter.configure({ consoleEcho: false }));

/** Every decoder: only JsonDecodeError may escape, whatever the map holds. */
const decoders: [string, (j: unknown) => { toJson(): unknown }][] = [
  ['AccountModel', AccountModel.fromJson],
  ['DeviceSendStunInfo', DeviceSendStunInfo.fromJson],
  ['DeviceStunItem', DeviceStunItem.fromJson],
  ['CloudVideoEventModel', CloudVideoEventModel.fromJson],
  ['ServiceTypeItem', ServiceTypeItem.fromJson],
  ['ServiceDataItem', ServiceDataItem.fromJson],
  ['ServiceValueItem', ServiceValueItem.fromJson],
  ['FirmwareModel', FirmwareModel.fromJson],
];

describe.each(decoders)('%s decoding', (_name, decode) => {
  // null and [] matter here because typeof calls both "object", so asJsonMap has to test for them
  // separately.
  it.each([null, [], 'x', 5, true])('refuses %j as a record', (json) => {
    expect(() => decode(json)).toThrow(JsonDecodeError);
  });

  it('only decode errors escape, and decode of encode is stable (seeded)', () => {
    // The fixed seed generates the same maps on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 16 }), fc.jsonValue({ maxDepth: 2 })), (json) => {
        let record: { toJson(): unknown };
        try {
          record = decode(json);
        } catch (e) {
          // A refusal is a pass for that map, as there is no record left to encode. A TypeError or
          // other error fails here.
          expect(e).toBeInstanceOf(JsonDecodeError);
          return;
        }
        // The comparison starts from the encoded form, not the input, because decoding fills
        // defaults and drops unknown keys. For FirmwareModel, {} encodes as three empty texts, and
        // those must decode to themselves.
        const once = record.toJson();
        expect(decode(once).toJson()).toEqual(once);
      }),
      { seed: 2108, numRuns: 300 },
    );
  });
});

describe('AccountModel', () => {
  it('takes defaults for an empty map', () => {
    expect(AccountModel.fromJson({}).toJson()).toEqual({
      code: 0,
      email: '',
      familyId: 0,
      nickname: '',
      roleId: 0,
      userId: '',
      username: '',
    });
  });

  // userId is the lenient field: numbers, booleans and maps turn into text, and null into the
  // empty text.
  it.each([
    [42, '42'],
    ['u-1', 'u-1'],
    [null, ''],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('userId %j reads as %j', (v, text) => {
    expect(AccountModel.fromJson({ userId: v }).userId).toBe(text);
  });

  // Each map holds one wrong field, and the empty map decodes, so that field alone causes the
  // refusal.
  it.each([{ code: '1' }, { familyId: 1.5 }, { roleId: '2' }, { email: 5 }, { nickname: [] }, { username: false }])(
    'refuses %j',
    (json) => {
      expect(() => AccountModel.fromJson(json)).toThrow(JsonDecodeError);
    },
  );
});

describe('camera addresses', () => {
  // The STUN address is module state and would otherwise carry over into the next test's choice.
  afterEach(() => setLastStunPublicIP(''));
  const send = {
    IpcPublicIP: '203.0.113.7',
    IpcPublicPort: 40001,
    IpcPrivateIP: '192.168.1.20',
    IpcPrivatePort: 6000,
    receiveTs: 1,
    seqNo: 2,
  };

  it.each(['IpcPublicIP', 'IpcPublicPort', 'IpcPrivateIP', 'IpcPrivatePort', 'receiveTs', 'seqNo'])(
    'DeviceSendStunInfo without %s is a decode error',
    (key) => {
      const json: Record<string, unknown> = { ...send };
      delete json[key];
      expect(() => DeviceSendStunInfo.fromJson(json)).toThrow(JsonDecodeError);
    },
  );

  it('DeviceSendStunInfo refuses a text port', () => {
    // The pattern checks that the message names the key, as in: DeviceSendStunInfo:
    // "IpcPublicPort" must be an integer, got a string.
    expect(() => DeviceSendStunInfo.fromJson({ ...send, IpcPublicPort: '40001' })).toThrow(/IpcPublicPort/);
  });

  it.each([
    ['same public IP and /24', '203.0.113.7', '192.168.1.33', '192.168.1.20:6000'],
    ['other public IP, same /24', '198.51.100.1', '192.168.1.33', '203.0.113.7:40001'],
    ['same public IP, other /24', '203.0.113.7', '192.168.2.33', '203.0.113.7:40001'],
    ['no phone address', '203.0.113.7', '', '203.0.113.7:40001'],
  ])('%s', (_what, phonePublic, phonePrivate, chosen) => {
    // Must come before ipAddress, which reads the stored IP at the moment of the call.
    setLastStunPublicIP(phonePublic);
    expect(DeviceSendStunInfo.fromJson(send).ipAddress(phonePrivate)).toBe(chosen);
    // Swapping receiveTs for updateTime gives the other record's shape, and both classes must
    // choose alike.
    const { receiveTs: _r, ...item } = send;
    expect(DeviceStunItem.fromJson({ ...item, updateTime: 't' }).ipAddress(phonePrivate)).toBe(chosen);
  });

  it('logs the choice with the class name', () => {
    setLastStunPublicIP('203.0.113.7');
    DeviceStunItem.fromJson(send).ipAddress('192.168.1.2');
    // The entry has to be in recent as soon as ipAddress returns, although the log call is not
    // awaited.
    expect(logWriter.recent.at(-1)).toContain('DeviceStunItem 设备与手机在同一网络，使用局域网 IP: 192.168.1.20:6000');
  });

  it('DeviceStunItem with every key absent gives a colon and 0', () => {
    const d = DeviceStunItem.fromJson({});
    expect(d.toJson()).toEqual({
      IpcPublicIP: null,
      IpcPublicPort: null,
      updateTime: null,
      IpcPrivateIP: null,
      IpcPrivatePort: null,
      seqNo: null,
    });
    // Without a private IP in the record the subnet test fails, so the public branch joins its
    // empty IP and port 0.
    expect(d.ipAddress('192.168.1.2')).toBe(':0');
  });
});

describe('CloudVideoEventModel', () => {
  const event = {
    id: 1,
    uid: 'U1',
    eventType: 'motion',
    startTime: '2025-04-24T03:46:11.514Z',
    duration: 12,
    region: 'r',
    bucketName: 'b',
    videoKey: 'v.mp4',
    thumbKey: 't.jpg',
    status: 'ok',
  };

  it('needs every key', () => {
    // The whole event must decode first, so that each refusal in the loop can only come from the
    // deleted key.
    expect(CloudVideoEventModel.fromJson(event).toJson()).toEqual(event);
    for (const key of Object.keys(event)) {
      const json: Record<string, unknown> = { ...event };
      delete json[key];
      expect(() => CloudVideoEventModel.fromJson(json)).toThrow(JsonDecodeError);
    }
  });

  it('converts lists and collects thumbnails in order', () => {
    const list = CloudVideoEventModel.convertToModels([event, { ...event, id: 2, thumbKey: 'u.jpg' }]);
    expect(CloudVideoEventModel.getThumbImages(list)).toEqual(['t.jpg', 'u.jpg']);
  });

  it('shows the start in local time', () => {
    // The expected text is built with local getters, so the test holds in whatever time zone it
    // runs. getMonth counts from 0, hence the + 1.
    const local = new Date(Date.UTC(2025, 3, 24, 3, 46, 11));
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(CloudVideoEventModel.fromJson(event).showTime).toBe(text);
    // 11:46 at +08:00 is 03:46 UTC, the same instant, so the text must not differ.
    expect(CloudVideoEventModel.fromJson({ ...event, startTime: '2025-04-24T11:46:11.514+08:00' }).showTime).toBe(text);
    expect(CloudVideoEventModel.fromJson({ ...event, startTime: 'yesterday' }).showTime).toBe('');
  });

  // The near misses are month 13, hour 25, a date without a time and an offset cut short.
  it.each(['', 'x', '2025-13-01T00:00:00Z', '2025-01-01T25:00:00Z', '2025-01-01', '2025-01-01T00:00:00+0'])('%j is no date-time', (t) => {
    expect(parseIsoDateTime(t)).toBeNull();
  });

  it('date-times survive build-then-parse (seeded)', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(1970, 0, 1)), max: new Date(Date.UTC(9999, 0, 1)), noInvalidDate: true }), (d) => {
        expect(parseIsoDateTime(d.toISOString())?.getTime()).toBe(d.getTime());
      }),
      { seed: 3, numRuns: 300 },
    );
  });
});

describe('service dictionaries', () => {
  it('keep deletedAt as whatever arrives and refuse wrong types elsewhere', () => {
    expect(ServiceTypeItem.fromJson({ id: 1, dictName: 'n', deletedAt: { at: 'x' } }).deletedAt).toEqual({ at: 'x' });
    // toMatchObject compares just the named keys; dictLabel shows that an absent key is encoded as
    // null.
    expect(ServiceDataItem.fromJson({ dictCode: 3, deletedAt: 5 }).toJson()).toMatchObject({ dictCode: 3, deletedAt: 5, dictLabel: null });
    expect(() => ServiceTypeItem.fromJson({ id: '1' })).toThrow(JsonDecodeError);
    expect(() => ServiceDataItem.fromJson({ isDefault: true })).toThrow(JsonDecodeError);
    expect(() => ServiceValueItem.fromJson({ value: 1 })).toThrow(JsonDecodeError);
  });

  it('encode exactly their keys in order', () => {
    // Comparing arrays makes the order count too, and a fresh item shows that null fields are
    // still written.
    expect(Object.keys(new ServiceTypeItem().toJson())).toEqual([
      'id',
      'dictName',
      'dictType',
      'status',
      'remark',
      'createBy',
      'updateBy',
      'createdAt',
      'updatedAt',
      'deletedAt',
    ]);
    // Has to change along with the number of rows in DATA_FIELDS.
    expect(Object.keys(new ServiceDataItem().toJson())).toHaveLength(14);
    expect(new ServiceValueItem().toJson()).toEqual({ type: null, label: null, value: null });
  });
});

describe('FirmwareModel', () => {
  // Unreadable progress such as "abc" counts as 0, and success needs the exact text "0", so
  // neither an empty result nor "1" passes.
  it.each([
    [{}, 0, false],
    [{ progress: '37.5', result: '0' }, 37.5, true],
    [{ progress: 'abc', result: '' }, 0, false],
    [{ progress: '100', result: '1', version: 'V2' }, 100, false],
  ])('%j: progress %d, success %s', (json, progress, ok) => {
    const f = FirmwareModel.fromJson(json);
    expect([f.downloadProgress, f.updateSuccess]).toEqual([progress, ok]);
  });

  it('refuses a number where a text belongs', () => {
    expect(() => FirmwareModel.fromJson({ progress: 37 })).toThrow(JsonDecodeError);
  });
});
