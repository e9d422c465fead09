import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { HELLO_BYTES } from '../../src/app/request/p2p_datagram';
import { CAMERA_HELLO, P2PPeer } from './p2p_peer';

async function phoneSocket(): Promise<{ s: Socket; got: Buffer[] }> {
  const s = createSocket('udp4');
  const got: Buffer[] = [];
  s.on('message', (m) => got.push(m));
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  return { s, got };
}

describe('simulated camera, UDP side', () => {
  const open: { close(): unknown }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so the next test's cleanup doesn't close
    // these sockets again.
    for (const o of open.splice(0)) await o.close();
  });

  it('answers a hello from its own socket and remembers the phone address', async () => {
    const cam = new P2PPeer({ host: '127.0.0.51' });
    await cam.start();
    open.push(cam);
    const { s, got } = await phoneSocket();
    open.push({ close: () => s.close() });
    s.send(HELLO_BYTES, cam.port, '127.0.0.51');
    await new Promise((r) => setTimeout(r, 100));
    expect(got.map((b) => b.toString())).toEqual([Buffer.from(CAMERA_HELLO).toString()]);
    expect(cam.peerAddress).toEqual({ address: '127.0.0.1', port: s.address().port });
    // sendToPeer returns false until a hello or heartbeat has set the peer address, so this has to
    // follow the exchange above.
    expect(cam.sendToPeer(Uint8Array.of(1, 2))).toBe(true);
  });

  it('drops a seeded share of datagrams, and nothing while silent', async () => {
    const cam = new P2PPeer({ host: '127.0.0.52', dropRate: 0.5, seed: 7 });
    await cam.start();
    open.push(cam);
    const { s, got } = await phoneSocket();
    open.push({ close: () => s.close() });
    for (let i = 0; i < 100; i++) {
      s.send(HELLO_BYTES, cam.port, '127.0.0.52');
      await new Promise((r) => setTimeout(r, 1));
    }
    await new Promise((r) => setTimeout(r, 100));
    // both directions lose about half: about a quarter come back
    expect(cam.dropped).toBeGreaterThan(30);
    expect(cam.dropped).toBeLessThan(70);
    // dropped counts lost arrivals only; a lost answer shows just as a shorter got.
    expect(got.length).toBeGreaterThan(10);
    expect(got.length).toBeLessThan(45);
    cam.setSilent(true);
    // With no drop share left, a missing answer can come only from the silence.
    cam.setDropRate(0);
    const before = got.length;
    s.send(HELLO_BYTES, cam.port, '127.0.0.52');
    await new Promise((r) => setTimeout(r, 100));
    expect(got.length).toBe(before);
  });
});
