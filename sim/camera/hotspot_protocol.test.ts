/*
 * Checks the camera's request parser against frames made by the app's own packet builder, so the
 * two sides must agree on the byte layout. Plain commands, AP info and voice are built and read
 * back, while hand-made broken payloads must be refused. Random input then shows that the parser
 * returns a result instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the app modules load with silent log functions.
vi.mock('../../src/app/utils/src/log_utils', () => ({ LogD: () => {}, LogI: () => {}, LogW: () => {}, LogE: () => {} }));

import { combineFrame } from '../../src/app/config/ap_frame';
import { CmdAPType, CustomBleProtocolPacket } from '../../src/app/config/custom_ble_protocol_packet';
import { parseHotspotRequest } from './hotspot_protocol';

const P = CustomBleProtocolPacket;

describe('the camera reads the app requests', () => {
  it('reads back every command the app builds', () => {
    // These two have payload layouts of their own and are covered by the round trips below.
    for (const cmd of CmdAPType.values.filter((c) => c !== CmdAPType.wifiConnect && c !== CmdAPType.appVoice)) {
      const r = parseHotspotRequest(P.sendDevicePullRequest(3, cmd, '1', '2').packet);
      expect(r.ok && r.request.kind === 'command' && r.request.cmd).toBe(cmd);
    }
  });

  // Each row breaks one length rule or the command byte. In the cut name, the length byte says 5
  // but one byte follows; in the voice row, 9 bytes are declared and 1 is there.
  it.each([
    ['empty', new Uint8Array(0)],
    ['header only', combineFrame(new Uint8Array(0), 1).subarray(0, 8)],
    ['no command byte', combineFrame(Uint8Array.of(0), 1)],
    ['unknown command', combineFrame(Uint8Array.of(0, 0x20, 0), 1)],
    ['AP info cut inside the name', combineFrame(Uint8Array.of(0, 1, 5, 0x61), 1)],
    ['AP info without time zone', combineFrame(Uint8Array.of(0, 1, 0, 0, 0), 1)],
    ['voice length beyond the bytes', combineFrame(Uint8Array.of(0, 14, 0, 9, 1), 1)],
    ['declared length beyond the frame', P.sendDevicePullRequest(1, CmdAPType.light, '1').packet.subarray(0, 10)],
  ])('rejects %s', (_n, f) => {
    expect(parseHotspotRequest(f).ok).toBe(false);
  });

  it('round-trips AP info and voice, and never throws on random bytes (seeded)', () => {
    // Each text is preceded by a single length byte, so its UTF-8 form may not pass 255 bytes.
    const text = fc.string({ maxLength: 40 }).filter((t) => new TextEncoder().encode(t).length <= 255);
    fc.assert(
      fc.property(text, text, text, fc.integer({ min: -720, max: 840 }), fc.integer({ min: 0, max: 0xffff }), (ssid, pwd, sig, tz, seq) => {
        const r = parseHotspotRequest(P.sendApInfoRequest(seq, ssid, pwd, sig, tz).packet);
        expect(r).toEqual({ ok: true, request: { kind: 'apInfo', sequence: seq, ssid, password: pwd, sigAddress: sig, timezone: tz } });
      }),
      { seed: 31, numRuns: 300 },
    );
    // Lengths up to 400 make both bytes of the voice length count.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 400 }), (voice) => {
        const r = parseHotspotRequest(P.sendDevicePullRequest(2, CmdAPType.appVoice, '', null, voice).packet);
        expect(r.ok && r.request.kind === 'command' && r.request.voice).toEqual(voice);
      }),
      { seed: 32, numRuns: 200 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (b) => {
        expect(typeof parseHotspotRequest(b).ok).toBe('boolean');
      }),
      { seed: 33, numRuns: 1000 },
    );
  });
});
