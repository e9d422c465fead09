// One case of the NAT tests: a network of its own, the three role processes wired together, and the
// steps of the case; everything is torn down afterwards, also when a step fails.
import { availableParallelism } from 'node:os';
import type { CameraAddress } from '../../sim/cloud/types';
import { ADDR, type NatCounters, NatNet, type NatNetOptions } from './nat_net';
import { listNamespaces } from './netns';
import { RoleProcess } from './role_process';
import type { LiveReport } from './roles/phone_role';
import type { PubAddresses } from './roles/pub_role';

export const UID = 'QV00000000000011';

export interface LinkResult {
  status: string;
  ms: number;
  rtpPort: number;
  deviceAddress: string;
  ignored: number;
}

export interface LinkInfo {
  status: string;
  ignored: number;
  states: { state: string; at: number }[];
}

export interface CameraStats {
  address: CameraAddress | null;
  peer: { address: string; port: number } | null;
  hellos: number;
  hearts: number;
  firstRtpAt: number;
  lateSent: number;
}

/** What a case's steps get to work with. */
export class CaseEnv {
  pub!: RoleProcess;
  camera!: RoleProcess;
  phone!: RoleProcess;
  addresses!: PubAddresses;
  readonly startedAt = Date.now();
  /** The step of the case under way, for the message of a case that runs out of its budget. */
  step = 'build the network';

  constructor(readonly net: NatNet) {}

  startLink(): Promise<LinkResult> {
    return this.phone.call<LinkResult>('startLink');
  }

  link(): Promise<LinkInfo> {
    return this.phone.call<LinkInfo>('link');
  }

  openLive(own: boolean): Promise<void> {
    return this.phone.call('openLive', { own });
  }

  live(): Promise<LiveReport | null> {
    return this.phone.call<LiveReport | null>('live');
  }

  closeLive(): Promise<void> {
    return this.phone.call('closeLive');
  }

  cameraStats(): Promise<CameraStats> {
    return this.camera.call<CameraStats>('stats');
  }

  phoneCounters(): Promise<NatCounters> {
    return this.net.counters(this.net.phone);
  }

  cameraCounters(): Promise<NatCounters> {
    return this.net.counters(this.net.camera);
  }

  /** The step under way and the calls each process has not answered yet. */
  where(): string {
    const calls = [this.pub, this.camera, this.phone]
      .filter(Boolean)
      .map((p) => [p.role, p.rpc.waiting()] as const)
      .filter(([, w]) => w.length > 0)
      .map(([role, w]) => `${role}: ${w.join(', ')}`);
    return `at step "${this.step}"${calls.length ? `; waiting on ${calls.join('; ')}` : ''}`;
  }

  /** The last lines each process wrote (for a failure's message). */
  logs(): string {
    return [this.pub, this.camera, this.phone]
      .filter(Boolean)
      .map((p) => `--- ${p.role}\n${p.log.slice(-40).join('\n')}`)
      .join('\n');
  }
}

export interface LivePath {
  /** The first play address chosen: "p2p" (the media bridge), "relay", or "none" (no address). */
  path: 'p2p' | 'relay' | 'none';
  /** From the view's opening to the first RTP datagram the phone's NAT let through; 0 for none. */
  firstRtpMs: number;
  frames: number;
  closed: boolean;
  /** From the view's opening to the choice of a play address; 0 for none. */
  decidedMs: number;
}

/** Relay bytes past the RTSP exchange: video has come. */
export const RELAY_VIDEO_BYTES = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Follows an open view until it plays (frames counted by the player) or `ms` ran out. */
export async function followLive(env: CaseEnv, ms: number): Promise<LivePath> {
  const opened = Date.now();
  let firstRtpAt = 0;
  let decidedAt = 0;
  let path: LivePath['path'] = 'none';
  let last: LiveReport | null = null;
  while (Date.now() - opened < ms) {
    const [live, c] = await Promise.all([env.live(), env.phoneCounters()]);
    last = live;
    if (!firstRtpAt && (c.down_rtp > 0 || c.relay_tcp > RELAY_VIDEO_BYTES)) firstRtpAt = Date.now();
    // the cached link's view says p2p at once; the own punch's only once the bridge names its stream
    if (!decidedAt && live && (live.relay || live.nativeMsg || live.connectType.endsWith('.p2p'))) {
      decidedAt = Date.now();
      path = live.relay ? 'relay' : 'p2p';
    }
    if (live && (live.frames > 10 || live.closed)) break;
    await sleep(100);
  }
  const since = (t: number) => (t ? t - opened : 0);
  return { path, firstRtpMs: since(firstRtpAt), decidedMs: since(decidedAt), frames: last?.frames ?? 0, closed: last?.closed ?? false };
}

/**
 * A case's budget in ms, counted from the case's own start: NAT_CASE_BUDGET_S (seconds) sets it.
 * A case takes 10 to 30 s on a quiet machine; the default of 150 s leaves five times that for a
 * machine loaded well past its cores.
 */
export function caseBudgetMs(): number {
  const s = Number(process.env.NAT_CASE_BUDGET_S);
  return (Number.isFinite(s) && s > 0 ? s : 150) * 1000;
}

/** A case's test waits for its case's budget, its teardown (up to 11 s a role) and a margin. */
export function caseTestTimeoutMs(): number {
  return caseBudgetMs() + 60_000;
}

/** Builds the network, starts and wires the roles, runs `steps`, then tears everything down. */
export async function runCase<T>(options: NatNetOptions, steps: (env: CaseEnv) => Promise<T>, budgetMs = caseBudgetMs()): Promise<T> {
  const net = new NatNet(options);
  const env = new CaseEnv(net);
  let outcome: { ok: true; value: T } | { ok: false; error: Error };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overBudget = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`case ran out of its ${budgetMs / 1000} s budget ${env.where()}`)), budgetMs);
  });
  overBudget.catch(() => undefined);
  const run = async (): Promise<T> => {
    await net.build();
    env.step = 'start the role processes';
    [env.pub, env.camera, env.phone] = await Promise.all([
      RoleProcess.start('pub', net.pub),
      RoleProcess.start('camera', net.camera.ns),
      RoleProcess.start('phone', net.phone.ns),
    ]);
    env.pub.rpc.handle('exchangeStun', (offer) => env.camera.call('exchangeStun', offer));
    env.pub.rpc.on('liveEvent', (e) => void env.camera.call('liveEvent', e).catch(() => undefined));
    env.step = 'start the cloud, STUN server and relay';
    env.addresses = await env.pub.call<PubAddresses>('start', {
      uid: UID,
      cloudHost: ADDR.cloud,
      stunHost: ADDR.stun,
      relayHost: ADDR.relay,
    });
    env.step = 'start the camera';
    await env.camera.call('start', { uid: UID, host: ADDR.camera, stunServer: env.addresses.stun });
    env.step = 'start the phone';
    await env.phone.call('start', {
      uid: UID,
      cloudUrl: env.addresses.cloudUrl,
      apiBase: env.addresses.apiBase,
      stun: env.addresses.stun,
      localIP: ADDR.phone,
      gatewayIP: ADDR.phoneGateway,
      demoUser: env.addresses.demoUser,
      demoPassword: env.addresses.demoPassword,
    });
    env.step = "the case's own steps";
    return steps(env);
  };
  const running = run();
  // past the budget the teardown below stops the processes, which fails whatever the case still waits on
  running.catch(() => undefined);
  try {
    outcome = { ok: true, value: await Promise.race([running, overBudget]) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    const appLog = await env.phone?.call<string[]>('appLog').catch(() => []);
    error.message = `${options.name}: ${error.message}\n${env.logs()}\n--- app log\n${(appLog ?? []).join('\n')}`;
    outcome = { ok: false, error };
  } finally {
    clearTimeout(timer);
  }
  const stopRoles = () => Promise.all([env.phone?.stop(), env.camera?.stop(), env.pub?.stop()].map((p) => p?.catch(() => undefined)));
  await stopRoles();
  // a case stopped by its budget may still be starting a role: let that end, then stop it too
  await Promise.race([running.then(stopRoles, stopRoles), sleep(15_000)]);
  await net.destroy();
  const left = listNamespaces().filter((n) => n.startsWith(`${options.name}-`));
  if (left.length > 0) throw new Error(`${options.name}: namespaces left behind: ${left.join(', ')}`);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

export function caseLimit(): number {
  return Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4)));
}

/**
 * Runs jobs with at most `limit` at once; each job's promise settles as soon as that job ends, so a
 * case's test waits for its own case only, never for the whole pool.
 */
export function pool<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T>[] {
  const gates = jobs.map(() => {
    let open!: () => void;
    const opened = new Promise<void>((r) => {
      open = r;
    });
    return { opened, open };
  });
  let next = 0;
  const startNext = () => {
    if (next < jobs.length) gates[next++].open();
  };
  const results = jobs.map((job, i) => gates[i].opened.then(job).finally(startNext));
  for (let i = 0; i < Math.min(limit, jobs.length); i++) startNext();
  // a failed case fails its own test; this keeps the rejection from counting as unhandled meanwhile
  for (const r of results) r.catch(() => undefined);
  return results;
}
