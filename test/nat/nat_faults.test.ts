// The device link behind NATs when the network misbehaves: datagram loss and delay on the phone's
// uplink, a 30 s cut of the camera's link, and a NAT whose mappings time out before or after the
// heartbeat comes round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { budget } from '../support/time_budget';
import { type CaseEnv, caseLimit, caseTestTimeoutMs, followLive, type LivePath, pool, runCase } from './nat_case';
import type { NatKind } from './nat_rules';
import { formatTable, type TableRow } from './nat_table';
import { delayBlocker, namespaceBlocker, namespacesLeft } from './netns';

const blocker = namespaceBlocker();
const noDelay = delayBlocker();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForState(env: CaseEnv, state: string, after: number, ms: number): Promise<number> {
  const end = Date.now() + budget(ms);
  while (Date.now() < end) {
    const hit = (await env.link()).states.find((s) => s.state === state && s.at >= after);
    if (hit) return hit.at;
    await sleep(100);
  }
  throw new Error(`the link did not reach ${state} within ${ms} ms`);
}

interface FaultResult {
  path: string;
  linkMs: number;
  live: LivePath | null;
  phoneUdp: number;
  cameraUdp: string;
  note: string;
  /** What the case measured for its own checks. */
  facts: Record<string, number | string>;
}

async function counters(env: CaseEnv) {
  const [p, c] = await Promise.all([env.phoneCounters(), env.cameraCounters()]);
  return { phoneUdp: p.up_udp, cameraUdp: `${c.up_udp - c.up_rtp} + ${c.up_rtp} RTP`, phone: p };
}

/** The cached link, then live view on it, under a fault set up before the link starts. */
async function linkAndLive(env: CaseEnv, setup: (env: CaseEnv) => Promise<void>, note: string): Promise<FaultResult> {
  await setup(env);
  const link = await env.startLink();
  await env.openLive(false);
  const live = await followLive(env, 30_000);
  const c = await counters(env);
  await env.closeLive();
  const played = live.closed ? `${live.frames} frames, then the view closed` : `${live.frames} frames`;
  return { path: `${live.path} (${link.status})`, linkMs: link.ms, live, ...c, note: `${note}; ${played}`, facts: { status: link.status } };
}

/** Heartbeats under a cut of the camera's link: silence, a new punch, the relay; P2P again after. */
async function cut(env: CaseEnv): Promise<FaultResult> {
  const first = await env.startLink();
  await waitForState(env, 'heartLive', 0, 10_000);
  const cutAt = Date.now();
  await env.net.setCut(env.net.camera, true);
  const punchAt = await waitForState(env, 'working', cutAt, 20_000);
  const relayAt = await waitForState(env, 'relay', punchAt, 20_000);
  await sleep(Math.max(0, cutAt + 30_000 - Date.now()));
  await env.net.setCut(env.net.camera, false);
  // the next start, as the home page makes it, punches again
  const again = await env.startLink();
  await env.openLive(false);
  const live = await followLive(env, 20_000);
  const c = await counters(env);
  await env.closeLive();
  return {
    path: `${live.path} (${first.status}, cut: relay, next start: ${again.status})`,
    linkMs: again.ms,
    live,
    ...c,
    note: `silence rule ${((punchAt - cutAt) / 1000).toFixed(1)} s after the cut, relay ${((relayAt - punchAt) / 1000).toFixed(1)} s later`,
    facts: { first: first.status, again: again.status, silenceMs: punchAt - cutAt, punchMs: relayAt - punchAt },
  };
}

/**
 * A cut while live view plays on the cached link: the view gives up by its player rules, the home
 * page resumes the paused link, and the silence rule's new punch finds the camera once the cut ends.
 */
async function cutMidStream(env: CaseEnv): Promise<FaultResult> {
  const first = await env.startLink();
  await env.openLive(false);
  const before = await followLive(env, 20_000);
  const cutAt = Date.now();
  await env.net.setCut(env.net.camera, true);
  let closedAt = 0;
  while (!closedAt && Date.now() - cutAt < 29_000) {
    if ((await env.live())?.closed) closedAt = Date.now();
    else await sleep(200);
  }
  await env.closeLive();
  const resumed = await env.phone.call<string>('resumeLink');
  await sleep(Math.max(0, cutAt + 30_000 - Date.now()));
  await env.net.setCut(env.net.camera, false);
  const punchAt = await waitForState(env, 'working', cutAt, 20_000);
  const endedAt = await waitForState(env, 'relay', punchAt, 20_000);
  // nothing starts the link again after a relay outcome but its next start, as the home page makes it
  const again = await env.startLink();
  const c = await counters(env);
  const s = (t: number) => `${((t - cutAt) / 1000).toFixed(1)} s`;
  return {
    path: `${before.path} (${first.status}), cut: relay, next start: ${again.status}`,
    linkMs: again.ms,
    live: before,
    ...c,
    note: `view closed at ${closedAt ? s(closedAt) : '-'}, link resumed (${resumed}), silence punch at ${s(punchAt)}, relay at ${s(endedAt)}`,
    facts: {
      first: first.status,
      frames: before.frames,
      closedMs: closedAt ? closedAt - cutAt : 0,
      punchMs: punchAt - cutAt,
      again: again.status,
    },
  };
}

/** Heartbeats against a NAT with a short or long mapping time-out; the camera sends late, unasked datagrams. */
async function mapping(env: CaseEnv, timeoutS: number): Promise<FaultResult> {
  const link = await env.startLink();
  await waitForState(env, 'heartLive', 0, 10_000);
  const since = Date.now();
  const unmappedBefore = (await env.phoneCounters()).unmapped;
  await env.camera.call('lateDatagrams', { gapMs: 3000 });
  await sleep(17_000);
  const lateSent = await env.camera.call<number>('lateDatagrams', { gapMs: 0 });
  const info = await env.link();
  const repunches = info.states.filter((s) => s.state === 'working' && s.at >= since).length;
  const c = await counters(env);
  const dropped = c.phone.unmapped - unmappedBefore;
  return {
    path: `p2p (${link.status}, then ${info.status})`,
    linkMs: link.ms,
    live: null,
    phoneUdp: c.phoneUdp,
    cameraUdp: c.cameraUdp,
    note: `mapping ${timeoutS} s: ${dropped} of ${lateSent} late datagrams found no mapping; ${repunches} new punch(es)`,
    facts: { status: info.status, repunches, dropped, lateSent },
  };
}

interface FaultCase {
  name: string;
  phone: NatKind;
  camera: NatKind;
  phoneMappingS?: number;
  skip?: string | null;
  run(env: CaseEnv): Promise<FaultResult>;
  check(r: FaultResult): void;
}

const videoOnP2P = (r: FaultResult) => {
  expect(r.facts.status).toBe('success');
  expect(r.live?.path).toBe('p2p');
  expect(r.live?.frames).toBeGreaterThan(10);
};

const faults: FaultCase[] = [
  {
    name: '5 % datagram loss on the phone uplink',
    phone: 'port',
    camera: 'port',
    run: (env) => linkAndLive(env, (e) => e.net.setLoss(e.net.phone, 5), 'loss 5 % both ways through the phone NAT'),
    check: videoOnP2P,
  },
  {
    name: '20 % datagram loss on the phone uplink',
    phone: 'port',
    camera: 'port',
    run: (env) => linkAndLive(env, (e) => e.net.setLoss(e.net.phone, 20), 'loss 20 % both ways through the phone NAT'),
    check: (r) => {
      expect(r.facts.status).toBe('success');
      expect(r.live?.path).toBe('p2p');
      expect(r.live?.firstRtpMs).toBeGreaterThan(0);
    },
  },
  {
    name: '100 ms ± 30 ms delay on the phone uplink',
    phone: 'port',
    camera: 'port',
    skip: noDelay,
    run: (env) => linkAndLive(env, (e) => e.net.addDelay('phn', 100, 30), 'wirefilter 100+30 ms each way'),
    check: videoOnP2P,
  },
  {
    name: "30 s cut of the camera's link during heartbeats",
    phone: 'port',
    camera: 'port',
    run: cut,
    check: (r) => {
      expect(r.facts.first).toBe('success');
      // the last datagram came at most one heartbeat before the cut; the first tick at 10 s of silence punches again
      expect(r.facts.silenceMs).toBeGreaterThanOrEqual(6000);
      expect(r.facts.silenceMs).toBeLessThan(15_000);
      // the new punch: STUN, the rendezvous and seven hellos
      expect(r.facts.punchMs).toBeLessThan(16_000);
      expect(r.facts.again).toBe('success');
      expect(r.live?.path).toBe('p2p');
    },
  },
  {
    name: "30 s cut of the camera's link while live view plays",
    phone: 'port',
    camera: 'port',
    run: cutMidStream,
    check: (r) => {
      expect(r.facts.first).toBe('success');
      expect(r.facts.frames).toBeGreaterThan(10);
      // the player's stall and error rules close the view while the cut lasts
      expect(r.facts.closedMs).toBeGreaterThan(0);
      expect(r.facts.closedMs).toBeLessThan(30_000);
      // the resumed heartbeats hear nothing: at most 10 s of silence and a tick later the link punches again
      expect(Number(r.facts.punchMs)).toBeLessThan(Number(r.facts.closedMs) + 15_000);
      expect(r.facts.again).toBe('success');
    },
  },
  {
    name: 'mapping time-out 2 s, shorter than the heartbeat',
    phone: 'port',
    camera: 'full',
    phoneMappingS: 2,
    run: (env) => mapping(env, 2),
    check: (r) => {
      expect(r.facts.status).toBe('heartLive');
      expect(r.facts.repunches).toBe(0);
      expect(Number(r.facts.lateSent)).toBeGreaterThanOrEqual(3);
      expect(r.facts.dropped).toBe(r.facts.lateSent);
    },
  },
  {
    name: 'mapping time-out 8 s, longer than the heartbeat',
    phone: 'port',
    camera: 'full',
    phoneMappingS: 8,
    run: (env) => mapping(env, 8),
    check: (r) => {
      expect(r.facts.status).toBe('heartLive');
      expect(r.facts.repunches).toBe(0);
      expect(Number(r.facts.lateSent)).toBeGreaterThanOrEqual(3);
      expect(r.facts.dropped).toBe(0);
    },
  },
  {
    name: 'symmetric NAT, mapping time-out 2 s: a new port every heartbeat',
    phone: 'symmetric',
    camera: 'full',
    phoneMappingS: 2,
    run: (env) => mapping(env, 2),
    check: (r) => {
      expect(r.facts.status).toBe('heartLive');
      expect(r.facts.repunches).toBe(0);
    },
  },
];

if (blocker) {
  describe('NAT faults', () => {
    it.skip(`skipped: NAT fault cases not run (${blocker})`, () => undefined);
  });
} else {
  describe('NAT faults', () => {
    const prefix = `n21f${process.pid % 10000}x`;
    const results = new Map<string, Promise<FaultResult>>();
    const rows: TableRow[] = [];
    const runnable = faults.filter((f) => !f.skip);

    beforeAll(() => {
      const jobs = runnable.map(
        (f, i) => () => runCase({ name: `${prefix}${i}`, phoneNat: f.phone, cameraNat: f.camera, phoneMappingS: f.phoneMappingS }, f.run),
      );
      const settled = pool(jobs, caseLimit());
      for (const [i, f] of runnable.entries()) results.set(f.name, settled[i]);
    });

    afterAll(() => {
      if (rows.length > 0) console.log(`\n${formatTable('NAT fault cases', rows)}\n`);
      // every case deleted its namespaces (each case also checks its own at its end)
      expect(namespacesLeft(prefix)).toEqual([]);
    });

    for (const f of faults) {
      if (f.skip) {
        it.skip(`skipped: ${f.name} (${f.skip})`, () => undefined);
        continue;
      }
      it(f.name, { timeout: caseTestTimeoutMs() }, async () => {
        const r = await results.get(f.name)!;
        rows.push({
          case: `${f.name} (${f.phone} / ${f.camera})`,
          expected: f.name.startsWith('mapping') || f.name.startsWith('symmetric') ? 'p2p held' : 'p2p',
          path: r.path,
          linkMs: r.linkMs,
          firstRtpMs: r.live?.firstRtpMs ?? 0,
          phoneUdp: r.phoneUdp,
          cameraUdp: r.cameraUdp,
          note: r.note,
        });
        f.check(r);
      });
    }
  });
}
