/*
 * Checks that a page configuration overrides the loopback defaults only where its values are
 * usable. Each load is given a stub function, so no request is made, and results are read back
 * through Hosts.current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_HOSTS, Hosts, hostsFromConfig } from './hosts';

// Hosts keeps its values in module state, so without this reset a host loaded by one test would
// still be set in the next.
afterEach(() => Hosts.reset());

describe('server hosts', () => {
  it('every default stays on this machine', () => {
    for (const origin of [DEFAULT_HOSTS.apiOrigin, DEFAULT_HOSTS.devOrigin, DEFAULT_HOSTS.webOrigin, DEFAULT_HOSTS.logUploadOrigin]) {
      expect(new URL(origin).hostname).toMatch(/^127\./);
    }
    expect([DEFAULT_HOSTS.wsHost, DEFAULT_HOSTS.sigHost, ...DEFAULT_HOSTS.stunHosts].every((h) => h.startsWith('127.'))).toBe(true);
  });

  it('reads the known keys of the page configuration and ignores the rest', async () => {
    // The trailing slash is stripped from the origin, 5 is filtered out of stunHosts, and wsHost 3
    // is ignored because it is no string.
    await Hosts.load(async () => ({ hosts: { apiOrigin: 'http://127.0.0.7:9000/', stunHosts: ['127.0.0.8', 5], wsHost: 3, extra: 'x' } }));
    expect(Hosts.current.apiOrigin).toBe('http://127.0.0.7:9000');
    expect(Hosts.current.stunHosts).toEqual(['127.0.0.8']);
    expect(Hosts.current.wsHost).toBe(DEFAULT_HOSTS.wsHost);
  });

  it.each([null, 'text', [], { hosts: 'x' }])('keeps the defaults for a configuration of %j', async (config) => {
    await Hosts.load(async () => config);
    expect(Hosts.current).toEqual(DEFAULT_HOSTS);
    expect(hostsFromConfig(config)).toEqual({});
  });

  it('keeps the defaults when the configuration cannot be fetched', async () => {
    await Hosts.load(async () => {
      throw new Error('offline');
    });
    expect(Hosts.current).toEqual(DEFAULT_HOSTS);
  });
});
