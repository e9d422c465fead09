// The device link behind four kinds of NAT, in network namespaces: for each pairing of the phone's
// and the camera's NAT, the cached link and live view's own punch reach peer-to-peer where a punch
// can work and the relay where it cannot, and the video flows on the path chosen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaseEnv, caseLimit, caseTestTimeoutMs, followLive, type LivePath, pool, RELAY_VIDEO_BYTES, runCase } from './nat_case';
import { NAT_KINDS, NAT_LABEL, type NatKind } from './nat_rules';
import { formatTable, type TableRow } from './nat_table';
import { namespaceBlocker, namespacesLeft } from './netns';

const blocker = namespaceBlocker();

/** Whether a punch between the two NATs can work at all (the textbook result). */
export function punchable(phone: NatKind, camera: NatKind): boolean {
  if (phone === 'symmetric' && (camera === 'port' || camera === 'symmetric')) return false;
  return !(camera === 'symmetric' && phone === 'port');
}

/**
 * Whether it works with the link's rule that only the camera's address from the rendezvous counts:
 * a symmetric camera NAT sends the camera's datagrams from a port the rendezvous never named.
 */
export function punchableByRules(phone: NatKind, camera: NatKind): boolean {
  return punchable(phone, camera) && camera !== 'symmetric';
}

type LinkKind = 'cached' | 'own';

interface MatrixResult {
  path: LivePath['path'];
  linkState: string;
  linkMs: number;
  live: LivePath;
  phoneUdp: number;
  cameraUdp: number;
  cameraRtp: number;
  /** Counted at the public bridge. */
  p2pRtp: number;
  relayBytes: number;
  /** RTP the phone's NAT let through to the phone. */
  phoneP2pRtp: number;
}

async function matrixCase(env: CaseEnv, link: LinkKind): Promise<MatrixResult> {
  let linkState = '';
  let linkMs = 0;
  if (link === 'cached') {
    const r = await env.startLink();
    linkState = r.status;
    linkMs = r.ms;
  }
  await env.openLive(link === 'own');
  const live = await followLive(env, 30_000);
  if (link === 'own') linkMs = live.decidedMs;
  const [p, c, bridge] = await Promise.all([env.phoneCounters(), env.cameraCounters(), env.net.bridgeCounters()]);
  await env.closeLive();
  return {
    path: live.path,
    linkState,
    linkMs,
    live,
    phoneUdp: p.up_udp,
    cameraUdp: c.up_udp - c.up_rtp,
    cameraRtp: c.up_rtp,
    p2pRtp: bridge.p2pRtp,
    relayBytes: bridge.relayBytes,
    phoneP2pRtp: p.down_rtp,
  };
}

const cases = NAT_KINDS.flatMap((phone) =>
  NAT_KINDS.flatMap((camera) => (['cached', 'own'] as LinkKind[]).map((link) => ({ phone, camera, link }))),
);
const caseName = (c: (typeof cases)[number]) => `${c.link} link: phone ${NAT_LABEL[c.phone]}, camera ${NAT_LABEL[c.camera]}`;

if (blocker) {
  describe('NAT matrix', () => {
    it.skip(`skipped: NAT matrix not run (${blocker})`, () => undefined);
  });
} else {
  describe('NAT matrix', () => {
    const prefix = `n21m${process.pid % 10000}x`;
    const results = new Map<string, Promise<MatrixResult>>();
    const rows: TableRow[] = [];

    beforeAll(() => {
      const jobs = cases.map(
        (c, i) => () => runCase({ name: `${prefix}${i}`, phoneNat: c.phone, cameraNat: c.camera }, (env) => matrixCase(env, c.link)),
      );
      const settled = pool(jobs, caseLimit());
      for (const [i, c] of cases.entries()) results.set(caseName(c), settled[i]);
    });

    afterAll(() => {
      if (rows.length > 0) console.log(`\n${formatTable('NAT matrix (path reached by live video)', rows)}\n`);
      // every case deleted its namespaces (each case also checks its own at its end)
      expect(namespacesLeft(prefix)).toEqual([]);
    });

    it.each(cases)('$link link: phone $phone, camera $camera', { timeout: caseTestTimeoutMs() }, async (c) => {
      const r = await results.get(caseName(c))!;
      const expected = punchableByRules(c.phone, c.camera) ? 'p2p' : 'relay';
      const note =
        punchable(c.phone, c.camera) && !punchableByRules(c.phone, c.camera)
          ? "could punch; camera's datagrams come from a port the rendezvous did not name"
          : '';
      rows.push({
        case: `${c.link.padEnd(6)} ${NAT_LABEL[c.phone]} / ${NAT_LABEL[c.camera]}`,
        expected,
        path: c.link === 'cached' ? `${r.path} (${r.linkState})` : r.path,
        linkMs: r.linkMs,
        firstRtpMs: r.live.firstRtpMs,
        phoneUdp: r.phoneUdp,
        cameraUdp: `${r.cameraUdp} + ${r.cameraRtp} RTP`,
        note,
      });
      expect(r.path).toBe(expected);
      expect(r.live.frames).toBeGreaterThan(10);
      if (expected === 'p2p') {
        expect(r.p2pRtp).toBeGreaterThan(0);
        expect(r.phoneP2pRtp).toBeGreaterThan(0);
        expect(r.relayBytes).toBe(0);
      } else {
        expect(r.relayBytes).toBeGreaterThan(RELAY_VIDEO_BYTES);
        expect(r.p2pRtp).toBe(0);
        // the relay within the hello budget: the cached link's seven hellos, the view's own ten
        expect(r.linkMs).toBeLessThan(c.link === 'cached' ? 16_000 : 15_000);
      }
      if (c.link === 'cached') expect(r.linkState).toBe(expected === 'p2p' ? 'success' : 'relay');
    });
  });
}
