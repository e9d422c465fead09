/*
 * Tests building and decoding the camera's command frames against literal bytes, then against
 * seeded random input. Requests go through the static builders and are compared as whole frames or
 * bare payloads. Answers are framed by combineFrame or by the camera simulator and fed to the
 * decoder, either directly or through the handler with its callback. The log functions are
 * replaced by ones that append to a shared array, which a test must empty before it looks at the
 * log.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory cannot rely on an ordinary constant of this
 * module. vi.hoisted creates the array early enough. Tests clear it with length = 0, which keeps
 * the same array that the mocked functions write to.
 */
const logs = vi.hoisted(() => [] as string[]);
// The letter in front of each line records the level, so a test can tell an error from a warning.
vi.mock('../utils/src/log_utils', () => ({
  LogD: (m: string) => logs.push(`D ${m}`),
  LogI: (m: string) => logs.push(`I ${m}`),
  LogW: (m: string) => logs.push(`W ${m}`),
  LogE: (m: string) => logs.push(`E ${m}`),
}));

import { answerData, answerFrame } from '../../../sim/camera/hotspot_protocol';
import { combineFrame } from './ap_frame';
import { type ApAnswer, CmdAPType, CustomBleProtocolPacket, FrameBuildError } from './custom_ble_protocol_packet';

/**
 * Turns spaced hexadecimal text into bytes; filter(Boolean) drops the empty pieces that split
 * leaves at the ends.
 */
const hex = (s: string) => Uint8Array.from(s.split(/\s+/).filter(Boolean), (h) => Number.parseInt(h, 16));
const P = CustomBleProtocolPacket;

describe('CmdAPType', () => {
  it('numbers the commands 01..19 in order and writes its text form', () => {
    expect(CmdAPType.values.map((c) => c.code)).toEqual(Array.from({ length: 19 }, (_, i) => String(i + 1).padStart(2, '0')));
    // The code text "15" is read as decimal, so the wire byte is 0x0F and not 0x15.
    expect(CmdAPType.motorControl.value).toBe(0x0f);
    expect(CmdAPType.motorControl.reqHeaderList).toEqual([0, 15]);
    expect(String(CmdAPType.light)).toBe('CmdAPType.light');
    // 0x20 is 32, above the last code 19. The decoder relies on undefined here to fall back to its
    // default command.
    expect(CmdAPType.fromValue(0x20)).toBeUndefined();
  });
});

describe('frames', () => {
  // In the first row the payload 00 03 01 01 has 4 bytes, so the length field is 4 + 5 = 9 and the
  // second length word is 4. The two start bytes cancel out in the XOR, and 09, 07, 04, 03, 01, 01
  // leave the check byte 09.
  it.each([
    ['light on, sequence 7', P.sendDevicePullRequest(7, CmdAPType.light, '1'), '86 86 00 09 00 07 00 04 00 03 01 01 09 0D'],
    ['pullVideo, sequence 1', P.sendDevicePullRequest(1, CmdAPType.pullVideo, '1'), '86 86 00 09 00 01 00 04 00 02 01 01 0E 0D'],
    ['switchStatus, sequence 4', P.sendDevicePullRequest(4, CmdAPType.switchStatus, ''), '86 86 00 08 00 04 00 03 00 05 00 0A 0D'],
    ['empty payload, sequence 1', P.combineRequestPackage(new Uint8Array(0), 1), '86 86 00 05 00 01 00 00 04 0D'],
  ])('%s', (_name, packet, bytes) => {
    expect(packet.packet).toEqual(hex(bytes));
    expect(packet.isValid).toBe(true);
  });

  it('writes the low 16 bits of the sequence and reads its fields back', () => {
    // 65537 is 0x10001, so only 1 is left in the two sequence bytes.
    const p = P.combineRequestPackage(Uint8Array.from([1, 2, 3]), 65537);
    expect(p.packet.subarray(4, 6)).toEqual(hex('00 01'));
    expect(p.sequence).toBe(1);
    expect(p.dataLength).toBe(3);
    expect(p.message).toBe('86860008000100030102030a0d');
    expect(P._convertHex16Msg([0, 15, 255])).toBe('000fff');
  });

  // The columns are command, value, direction, voice and expected payload. For ordinary commands
  // the third byte is the number of decimal digits, not of value bytes: "12" gives 02 0C and "255"
  // gives 03 FF. motorControl writes a fixed 2 there, whether or not a direction follows. appVoice
  // ignores the value and writes a two-byte length before the audio, or nothing after the header
  // when there is none.
  it.each([
    ['switchStatus, empty value', CmdAPType.switchStatus, '', undefined, undefined, '00 05 00'],
    ['deviceType, empty value', CmdAPType.deviceType, '', undefined, undefined, '00 12 00'],
    ['value 12', CmdAPType.light, '12', undefined, undefined, '00 03 02 0C'],
    ['value 255, the largest', CmdAPType.definition, '255', undefined, undefined, '00 13 03 FF'],
    ['pan-tilt centre', CmdAPType.motorControl, '4', undefined, undefined, '00 0F 02 04'],
    ['pan-tilt tap up', CmdAPType.motorControl, '1', '1', undefined, '00 0F 02 01 01'],
    ['pan-tilt stop, empty direction', CmdAPType.motorControl, '3', '', undefined, '00 0F 02 03'],
    ['pan-tilt without values', CmdAPType.motorControl, '', undefined, undefined, '00 0F 02'],
    ['appVoice without audio', CmdAPType.appVoice, '', undefined, undefined, '00 0E'],
    ['appVoice with audio', CmdAPType.appVoice, 'ignored', undefined, hex('80 88 01'), '00 0E 00 03 80 88 01'],
    ['restart', CmdAPType.restart, '', undefined, undefined, '00 06 00'],
    ['speakControl close', CmdAPType.speakControl, '0', undefined, undefined, '00 10 01 00'],
  ])('payload: %s', (_n, cmd, value, dir, voice, bytes) => {
    expect(P.commandPayload(cmd, value, dir, voice)).toEqual(hex(bytes));
  });

  it('phoneTimestamp carries the current time in seconds, 4 bytes big-endian', () => {
    // The time is passed in, so the clock is not read. The extra 999 ms must be floored away, and
    // "x" does no harm because this command never parses its value.
    expect(P.commandPayload(CmdAPType.phoneTimestamp, 'x', undefined, undefined, 0x01020304 * 1000 + 999)).toEqual(
      hex('00 0D 01 02 03 04'),
    );
  });

  it('never logs the voice bytes of a talk frame', () => {
    logs.length = 0;
    // 0xAB and 0xCD are 171 and 205, so the pattern below catches them in decimal as well as
    // joined hexadecimal. Only the length, 2, may be logged.
    P.sendDevicePullRequest(1, CmdAPType.appVoice, '', null, Uint8Array.from([0xab, 0xcd]));
    expect(logs.join('\n')).not.toMatch(/171|205|abcd/i);
  });

  // Two separate checks stand behind these rows: the digit pattern stops the name, fraction, space
  // and sign, while 256 and 300 pass it and fail the one-byte limit. Both must throw the same
  // error class.
  it.each([
    ['a name', 'abc'],
    ['a fraction', '1.5'],
    ['spaces', ' 1'],
    ['above one byte', '256'],
    ['far above one byte', '300'],
    ['negative', '-1'],
  ])('refuses a value that is %s', (_n, value) => {
    expect(() => P.sendDevicePullRequest(1, CmdAPType.light, value)).toThrow(FrameBuildError);
  });

  it('refuses a payload that does not fit the length field', () => {
    // The length field holds payload + 5 in 16 bits: 65530 gives 65535, the largest value that
    // fits, and 65531 would need 65536.
    expect(() => P.combineRequestPackage(new Uint8Array(65531), 1)).toThrow(FrameBuildError);
    expect(() => P.combineRequestPackage(new Uint8Array(65530), 1)).not.toThrow();
  });

  it('isValid is false after any byte but the last changes', () => {
    const f = P.sendDevicePullRequest(9, CmdAPType.definition, '2').packet;
    // The end byte is left out because isValid does not look at it. The check byte itself is
    // included: changing it breaks the comparison just as changing a byte before it does.
    for (let i = 0; i < f.length - 1; i++) {
      // A copy per round keeps each trial to a single changed byte; changing f itself would pile
      // up the flips.
      const g = f.slice();
      g[i] ^= 0x10;
      expect(P.fromBytes(g).isValid, `byte ${i}`).toBe(false);
    }
  });
});

describe('AP-info payload', () => {
  // A negative offset is added to 0x8000: 32768 - 300 = 32468, which is 7E D4. The payload has 2
  // header bytes, 3 for the name, 3 for the password, 2 for the address and 2 for the zone, which
  // makes the 12 checked below.
  it.each([
    ['UTC+8', 480, '01 E0'],
    ['UTC-5', -300, '7E D4'],
    ['UTC', 0, '00 00'],
  ])('two-byte name, password, one-byte address in %s', (_n, tz, tzBytes) => {
    const f = P.sendApInfoRequest(3, 'ab', 'pw', 's', tz).packet;
    // Bytes 0 to 7 are the header and the last two are check and end byte, so this slice is the
    // payload alone.
    expect(f.subarray(8, f.length - 2)).toEqual(hex(`00 01 02 61 62 02 70 77 01 73 ${tzBytes}`));
    expect(P.fromBytes(f).dataLength).toBe(12);
  });

  it('writes an empty password as one length byte and counts UTF-8 bytes', () => {
    const f = P.sendApInfoRequest(1, '家', '', '', 0).packet;
    // The one-character name takes three bytes, hence the length 03. The four zeros are the empty
    // password, the empty address and the two zone bytes.
    expect(f.subarray(8, f.length - 2)).toEqual(hex('00 01 03 E5 AE B6 00 00 00 00'));
  });

  it('refuses a text over 255 bytes', () => {
    // Each text has a one-byte length in front, so 256 bytes cannot be described.
    expect(() => P.sendApInfoRequest(1, 'x'.repeat(256), '', '', 0)).toThrow(FrameBuildError);
  });

  it('truncates the phone offset toward zero', () => {
    // Truncation gives -330, where rounding down would give -331 and a different wire value.
    expect(P.timezoneValue(-330.9)).toBe(0x8000 - 330);
    expect(P.timezoneValue(345.5)).toBe(345);
  });
});

describe('answers', () => {
  const frame = (data: string, seq = 1) => combineFrame(hex(data), seq);
  // Collects every callback, so an empty array proves that the callback was not called and one
  // element that it was called once.
  const decode = (def: CmdAPType, f: Uint8Array) => {
    const got: ApAnswer[] = [];
    P.handleDeviceDirectResponse(def, f, (a) => got.push(a));
    return got;
  };

  // Except for wifiConnect and the last two rows, the default command differs from the one in the
  // data, so a pass shows that the code byte decided. Codes 0x20 and 0 belong to no command and
  // leave the default in place. In switchStatus, values missing from a short answer read as "0".
  // For sdState, 0x18 of 0x40 is 24 / 64 = 37.5 percent, a total of zero gives "0" instead of a
  // division, and the 4 GB row fails if the 32-bit numbers are read as signed.
  it.each<[string, CmdAPType, string, ApAnswer]>([
    ['light result', CmdAPType.pullVideo, '00 03 01 00', { cmd: CmdAPType.light, result: 0 }],
    ['speakControl result', CmdAPType.pullVideo, '00 10 01 01', { cmd: CmdAPType.speakControl, result: 1 }],
    [
      'switchStatus full',
      CmdAPType.light,
      '00 05 06 01 01 02 02 03 00 04 01 05 00 06 02',
      { cmd: CmdAPType.switchStatus, light: '1', infrared_light: '2', origin_h: '0', origin_v: '1', lampLight: '0', definition: '2' },
    ],
    [
      'switchStatus with five data bytes',
      CmdAPType.light,
      '00 05 06 01 07',
      { cmd: CmdAPType.switchStatus, light: '7', infrared_light: '0', origin_h: '0', origin_v: '0', lampLight: '0', definition: '0' },
    ],
    ['deviceType', CmdAPType.pullVideo, '00 12 03 41 42 43', { cmd: CmdAPType.deviceType, deviceType: 'ABC' }],
    ['pullVideo url', CmdAPType.light, '00 02 04 72 74 73 70', { cmd: CmdAPType.pullVideo, url: 'rtsp' }],
    [
      'sdState 24 of 64',
      CmdAPType.pullVideo,
      '00 08 01 01 00 00 00 00 40 00 00 00 18',
      { cmd: CmdAPType.sdState, sd_card: '1', sd_status: '0', sd_total: '64', sd_available: '24', sd_progress: '37.5' },
    ],
    [
      'sdState with no total',
      CmdAPType.pullVideo,
      '00 08 01 00 00 00 00 00 00 00 00 00 05',
      { cmd: CmdAPType.sdState, sd_card: '0', sd_status: '0', sd_total: '0', sd_available: '5', sd_progress: '0' },
    ],
    [
      'sdState of 4 GB',
      CmdAPType.pullVideo,
      '00 08 01 01 01 FF FF FF FF 80 00 00 00',
      {
        cmd: CmdAPType.sdState,
        sd_card: '1',
        sd_status: '1',
        sd_total: '4294967295',
        sd_available: '2147483648',
        sd_progress: '50.0',
      },
    ],
    ['wifiConnect', CmdAPType.wifiConnect, '00 01 01 03 31 32 33', { cmd: CmdAPType.wifiConnect, state: 1, uid: '123' }],
    ['unknown code byte takes the default', CmdAPType.light, '00 20 01 01', { cmd: CmdAPType.light, result: 1 }],
    ['one data byte takes the default', CmdAPType.definition, '00 00 00 02', { cmd: CmdAPType.definition, result: 2 }],
  ])('%s', (_n, def, data, want) => {
    expect(decode(def, frame(data))).toEqual([want]);
  });

  it('reads the payload by bytes 6-7, ignoring what follows', () => {
    // The declared length is 4, so the result comes from the fourth data byte and the two added
    // bytes are not read.
    expect(decode(CmdAPType.light, Uint8Array.from([...frame('00 03 01 05'), 0xff, 0xff]))).toEqual([{ cmd: CmdAPType.light, result: 5 }]);
  });

  it.each([
    ['restart', '00 06 01 00'],
    ['reset', '00 07 01 00'],
    ['phoneTimestamp', '00 0D 01 00'],
    ['appVoice', '00 0E 01 00'],
    ['motorControl', '00 0F 01 00'],
  ])('only logs the answer of %s', (name, data) => {
    logs.length = 0;
    expect(decode(CmdAPType.light, frame(data))).toEqual([]);
    // The decoder reports these commands with the reason "unhandled", which the handler turns into
    // this warning instead of an error line.
    expect(logs.at(-1)).toContain(`AP 直连: ⚠️未识别到的指令, 返回命令是: CmdAPType.${name}`);
  });

  // Bad input: each is dropped with an error line and no callback.
  it.each([
    ['empty', new Uint8Array(0)],
    ['shorter than the header', hex('86 86 00 05 00 01 00')],
    ['declared length beyond the chunk', hex('86 86 00 0A 00 01 00 05 00 03 01')],
    ['tip answer without result byte', frame('00 03 01')],
    ['deviceType text beyond the data', frame('00 12 09 41')],
    ['deviceType without its length byte', frame('00 12')],
    ['sdState shorter than 13 bytes', frame('00 08 01 01 00 00 00 00 40 00 00 00')],
    ['wifiConnect uid beyond the data', frame('00 01 00 05 31')],
    ['wifiConnect without uid length', frame('00 01 00')],
  ])('drops a frame: %s', (_n, f) => {
    // Cleared first, so that the last line can only come from this frame. The rows cover both
    // stages: the frame length against its header and declared size, then the data against what
    // its command needs.
    logs.length = 0;
    expect(decode(CmdAPType.pullVideo, f)).toEqual([]);
    expect(logs.at(-1)).toMatch(/^E AP 直连: answer dropped/);
  });

  it('decodes random bytes without an unintended error (seeded)', () => {
    // An exception inside the property fails the test, so reaching the type check is the real
    // assertion. The default command varies too, since random code bytes often match no command
    // and then the default picks the branch.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.constantFrom(...CmdAPType.values), (bytes, def) => {
        const r = P.decodeDeviceResponse(def, bytes);
        expect(typeof r.ok).toBe('boolean');
      }),
      { seed: 20240611, numRuns: 2000 },
    );
  });

  it('decodes what the camera builds (seeded round trip)', () => {
    const tipCodes = [CmdAPType.light, CmdAPType.infraredLight, CmdAPType.lampLight, CmdAPType.sdReset, CmdAPType.definition];
    // One generator per answer layout. fc.nat stays below 2^31, so the upper half of the 32-bit
    // range is covered by the 4 GB row of the table above.
    const fields = fc.oneof(
      fc.record({ cmd: fc.constant('tip' as const), code: fc.constantFrom(...tipCodes), result: fc.integer({ min: 0, max: 255 }) }),
      fc.record({
        cmd: fc.constant('text' as const),
        code: fc.constantFrom(CmdAPType.deviceType, CmdAPType.pullVideo),
        text: fc.string({ maxLength: 60 }),
      }),
      fc.record({
        cmd: fc.constant('sdState' as const),
        card: fc.integer({ min: 0, max: 1 }),
        status: fc.integer({ min: 0, max: 1 }),
        total: fc.nat(),
        available: fc.nat(),
      }),
      fc.record({ cmd: fc.constant('wifiConnect' as const), state: fc.integer({ min: 0, max: 255 }), uid: fc.string({ maxLength: 40 }) }),
    );
    fc.assert(
      fc.property(fields, fc.integer({ min: 0, max: 0xffff }), (a, seq) => {
        const r = P.decodeDeviceResponse(CmdAPType.pullVideo, answerFrame(a, seq));
        expect(r.ok).toBe(true);
        // The expectation before it has already failed the run if r.ok is false; this return
        // narrows the type so that r.answer can be read.
        if (!r.ok) return;
        const x = r.answer;
        if (a.cmd === 'tip') expect(x).toEqual({ cmd: a.code, result: a.result });
        // The text is the second property after cmd, under the key deviceType or url, so it is
        // taken by position. The expected text is cut to 255 bytes, the most a one-byte length can
        // describe.
        if (a.cmd === 'text') expect(Object.values(x)[1]).toBe(new TextDecoder().decode(new TextEncoder().encode(a.text).subarray(0, 255)));
        if (a.cmd === 'sdState') expect([x.sd_total, x.sd_available]).toEqual([String(a.total), String(a.available)]);
        if (a.cmd === 'wifiConnect') expect([x.state, x.uid]).toEqual([a.state, a.uid]);
        // Compares the code byte the simulator wrote with the decoded command, which also catches
        // a silent fall back to the default.
        expect(answerData(a)[1]).toBe(x.cmd.value);
      }),
      { seed: 424242, numRuns: 500 },
    );
  });

  it('frames and reads back any payload (seeded)', () => {
    // Payloads of up to 300 bytes can exceed 255 and so need both bytes of the length words, and
    // sequences of up to 17 bits exercise the cut to 16.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.integer({ min: 0, max: 0x1ffff }), (payload, seq) => {
        const p = P.combineRequestPackage(payload, seq);
        expect(p.isValid).toBe(true);
        expect(p.sequence).toBe(seq & 0xffff);
        expect(p.packet.subarray(8, 8 + p.dataLength)).toEqual(payload);
      }),
      { seed: 7, numRuns: 300 },
    );
  });
});
