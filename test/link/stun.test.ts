// STUN queries from the app's UDP sockets against the simulated server on loopback.
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimStun, startSimStun } from '../../sim/stun/stun_server';
import { queryStunPublic, StunClient } from '../../src/app/request/stun_client';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost } from '../support/host_fixture';
import { budget } from '../support/time_budget';

// Asks a simulated STUN server for the public address of a local UDP port and checks three cases:
// a plain answer, answers from a foreign sender, and no answer. The client is configured once with
// the server's address, after the start has fixed its port. On loopback nothing translates ports,
// so the right answer is the local port itself.
describe('STUN over loopback', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let stun: SimStun;

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    stun = await startSimStun({ host: '127.0.0.2', port: 0 });
    StunClient.configure({ stunList: [stun.address], localPublicList: [stun.address] });
  });
  afterAll(async () => {
    await stun?.close();
    client?.close();
    await env?.stop();
  });

  it('learns the public address of a chosen local port', async () => {
    const port = 41000 + Math.floor(Math.random() * 5000);
    expect(await queryStunPublic(port)).toEqual({ ip: '127.0.0.1', port });
    expect(stun.answered).toBeGreaterThanOrEqual(1);
  });

  it('ignores a forged answer from another sender and keeps the server answer', async () => {
    // Ports 46000 to 50999 don't overlap the 41000 to 45999 of the test before.
    const port = 46000 + Math.floor(Math.random() * 5000);
    const forger = createSocket('udp4');
    await new Promise<void>((r) => forger.bind(0, '127.0.0.3', () => r()));
    // The forger sees no request; it floods the port with well-formed answers carrying a fake address.
    const flood = setInterval(() => {
      const fake = Uint8Array.from([1, 1, 0, 12, ...new Uint8Array(16), 0, 1, 0, 8, 0, 1, 0, 7, 6, 6, 6, 6]);
      forger.send(fake, port, '127.0.0.1');
    }, 2);
    await new Promise((r) => setTimeout(r, 20));
    try {
      expect(await queryStunPublic(port)).toEqual({ ip: '127.0.0.1', port });
    } finally {
      // The timer stops first, because sending on a closed socket throws.
      clearInterval(flood);
      await new Promise<void>((r) => forger.close(() => r()));
    }
  });

  it('a silent server gives nothing after its attempts', { timeout: budget(20000) }, async () => {
    stun.setSilent(true);
    try {
      const before = stun.received;
      expect(await queryStunPublic(0)).toBeNull();
      // The server counts requests even while silent. The number is exact, so a change to the
      // client's retries has to change it here.
      expect(stun.received - before).toBe(20);
    } finally {
      stun.setSilent(false);
    }
  });
});
