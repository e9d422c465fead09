/*
 * Tests the /24 comparison on fixed and generated addresses, and the reachability probe inside a
 * fake environment. Each probe case stores a host name in Hosts, then getStatus looks that name up
 * through the fake DNS plugin, which returns or throws what the answer table holds. The
 * environment is started once for the probe group and stopped after it, so every case sets its own
 * host first.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeEnv, startFakeEnv } from '../../../test/cloud/fake_http';
import { HostError, type HostPlugin, simplePlugin } from '../../host/plugin';
import { Hosts } from '../config/hosts';
import { PingNet } from './ping_net';

describe('PingNet', () => {
  // A leading space is tolerated, but a missing octet, a letter or an octet of 256 gives false
  // even where the first three octets match.
  it.each([
    ['192.168.1.5', '192.168.1.200', true],
    ['192.168.1.5', '192.168.2.5', false],
    ['', '192.168.1.5', false],
    ['192.168.1.5', '', false],
    ['10.0.0.1', '10.0.0.254', true],
    ['192.168.1', '192.168.1.5', false],
    ['192.168.1.x', '192.168.1.5', false],
    ['192.168.1.256', '192.168.1.5', false],
    [' 192.168.1.5', '192.168.1.6', true],
  ])('%j and %j share a /24: %s', (a, b, same) => {
    expect(PingNet.isSameSubnet(a, b)).toBe(same);
  });

  // Arbitrary strings only have to yield a boolean; for generated valid addresses, comparing the
  // first three octets as text serves as an independent answer.
  it('never throws and agrees with the first three octets', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        expect(typeof PingNet.isSameSubnet(a, b)).toBe('boolean');
      }),
      { seed: 7, numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.ipV4(), fc.ipV4(), (a, b) => {
        expect(PingNet.isSameSubnet(a, b)).toBe(a.split('.').slice(0, 3).join('.') === b.split('.').slice(0, 3).join('.'));
      }),
      { seed: 7, numRuns: 300 },
    );
  });

  describe('probe', () => {
    let env: FakeEnv;
    // the resolver answers from a table: no query leaves the machine
    const answers = new Map<string, string[] | Error>([
      ['probe.test', ['127.0.0.1']],
      ['empty.test', ['']],
      ['none.test', []],
      ['down.test', new Error('lookup timed out')],
    ]);
    const dnsPlugin: HostPlugin = {
      name: 'dns',
      create: () =>
        simplePlugin('dns', {
          lookup: (a) => {
            const host = (a as { host: string }).host;
            const v = answers.get(host);
            // An unlisted host and a stored Error both become a thrown HostError; the stored
            // message is kept because the rejection case below matches on it.
            if (!v || v instanceof Error) throw new HostError('timeout', v?.message ?? `no ${host}`);
            return v;
          },
        }),
    };
    beforeAll(async () => {
      env = await startFakeEnv(() => ({ body: { code: 200, msg: '' } }), { plugins: [dnsPlugin] });
    });
    afterAll(async () => {
      await env.stop();
    });

    // A list holding one empty string counts as down just like an empty list, and both resolve to
    // false instead of rejecting.
    it.each([
      ['probe.test', true],
      ['empty.test', false],
      ['none.test', false],
    ])('probing %s gives %s', async (host, up) => {
      Hosts.set({ probeHost: host });
      expect(await PingNet.getStatus()).toBe(up);
    });

    it('passes a failed lookup to the caller', async () => {
      Hosts.set({ probeHost: 'down.test' });
      await expect(PingNet.getStatus()).rejects.toThrow(/timed out/);
    });
  });
});
