// From opening the camera page to the first decoded frame, step by step, on the peer-to-peer path
// with the cached link warm and cold (the view punches its own hole) and on the relay, against the
// camera's key-frame interval. Everything runs on loopback against the simulators; the steps are
// timed from the simulators' side (STUN request, rendezvous, first hello at the camera, live event,
// first RTP packet and first key-frame packet sent) and the app's (media bridge listening, the
// player's first decoded frame). Medians of
// several runs; nothing is asserted. Loaded by bench/live_view.bench.ts through the bundler.
import { appendFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KivoLog } from '../src/app/kivo/kivo_log';
import { KivoState } from '../src/app/kivo/kivo_state';
import { NativeMediaBridge } from '../src/app/pages/camera_page/native_media_bridge';
import { StunManager } from '../src/app/request/stun_manager';
import { StunState } from '../src/app/request/stun_state';
import { LogD, logWriter } from '../src/app/utils/src/log_utils';
import { Application } from '../src/application';
import { hostLog } from '../src/host/host_log';
import { type LiveEnv, startLiveEnv } from '../test/live/live_fixture';

const RUNS = Number(process.env.LIVE_BENCH_RUNS ?? 5);
type Mode = 'p2p warm' | 'p2p cold' | 'relay';
const STEPS = ['stun', 'rendezvous', 'punch', 'live event', 'bridge', 'first RTP', 'first key frame', 'first frame'] as const;
type Step = (typeof STEPS)[number];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A key-frame packet: an IDR or SPS NAL, alone, aggregated or as the first FU-A fragment. */
function isKeyPacket(d: Uint8Array): boolean {
  if (d.length < 14 || (d[1] & 0x7f) !== 96) return false;
  const t = d[12] & 0x1f;
  if (t === 5 || t === 7 || t === 24) return true;
  return t === 28 && (d[13] & 0x80) !== 0 && ((d[13] & 0x1f) === 5 || (d[13] & 0x1f) === 7);
}

async function prepare(env: LiveEnv, mode: Mode): Promise<void> {
  StunManager._replaceInstance(null);
  const m = StunManager.instance;
  if (mode === 'p2p warm') {
    await m.startStun(Application.getCurrentCamera());
    m.stopStunHeart();
    if (m.status !== StunState.pause) throw new Error(`the cached link is ${m.status}`);
  } else if (mode === 'p2p cold') {
    m._cacheModel = Application.getCurrentCamera().copy();
    m._cacheModel.uid = 'QV00000000000099';
  } else {
    m._cacheModel = Application.getCurrentCamera().copy();
    m.setStatus(StunState.relay);
  }
  env.cloud.store.liveEvents.length = 0;
}

async function once(env: LiveEnv, mode: Mode): Promise<Partial<Record<Step, number>>> {
  await prepare(env, mode);
  const marks: Partial<Record<Step, number>> = {};
  const stunBefore = env.stun.received;
  const hellosBefore = env.camera.device.p2p.hellos.length;
  const logBefore = env.cloud.log.length;
  const t0 = performance.now();
  const wall0 = Date.now();
  const { c } = await env.openLive();
  const sampler = setInterval(() => {
    const now = performance.now() - t0;
    if (marks.stun === undefined && env.stun.received > stunBefore) marks.stun = now;
    if (marks.punch === undefined && env.camera.device.p2p.hellos.length > hellosBefore) marks.punch = now;
    if (marks.bridge === undefined && NativeMediaBridge.isListening) marks.bridge = now;
  }, 1);
  env.camera.packetTap = (d) => {
    const at = performance.now() - t0;
    marks['first RTP'] ??= at;
    if (marks['first key frame'] === undefined && isKeyPacket(d)) marks['first key frame'] = at;
  };
  try {
    const end = Date.now() + 30_000;
    while (c.player?.state !== KivoState.started || !c.player || ((await c.player.getReceiveFrames()) ?? 0) < 1) {
      if (Date.now() > end) throw new Error(`${mode}: no frame within 30 s`);
      await sleep(2);
    }
    marks['first frame'] = performance.now() - t0;
  } finally {
    clearInterval(sampler);
    env.camera.packetTap = null;
  }
  for (const e of env.cloud.log.slice(logBefore)) {
    const at = e.at - wall0;
    if (e.path === '/v1/ipc/send-stun-addr') marks.rendezvous ??= at;
    if (e.path === '/v1/ipc/notify-live-event' && ['1', '4', '5'].includes(e.query.eventType ?? '')) marks['live event'] ??= at;
  }
  await env.closeLive();
  await sleep(300);
  return marks;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function main(): Promise<void> {
  // the bench prints its own figures only: the app's log goes to a file of its own, the host's nowhere
  const logDir = mkdtempSync(join(tmpdir(), 'live-bench-log-'));
  logWriter.configure({
    consoleEcho: false,
    sink: { documentsDirectory: async () => logDir, append: async (path, text) => appendFileSync(path, text) },
  });
  KivoLog.printer = (line) => void LogD(line);
  hostLog.setSink(() => undefined);
  console.log(`live view: page opened -> first decoded frame, median of ${RUNS} runs (ms from opening; - = step not on this path)`);
  console.log(`(the app's log: ${logDir})`);
  for (const [gop, block] of [
    [25, 21],
    [50, 22],
  ] as const) {
    const env = await startLiveEnv({ block, keyFrameInterval: gop, withoutPage: true });
    try {
      const interval = (gop / 25) * 1000;
      console.log(`\nkey-frame interval ${interval} ms (${gop} frames at 25 fps)`);
      console.log(['path'.padEnd(10), ...STEPS.map((s) => s.padStart(16)), '  frame/interval'].join(''));
      for (const mode of ['p2p warm', 'p2p cold', 'relay'] as Mode[]) {
        const runs: Partial<Record<Step, number>>[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once(env, mode));
        const row = STEPS.map((s) => {
          const vals = runs.map((r) => r[s]).filter((v): v is number => v !== undefined);
          return (vals.length === 0 ? '-' : median(vals).toFixed(0)).padStart(16);
        });
        const frame = median(runs.map((r) => r['first frame'] ?? Number.NaN));
        console.log([mode.padEnd(10), ...row, `  ${(frame / interval).toFixed(2)}`].join(''));
      }
    } finally {
      await env.stop();
    }
  }
}
